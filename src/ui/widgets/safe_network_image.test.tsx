import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCdnPrimaryHost } from '../../data/config/image_cdn';
import { setLogSink } from '../../base/log';
import { NetworkImageMemory } from './network_image_memory';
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

const primary = imageCdnPrimaryHost;
type Props = Omit<SafeNetworkImageProps, 'fit'>;

/** Shared image memory with a raw fetch the test answers by hand, in call order. */
function rig() {
  const pending: ((answer: Uint8Array | null) => void)[] = [];
  const fetcher = vi.fn<RawImageFetcher>(
    () => new Promise<Uint8Array | null>((resolve) => pending.push(resolve)),
  );
  let made = 0;
  const revoked: string[] = [];
  const objectUrls: ObjectUrls = {
    create: (bytes) => `blob:test/${++made}-${bytes.length}`,
    revoke: (objectUrl) => void revoked.push(objectUrl),
  };
  const memory = new NetworkImageMemory(
    new RawImageFetches(new RawImageCache(objectUrls), fetcher),
  );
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
    await act(async () => pending.shift()!(bytes));
  };
  return { memory, fetcher, show, answerRaw, revoked };
}

const slot = (i = 0) => screen.getByTestId(`slot-${i}`);
const imgIn = (i = 0) => slot(i).querySelector('img');
const srcIn = (i = 0) => imgIn(i)?.getAttribute('src') ?? null;
const placeholderIn = (i = 0) => slot(i).querySelector('[data-testid="image-placeholder"]');
const failIn = (i = 0) => fireEvent.error(imgIn(i)!);
const loadIn = (i = 0) => fireEvent.load(imgIn(i)!);

/** Fails every network address of the image in slot `i`, answering the addresses tried. */
function failAllIn(i = 0): string[] {
  const tried: string[] = [];
  for (let src = srcIn(i); src !== null; src = srcIn(i)) {
    tried.push(src);
    failIn(i);
  }
  return tried;
}

let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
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
    show({ url: 'https://p5.music.126.net/x/a.jpg?param=200y200', width: 44 });

    expect(failAllIn()).toEqual([
      'http://p5.music.126.net/x/a.jpg?param=200y200',
      `http://${primary}/x/a.jpg?param=200y200`,
      'https://p5.music.126.net/x/a.jpg?param=200y200',
    ]);
    expect(placeholderIn()).not.toBeNull();
    expect(fetcher.mock.calls).toEqual([['http://p5.music.126.net/x/a.jpg?param=200y200']]);

    await answerRaw(new Uint8Array(4));
    expect(srcIn()).toBe('blob:test/1-4');
    expect(lines).toEqual([
      '[SafeNetworkImage] load failed: http://p5.music.126.net/x/a.jpg?param=200y200 -> image could not be loaded',
      `[SafeNetworkImage] load failed: http://${primary}/x/a.jpg?param=200y200 -> image could not be loaded`,
      '[SafeNetworkImage] load failed: https://p5.music.126.net/x/a.jpg?param=200y200 -> image could not be loaded',
      '[SafeNetworkImage] raw fetch http://p5.music.126.net/x/a.jpg?param=200y200: ok 4 bytes',
    ]);
  });

  it('asks another host over https first, then over http, then raw', () => {
    const { fetcher, show } = rig();
    show({ url: '//img.example/a.jpg' });
    expect(failAllIn()).toEqual(['https://img.example/a.jpg', 'http://img.example/a.jpg']);
    expect(fetcher.mock.calls).toEqual([['https://img.example/a.jpg']]);
  });

  it('tries the origin that last produced a picture first', () => {
    const { memory, show } = rig();
    const { update } = show({ url: 'http://p5.music.126.net/a.jpg' });
    failIn();
    expect(srcIn()).toBe(`http://${primary}/a.jpg`);
    loadIn();
    expect(memory.preferredOrigin).toBe(`http://${primary}`);

    update({ url: 'http://p5.music.126.net/a.jpg' }, { url: 'https://p7.music.126.net/b.jpg' });
    expect(srcIn(1)).toBe(`http://${primary}/b.jpg`);
    failIn(1);
    expect(srcIn(1)).toBe('http://p7.music.126.net/b.jpg');
  });

  it('records the origin once per picture', () => {
    const { memory, show } = rig();
    show({ url: 'https://img.example/a.jpg' });
    loadIn();
    memory.preferredOrigin = 'https://other.example';
    loadIn();
    expect(memory.preferredOrigin).toBe('https://other.example');
  });

  it('draws a picture that another image fetched raw at once, without a request', async () => {
    const { fetcher, show, answerRaw } = rig();
    const { update } = show({ url: 'https://img.example/a.jpg' });
    failAllIn();
    await answerRaw(new Uint8Array(7));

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
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(placeholderIn(1)).not.toBeNull();

    await answerRaw(new Uint8Array(2));
    expect([srcIn(0), srcIn(1)]).toEqual(['blob:test/1-2', 'blob:test/1-2']);
  });

  it('fetches a failed picture raw again only after the pause, at a rebuild', async () => {
    vi.useFakeTimers();
    const { fetcher, show, answerRaw } = rig();
    const url = 'https://img.example/a.jpg';
    const { update } = show({ url, width: 40 });
    failAllIn();
    await answerRaw(null);
    expect(lines.at(-1)).toBe('[SafeNetworkImage] raw fetch https://img.example/a.jpg: failed');
    expect(placeholderIn()).not.toBeNull();

    update({ url, width: 41 });
    act(() => void vi.advanceTimersByTime(RAW_FETCH_RETRY_PAUSE_MS - 1));
    update({ url, width: 42 });
    expect(fetcher).toHaveBeenCalledTimes(1);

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
    update({ url: 'https://img.example/a.jpg', width: 90 });
    expect(srcIn()).toBe('http://img.example/a.jpg');

    update({ url: 'https://img.example/b.jpg', width: 90 });
    expect(srcIn()).toBe('https://img.example/b.jpg');
  });

  it('stores a late raw answer under its own URL only, and shows it not for a new one', async () => {
    const { memory, show, answerRaw } = rig();
    const { update } = show({ url: 'https://img.example/old.jpg' });
    failAllIn();
    update({ url: 'https://img.example/new.jpg' });
    await answerRaw(new Uint8Array(5));

    expect(srcIn()).toBe('https://img.example/new.jpg');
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
    failIn();

    expect(placeholderIn()).not.toBeNull();
    expect(memory.raw.cache.get(url)).toBeUndefined();
    expect(revoked).toEqual(['blob:test/1-9']);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe(
      '[SafeNetworkImage] load failed: https://img.example/a.jpg -> undecodable raw picture',
    );
  });
});
