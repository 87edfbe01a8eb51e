export interface LoggedRequest {
  /** 1 for the first request the server received. */
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  /** What followed "?" in the request line, exactly as sent ("" when nothing did). */
  readonly rawQuery: string;
  /** The decoded query in the order sent, duplicates kept. */
  readonly query: readonly (readonly [string, string])[];
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyLength: number;
  /** Milliseconds since the Unix epoch, when the request was complete. */
  readonly receivedAt: number;
}

/** The first value of a query parameter, or undefined. */
export function queryParam(request: LoggedRequest, name: string): string | undefined {
  return request.query.find(([key]) => key === name)?.[1];
}

/** The parameter names in the order sent. */
export function queryNames(request: LoggedRequest): string[] {
  return request.query.map(([key]) => key);
}

interface Waiter {
  readonly path: string;
  readonly count: number;
  readonly resolve: (request: LoggedRequest) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

export class RequestLog {
  /** Kept as one array, also across `clear`, so that a reference to it stays live. */
  readonly entries: LoggedRequest[] = [];
  private waiters: Waiter[] = [];
  private count = 0;

  record(request: Omit<LoggedRequest, 'seq'>): void {
    this.count += 1;
    const entry = { seq: this.count, ...request };
    this.entries.push(entry);
    const [ready, waiting] = partition(
      this.waiters,
      (w) => w.path === entry.path && this.to(w.path).length >= w.count,
    );
    this.waiters = waiting;
    for (const waiter of ready) {
      clearTimeout(waiter.timer);
      waiter.resolve(entry);
    }
  }

  to(path: string): LoggedRequest[] {
    return this.entries.filter((entry) => entry.path === path);
  }

  /**
   * The `count`-th request to the path in the log (1 = the first), at once when it is already
   * there, else when it arrives; so a test cannot miss a request that came before it asked.
   */
  waitFor(path: string, count: number, timeoutMs: number): Promise<LoggedRequest> {
    const present = this.to(path)[count - 1];
    if (present !== undefined) return Promise.resolve(present);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new Error(`no request #${count} to ${path} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push({ path, count, resolve, reject, timer });
    });
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Fails every pending wait; the server is going away. */
  close(): void {
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error(`fake API server closed while waiting for ${waiter.path}`));
    }
    this.waiters = [];
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}
