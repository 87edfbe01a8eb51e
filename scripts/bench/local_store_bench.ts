// The persisted store with a full state: a 10,000-song saved queue and a year of listening
// statistics. Times one change (encode and hand over to the file writer) of a small key and of
// the statistics key, and the write that follows on the in-memory backend.

import { performance } from 'node:perf_hooks';
import { setLogSink } from '../../src/base/log';
import { LocalStore } from '../../src/data/store/local_store';
import {
  HISTORY_KEY,
  LISTEN_STATS_KEY,
  PLAY_MODE_KEY,
  PLAY_QUALITY_KEY,
  QUEUE_SNAPSHOT_KEY,
  SEARCH_HISTORY_KEY,
  STYLE_INDEX_KEY,
} from '../../src/data/store/store_keys';
import { fixedAppDirectories } from '../../src/platform/app_directories';
import { MemoryFileStorage } from '../../src/platform/testing/memory_file_storage';
import type { BenchSection } from './bench_section';
import { formatTiming, summarise } from './bench_section';

const QUEUE_SONGS = 10_000;
const STATS_DAYS = 365;
const CHANGES = 400;
const STATE_FILE = '/application_support/app_state.json';

const ARTISTS = [
  '周杰伦',
  '林俊杰',
  '陈奕迅',
  '邓紫棋',
  'Taylor Swift',
  '五月天',
  '孙燕姿',
  '王菲',
];
const TITLES = ['晴天', '江南', '十年', '光年之外', 'Love Story', '倔强', '遇见', '红豆'];

// The stored song form: id, name, duration, fee, url, album, artists.
function song(index: number) {
  const artist = index % ARTISTS.length;
  const artists = [{ id: 6452 + artist, name: ARTISTS[artist] ?? '' }];
  if (index % 5 === 0) artists.push({ id: 9000 + (index % 97), name: `合作歌手 ${index % 97}` });
  return {
    id: 186_000_000 + index * 37,
    name: `${TITLES[index % TITLES.length] ?? ''} (Live ${index})`,
    duration: 180_000 + (index % 240) * 1000,
    fee: index % 3 === 0 ? 1 : 8,
    url: null,
    album: {
      id: 34_000_000 + (index % 1500),
      name: `专辑 第${index % 1500}辑 现场版`,
      picUrl: `https://img.example.com/cover/${(index * 2654435761).toString(36)}/109951${String(index).padStart(12, '0')}.jpg`,
    },
    artists,
  };
}

function queueSnapshotText(): string {
  const songs = Array.from({ length: QUEUE_SONGS }, (_, index) => song(index));
  return JSON.stringify({ index: 4321, positionMs: 61_234, songs });
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function listenStatsText(extraSeconds: number): string {
  const days: Record<string, { sec: number; plays: number; ids: number[] }> = {};
  const start = new Date(2025, 0, 1);
  for (let day = 0; day < STATS_DAYS; day++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + day);
    const songs = 20 + (day % 60);
    days[dayKey(date)] = {
      sec: 3600 + day * 7 + (day === STATS_DAYS - 1 ? extraSeconds : 0),
      plays: songs + 5,
      ids: Array.from(
        { length: songs },
        (_, n) => 186_000_000 + ((day * 131 + n * 17) % QUEUE_SONGS) * 37,
      ),
    };
  }
  return JSON.stringify({ version: 1, days });
}

function historyText(): string {
  return JSON.stringify(Array.from({ length: 300 }, (_, index) => song(index * 3)));
}

async function timeChanges(store: LocalStore, change: (n: number) => void) {
  const handOver: number[] = [];
  const writeThrough: number[] = [];
  for (let n = 0; n < CHANGES; n++) {
    const started = performance.now();
    change(n);
    const handedOver = performance.now();
    if (!(await store.flush())) throw new Error('a write failed');
    handOver.push(handedOver - started);
    writeThrough.push(performance.now() - started);
  }
  return { handOver: summarise(handOver), writeThrough: summarise(writeThrough) };
}

async function run(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  const files = new MemoryFileStorage();
  const queue = queueSnapshotText();
  const stats = [listenStatsText(0), listenStatsText(1)];

  LocalStore.resetForTests();
  const seeding = await LocalStore.init({ files, directories: fixedAppDirectories });
  seeding.setString(PLAY_QUALITY_KEY, 'exhigh');
  seeding.setInt(STYLE_INDEX_KEY, 1);
  seeding.setInt(PLAY_MODE_KEY, 0);
  seeding.setStringList(SEARCH_HISTORY_KEY, ['晴天', '周杰伦', 'lofi', '夜曲', '稻香']);
  seeding.setString(HISTORY_KEY, historyText());
  seeding.setString(QUEUE_SNAPSHOT_KEY, queue);
  seeding.setString(LISTEN_STATS_KEY, stats[0] ?? '');
  await seeding.flush();

  LocalStore.resetForTests();
  const loadStarted = performance.now();
  const store = await LocalStore.init({ files, directories: fixedAppDirectories });
  const loadMs = performance.now() - loadStarted;

  const fileText = files.peekText(STATE_FILE) ?? '';
  console.log(
    `queue snapshot: ${QUEUE_SONGS} songs, ${queue.length.toLocaleString('en')} characters of JSON`,
  );
  console.log(
    `listening statistics: ${STATS_DAYS} days, ${(stats[0] ?? '').length.toLocaleString('en')} characters`,
  );
  console.log(
    `state file: ${(await files.size(STATE_FILE))?.toLocaleString('en')} bytes, ${fileText.length.toLocaleString('en')} characters`,
  );
  console.log(`load (read, parse, encode the cache): ${loadMs.toFixed(1)} ms`);

  const playMode = await timeChanges(store, (n) => store.setInt(PLAY_MODE_KEY, n % 4));
  const listenStats = await timeChanges(store, (n) =>
    store.setString(LISTEN_STATS_KEY, stats[n % 2] ?? ''),
  );
  const wholeMap = summarise(
    Array.from({ length: 20 }, () => {
      const started = performance.now();
      JSON.stringify(Object.fromEntries(store.exportValues()));
      return performance.now() - started;
    }),
  );

  console.log(`per change, ${CHANGES} changes each (hand-over = encode and give to the writer):`);
  console.log(formatTiming('play mode: hand-over', playMode.handOver));
  console.log(formatTiming('play mode: hand-over + write (memory backend)', playMode.writeThrough));
  console.log(formatTiming('statistics: hand-over', listenStats.handOver));
  console.log(
    formatTiming('statistics: hand-over + write (memory backend)', listenStats.writeThrough),
  );
  console.log(formatTiming('for comparison: stringify the whole map', wholeMap));
  const target =
    Math.max(playMode.handOver.p95Ms, listenStats.handOver.p95Ms) < 5 ? 'met' : 'MISSED';
  console.log(`target (< 5 ms per change): ${target}`);

  LocalStore.resetForTests();
  restoreLog();
}

export const localStoreBench: BenchSection = {
  name: 'local_store',
  description: 'persisted store with a 10,000-song queue and a year of statistics',
  run,
};
