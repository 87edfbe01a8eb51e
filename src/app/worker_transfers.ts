// The song copies of the playback cache, the raw picture fetches, the API client's relayed
// requests and the state file's writes handed to one worker. Where no worker can be made, or the
// one made fails, each runs on this thread after all (those under way included): nothing is lost,
// only done at the page's cost.

import type { SongCopy } from '../core/downloads/song_copy';
import { TransportError, type ApiTransport } from '../platform/api_transport';
import type { RawHttpGet } from '../platform/raw_http';
import type { HostPageConfig } from '../platform/web/web_host_bridge';
import { relayAnswer, relayOutcome } from './relay_outcome';
import type {
  TransferAnswer,
  TransferCancel,
  TransferJob,
  TransferRequest,
  TransferResult,
} from './transfer_messages';
import type { WholeFileWrite } from '../platform/file_storage';
import { writeAnswer, writeOutcome } from './write_outcome';

/** The part of a worker the transfers use. */
export interface TransferWorker {
  postMessage(message: TransferRequest | TransferCancel): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransferAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

function transferWorker(): TransferWorker {
  return new Worker(new URL('./transfer_worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  readonly job: TransferJob;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (result: TransferResult) => void;
  /** Stops listening to the signal once the job has settled. */
  readonly detach: () => void;
}

/** Runs a job on this thread: the fallback for every job the worker cannot take. */
export type RunHere = (job: TransferJob, signal?: AbortSignal) => Promise<TransferResult>;

const CANCELLED: TransferResult = {
  failure: { kind: 'cancelled', message: 'request cancelled' },
};

export class WorkerTransfers {
  private worker: TransferWorker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly runHere: RunHere,
    private readonly host: HostPageConfig | undefined,
    /** Made at the first job. */
    private readonly makeWorker: () => TransferWorker = transferWorker,
  ) {}

  private run(job: TransferJob, signal?: AbortSignal): Promise<TransferResult> {
    const worker = this.started();
    if (worker === null) return this.runHere(job, signal);
    const id = this.nextId++;
    return new Promise((resolve) => {
      // a cancelled request settles at once; the worker drops it when it hears of it
      const cancel = (): void => {
        if (!this.pending.delete(id)) return;
        this.worker?.postMessage({ cancel: id });
        resolve(CANCELLED);
      };
      signal?.addEventListener('abort', cancel, { once: true });
      const detach = (): void => signal?.removeEventListener('abort', cancel);
      this.pending.set(id, { job, signal, resolve, detach });
      worker.postMessage({ id, job, host: this.host ?? null });
    });
  }

  /** The playback cache's copy through here. */
  readonly copySong: SongCopy = async (url, path) => {
    const result = await this.run({ kind: 'copy', url, path });
    return typeof result === 'number' ? result : null;
  };

  /** The raw fetch through here. */
  readonly rawHttpGet: RawHttpGet = async (url) => {
    const result = await this.run({ kind: 'raw', url });
    return result instanceof Uint8Array ? result : null;
  };

  /** The API client's transport through here: the host's relay, sent from the worker. */
  readonly apiTransport: ApiTransport = {
    send: async ({ signal, ...request }) => {
      if (signal?.aborted) throw new TransportError('cancelled', 'request cancelled');
      return relayAnswer(await this.run({ kind: 'relay', request }, signal));
    },
  };

  /**
   * A whole file written from its parts through here: the parts cross as they are (a blob by
   * reference), and the write's failure comes back as this call's.
   */
  readonly writeFile: WholeFileWrite = async (path, parts) => {
    writeAnswer(await this.run({ kind: 'write', path, parts }));
  };

  private started(): TransferWorker | null {
    if (this.worker !== null || this.failed) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.addEventListener('message', ({ data }) => this.answered(data));
      worker.addEventListener('error', () => this.fail());
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }

  private answered({ id, result }: TransferAnswer): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    job.detach();
    job.resolve(result);
  }

  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const job of left) {
      job.detach();
      void this.runHere(job.job, job.signal).then(job.resolve);
    }
  }
}

/**
 * The web app's transfers: in a worker with this page's host; on the page's thread through the
 * same copy, raw fetch, relay and write as the fallback.
 */
export function createWebTransfers(
  host: HostPageConfig | undefined,
  copyHere: SongCopy,
  rawHere: RawHttpGet,
  relayHere: ApiTransport,
  writeHere: WholeFileWrite,
): WorkerTransfers {
  return new WorkerTransfers((job, signal) => {
    if (job.kind === 'copy') return copyHere(job.url, job.path);
    if (job.kind === 'raw') return rawHere(job.url);
    if (job.kind === 'write') return writeOutcome(writeHere, job.path, job.parts);
    return relayOutcome(relayHere, { ...job.request, ...(signal ? { signal } : {}) });
  }, host);
}
