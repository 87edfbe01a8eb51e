// A full library as the state file holds it: a 10,000-song saved queue, a year of listening
// statistics and 300 songs of play history. Names are made up from syllables, so titles, artists
// and albums vary in length and script as a real library does; covers lie under example hosts.

import type { SongJson } from '../../src/data/models/song';

export const FULL_QUEUE_SONGS = 10_000;
export const FULL_STATS_DAYS = 365;
export const FULL_HISTORY_SONGS = 300;
/** The current song of the saved queue. */
export const FULL_QUEUE_INDEX = 4321;
export const FULL_QUEUE_POSITION_MS = 61_234;

const HAN = [
  '夜',
  '光',
  '海',
  '风',
  '雨',
  '星',
  '梦',
  '城',
  '心',
  '远',
  '歌',
  '花',
  '月',
  '路',
  '晴',
  '云',
  '雪',
  '影',
  '时',
  '年',
];
const LATIN = ['la', 'mo', 'ri', 'ven', 'sol', 'ka', 'tes', 'no', 'dri', 'ful', 'an', 'ser'];
const SUFFIXES = ['', '', '', ' (Live)', ' (Remix)', ' - 伴奏版', ' (feat. 客座歌手)', ' 2.0'];
const COVER_HOSTS = ['https://img.example', 'https://cdn.example', 'https://p3.img.example'];

/** A deterministic draw in [0, n). */
function pick(seed: number, n: number): number {
  const mixed = Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) >>> 0;
  return mixed % n;
}

function hanWord(seed: number, length: number): string {
  let word = '';
  for (let i = 0; i < length; i++) word += HAN[pick(seed * 31 + i, HAN.length)] ?? '';
  return word;
}

function latinWord(seed: number, syllables: number): string {
  let word = '';
  for (let i = 0; i < syllables; i++) word += LATIN[pick(seed * 17 + i, LATIN.length)] ?? '';
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function title(seed: number): string {
  const base =
    pick(seed, 4) === 0
      ? `${latinWord(seed, 2 + pick(seed, 2))} ${latinWord(seed + 1, 2)}`
      : hanWord(seed, 2 + pick(seed, 5));
  return base + (SUFFIXES[pick(seed + 7, SUFFIXES.length)] ?? '');
}

function artistName(id: number): string {
  return pick(id, 3) === 0
    ? `${latinWord(id, 2)} ${latinWord(id + 3, 1)}`
    : hanWord(id, 2 + pick(id, 2));
}

/** One song of the library in the stored song form. */
export function librarySong(index: number): SongJson {
  const artistId = 12_000 + pick(index, 900);
  const artists = [{ id: artistId, name: artistName(artistId) }];
  if (pick(index, 6) === 0) {
    const guest = 12_000 + pick(index + 5, 900);
    artists.push({ id: guest, name: artistName(guest) });
  }
  const albumId = 34_000_000 + pick(index, 2_500);
  const host = COVER_HOSTS[pick(albumId, COVER_HOSTS.length)] ?? '';
  return {
    id: librarySongId(index),
    name: title(index),
    duration: 150_000 + pick(index, 180) * 1000,
    fee: pick(index, 3) === 0 ? 1 : 8,
    url: null,
    album: {
      id: albumId,
      name: `${title(albumId)}${pick(albumId, 5) === 0 ? ' 精选集' : ''}`,
      picUrl: `${host}/img/${(albumId * 2_654_435_761).toString(36)}/109951${String(albumId).padStart(12, '0')}.jpg`,
    },
    artists,
  };
}

export function librarySongId(index: number): number {
  return 186_000_000 + index * 37;
}

export function librarySongs(count: number, first = 0): SongJson[] {
  return Array.from({ length: count }, (_, n) => librarySong(first + n));
}

export function queueSnapshotText(songs: readonly SongJson[] = librarySongs(FULL_QUEUE_SONGS)) {
  return JSON.stringify({ index: FULL_QUEUE_INDEX, positionMs: FULL_QUEUE_POSITION_MS, songs });
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** A year of days up to `lastDay`, each with an hour or so and a few dozen songs. */
export function listenStatsText(lastDay: Date, extraSeconds = 0): string {
  const days: Record<string, { sec: number; plays: number; ids: number[] }> = {};
  for (let day = FULL_STATS_DAYS - 1; day >= 0; day--) {
    const date = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() - day);
    const songs = 20 + pick(day, 60);
    days[dayKey(date)] = {
      sec: 1800 + pick(day, 7200) + (day === 0 ? extraSeconds : 0),
      plays: songs + pick(day, 12),
      ids: Array.from({ length: songs }, (_, n) =>
        librarySongId(pick(day * 131 + n, FULL_QUEUE_SONGS)),
      ),
    };
  }
  return JSON.stringify({ version: 1, days });
}

export function historyText(): string {
  return JSON.stringify(Array.from({ length: FULL_HISTORY_SONGS }, (_, n) => librarySong(n * 29)));
}

export interface FullStateOptions {
  /** A cover that loads, for the song the queue restores. */
  readonly restoredCover?: string;
  /**
   * Covers that load, for the songs after the restored one in order: the songs a skip reaches
   * show their pictures as a person's do. The other songs' hosts do not answer.
   */
  readonly upNextCovers?: readonly string[];
}

/** The whole state file of a full library, in the order a long-used app has its keys. */
export function fullStateFile(today: Date, options: FullStateOptions = {}): string {
  const queue = librarySongs(FULL_QUEUE_SONGS);
  const current = queue[FULL_QUEUE_INDEX];
  if (current && options.restoredCover !== undefined) {
    queue[FULL_QUEUE_INDEX] = {
      ...current,
      album: { ...current.album, picUrl: options.restoredCover },
    };
  }
  (options.upNextCovers ?? []).forEach((cover, n) => {
    const at = FULL_QUEUE_INDEX + 1 + n;
    const song = queue[at];
    if (song) queue[at] = { ...song, album: { ...song.album, picUrl: cover } };
  });
  return JSON.stringify({
    ncm_style_index: 1,
    ncm_play_quality: 'exhigh',
    ncm_play_mode: 0,
    ncm_search_history: ['夜曲', '晴天', 'lofi', '星河', '雨夜', '城市光'],
    ncm_history: historyText(),
    ncm_queue_snapshot: queueSnapshotText(queue),
    ncm_listen_stats: listenStatsText(today),
  });
}
