// Request pacing: requests with the same key are released one after another, at least the key's
// interval apart. The music service watches sign-in, verification-code and daily sign-in requests
// closely, so those share long intervals by prefix. Nothing is rejected; requests only wait.

export interface PacingRule {
  readonly key: string;
  readonly intervalMs: number;
}

/** Session refreshes are at least this far apart. */
export const SESSION_REFRESH_INTERVAL_MS = 600_000;

/** The key that sign-in requests share: QR key and picture, SMS sign-in, cookie verification. */
export const SIGN_IN_PACING_KEY = '/login/';

/** The first prefix that a path begins with wins; the order matters. */
const PACING_TABLE: readonly PacingRule[] = [
  { key: '/login/refresh', intervalMs: SESSION_REFRESH_INTERVAL_MS },
  { key: '/login/qr/check', intervalMs: 4_000 },
  { key: SIGN_IN_PACING_KEY, intervalMs: 10_000 },
  { key: '/captcha/', intervalMs: 30_000 },
  { key: '/daily_signin', intervalMs: 600_000 },
];

export const DEFAULT_PACING_INTERVAL_MS = 250;

/** A monotonic clock in milliseconds. */
export type MonotonicClock = () => number;

export const monotonicNow: MonotonicClock = () => globalThis.performance.now();

/** What pacing needs of a request: the path the endpoint method gave. */
export interface PacedRequest {
  readonly url?: string;
  /** Paced as this path instead of its own: a request that is another kind of exchange. */
  readonly pacedAs?: string;
}

export class ThrottleInterceptor {
  private readonly lastRelease = new Map<string, number>();
  private readonly chainTail = new Map<string, Promise<void>>();

  constructor(private readonly now: MonotonicClock = monotonicNow) {}

  /** Answers at once; the promise settles with the request when it may leave. */
  onRequest<R extends PacedRequest>(request: R): Promise<R> {
    const { key, intervalMs } = this._match(pathOf(request.pacedAs ?? request.url ?? ''));
    const tail = this.chainTail.get(key) ?? Promise.resolve();
    const release = tail.then(() => this.waitForTurn(key, intervalMs));
    // one failed wait must never stall the key
    this.chainTail.set(
      key,
      release.catch(() => undefined),
    );
    return release.then(
      () => request,
      () => request,
    );
  }

  /** The pacing key and interval of a path (no base URL, no query). */
  private _match(path: string): PacingRule {
    for (const rule of PACING_TABLE) {
      if (path.startsWith(rule.key)) return rule;
    }
    return { key: path, intervalMs: DEFAULT_PACING_INTERVAL_MS };
  }

  private async waitForTurn(key: string, intervalMs: number): Promise<void> {
    const previous = this.lastRelease.get(key);
    if (previous !== undefined) {
      const elapsed = Math.trunc(this.now() - previous);
      const remaining = intervalMs - elapsed;
      if (remaining > 0) await sleep(remaining);
    }
    this.lastRelease.set(key, this.now());
  }
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
