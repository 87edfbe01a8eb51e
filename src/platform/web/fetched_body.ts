// One byte-fetch exchange on the page's fetch: the wait for the head and every wait for a piece
// of the body are bounded by the idle time; the caller's signal, a stall and an early stop all
// abort the underlying request.

import { joinBytes } from '../../base/join_bytes';
import {
  BYTE_FETCH_IDLE_TIMEOUT_MS,
  ByteFetchError,
  type ByteFetchOptions,
  type ByteFetchResponse,
  type ByteProgress,
} from '../byte_fetch';

export interface FetchedHead {
  readonly status: number;
  readonly contentLength: number;
  readonly contentType: string;
  readonly contentRange: string;
}

interface ExchangeControl {
  readonly idleTimeoutMs: number;
  readonly signal: AbortSignal | undefined;
  readonly onProgress: ByteProgress | undefined;
  /** Aborts the underlying request and lets go of the caller's signal. */
  stop(): void;
}

const cancelled = () => new ByteFetchError('cancelled', 'cancelled');
const stalled = (ms: number) => new ByteFetchError('timeout', `nothing arrived for ${ms} ms`);

/** Waits for `work`, failing after `ms` or when `signal` aborts; `onFail` runs on either. */
function within<T>(
  work: Promise<T>,
  ms: number,
  signal: AbortSignal | undefined,
  onFail: () => void,
  failureOf: (error: unknown) => ByteFetchError,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (error: ByteFetchError) =>
      settle(() => {
        onFail();
        reject(error);
      });
    const timer = setTimeout(() => fail(stalled(ms)), ms);
    const onAbort = () => fail(cancelled());
    // handled first, so that a late rejection after a failure is never left unhandled
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(failureOf(error))),
    );
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
  });
}

/**
 * Sends one request with `send` and answers its response once the head is in, with the control
 * that the body reader needs.
 */
export async function openExchange(
  options: ByteFetchOptions,
  send: (signal: AbortSignal) => Promise<Response>,
  idleTimeoutMs = BYTE_FETCH_IDLE_TIMEOUT_MS,
): Promise<{ response: Response; control: ExchangeControl }> {
  const { signal } = options;
  if (signal?.aborted) throw cancelled();
  const exchange = new AbortController();
  const onCallerAbort = () => exchange.abort();
  signal?.addEventListener('abort', onCallerAbort);
  const stop = () => {
    signal?.removeEventListener('abort', onCallerAbort);
    exchange.abort();
  };
  const response = await within(send(exchange.signal), idleTimeoutMs, signal, stop, (error) => {
    stop();
    if (error instanceof ByteFetchError) return error;
    return signal?.aborted ? cancelled() : new ByteFetchError('network', 'no answer');
  });
  return { response, control: { idleTimeoutMs, signal, onProgress: options.onProgress, stop } };
}

/**
 * The idle bound of a body's reads: a read that has waited the idle time fails, and an abort of
 * the caller's signal fails the read under way and every later one. One timer serves the whole
 * body instead of one per piece: when it fires while a piece came meanwhile, it waits out what
 * is left of the read under way.
 */
class ReadWatch {
  private pending: ((error: ByteFetchError) => void) | null = null;
  private waitingSince = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failure: ByteFetchError | null = null;
  private readonly onAbort = (): void => this.fail(cancelled());

  constructor(private readonly control: ExchangeControl) {
    if (control.signal?.aborted) this.failure = cancelled();
    else control.signal?.addEventListener('abort', this.onAbort);
  }

  read<T>(work: Promise<T>, failureOf: (error: unknown) => ByteFetchError): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        this.pending = null;
        outcome();
      };
      // handled first, so that a late rejection after a failure is never left unhandled
      work.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(failureOf(error))),
      );
      if (this.failure) {
        const failure = this.failure;
        settle(() => reject(failure));
        this.control.stop();
        return;
      }
      this.pending = (error) => settle(() => reject(error));
      this.waitingSince = Date.now();
      if (this.timer === undefined) this.arm(this.control.idleTimeoutMs);
    });
  }

  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.control.signal?.removeEventListener('abort', this.onAbort);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending === null) return;
      const waited = Date.now() - this.waitingSince;
      const idle = this.control.idleTimeoutMs;
      if (waited >= idle) this.fail(stalled(idle));
      else this.arm(idle - waited);
    }, ms);
  }

  private fail(error: ByteFetchError): void {
    this.failure ??= error;
    const pending = this.pending;
    this.pending = null;
    this.control.stop();
    pending?.(error);
  }
}

export class FetchedBody implements ByteFetchResponse {
  readonly status: number;
  readonly contentLength: number;
  readonly contentType: string;
  readonly contentRange: string;
  private started = false;

  constructor(
    head: FetchedHead,
    private readonly body: ReadableStream<Uint8Array> | null,
    private readonly control: ExchangeControl,
  ) {
    this.status = head.status;
    this.contentLength = head.contentLength;
    this.contentType = head.contentType;
    this.contentRange = head.contentRange;
  }

  async *pieces(): AsyncIterableIterator<Uint8Array> {
    if (this.started) throw new ByteFetchError('network', 'the body was read already');
    this.started = true;
    const { contentLength, control } = this;
    const reader = this.body?.getReader();
    const watch = new ReadWatch(control);
    const failureOf = () => (control.signal?.aborted ? cancelled() : brokeOff());
    let received = 0;
    let complete = false;
    try {
      while (reader) {
        const { done, value } = await watch.read(reader.read(), failureOf);
        if (done) break;
        received += value.length;
        if (contentLength >= 0 && received > contentLength) {
          throw new ByteFetchError('network', 'the body is longer than announced');
        }
        control.onProgress?.(received, contentLength);
        yield value;
      }
      if (contentLength >= 0 && received < contentLength) throw brokeOff();
      complete = true;
    } finally {
      watch.end();
      if (!complete) reader?.cancel().catch(() => {});
      control.stop();
    }
  }

  async readAll(): Promise<Uint8Array> {
    if (this.contentLength >= 0) {
      // announced: one buffer of the final size, filled in place
      const whole = new Uint8Array(this.contentLength);
      let filled = 0;
      for await (const piece of this.pieces()) {
        whole.set(piece, filled);
        filled += piece.length;
      }
      return whole;
    }
    const pieces: Uint8Array[] = [];
    for await (const piece of this.pieces()) pieces.push(piece);
    return joinBytes(pieces);
  }

  discard(): void {
    if (this.started) return;
    this.started = true;
    this.body?.cancel().catch(() => {});
    this.control.stop();
  }
}

function brokeOff(): ByteFetchError {
  return new ByteFetchError('network', 'the body broke off');
}
