// The last resort of a network picture whose every address failed: one raw fetch of its bytes
// into the memory cache. At most one runs per picture at a time, and one that failed is not tried
// again before a pause, however often the images of that picture are rebuilt meanwhile.

import { logger } from '../../base/log';
import { RawImageCache } from './raw_image_cache';

/** Fetches a whole resource; answers null on any failure, never throws. */
export type RawImageFetcher = (url: string) => Promise<Uint8Array | null>;

export const noRawImageFetch: RawImageFetcher = async () => null;

export const RAW_FETCH_RETRY_PAUSE_MS = 60_000;

export class RawImageFetches {
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly failedAt = new Map<string, number>();

  constructor(
    readonly cache: RawImageCache = new RawImageCache(),
    private fetcher: RawImageFetcher = noRawImageFetch,
    private readonly retryPauseMs = RAW_FETCH_RETRY_PAUSE_MS,
  ) {}

  setFetcher(fetcher: RawImageFetcher): void {
    this.fetcher = fetcher;
  }

  isInFlight(key: string): boolean {
    return this.inFlight.has(key);
  }

  /**
   * The raw fetch of the picture known as `key` (the URL its caller gave) from `address`: the one
   * under way, else a new one; null while a failed one waits out its pause. It answers the object
   * URL of the picture now in the memory cache, or null when the fetch failed.
   */
  fetch(key: string, address: string): Promise<string | null> | null {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const failedAt = this.failedAt.get(key);
    if (failedAt !== undefined && Date.now() - failedAt < this.retryPauseMs) return null;
    const run = this.run(key, address);
    this.inFlight.set(key, run);
    return run;
  }

  /** A stored picture that would not draw: drop it, and wait out the pause before fetching again. */
  discard(key: string, objectUrl: string): void {
    if (this.cache.get(key) === objectUrl) this.cache.remove(key);
    this.noteFailure(key);
  }

  private async run(key: string, address: string): Promise<string | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.fetcher(address);
    } catch {
      bytes = null;
    } finally {
      this.inFlight.delete(key);
    }
    if (bytes === null || bytes.length === 0) {
      logger.debug(`[SafeNetworkImage] raw fetch ${address}: failed`);
      this.noteFailure(key);
      return null;
    }
    logger.debug(`[SafeNetworkImage] raw fetch ${address}: ok ${bytes.length} bytes`);
    this.failedAt.delete(key);
    return this.cache.put(key, bytes);
  }

  private noteFailure(key: string): void {
    const now = Date.now();
    // forget pauses that have run out, so broken addresses do not pile up for the whole run
    for (const [stale, at] of this.failedAt) {
      if (now - at >= this.retryPauseMs) this.failedAt.delete(stale);
    }
    this.failedAt.set(key, now);
  }
}
