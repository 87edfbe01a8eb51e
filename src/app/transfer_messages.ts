// What the page and the transfer worker say to each other.

import type {
  ApiTransportRequest,
  ApiTransportResponse,
  TransportErrorKind,
} from '../platform/api_transport';
import type { FileParts } from '../platform/file_storage';
import type { HostPageConfig } from '../platform/web/web_host_bridge';

/** An API request as it crosses to the worker: its cancellation goes as a message of its own. */
export type RelayRequest = Omit<ApiTransportRequest, 'signal'>;

/**
 * A song fetched and stored at `path`; a raw fetch of `url` on the host's sockets; an API request
 * through the host's relay; a whole file written from its parts (the state file).
 */
export type TransferJob =
  | { readonly kind: 'copy'; readonly url: string; readonly path: string }
  | { readonly kind: 'raw'; readonly url: string }
  | { readonly kind: 'relay'; readonly request: RelayRequest }
  | { readonly kind: 'write'; readonly path: string; readonly parts: FileParts };

export interface TransferRequest {
  readonly id: number;
  readonly job: TransferJob;
  /** The host's bridge as the page has it; null on static hosting (the page's own fetch). */
  readonly host: HostPageConfig | null;
}

/** The page gave up a job: a relayed request is cancelled. */
export interface TransferCancel {
  readonly cancel: number;
}

export type RelayOutcome =
  | { readonly answer: ApiTransportResponse }
  | { readonly failure: { readonly kind: TransportErrorKind; readonly message: string } };

/** How a file's write ended: null when the file holds it, or why it does not. */
export interface WriteOutcome {
  readonly writeError: string | null;
}

/**
 * A copy's bytes stored, a raw fetch's bytes, a relayed answer, a write's end; null when nothing
 * came of it.
 */
export type TransferResult = number | Uint8Array | RelayOutcome | WriteOutcome | null;

export interface TransferAnswer {
  readonly id: number;
  readonly result: TransferResult;
}
