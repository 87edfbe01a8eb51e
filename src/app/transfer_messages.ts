// What the page and the transfer worker say to each other.

import type { HostPageConfig } from '../platform/web/web_host_bridge';

/** A song fetched and stored at `path`; a raw fetch of `url` on the host's sockets. */
export type TransferJob =
  | { readonly kind: 'copy'; readonly url: string; readonly path: string }
  | { readonly kind: 'raw'; readonly url: string };

export interface TransferRequest {
  readonly id: number;
  readonly job: TransferJob;
  /** The host's bridge as the page has it; null on static hosting (the page's own fetch). */
  readonly host: HostPageConfig | null;
}

/** A copy's bytes stored, a raw fetch's bytes; null when nothing came of it. */
export type TransferResult = number | Uint8Array | null;

export interface TransferAnswer {
  readonly id: number;
  readonly result: TransferResult;
}
