// What the network pictures of the app share for the whole run: the origin that last produced a
// picture (tried first next time), the raw fallback with its memory cache, and the scaler that
// decodes the raw fallback's pictures at the width they are shown at.

import type { PictureScaler } from '../../platform/picture_scaler';
import { RawImageFetches, type RawImageFetcher } from './raw_image_fetches';

export class NetworkImageMemory {
  /** Scheme "://" host of the last address that produced a picture. */
  preferredOrigin: string | null = null;

  constructor(
    readonly raw: RawImageFetches = new RawImageFetches(),
    /** Null: pictures from memory are drawn from their own bytes, at their own size. */
    public scaler: PictureScaler | null = null,
  ) {}
}

/** The memory of every network picture of the app. */
export const networkImageMemory = new NetworkImageMemory();

/** Installs the raw fetch that pictures fall back to; until then the fallback finds nothing. */
export function setRawImageFetcher(fetcher: RawImageFetcher): void {
  networkImageMemory.raw.setFetcher(fetcher);
}

/** Installs the scaler that pictures from memory are decoded with at their decode width. */
export function setPictureScaler(scaler: PictureScaler): void {
  networkImageMemory.scaler = scaler;
}
