// The start of a song as a person feels it: a tap on a row of a playlist until the engine's audio
// element reports `playing`, beside a bare `<audio>` start of the same bytes in the same page and
// one stream-URL round trip through the app's API client. With an empty state and a playlist of 30
// songs, and with the full state and the playlist of 10,000 (there the tap replaces a queue of
// 10,000 with another). Each tap plays a song the engine has not resolved yet, and is paused again
// by a tap on the bar. Without slowdown and at 4×; the target is held without slowdown.

import type { Page } from 'playwright-core';
import {
  appSettled,
  bareAudioName,
  BIG_PLAYLIST_NAME,
  bigPlaylistSongId,
  freshProfile,
  QUIET_MS,
  SHORT_PLAYLIST_NAME,
  shortPlaylistSongId,
  SONG_ROWS,
  startBenchApp,
  STREAMING_ROWS,
  tap,
  tapToFirstRows,
  type BenchApp,
} from './bench_app';
import type { BenchSection } from './bench_section';
import { median } from './bench_section';
import { SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import { atMost, FigureTable, ms, spread } from './figure_table';
import { playingAfter, waitForQuietWrites, type ProbeWindow } from './page_probes';

const TAPS = 8;
/** Stream-URL requests are paced 250 ms apart by the API client: keep out of that wait. */
const PACING_GAP_MS = 300;
const TARGET_SLACK_MS = 50;

/** A plain `new Audio(url).play()`: ms from the call to `playing`. */
export function bareStart(page: Page, url: string): Promise<number> {
  return page.evaluate(async (source) => {
    const audio = new Audio(source);
    const startedAt = performance.now();
    const playing = new Promise<number>((resolve) =>
      audio.addEventListener('playing', () => resolve(performance.now() - startedAt), {
        once: true,
      }),
    );
    await audio.play();
    const elapsed = await playing;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    return elapsed;
  }, url);
}

/** One stream-URL request through the app's API client (host relay included): ms to its answer. */
export function apiRoundTrip(page: Page, songId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const startedAt = performance.now();
    const url = await window.__zaro!.api.songUrl(id, 'exhigh');
    if (!url) throw new Error('the fake API server answered no stream URL');
    return performance.now() - startedAt;
  }, songId);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface StateCase {
  readonly label: 'empty' | 'full';
  readonly playlist: string;
  readonly songId: (row: number) => number;
}

interface Starts {
  readonly tapMs: number[];
  readonly bareMs: number[];
  readonly apiMs: number[];
}

/** Taps row `row` of the open list: ms from the finger down to the engine's `playing`. */
async function tapRow(page: Page, row: number, songId: number): Promise<number> {
  const before = await page.evaluate(() => (window as ProbeWindow).__taps!.length);
  await tap(page.locator(SONG_ROWS).nth(row));
  const tapAt = await page.evaluate((n) => (window as ProbeWindow).__taps![n]!, before);
  const playingAt = await playingAfter(page, tapAt);
  const src = await page.evaluate(
    (at) => (window as ProbeWindow).__playing!.find((entry) => entry.at === at)!.src,
    playingAt,
  );
  if (!src.endsWith(`/${songId}.wav`)) throw new Error(`row ${row} started ${src}`);
  return playingAt - tapAt;
}

async function measure(app: BenchApp, rate: Slowdown, state: StateCase): Promise<Starts> {
  const full = state.label === 'full';
  const { page, context } = await freshProfile(app, rate, full ? app.fullState : null);
  const starts: Starts = { tapMs: [], bareMs: [], apiMs: [] };
  try {
    await page.goto(app.host.url);
    await appSettled(page, full ? app.restoredSongId : null);
    const card = page.getByTestId('playlist-card').filter({ hasText: state.playlist });
    await tapToFirstRows(page, card, SONG_ROWS);
    const pause = page.locator('button[aria-label="暂停"]:not([inert] *)').first();
    const player = page.locator('[data-testid="now-playing-player"]:not([inert] *)');
    for (let row = 0; row <= TAPS && row < STREAMING_ROWS; row++) {
      const songId = state.songId(row);
      const tapMs = await tapRow(page, row, songId);
      await pause.click();
      // a first song opens the player over the list: a person closes it to tap the next row
      if ((await player.count()) > 0) {
        await player.getByRole('button', { name: '收起', exact: true }).click();
        await player.waitFor({ state: 'detached', timeout: 60_000 });
      }
      // the baseline in a quiet page, as the tap had it
      await waitForQuietWrites(page, QUIET_MS);
      await sleep(PACING_GAP_MS);
      const bareMs = await bareStart(page, app.fake.audioUrl(bareAudioName(songId)));
      const apiMs = await apiRoundTrip(page, songId);
      await sleep(PACING_GAP_MS);
      // the first tap warms the decoder and the relay
      if (row === 0) continue;
      starts.tapMs.push(tapMs);
      starts.bareMs.push(bareMs);
      starts.apiMs.push(apiMs);
    }
    return starts;
  } finally {
    await context.close();
  }
}

const CASES: readonly StateCase[] = [
  { label: 'empty', playlist: SHORT_PLAYLIST_NAME, songId: shortPlaylistSongId },
  { label: 'full', playlist: BIG_PLAYLIST_NAME, songId: bigPlaylistSongId },
];

async function run(): Promise<void> {
  const app = await startBenchApp();
  const results = new Map<string, Starts>();
  try {
    for (const rate of SLOWDOWNS) {
      for (const state of CASES)
        results.set(`${state.label}@${rate}`, await measure(app, rate, state));
    }
  } finally {
    await app.close();
  }
  console.log(
    `${TAPS} taps per column after one warm-up; empty state: a 30-song playlist, full state: the 10,000-song playlist; median (range)`,
  );
  const columns = SLOWDOWNS.flatMap((rate) => CASES.map((state) => ({ rate, state })));
  const table = new FigureTable(
    'playback_start',
    columns.map(({ rate, state }) => `${state.label}, ${slowdownName(rate)}`),
  );
  const of = (rate: Slowdown, label: string) => results.get(`${label}@${rate}`)!;
  const cells = (pick: (starts: Starts) => number[]) =>
    columns.map(({ rate, state }) => spread(pick(of(rate, state.label))));
  const overhead = (starts: Starts) =>
    median(starts.tapMs) - median(starts.bareMs) - median(starts.apiMs);
  const target = of(1, 'full');
  table.add(
    'tap on a row → playing',
    cells((starts) => starts.tapMs),
    [
      atMost(
        median(target.tapMs),
        Math.round(median(target.bareMs) + median(target.apiMs) + TARGET_SLACK_MS),
        ' ms (bare + API + 50 ms) at full without slowdown',
      ),
    ],
  );
  table.add(
    '  bare <audio> → playing',
    cells((starts) => starts.bareMs),
  );
  table.add(
    '  stream URL via the app client',
    cells((starts) => starts.apiMs),
  );
  table.add(
    '  tap minus bare minus API (medians)',
    columns.map(({ rate, state }) => ms(overhead(of(rate, state.label)))),
  );
  table.print();
}

export const playbackStartBench: BenchSection = {
  name: 'playback_start',
  description:
    'a tap on a playlist row to sound, beside a bare <audio> start and the API round trip, empty and full state',
  run,
};
