// A long saved queue over the real composition root on the platform's fakes: what start-up
// fetches before anyone plays, when the playback cache copies a song, and what one skip costs.
// Costs are counted (songs encoded, characters stringified, bytes handed over, writes of the
// state file), never timed, and compared between a queue of 10 songs and one of 10,000.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import type { ProviderContainer } from '../base/state/container';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { AppConfig } from '../data/config/app_config';
import { Song, type SongJson } from '../data/models/song';
import type { NcmAudioHandler } from '../data/player/ncm_audio_handler';
import { LocalStore } from '../data/store/local_store';
import {
  HISTORY_KEY,
  LISTEN_STATS_KEY,
  PLAY_MODE_KEY,
  QUEUE_SNAPSHOT_KEY,
} from '../data/store/store_keys';
import { ByteFetchError, type ByteFetch } from '../platform/byte_fetch';
import type { HostBridge } from '../platform/host_bridge';
import { FakeAudioPlayerFactory } from '../platform/testing/fake_audio_player';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { _bootstrap } from './bootstrap';
import { fakePlatform } from './testing/fake_platform';

const STATE_PATH = '/application_support/app_state.json';
const QUEUE_INDEX = 5;
const QUEUE_POSITION_MS = 61_234;
const HISTORY_SONGS = 100;
const STATS_DAYS = 365;

function librarySong(n: number): SongJson {
  return {
    id: 186_000_000 + n,
    name: `夜光 ${n} (Live)`,
    duration: 150_000 + (n % 180) * 1000,
    fee: n % 3 === 0 ? 1 : 8,
    url: null,
    album: {
      id: 34_000_000 + (n % 2500),
      name: `专辑 ${n % 2500}`,
      picUrl: `https://img.example/${n}.jpg`,
    },
    artists: [{ id: 12_000 + (n % 900), name: `歌手 ${n % 900}` }],
  };
}

function dayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A long-used library: the queue, a year of statistics and the play history. */
function stateFile(queueLength: number): string {
  const today = new Date();
  const days: Record<string, unknown> = {};
  for (let day = STATS_DAYS - 1; day >= 0; day--) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day);
    days[dayKey(date)] = { sec: 1800 + day, plays: 30, ids: [1, 2, 3, day] };
  }
  return JSON.stringify({
    [PLAY_MODE_KEY]: 0,
    [HISTORY_KEY]: JSON.stringify(Array.from({ length: HISTORY_SONGS }, (_, n) => librarySong(n))),
    [QUEUE_SNAPSHOT_KEY]: JSON.stringify({
      index: QUEUE_INDEX,
      positionMs: QUEUE_POSITION_MS,
      songs: Array.from({ length: queueLength }, (_, n) => librarySong(n)),
    }),
    [LISTEN_STATS_KEY]: JSON.stringify({ version: 1, days }),
  });
}

/** The host's relay answering every stream-URL request with the song's own CDN address. */
const relay: HostBridge = {
  available: true,
  offline: false,
  request: async (_path, init) => {
    const { url } = JSON.parse(init?.body as string) as { url: string };
    const id = new URL(url).searchParams.get('id');
    return new Response(JSON.stringify({ code: 200, data: [{ id, url: streamUrl(id) }] }), {
      headers: {
        'x-zaro-relay': 'ok',
        'x-zaro-relay-status': '200',
        'x-zaro-relay-content-type': 'application/json',
      },
    });
  },
};

function streamUrl(id: string | number | null): string {
  return `https://cdn.test/${id}.mp3`;
}

interface Started {
  readonly container: ProviderContainer;
  readonly handler: NcmAudioHandler;
  readonly audio: FakeAudioPlayerFactory;
  readonly files: MemoryFileStorage;
  /** Every address the byte fetch (the playback cache's copy) was asked for. */
  readonly byteFetches: string[];
}

async function start(queueLength: number): Promise<Started> {
  const files = new MemoryFileStorage();
  files.putText(STATE_PATH, stateFile(queueLength));
  const audio = new FakeAudioPlayerFactory();
  const byteFetches: string[] = [];
  const byteFetch: ByteFetch = {
    open: async (url) => {
      byteFetches.push(url);
      throw new ByteFetchError('network', 'the copy is not what this test is about');
    },
  };
  let container: ProviderContainer | undefined;
  void _bootstrap(
    fakePlatform({ files, byteFetch, hostBridge: relay, playerFactory: audio.create }),
    () => undefined,
  ).then((started) => (container = started));
  while (container === undefined) await vi.advanceTimersByTimeAsync(50);
  const handler = container.read(audioHandlerProvider);
  // the saved queue is decoded and put back, and its songs encoded ahead, in idle turns
  await vi.advanceTimersByTimeAsync(3_000);
  return { container, handler, audio, files, byteFetches };
}

function stateWrites(files: MemoryFileStorage): number {
  return files.writeLog.filter((path) => path === STATE_PATH).length;
}

interface SkipCost {
  readonly songsEncoded: number;
  readonly charactersStringified: number;
  readonly bytesEncoded: number;
  /** Bytes copied into blobs or into one buffer for the state file's write. */
  readonly bytesHandedToBlobs: number;
  readonly stateWrites: number;
  readonly queueCopied: boolean;
}

/** Counts what one skip does until its state-file write has settled. */
async function skipCost({ handler, files }: Started): Promise<SkipCost> {
  const writesBefore = stateWrites(files);
  const songsBefore = handler.currentQueueSnapshot.songs;
  const toJson = vi.spyOn(Song.prototype, 'toJson');
  const stringify = JSON.stringify.bind(JSON);
  let charactersStringified = 0;
  const stringified = vi.spyOn(JSON, 'stringify').mockImplementation((...args) => {
    const text = stringify(...args);
    charactersStringified += text?.length ?? 0;
    return text;
  });
  const encode = TextEncoder.prototype.encode;
  let bytesEncoded = 0;
  const encoded = vi.spyOn(TextEncoder.prototype, 'encode').mockImplementation(function (
    this: TextEncoder,
    text?: string,
  ) {
    const bytes = encode.call(this, text);
    bytesEncoded += bytes.length;
    return bytes;
  });
  let bytesHandedToBlobs = 0;
  const createWriter = files.createWriter.bind(files);
  const written = vi.spyOn(files, 'createWriter').mockImplementation(async (path) => {
    const writer = await createWriter(path);
    return {
      ...writer,
      write: (chunk) => {
        // bytes handed over as they are were copied together for the write
        if (ArrayBuffer.isView(chunk)) bytesHandedToBlobs += chunk.byteLength;
        return writer.write(chunk);
      },
    };
  });
  const RealBlob = Blob;
  vi.stubGlobal(
    'Blob',
    class CountedBlob extends RealBlob {
      constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
        for (const part of parts ?? []) {
          if (ArrayBuffer.isView(part)) bytesHandedToBlobs += part.byteLength;
        }
        super(parts, options);
      }
    },
  );
  try {
    await handler.skipToNext();
    await vi.advanceTimersByTimeAsync(1_000);
  } finally {
    vi.unstubAllGlobals();
    written.mockRestore();
    stringified.mockRestore();
    encoded.mockRestore();
  }
  const songsEncoded = toJson.mock.calls.length;
  toJson.mockRestore();
  return {
    songsEncoded,
    charactersStringified,
    bytesEncoded,
    bytesHandedToBlobs,
    stateWrites: stateWrites(files) - writesBefore,
    queueCopied: handler.currentQueueSnapshot.songs !== songsBefore,
  };
}

describe('a long saved queue', () => {
  let restoreLog: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    LocalStore.resetForTests();
    AppConfig.resetForTests();
    restoreLog = setLogSink(() => undefined);
  });

  afterEach(() => {
    restoreLog();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('comes back at its song and position without fetching any audio', async () => {
    const started = await start(10_000);
    const { handler, audio, byteFetches } = started;
    expect(handler.currentQueueSnapshot.index).toBe(QUEUE_INDEX);
    expect(handler.loadedSongId).toBe(librarySong(QUEUE_INDEX).id);
    expect(handler.position).toBe(QUEUE_POSITION_MS);
    expect(audio.players).toHaveLength(1);
    expect(audio.current.url).toBe(streamUrl(librarySong(QUEUE_INDEX).id));
    expect(audio.current.fetchedAudio).toBe(false);
    expect(byteFetches).toEqual([]);
    // nothing changed: the start wrote nothing back
    expect(stateWrites(started.files)).toBe(0);
    started.container.dispose();
  });

  it('copies the restored song into the playback cache once it plays, and only once', async () => {
    const started = await start(10_000);
    const { handler, byteFetches } = started;
    const restored = librarySong(QUEUE_INDEX).id;
    await handler.play();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(handler.isPlaying).toBe(true);
    expect(byteFetches).toEqual([streamUrl(restored)]);
    await handler.pause();
    await handler.play();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byteFetches).toEqual([streamUrl(restored)]);
    started.container.dispose();
  });

  it('skips with the same work whatever the queue’s length, in one write of the state file', async () => {
    const costs: SkipCost[] = [];
    for (const length of [10, 10_000]) {
      LocalStore.resetForTests();
      AppConfig.resetForTests();
      const started = await start(length);
      await started.handler.play();
      await vi.advanceTimersByTimeAsync(5_000);
      costs.push(await skipCost(started));
      expect(started.handler.currentQueueSnapshot.index).toBe(QUEUE_INDEX + 1);
      started.container.dispose();
    }
    const [short, long] = costs as [SkipCost, SkipCost];
    // the song that starts is encoded for the history, and nothing else
    expect(long).toMatchObject({ songsEncoded: 1, stateWrites: 1, queueCopied: false });
    const { bytesHandedToBlobs, ...counts } = long;
    const { bytesHandedToBlobs: shortBytesHandedToBlobs, ...shortCounts } = short;
    expect(counts).toEqual(shortCounts);
    // the long queue's songs go to the file as the blob made once for them: less is copied
    // than for a short queue, whose songs are copied along with the other small parts
    expect(bytesHandedToBlobs).toBeLessThanOrEqual(shortBytesHandedToBlobs);
  });
});
