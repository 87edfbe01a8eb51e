// The app as the browser sections meet it: the production build through the real host in headless
// Chromium at the phone size, against the fake API server with a catalogue that holds a playlist
// of 10,000 songs and one of 30 beside the discover page's own, every song of the full state's
// queue that a section plays streamable, and the covers of the restored song and of the songs
// after it on a picture server. A page opens in a fresh profile at a CPU slowdown, with the full
// state file (or none) laid into its private file system before the app runs. Needs the built app
// (`npm run build`) and Chromium.

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { FakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { defaultFixtures, fakePlaylist, fakeSong } from '../../e2e/fake_api/fake_fixtures';
import { gradientPng, startImageServer, type ImageServer } from '../../e2e/fake_api/image_route';
import { makeWav } from '../../e2e/fake_api/wav';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import { layStateFile } from '../../e2e/support/state_file';
import type { RunningHost } from '../../host/server';
import { slowDown, type Slowdown } from './cpu_slowdown';
import {
  FULL_QUEUE_INDEX,
  FULL_QUEUE_POSITION_MS,
  fullStateFile,
  librarySong,
} from './full_state_fixture';
import {
  NAME_HELPER,
  PROBE_POLL_MS,
  recordPlaying,
  recordStateWrites,
  recordTaps,
  waitForQuietWrites,
} from './page_probes';

export const BIG_PLAYLIST_ID = 90_001;
export const BIG_PLAYLIST_NAME = '一万首歌';
export const BIG_PLAYLIST_SONGS = 10_000;
export const SHORT_PLAYLIST_ID = 90_002;
export const SHORT_PLAYLIST_NAME = '三十首歌';
export const SHORT_PLAYLIST_SONGS = 30;
/** Rows of each playlist that stream: the ones a section taps (a phone shows about ten). */
export const STREAMING_ROWS = 12;
/** Songs after the restored one that stream: the skips of a section. */
export const STREAMING_SKIPS = 12;
const SONG_SECONDS = 20;
/** A skip's or a tap's consequences have reached the file once no write ran for this long. */
export const QUIET_MS = 700;

/** The rows of a song list and of the queue screen, as a person sees them. */
export const SONG_ROWS = '[data-testid="song-list"] [data-testid="song-tile"]';
export const QUEUE_ROWS = '[data-testid="queue-list"] [data-testid="queue-row"]';

export function bigPlaylistSongId(index: number): number {
  return 100_000 + index;
}

export function shortPlaylistSongId(index: number): number {
  return 200_000 + index;
}

/** The audio file the bare `<audio>` start of a song plays: the same bytes under another name. */
export function bareAudioName(songId: number): string {
  return `bare-${songId}.wav`;
}

export interface BenchApp {
  readonly browser: Browser;
  readonly host: RunningHost;
  readonly fake: FakeApiServer;
  readonly images: ImageServer;
  /** The full state file, its restored song's cover on the picture server. */
  readonly fullState: string;
  readonly restoredSongId: number;
  close(): Promise<void>;
}

function catalogue() {
  const fixtures = defaultFixtures();
  const big = Array.from({ length: BIG_PLAYLIST_SONGS }, (_, n) => bigPlaylistSongId(n));
  const short = Array.from({ length: SHORT_PLAYLIST_SONGS }, (_, n) => shortPlaylistSongId(n));
  fixtures.songs.push(...big.map((id) => fakeSong(id, { name: `长歌单曲目 ${id}` })));
  fixtures.songs.push(...short.map((id) => fakeSong(id, { name: `短歌单曲目 ${id}` })));
  fixtures.playlists.push(
    fakePlaylist(BIG_PLAYLIST_ID, {
      name: BIG_PLAYLIST_NAME,
      playCount: 98_765_432,
      trackIds: big,
    }),
    fakePlaylist(SHORT_PLAYLIST_ID, {
      name: SHORT_PLAYLIST_NAME,
      playCount: 12_345,
      trackIds: short,
    }),
  );
  // cards of the discover page's strip, after the hero's playlist
  fixtures.personalizedIds.splice(1, 0, BIG_PLAYLIST_ID, SHORT_PLAYLIST_ID);
  return fixtures;
}

/** Gives each song its own file (the browser reuses media it fetched for a URL). */
function streamable(fake: FakeApiServer, ids: readonly number[], seconds = SONG_SECONDS): void {
  const wav = makeWav({ seconds });
  for (const id of ids) {
    const known = fake.fixtures.songs.find((song) => song.id === id);
    if (known) known.audio = `${id}.wav`;
    else fake.fixtures.songs.push(fakeSong(id, { audio: `${id}.wav` }));
    fake.addAudio(`${id}.wav`, wav);
    fake.addAudio(bareAudioName(id), wav);
  }
}

export async function startBenchApp(): Promise<BenchApp> {
  const fake = await startFakeApiServer({ fixtures: catalogue() });
  const images = await startImageServer();
  const cover = images.add('bench-cover.png', gradientPng(300, [236, 120, 60], [70, 40, 160]));
  const restored = librarySong(FULL_QUEUE_INDEX);
  // the restored song goes on from its saved position, so it must be longer than that
  streamable(fake, [restored.id], Math.ceil(FULL_QUEUE_POSITION_MS / 1000) + 60);
  const upNext = Array.from({ length: STREAMING_SKIPS }, (_, n) =>
    librarySong(FULL_QUEUE_INDEX + 1 + n),
  );
  streamable(
    fake,
    upNext.map((song) => song.id),
  );
  // a picture of its own for each: a skip loads a new cover, as it does for a person
  const upNextCovers = upNext.map((_, n) =>
    images.add(`next-cover-${n}.png`, gradientPng(300, [40 + 16 * n, 120, 60], [70, 40, 160])),
  );
  const rows = Array.from({ length: STREAMING_ROWS }, (_, n) => n);
  streamable(fake, rows.map(bigPlaylistSongId));
  streamable(fake, rows.map(shortPlaylistSongId));
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    // the servers would hold the run open after the error is printed
    await host.close();
    await images.close();
    await fake.close();
    throw error;
  }
  return {
    browser,
    host,
    fake,
    images,
    fullState: fullStateFile(new Date(), { restoredCover: cover, upNextCovers }),
    restoredSongId: restored.id,
    async close() {
      await browser.close();
      await host.close();
      await images.close();
      await fake.close();
    },
  };
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * A fresh profile at `rate` whose file system holds `stateFile` (none: null), on a page of the
 * host's origin that is not the app yet: the caller opens the app (and may count the load first).
 */
export async function freshProfile(
  app: BenchApp,
  rate: Slowdown,
  stateFile: string | null,
  initScripts: readonly (() => void)[] = [],
): Promise<BenchPage> {
  const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript(NAME_HELPER);
  for (const script of [recordStateWrites, recordTaps, recordPlaying, ...initScripts]) {
    await context.addInitScript(script);
  }
  const page = await context.newPage();
  // the same probe in each worker reports the worker's writes to the page
  page.on('worker', (worker) => {
    worker.evaluate(recordStateWrites).catch(() => undefined);
  });
  const cdp = await context.newCDPSession(page);
  await slowDown(cdp, rate);
  // with or without a file, the origin is opened once before the app, so each finds it warm
  if (stateFile === null)
    await page.goto(new URL('/assets/config/app_config.json', app.host.url).href);
  else await layStateFile(page, app.host.url, stateFile);
  return { context, page, cdp };
}

/** Waits until the app has started, its saved queue is back and its writes are done. */
export async function appSettled(page: Page, restoredSongId: number | null): Promise<void> {
  await page.waitForFunction(() => window.__zaro !== undefined, undefined, { timeout: 60_000 });
  if (restoredSongId !== null) {
    await page.waitForFunction((id) => window.__zaro?.handler.loadedSongId === id, restoredSongId, {
      timeout: 60_000,
    });
  }
  await page.locator('nav .nav-item').first().waitFor({ timeout: 60_000 });
  await waitForQuietWrites(page, QUIET_MS);
}

/** A fresh profile with the full state, the app started and settled on the discover page. */
export async function openWithFullState(app: BenchApp, rate: Slowdown): Promise<BenchPage> {
  const opened = await freshProfile(app, rate, app.fullState);
  await opened.page.goto(app.host.url);
  await appSettled(opened.page, app.restoredSongId);
  return opened;
}

/**
 * A finger's tap on `target`: down and up at its centre, once it is the element there. Not the
 * locator's own click, whose checks listen in the page to the tap's own events and hit-test it
 * again there: work of the tap's task that a trace would count as the app's.
 */
export async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const deadline = Date.now() + 30_000;
  for (;;) {
    const box = await target.boundingBox();
    if (box && box.width > 0 && box.height > 0) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const hit = await target.evaluate(
        (element, point) => {
          const there = document.elementFromPoint(point.x, point.y);
          return there !== null && element.contains(there) && element.closest('[inert]') === null;
        },
        { x, y },
      );
      if (hit) {
        await target.page().mouse.click(x, y);
        return;
      }
    }
    if (Date.now() > deadline) throw new Error('the element to tap is not the one at its centre');
    await new Promise((resolve) => setTimeout(resolve, PROBE_POLL_MS));
  }
}

/**
 * Taps `target` and answers the ms from the finger coming down to the frame after the first
 * visible row of `rows` that was not in the document before the tap.
 */
export async function tapToFirstRows(page: Page, target: Locator, rows: string): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate((selector) => {
    const marks = window as Window & { __firstRowsAt?: number };
    marks.__firstRowsAt = undefined;
    const before = new Set(document.querySelectorAll(selector));
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>(selector)].some((row) => {
        if (before.has(row) || !row.checkVisibility()) return false;
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
      });
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // the frame after the one that lays the rows out: they are on screen by then
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (marks.__firstRowsAt = performance.now())),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, rows);
  const tapsBefore = await page.evaluate(
    () => (window as Window & { __taps?: number[] }).__taps!.length,
  );
  await tap(target);
  const handle = await page.waitForFunction(
    (count) => {
      const marks = window as Window & { __firstRowsAt?: number; __taps?: number[] };
      const tap = marks.__taps?.[count];
      return marks.__firstRowsAt !== undefined && tap !== undefined
        ? marks.__firstRowsAt - tap
        : undefined;
    },
    tapsBefore,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The now-playing bar of the page on top (a covered page keeps its own, inert). */
export function nowPlayingBar(page: Page): Locator {
  return page.locator('[data-testid="now-playing-bar"]:not([inert] *)');
}

export function barButton(page: Page, label: '播放' | '暂停' | '下一首'): Locator {
  return nowPlayingBar(page).getByRole('button', { name: label, exact: true });
}

/** The bar's play button, tapped, and the song playing. */
export async function tapPlay(page: Page): Promise<void> {
  await tap(barButton(page, '播放'));
  await playingSteadily(page);
}

/** The engine plays its song and the element's time runs: where a listener acts from. */
export async function playingSteadily(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const handler = window.__zaro!.handler;
      const element = (
        window as Window & { __zaroAudio?: { current(): HTMLMediaElement | null } }
      ).__zaroAudio?.current();
      return (
        handler.isPlaying &&
        handler.playbackState.value.processingState === 'ready' &&
        element != null &&
        !element.paused &&
        element.currentTime > 0.2
      );
    },
    undefined,
    { timeout: 60_000, polling: PROBE_POLL_MS },
  );
}
