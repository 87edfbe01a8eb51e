// Scripted failures of the fake API server.

export type Fault =
  /** HTTP 500 with an HTML error page. */
  | { readonly kind: 'html500' }
  /** HTTP 503 with the JSON body {"msg": …}. */
  | { readonly kind: 'json503'; readonly msg?: string }
  /** The session is not accepted: HTTP 301 with the body code 301 and no Location. */
  | { readonly kind: 'code301' }
  /** The endpoint's normal JSON, declared as text/plain. */
  | { readonly kind: 'textPlain' }
  /** Never answers; the connection stays open until the client gives up or the server closes. */
  | { readonly kind: 'hang' }
  /** Destroys the connection without an answer. */
  | { readonly kind: 'drop' }
  /**
   * HTTP 502 {"code":502,"msg":…}: the API server cannot reach the music service. The QR check
   * answers HTTP 404 {"code":404,"msg":"Not Found"} then, as the usual server does.
   */
  | { readonly kind: 'unreachable502'; readonly msg?: string }
  /** The normal answer, after a delay. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Any answer; an object body is sent as JSON. */
  | {
      readonly kind: 'custom';
      readonly status: number;
      readonly body: string | object;
      readonly contentType?: string;
    };

export interface FailOptions {
  /** How many requests the fault answers before it lapses; by default until cleared. */
  readonly times?: number;
}

/** A path, "*" for every path, or a prefix ending in "*" ("/audio/*"). */
export type FaultTarget = string;

interface FaultEntry {
  readonly target: FaultTarget;
  readonly fault: Fault;
  remaining: number;
}

export class FaultTable {
  private entries: FaultEntry[] = [];

  add(target: FaultTarget, fault: Fault, options: FailOptions = {}): void {
    const times = options.times ?? Number.POSITIVE_INFINITY;
    if (!(times > 0)) throw new RangeError('a fault needs times > 0');
    this.entries.push({ target, fault, remaining: times });
  }

  /** Clears the faults of one target (as it was given to `add`), or all of them. */
  clear(target?: FaultTarget): void {
    this.entries = target === undefined ? [] : this.entries.filter((e) => e.target !== target);
  }

  /** The first fault, in the order added, that applies to the path; using it counts it down. */
  take(path: string): Fault | undefined {
    const entry = this.entries.find((e) => targets(e.target, path));
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries = this.entries.filter((e) => e !== entry);
    return entry.fault;
  }
}

function targets(target: FaultTarget, path: string): boolean {
  if (target === '*') return true;
  if (target.endsWith('*')) return path.startsWith(target.slice(0, -1));
  return target === path;
}
