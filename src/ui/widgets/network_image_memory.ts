// What the network pictures of the app share for the whole run: the origin that last produced a
// picture (tried first next time) and the raw fallback with its memory cache.

import { RawImageFetches, type RawImageFetcher } from './raw_image_fetches';

export class NetworkImageMemory {
  /** Scheme "://" host of the last address that produced a picture. */
  preferredOrigin: string | null = null;

  constructor(readonly raw: RawImageFetches = new RawImageFetches()) {}
}

/** The memory of every network picture of the app. */
export const networkImageMemory = new NetworkImageMemory();

/** Installs the raw fetch that pictures fall back to; until then the fallback finds nothing. */
export function setRawImageFetcher(fetcher: RawImageFetcher): void {
  networkImageMemory.raw.setFetcher(fetcher);
}
