// Stream URLs per song: a short-lived cache with shared running resolutions, so that a replay, a
// double tap and the prefetched next song cost one resolver call, while a load error or a player
// rebuild can still demand a fresh URL.

/** Answers a song's stream URL (`file:` or network), or null/empty when it has none; may fail. */
export type UrlResolver = (songId: number) => Promise<string | null | undefined>;

/** An entry is fresh while it is younger than this. */
export const URL_FRESH_MS = 600_000;
export const URL_CACHE_CAPACITY = 32;

interface _ResolvedUrl {
  /** Never empty. */
  readonly url: string;
  readonly resolvedAt: number;
}

export class SongUrlCache {
  /** Insertion order is the eviction order. */
  private readonly urlCache = new Map<number, _ResolvedUrl>();
  private readonly urlInFlight = new Map<number, Promise<string | null>>();

  constructor(
    private readonly resolver: UrlResolver,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.urlCache.size;
  }

  resolve(songId: number, { forceRefresh = false } = {}): Promise<string | null> {
    if (!forceRefresh) {
      const entry = this.urlCache.get(songId);
      if (entry && this.now() - entry.resolvedAt < URL_FRESH_MS) return Promise.resolve(entry.url);
      const running = this.urlInFlight.get(songId);
      if (running) return running;
    }
    // a forced refresh replaces a running resolution, which still answers its own waiters
    const resolution = this._doResolve(songId);
    this.urlInFlight.set(songId, resolution);
    const forget = (): void => {
      if (this.urlInFlight.get(songId) === resolution) this.urlInFlight.delete(songId);
    };
    resolution.then(forget, forget);
    return resolution;
  }

  private async _doResolve(songId: number): Promise<string | null> {
    let answer: string | null | undefined;
    try {
      answer = await this.resolver(songId);
    } catch (error) {
      this.urlCache.delete(songId);
      throw error;
    }
    if (answer === null || answer === undefined || answer === '') {
      this.urlCache.delete(songId);
      return answer ?? null;
    }
    if (!this.urlCache.has(songId) && this.urlCache.size >= URL_CACHE_CAPACITY) {
      const oldest = this.urlCache.keys().next();
      if (!oldest.done) this.urlCache.delete(oldest.value);
    }
    this.urlCache.set(songId, { url: answer, resolvedAt: this.now() });
    return answer;
  }
}
