// Pictures that only the raw fetch could get, kept in memory as object URLs so that other images
// of the same address draw at once. Bounded: the oldest stored picture goes first, and its object
// URL is revoked so that its bytes can be freed.

/** Makes and frees the object URLs that pictures held in memory are drawn from. */
export interface ObjectUrls {
  create(bytes: Uint8Array): string;
  revoke(objectUrl: string): void;
}

export const blobObjectUrls: ObjectUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

export const RAW_IMAGE_CACHE_CAPACITY = 32;

export class RawImageCache {
  // a Map keeps insertion order: the first key is the oldest stored
  private readonly entries = new Map<string, string>();

  constructor(
    private readonly objectUrls: ObjectUrls = blobObjectUrls,
    private readonly capacity = RAW_IMAGE_CACHE_CAPACITY,
  ) {}

  /** The object URL of the picture stored for `url`; reading does not change the order. */
  get(url: string): string | undefined {
    return this.entries.get(url);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Stores the picture of `url` as the newest entry and answers its object URL. */
  put(url: string, bytes: Uint8Array): string {
    this.remove(url);
    const objectUrl = this.objectUrls.create(bytes);
    this.entries.set(url, objectUrl);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.remove(oldest);
    }
    return objectUrl;
  }

  /** Drops the picture of `url`, if any, and frees its object URL. */
  remove(url: string): void {
    const objectUrl = this.entries.get(url);
    if (objectUrl === undefined) return;
    this.entries.delete(url);
    this.objectUrls.revoke(objectUrl);
  }
}
