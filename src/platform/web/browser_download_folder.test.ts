// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFolderError } from '../download_folder';
import {
  LOOKALIKE_DOWNLOAD_NAMES,
  PLAIN_DOWNLOAD_NAMES,
  REFUSED_DOWNLOAD_NAMES,
  spelledOut,
} from '../testing/download_name_cases';
import {
  BrowserDownloadFolder,
  OBJECT_URL_LIFETIME_MS,
  type BrowserDownloadDeps,
} from './browser_download_folder';

// The page's document, with object URLs recorded instead of made.
function pageDeps() {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const clicked: HTMLAnchorElement[] = [];
  // The click that save makes on its link bubbles up to the document synchronously, so the link is
  // recorded while it is still attached to the body.
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement) {
      clicked.push(event.target);
      event.preventDefault(); // jsdom would try to navigate
    }
  });
  const deps: BrowserDownloadDeps = {
    document,
    createObjectURL: (blob) => {
      // Addresses count up from the number of blobs already recorded: with an empty map the first
      // one ends in 1, which the tests below rely on.
      const url = `blob:http://localhost/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { deps, blobs, revoked, clicked };
}

afterEach(() => {
  // This runs after a failed test too, so fake time cannot leak into the next one.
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
    // The recorded reference outlives the link's removal from the body, so this shows that save
    // took the link out again after the click.
    expect(link.isConnected).toBe(false);
    const blob = page.blobs.get('blob:http://localhost/1')!;
    expect(blob.type).toBe('audio/mpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x49, 0x44, 0x33]);
  });

  it('lets go of the object URL only after the browser had time to read it', async () => {
    // Time is faked before the save so that the setTimeout inside it is a fake one; a real timer
    // would ignore the advances below.
    vi.useFakeTimers();
    const page = pageDeps();
    await new BrowserDownloadFolder(() => page.deps).save(Uint8Array.of(1), 'a.flac', 'audio/flac');
    // After 59,999 ms nothing may be revoked; the one millisecond that follows reaches the 60,000
    // ms lifetime exactly.
    await vi.advanceTimersByTimeAsync(OBJECT_URL_LIFETIME_MS - 1);
    expect(page.revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.revoked).toEqual(['blob:http://localhost/1']);
  });

  // the same names the host's writer takes and refuses
  it.each(PLAIN_DOWNLOAD_NAMES.map((name) => [spelledOut(name), name]))(
    'saves %s as it is',
    async (_, name) => {
      const page = pageDeps();
      // An empty type is accepted: save puts application/octet-stream in its place.
      expect(
        await new BrowserDownloadFolder(() => page.deps).save(Uint8Array.of(1), name, ''),
      ).toBe(name);
      expect(page.clicked.map((link) => link.download)).toEqual([name]);
    },
  );

  it.each(REFUSED_DOWNLOAD_NAMES.map(([name, why]) => [spelledOut(name), why, name]))(
    'refuses %s (%s) before any download starts',
    async (_, why, name) => {
      const page = pageDeps();
      const saving = new BrowserDownloadFolder(() => page.deps).save(Uint8Array.of(1), name, '');
      // One promise is awaited twice: a rejected promise keeps its reason, so both checks look at
      // the same save.
      await expect(saving).rejects.toBeInstanceOf(DownloadFolderError);
      await expect(saving).rejects.toMatchObject({ kind: 'bad-name', message: new RegExp(why) });
      // The name is judged before save asks for its dependencies, so a refusal leaves neither a
      // blob nor a click behind.
      expect(page.clicked).toEqual([]);
      expect(page.blobs.size).toBe(0);
    },
  );

  it('downloads only the plain one of names that all read the same', async () => {
    const page = pageDeps();
    const folder = new BrowserDownloadFolder(() => page.deps);
    // allSettled waits for the saves that reject as well and keeps the order of the names, so the
    // first status belongs to song.mp3.
    const outcomes = await Promise.allSettled(
      ['song.mp3', ...LOOKALIKE_DOWNLOAD_NAMES].map((name) =>
        folder.save(Uint8Array.of(1), name, 'audio/mpeg'),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      ...LOOKALIKE_DOWNLOAD_NAMES.map(() => 'rejected'),
    ]);
    expect(page.clicked.map((link) => link.download)).toEqual(['song.mp3']);
  });
});
