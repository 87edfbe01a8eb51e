/*
 * Runs downloadFile from the fetch to the hand-over, with a scripted network and fake host
 * channels in place of the real ones. Each case builds its own set and records both callbacks, so
 * what the caller was told can be compared with what the host received. Cases that depend on
 * timing hold a transfer and push its pieces by hand, while the others arrange a ready answer
 * first. A failure shows as the answer false, and where nothing may be handed over the list of
 * channel calls must be empty too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BYTE_FETCH_IDLE_TIMEOUT_MS } from '../../platform/byte_fetch';
import { DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS } from '../../platform/host_channels';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { downloadFile, type DownloadIo } from './download_io';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { bytesOf, savingHostChannels } from './testing/download_rig';
import {
  AnsweringByteFetch,
  NOT_A_SONG,
  SONGS,
  SONG_BYTES,
  type UpstreamAnswer,
} from './testing/upstream_answers';

const URL = 'https://cdn.example/a.mp3';

/**
 * The two arrays fill up across all downloads of one set, so a case calls this anew to start from
 * empty ones.
 */
function setUp() {
  const cdn = new ScriptedCdn();
  const { channels, saved } = savingHostChannels();
  const io: DownloadIo = { byteFetch: cdn.byteFetch, channels };
  const progress: [number, number][] = [];
  const received: Uint8Array[] = [];
  const download = (url = URL, fileName = 'A - X.mp3') =>
    downloadFile(io, url, fileName, {
      onProgress: (count, total) => progress.push([count, total]),
      onBytes: (bytes) => received.push(bytes),
    });
  return { cdn, channels, saved, progress, received, download };
}

// The idle-time case installs fake timers and does not remove them itself; without this they would
// stay for the cases after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('downloadFile', () => {
  it('hands the whole file to the host and reports progress per piece, then complete', async () => {
    const { cdn, saved, progress, received, download } = setUp();
    const transfer = cdn.hold(URL, 5);
    const done = download();
    (await transfer).push(bytesOf(1, 2));
    // Waiting here keeps the two pieces apart and shows that progress arrives while the transfer
    // is still open.
    await vi.waitFor(() => expect(progress).toEqual([[2, 5]]));
    (await transfer).push(bytesOf(3, 4, 5));
    (await transfer).end();
    expect(await done).toBe(true);
    // The second pair belongs to the last piece; the third is the call downloadFile makes after
    // the save, with the byte count as both numbers.
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
      [5, 5],
    ]);
    expect(received.map((bytes) => [...bytes])).toEqual([[1, 2, 3, 4, 5]]);
    expect(saved.get('A - X.mp3')).toEqual({ bytes: bytesOf(1, 2, 3, 4, 5), mime: 'audio/mpeg' });
  });

  it.each([404, 500])('answers false for a %d without calling back or saving', async (status) => {
    const { cdn, channels, progress, received, download } = setUp();
    cdn.status(URL, status);
    expect(await download()).toBe(false);
    expect(progress).toEqual([]);
    expect(received).toEqual([]);
    expect(channels.calls).toEqual([]);
  });

  it('without an announced length reports -1 totals and the final count twice at the end', async () => {
    const { cdn, download, progress } = setUp();
    const transfer = cdn.hold(URL);
    const done = download();
    (await transfer).push(bytesOf(1, 2, 3));
    (await transfer).push(bytesOf(4));
    (await transfer).end();
    expect(await done).toBe(true);
    // The pieces add up to 3 and then 3 + 1 = 4 with the total unknown; only the call after the
    // save puts the real size, 4, in place of -1.
    expect(progress).toEqual([
      [3, -1],
      [4, -1],
      [4, 4],
    ]);
  });

  // The type depends on ".flac" anywhere in the lower-cased address, so a query counts, while a
  // folder named "flac" without the dot does not.
  it.each([
    ['https://cdn.example/a.flac', 'audio/flac'],
    ['https://cdn.example/A.FLAC', 'audio/flac'],
    ['https://cdn.example/a?type=.flac&x=1', 'audio/flac'],
    ['https://cdn.example/a.mp3', 'audio/mpeg'],
    ['https://cdn.example/flac/a', 'audio/mpeg'],
  ])('%s is saved as %s', async (url, mime) => {
    const { cdn, saved, download } = setUp();
    cdn.serve(url, bytesOf(7));
    expect(await download(url, 'f')).toBe(true);
    expect(saved.get('f')?.mime).toBe(mime);
  });

  it('answers false when the host refuses the file, after the bytes went to onBytes', async () => {
    const { cdn, channels, received, download } = setUp();
    cdn.serve(URL, bytesOf(1, 2));
    channels.fail(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, new Error('disk full'));
    expect(await download()).toBe(false);
    expect(received.map((bytes) => [...bytes])).toEqual([[1, 2]]);
    // One call means the save was attempted and not repeated.
    expect(channels.callsTo(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS)).toHaveLength(1);
  });

  it('answers false when the host has no Download-folder handler', async () => {
    const { cdn } = setUp();
    const io: DownloadIo = { byteFetch: cdn.byteFetch, channels: new FakeHostChannels() };
    cdn.serve(URL, bytesOf(1));
    expect(await downloadFile(io, URL, 'f')).toBe(false);
  });

  // Both bodies stop at 2 of 10 announced bytes, one with an error and one with a normal end,
  // which only the length gives away.
  it.each([
    ['a body that breaks off', (transfer: { fail(): void }) => transfer.fail()],
    ['a body shorter than announced', (transfer: { end(): void }) => transfer.end()],
  ])('never hands over %s', async (_case, finish) => {
    const { cdn, channels, received, download } = setUp();
    const transfer = cdn.hold(URL, 10);
    const done = download();
    (await transfer).push(bytesOf(1, 2));
    finish(await transfer);
    expect(await done).toBe(false);
    expect(received).toEqual([]);
    expect(channels.calls).toEqual([]);
  });

  it('gives up a transfer that sends nothing for the idle time', async () => {
    // Must come before the download starts, so that its idle timer runs on the fake clock.
    vi.useFakeTimers();
    const { cdn, channels, download } = setUp();
    const transfer = cdn.hold(URL, 10);
    let answer: boolean | undefined;
    // Stored instead of awaited, because the answer cannot come until the clock is moved below.
    void download().then((value) => (answer = value));
    (await transfer).push(bytesOf(1));
    // One millisecond short of the limit must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(cdn.inFlight).toBe(0);
    expect(channels.calls).toEqual([]);
  });

  it.each([['not a url'], ['file:///application_support/a.mp3']])(
    'answers false for %s without a request',
    async (url) => {
      const { cdn, download } = setUp();
      expect(await download(url)).toBe(false);
      expect(cdn.requests).toEqual([]);
    },
  );

  describe('for answers that are not a song', () => {
    const downloadAnswer = async (answer: UpstreamAnswer) => {
      const byteFetch = new AnsweringByteFetch();
      byteFetch.answer(URL, answer);
      const { channels, saved } = savingHostChannels();
      const received: Uint8Array[] = [];
      const ok = await downloadFile({ byteFetch, channels }, URL, 'A - X.mp3', {
        onBytes: (bytes) => received.push(bytes),
      });
      return { ok, received, saved, channels };
    };

    // Whether reading the body yields null or throws, downloadFile leaves before onBytes and the
    // save.
    it.each(NOT_A_SONG)('fails %s and hands nothing over', async (_case, answer) => {
      const { ok, received, channels } = await downloadAnswer(answer);
      expect(ok).toBe(false);
      expect(received).toEqual([]);
      expect(channels.calls).toEqual([]);
    });

    // Every answer in the table must yield the same bytes, both to the caller and in the saved
    // file.
    it.each(SONGS)('saves %s', async (_case, answer) => {
      const { ok, received, saved } = await downloadAnswer(answer);
      expect(ok).toBe(true);
      expect(received).toEqual([SONG_BYTES]);
      expect(saved.get('A - X.mp3')?.bytes).toEqual(SONG_BYTES);
    });
  });
});
