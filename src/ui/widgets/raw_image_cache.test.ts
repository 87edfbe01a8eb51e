/*
 * Checks the bounded picture cache against a fake maker of object URLs that records which ones are
 * still live. Most cases fill the cache to its capacity, store one more picture and look at which
 * one was dropped. Comparing the live URLs with the cache's entries shows that a dropped picture
 * also gives up its object URL.
 */
import { describe, expect, it } from 'vitest';
import { RAW_IMAGE_CACHE_CAPACITY, RawImageCache, type ObjectUrls } from './raw_image_cache';

function fakeObjectUrls() {
  let made = 0;
  const live = new Set<string>();
  const objectUrls: ObjectUrls = {
    create: (bytes) => {
      const objectUrl = `blob:test/${++made}-${bytes.length}`;
      live.add(objectUrl);
      return objectUrl;
    },
    revoke: (objectUrl) => {
      // Throwing makes a double revoke fail whichever test causes it, with no check of its own.
      if (!live.delete(objectUrl)) throw new Error(`revoked twice or unknown: ${objectUrl}`);
    },
  };
  return { objectUrls, live };
}

const bytes = (length = 3) => new Uint8Array(length);
const pic = (n: number) => `https://img.example/${n}.jpg`;

/**
 * Stores pictures 1 to `count` in that order, so picture 1 is the oldest.
 */
function filledCache(count: number) {
  const urls = fakeObjectUrls();
  const cache = new RawImageCache(urls.objectUrls);
  for (let n = 1; n <= count; n++) cache.put(pic(n), bytes());
  return { cache, ...urls };
}

describe('RawImageCache', () => {
  it('answers the object URL a picture was stored as', () => {
    const { cache } = filledCache(0);
    const objectUrl = cache.put(pic(1), bytes(5));
    expect(cache.get(pic(1))).toBe(objectUrl);
    expect(cache.get(pic(2))).toBeUndefined();
  });

  it('holds 32 pictures: the 33rd stored drops the first and revokes its object URL', () => {
    const { cache, live } = filledCache(RAW_IMAGE_CACHE_CAPACITY);
    const first = cache.get(pic(1))!;
    cache.put(pic(33), bytes());
    expect(cache.size).toBe(RAW_IMAGE_CACHE_CAPACITY);
    expect(cache.get(pic(1))).toBeUndefined();
    expect(live.has(first)).toBe(false);
    expect(cache.get(pic(2))).toBeDefined();
    // 33 object URLs were made and one revoked, so 32 remain.
    expect(live.size).toBe(RAW_IMAGE_CACHE_CAPACITY);
  });

  it('keeps the storing order when pictures are read', () => {
    const { cache } = filledCache(RAW_IMAGE_CACHE_CAPACITY);
    cache.get(pic(1));
    cache.put(pic(33), bytes());
    expect(cache.get(pic(1))).toBeUndefined();
  });

  it('makes a picture stored again the newest, freeing its old object URL', () => {
    const { cache, live } = filledCache(RAW_IMAGE_CACHE_CAPACITY);
    const old = cache.get(pic(1))!;
    // Storing again removes the entry and adds it at the end, which leaves picture 2 as the oldest
    // and the next to go.
    const renewed = cache.put(pic(1), bytes(9));
    expect(live.has(old)).toBe(false);
    cache.put(pic(33), bytes());
    expect(cache.get(pic(1))).toBe(renewed);
    expect(cache.get(pic(2))).toBeUndefined();
  });

  it('frees the object URL of a removed picture, and ignores an unknown one', () => {
    const { cache, live } = filledCache(2);
    cache.remove(pic(1));
    cache.remove(pic(99));
    expect(cache.get(pic(1))).toBeUndefined();
    expect([...live]).toEqual([cache.get(pic(2))]);
  });
});
