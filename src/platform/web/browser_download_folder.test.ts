// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFolderError } from '../download_folder';
import {
  BrowserDownloadFolder,
  OBJECT_URL_LIFETIME_MS,
  type BrowserDownloadDeps,
} from './browser_download_folder';

// The page's document, with object URLs recorded instead of made.
function pageDeps() {
  // Keyed by the made-up URL, so a test can look up the bytes behind the link it saw clicked.
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const clicked: HTMLAnchorElement[] = [];
  // The link is in the body when it is clicked, so the click bubbles up to the document and is
  // caught here.
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement) {
      clicked.push(event.target);
      event.preventDefault(); // jsdom would try to navigate
    }
  });
  const deps: BrowserDownloadDeps = {
    document,
    createObjectURL: (blob) => {
      // Counts from 1, so the first save of a test gets the URL ending in /1.
      const url = `blob:http://localhost/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { deps, blobs, revoked, clicked };
}

afterEach(() => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('BrowserDownloadFolder', () => {
  it('downloads the bytes through a temporary link and answers the name', async () => {
    const page = pageDeps();
    const folder = new BrowserDownloadFolder(() => page.deps);
    const name = await folder.save(Uint8Array.of(0x49, 0x44, 0x33), '晴天.mp3', 'audio/mpeg');
    expect(name).toBe('晴天.mp3');
    expect(page.clicked).toHaveLength(1);
    const link = page.clicked[0]!;
    expect(link.download).toBe('晴天.mp3');
    expect(link.href).toBe('blob:http://localhost/1');
    // The link was removed right after its click; only the recorded reference still reaches it.
    expect(link.isConnected).toBe(false);
    const blob = page.blobs.get('blob:http://localhost/1')!;
    expect(blob.type).toBe('audio/mpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x49, 0x44, 0x33]);
  });

  it('lets go of the object URL only after the browser had time to read it', async () => {
    // Must come before save, whose setTimeout would otherwise run on the real clock.
    vi.useFakeTimers();
    const page = pageDeps();
    await new BrowserDownloadFolder(() => page.deps).save(Uint8Array.of(1), 'a.flac', 'audio/flac');
    // At 59,999 ms the URL still stands; the one further millisecond below reaches 60,000 and
    // revokes it.
    await vi.advanceTimersByTimeAsync(OBJECT_URL_LIFETIME_MS - 1);
    expect(page.revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.revoked).toEqual(['blob:http://localhost/1']);
  });

  it('refuses an empty name', async () => {
    const page = pageDeps();
    await expect(
      new BrowserDownloadFolder(() => page.deps).save(Uint8Array.of(1), '', 'audio/mpeg'),
    ).rejects.toBeInstanceOf(DownloadFolderError);
    // The name is checked before any URL or link is made, so nothing was clicked.
    expect(page.clicked).toEqual([]);
  });
});
