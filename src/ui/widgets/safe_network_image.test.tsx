import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { AppConfig } from '../../data/config/app_config';
import { ImageLoadDelay } from './image_load_delay';
import type { PictureScaler } from '../../platform/picture_scaler';
import { NetworkImageMemory } from './network_image_memory';
import { PLACEHOLDER_COVER_URL } from './placeholder_cover';
import { RawImageCache, type ObjectUrls } from './raw_image_cache';
import {
  RAW_FETCH_RETRY_PAUSE_MS,
  RawImageFetches,
  type RawImageFetcher,
} from './raw_image_fetches';
import {
  NetworkImageMemoryScope,
  SafeNetworkImage,
  type SafeNetworkImageProps,
} from './safe_network_image';

/**
 * The configuration loaded before each test. Hosts under this domain are expected to get the CDN's
 * list of addresses, while `img.example` stands for a host outside it.
 */
const CDN = { imageCdnDomain: 'cdn.example', imageCdnPrimaryHost: 'p3.cdn.example' };
const primary = CDN.imageCdnPrimaryHost;
/**
 * `fit` is left out because the rig sets it to `cover` for all images.
 */
type Props = Omit<SafeNetworkImageProps, 'fit'>;

/** Shared image memory with a raw fetch the test answers by hand, in call order. */
function rig(scaler: PictureScaler | null = null) {
  const pending: ((answer: Uint8Array | null) => void)[] = [];
  const fetcher = vi.fn<RawImageFetcher>(
    () => new Promise<Uint8Array | null>((resolve) => pending.push(resolve)),
  );
  let made = 0;
  const revoked: string[] = [];
  const objectUrls: ObjectUrls = {
    // The name carries a running number and the byte count, so `blob:test/1-4` is the first
    // picture stored, made from 4 bytes.
    create: (bytes) => `blob:test/${++made}-${bytes.length}`,
    revoke: (objectUrl) => void revoked.push(objectUrl),
  };
  const memory = new NetworkImageMemory(
    new RawImageFetches(new RawImageCache(objectUrls), fetcher),
    scaler,
  );
  // Slots are keyed by index, so an update hands new props to the image already in that slot
  // instead of mounting a fresh one. The memory object stays the same too, which lets later images
  // profit from earlier ones.
  const tree = (images: Props[]) => (
    <NetworkImageMemoryScope memory={memory}>
      {images.map((props, i) => (
        <div key={i} data-testid={`slot-${i}`}>
          <SafeNetworkImage fit="cover" {...props} />
        </div>
      ))}
    </NetworkImageMemoryScope>
  );
  const show = (...images: Props[]) => {
    const view = render(tree(images));
    return { ...view, update: (...next: Props[]) => view.rerender(tree(next)) };
  };
  /** Answers the oldest raw fetch still waiting. */
  const answerRaw = async (bytes: Uint8Array | null) => {
    // `act` lets the promise chain and the renders it causes finish before the test goes on.
    await act(async () => pending.shift()!(bytes));
  };
  return { memory, fetcher, show, answerRaw, revoked };
}

const slot = (i = 0) => screen.getByTestId(`slot-${i}`);
const imgIn = (i = 0) => slot(i).querySelector('img');
/**
 * Null when the slot has no `img`, which is what ends the loop in `failAllIn`.
 */
const srcIn = (i = 0) => imgIn(i)?.getAttribute('src') ?? null;
const placeholderIn = (i = 0) => slot(i).querySelector('[data-testid="image-placeholder"]');
const placeholderPicture = `url("${PLACEHOLDER_COVER_URL}")`;
/**
 * Null means no element, while an empty string means an element without a background picture;
 * tests rely on the difference.
 */
const backgroundOf = (element: Element | null) =>
  element === null ? null : (element as HTMLElement).style.backgroundImage;

/** A scaler whose decodes the test answers by hand, in call order. */
function handScaler(display = { screenWidth: 390, devicePixelRatio: 1 }) {
  const pending: { resolve: (url: string | null) => void; reject: (error: Error) => void }[] = [];
  const scale = vi.fn<PictureScaler['scale']>(
    () => new Promise<string | null>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const release = vi.fn<PictureScaler['release']>();
  const scaler: PictureScaler = { display: () => display, scale, release };
  const next = () => pending.shift()!;
  return {
    scaler,
    scale,
    release,
    answer: async (url: string | null) => act(async () => next().resolve(url)),
    refuse: async () => act(async () => next().reject(new Error('not a picture'))),
  };
}
const failIn = (i = 0) => fireEvent.error(imgIn(i)!);
const loadIn = (i = 0) => fireEvent.load(imgIn(i)!);

/** Fails every network address of the image in slot `i`, answering the addresses tried. */
function failAllIn(i = 0): string[] {
  const tried: string[] = [];
  // Reads the `src` afresh after each error, since the component moves on to the next address by
  // itself. It stops when the placeholder has replaced the `img`, by which time the raw fetch has
  // been asked for.
  for (let src = srcIn(i); src !== null; src = srcIn(i)) {
    tried.push(src);
    failIn(i);
  }
  return tried;
}

let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  AppConfig.useAssetLoader({ loadText: async () => JSON.stringify(CDN) });
  // Awaited, so that the CDN hosts are known before a test renders an image.
  await AppConfig.load();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  // One test switches to fake timers; undoing it here covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

describe('SafeNetworkImage', () => {
  it('shows the placeholder for an empty URL and asks nothing', () => {
    const { fetcher, show } = rig();
    show({ url: '', width: 44, height: 44 });
    expect(imgIn()).toBeNull();
    expect(placeholderIn()).not.toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('shows the placeholder cover under a loading picture and in place of a failed one', () => {
    const { show } = rig();
    show(
      { url: 'https://img.example/a.jpg', width: 44, height: 44 },
      { url: 'https://img.example/b.jpg', width: 44, height: 44 },
    );
    expect(backgroundOf(imgIn(0))).toBe(placeholderPicture);
    loadIn(0);
    // The placeholder lies behind the picture as its background and must go after loading, or it
    // would show through transparent parts.
    expect(backgroundOf(imgIn(0))).toBe('');

    failAllIn(1);
    expect(imgIn(1)).toBeNull();
    expect(backgroundOf(placeholderIn(1))).toBe(placeholderPicture);
  });

  it.each([
    ['an empty URL', ''],
    ['a URL that is no address', 'not a url'],
  ])('shows the placeholder cover for %s', (_case, url) => {
    const { show } = rig();
    show({ url, width: 44, height: 44 });
    // Whether a malformed URL gets as far as an `img` is left open; either way the placeholder
    // must be there in the end.
    if (imgIn() !== null) failAllIn();
    expect(backgroundOf(placeholderIn())).toBe(placeholderPicture);
  });

  it('draws the picture covering its box, lazily, without a referrer', () => {
    const { show } = rig();
    show({ url: 'https://img.example/a.jpg', width: 44, height: 40 });
    const img = imgIn()!;
    expect([img.width, img.height, img.style.objectFit]).toEqual([44, 40, 'cover']);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('walks the CDN addresses, then fetches the picture raw and shows it from memory', async () => {
    const { fetcher, show, answerRaw } = rig();
    show({ url: 'https://p5.cdn.example/x/a.jpg?param=200y200', width: 44 });

    // The given `https` URL comes last here: first its own host over `http`, then the primary host
    // over `http`. Path and query stay the same in all three.
    expect(failAllIn()).toEqual([
      'http://p5.cdn.example/x/a.jpg?param=200y200',
      `http://${primary}/x/a.jpg?param=200y200`,
      'https://p5.cdn.example/x/a.jpg?param=200y200',
    ]);
    expect(placeholderIn()).not.toBeNull();
    // The raw fetch asks for the first address of the list, not for the one that failed last.
    expect(fetcher.mock.calls).toEqual([['http://p5.cdn.example/x/a.jpg?param=200y200']]);

    await answerRaw(new Uint8Array(4));
    expect(srcIn()).toBe('blob:test/1-4');
    expect(lines).toEqual([
      '[SafeNetworkImage] load failed: http://p5.cdn.example/x/a.jpg?param=200y200 -> image could not be loaded',
      `[SafeNetworkImage] load failed: http://${primary}/x/a.jpg?param=200y200 -> image could not be loaded`,
      '[SafeNetworkImage] load failed: https://p5.cdn.example/x/a.jpg?param=200y200 -> image could not be loaded',
      '[SafeNetworkImage] raw fetch http://p5.cdn.example/x/a.jpg?param=200y200: ok 4 bytes',
    ]);
  });

  describe('a picture from the raw fallback', () => {
    // Brings an image to the point where its raw bytes are in memory and, where a size is known,
    // the decode is waiting for its answer. Each call builds its own rig with a memory of its own,
    // so its first object URL is `blob:test/1-4` again.
    async function fetchedRaw(scaling: ReturnType<typeof handScaler>, props: Props) {
      const image = rig(scaling.scaler);
      const view = image.show(props);
      failAllIn();
      await image.answerRaw(new Uint8Array(4));
      return { ...image, unmount: view.unmount };
    }

    it('is decoded at its decode width and drawn from the smaller picture', async () => {
      const scaling = handScaler();
      await fetchedRaw(scaling, {
        url: 'https://img.example/big.jpg',
        width: 44,
        height: 44,
      });
      // decoding: the placeholder stays
      expect(imgIn()).toBeNull();
      expect(placeholderIn()).not.toBeNull();
      // The box needs 44 * 1 = 44 pixels, yet a width of 256 is expected, so small boxes do not
      // get a decode of exactly their own size.
      expect(scaling.scale.mock.calls).toEqual([['blob:test/1-4', 256]]);

      await scaling.answer('blob:scaled/256');
      expect(srcIn()).toBe('blob:scaled/256');
      // Network pictures are expected to be `lazy`; this one is already in memory, with nothing to
      // put off.
      expect(imgIn()!.getAttribute('loading')).toBe('eager');
    });

    it('follows the device pixel ratio and the larger side of its box', async () => {
      const scaling = handScaler({ screenWidth: 390, devicePixelRatio: 3 });
      await fetchedRaw(scaling, { url: 'https://img.example/big.jpg', width: 240, height: 100 });
      // The larger side counts: 240 * 3 = 720, and 768 is the next multiple of 256. The height
      // would need only 100 * 3 = 300.
      expect(scaling.scale.mock.calls).toEqual([['blob:test/1-4', 768]]);
    });

    it('is drawn from its own bytes when it is no wider than its decode width', async () => {
      const scaling = handScaler();
      await fetchedRaw(scaling, { url: 'https://img.example/small.jpg', width: 44, height: 44 });
      // Null from the scaler is no failure: the raw object URL is drawn directly.
      await scaling.answer(null);
      expect(srcIn()).toBe('blob:test/1-4');
    });

    it('frees the smaller picture when the image goes, also one decoded too late', async () => {
      const scaling = handScaler();
      const { unmount } = await fetchedRaw(scaling, {
        url: 'https://img.example/big.jpg',
        width: 44,
        height: 44,
      });
      await scaling.answer('blob:scaled/1');
      // The scaled URL belongs to the image that asked for it, unlike the raw one, which the
      // shared cache owns. Unmounting must therefore release it.
      unmount();
      expect(scaling.release.mock.calls).toEqual([['blob:scaled/1']]);

      const late = await fetchedRaw(scaling, { url: 'https://img.example/other.jpg', width: 44 });
      // Here the image goes first and the decode finishes afterwards. Nothing will ever draw the
      // result, so it has to be released on arrival.
      late.unmount();
      await scaling.answer('blob:scaled/2');
      // Both images share one scaler, so the list still holds the release from the first half.
      expect(scaling.release.mock.calls).toEqual([['blob:scaled/1'], ['blob:scaled/2']]);
    });

    it('is dropped when its bytes do not decode', async () => {
      const scaling = handScaler();
      const { memory } = await fetchedRaw(scaling, { url: 'https://img.example/a.jpg', width: 44 });
      await scaling.refuse();
      expect(placeholderIn()).not.toBeNull();
      // The bytes leave the shared cache as well, or other images of this URL would be handed the
      // same undecodable picture.
      expect(memory.raw.cache.get('https://img.example/a.jpg')).toBeUndefined();
      expect(lines.at(-1)).toBe(
        '[SafeNetworkImage] load failed: https://img.example/a.jpg -> undecodable raw picture',
      );
    });

    it('is drawn from its own bytes when there is no size to decode at', async () => {
      // With no width or height given and a screen width of 0, there is nothing to derive a decode
      // width from.
      const scaling = handScaler({ screenWidth: 0, devicePixelRatio: 1 });
      await fetchedRaw(scaling, { url: 'https://img.example/a.jpg' });
      expect(scaling.scale).not.toHaveBeenCalled();
      expect(srcIn()).toBe('blob:test/1-4');
    });
  });

  it('drops the placeholder in the load event itself, so the frame drawing the picture has it gone', () => {
    const { show } = rig();
    show({ url: 'https://img.example/a.jpg', width: 44, height: 44 });
    // a browser's load event, outside any test batching: nothing renders later on its behalf
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = env.IS_REACT_ACT_ENVIRONMENT;
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      imgIn()!.dispatchEvent(new Event('load'));
      expect(backgroundOf(imgIn())).toBe('');
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('leaves a picture loaded from the network as it is', () => {
    const scaling = handScaler();
    const { show } = rig(scaling.scaler);
    show({ url: 'https://img.example/a.jpg', width: 44, height: 44 });
    loadIn();
    expect(srcIn()).toBe('https://img.example/a.jpg');
    // A scaler is present but unused: scaling is for raw pictures, whose bytes the app holds
    // itself.
    expect(scaling.scale).not.toHaveBeenCalled();
  });

  it('asks another host over https first, then over http, then raw', () => {
    const { fetcher, show } = rig();
    // The URL has no scheme, so the order of the two addresses comes from the component. `https`
    // comes first here, the reverse of the CDN case.
    show({ url: '//img.example/a.jpg' });
    expect(failAllIn()).toEqual(['https://img.example/a.jpg', 'http://img.example/a.jpg']);
    expect(fetcher.mock.calls).toEqual([['https://img.example/a.jpg']]);
  });

  it('tries the origin that last produced a picture first', () => {
    const { memory, show } = rig();
    const { update } = show({ url: 'http://p5.cdn.example/a.jpg' });
    failIn();
    expect(srcIn()).toBe(`http://${primary}/a.jpg`);
    loadIn();
    // The origin is scheme and host without the path, so it can be applied to other pictures of
    // the CDN.
    expect(memory.preferredOrigin).toBe(`http://${primary}`);

    update({ url: 'http://p5.cdn.example/a.jpg' }, { url: 'https://p7.cdn.example/b.jpg' });
    // The second image has not failed yet and still starts at the primary host, because the first
    // one loaded from there. When that fails, it falls back to its own host over `http`.
    expect(srcIn(1)).toBe(`http://${primary}/b.jpg`);
    failIn(1);
    expect(srcIn(1)).toBe('http://p7.cdn.example/b.jpg');
  });

  it('records the origin once per picture', () => {
    const { memory, show } = rig();
    show({ url: 'https://img.example/a.jpg' });
    loadIn();
    // Changed by hand between two load events of one picture. If the second event recorded the
    // origin again, this value would be overwritten.
    memory.preferredOrigin = 'https://other.example';
    loadIn();
    expect(memory.preferredOrigin).toBe('https://other.example');
  });

  it('draws a picture that another image fetched raw at once, without a request', async () => {
    const { fetcher, show, answerRaw } = rig();
    const { update } = show({ url: 'https://img.example/a.jpg' });
    failAllIn();
    await answerRaw(new Uint8Array(7));

    // The second image mounts after the bytes are in memory, so it goes straight to them without
    // trying a network address.
    update({ url: 'https://img.example/a.jpg' }, { url: 'https://img.example/a.jpg' });
    expect(srcIn(1)).toBe('blob:test/1-7');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('runs one raw fetch for images of the same picture and shows it in each', async () => {
    const { fetcher, show, answerRaw } = rig();
    const url = 'https://img.example/shared.jpg';
    show({ url }, { url, width: 80 });
    failAllIn(0);
    failAllIn(1);
    // The second image joined the fetch that the first one had started and waits behind its
    // placeholder.
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(placeholderIn(1)).not.toBeNull();

    await answerRaw(new Uint8Array(2));
    expect([srcIn(0), srcIn(1)]).toEqual(['blob:test/1-2', 'blob:test/1-2']);
  });

  it('fetches a failed picture raw again only after the pause, at a rebuild', async () => {
    // Comes before the first render so that the time of the failure is taken from the fake clock
    // as well.
    vi.useFakeTimers();
    const { fetcher, show, answerRaw } = rig();
    const url = 'https://img.example/a.jpg';
    const { update } = show({ url, width: 40 });
    failAllIn();
    await answerRaw(null);
    expect(lines.at(-1)).toBe('[SafeNetworkImage] raw fetch https://img.example/a.jpg: failed');
    expect(placeholderIn()).not.toBeNull();

    // The widths 41, 42 and 43 have no meaning of their own; a changed prop makes the image render
    // again, and that is when a new fetch may be asked for.
    update({ url, width: 41 });
    act(() => void vi.advanceTimersByTime(RAW_FETCH_RETRY_PAUSE_MS - 1));
    update({ url, width: 42 });
    expect(fetcher).toHaveBeenCalledTimes(1);

    // The pause is now exactly over, so the next render may fetch.
    act(() => void vi.advanceTimersByTime(1));
    update({ url, width: 43 });
    expect(fetcher).toHaveBeenCalledTimes(2);
    await answerRaw(new Uint8Array(3));
    expect(srcIn()).toBe('blob:test/1-3');
  });

  it('keeps its progress when the new URL normalises to the same address', () => {
    const { show } = rig();
    const { update } = show({ url: '//img.example/a.jpg' });
    failIn();
    // Both spellings lead to the same addresses, so the image stays at the second one instead of
    // retrying the `https` address that has just failed. The new width alone must not reset it
    // either.
    update({ url: 'https://img.example/a.jpg', width: 90 });
    expect(srcIn()).toBe('http://img.example/a.jpg');

    // A different picture starts again from its first address.
    update({ url: 'https://img.example/b.jpg', width: 90 });
    expect(srcIn()).toBe('https://img.example/b.jpg');
  });

  it('stores a late raw answer under its own URL only, and shows it not for a new one', async () => {
    const { memory, show, answerRaw } = rig();
    const { update } = show({ url: 'https://img.example/old.jpg' });
    failAllIn();
    // The raw fetch of the old picture is still running when the slot gets its new URL.
    update({ url: 'https://img.example/new.jpg' });
    await answerRaw(new Uint8Array(5));

    expect(srcIn()).toBe('https://img.example/new.jpg');
    // The late bytes are kept for other images of the old URL, though this slot no longer wants
    // them.
    expect(memory.raw.cache.get('https://img.example/old.jpg')).toBe('blob:test/1-5');
    expect(memory.raw.cache.get('https://img.example/new.jpg')).toBeUndefined();
    expect(memory.raw.isInFlight('https://img.example/old.jpg')).toBe(false);
  });

  it('drops raw bytes that do not draw and shows the placeholder', async () => {
    const { memory, fetcher, show, answerRaw, revoked } = rig();
    const url = 'https://img.example/a.jpg';
    show({ url });
    failAllIn();
    await answerRaw(new Uint8Array(9));
    // This error comes from the raw picture itself, as the `img` now shows `blob:test/1-9`. No
    // source is left after it, so the placeholder returns.
    failIn();

    expect(placeholderIn()).not.toBeNull();
    expect(memory.raw.cache.get(url)).toBeUndefined();
    expect(revoked).toEqual(['blob:test/1-9']);
    // Dropping the picture also starts the pause, which keeps the image from fetching the same
    // bytes again in a loop.
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe(
      '[SafeNetworkImage] load failed: https://img.example/a.jpg -> undecodable raw picture',
    );
  });

  describe('given another address in place, as a reused list row is', () => {
    const OLD = 'https://img.example/old.jpg';
    const NEW = 'https://img.example/new.jpg';

    it.each([
      ['at once', 0],
      ['after a load delay', 150],
    ])('never shows the old picture, from the first render of the new one (%s)', (_c, ms) => {
      vi.useFakeTimers();
      const { memory } = rig();
      let commits = 0;
      const tree = (url: string) => (
        <Profiler id="image" onRender={() => void commits++}>
          <NetworkImageMemoryScope memory={memory}>
            <ImageLoadDelay ms={ms}>
              <div data-testid="slot-0">
                <SafeNetworkImage url={url} fit="cover" width={44} height={44} />
              </div>
            </ImageLoadDelay>
          </NetworkImageMemoryScope>
        </Profiler>
      );
      const view = render(tree(OLD));
      act(() => void vi.advanceTimersByTime(ms));
      loadIn();
      expect([srcIn(), backgroundOf(imgIn())]).toEqual([OLD, '']);

      const before = commits;
      view.rerender(tree(NEW));
      expect(commits).toBe(before + 1);
      expect(slot().innerHTML).not.toContain('old.jpg');
      if (ms === 0) expect(backgroundOf(imgIn())).toBe(placeholderPicture);
      else expect(backgroundOf(placeholderIn())).toBe(placeholderPicture);

      act(() => void vi.advanceTimersByTime(ms));
      expect(srcIn()).toBe(NEW);
      loadIn();
      expect(backgroundOf(imgIn())).toBe('');
    });

    it('starts over when it is given an earlier address back', () => {
      const { show } = rig();
      const { update } = show({ url: 'http://p5.cdn.example/a.jpg' });
      failIn();
      expect(srcIn()).toBe(`http://${primary}/a.jpg`);
      update({ url: 'https://img.example/b.jpg' });
      update({ url: 'http://p5.cdn.example/a.jpg' });
      expect(srcIn()).toBe('http://p5.cdn.example/a.jpg');
      expect(backgroundOf(imgIn())).toBe(placeholderPicture);
    });
  });
});
