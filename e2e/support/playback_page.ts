// The playback engine as a browser story sees it: songs of the fake catalogue that stream short
// WAV tones, and the page's seams for the engine, its audio element and the lock-screen actions.

import type { Browser, Page } from 'playwright-core';
import type { AudioElementsTestSeam } from '../../src/platform/web/html_audio_player';
import type { MediaSessionTestSeam } from '../../src/platform/web/media_session_service';
import type { FakeApiServer } from '../fake_api/fake_api_server';
import type { FakeSong } from '../fake_api/fake_fixtures';
import { fakeSong } from '../fake_api/fake_fixtures';
import { makeWav } from '../fake_api/wav';
import { openAppPage, waitForApp, type AppPage, type OpenOptions } from './app_page';

/** The page's globals these stories read; `__zaro` is declared by the app itself. */
export type SeamWindow = Window & {
  __zaroAudio?: AudioElementsTestSeam;
  __zaroMedia?: MediaSessionTestSeam;
  /** Every text the handler put on its error stream since the page opened. */
  __playErrors?: string[];
};

export const STREAM_URL_PATH = '/song/url/v1';

/** A song of the fake catalogue whose stream is a tone of `seconds` seconds. */
export function addWavSong(
  fake: FakeApiServer,
  id: number,
  seconds: number,
  overrides: Partial<FakeSong> = {},
): FakeSong {
  const song = fakeSong(id, {
    duration: Math.round(seconds * 1000),
    audio: `${id}.wav`,
    ...overrides,
  });
  fake.fixtures.songs = [...fake.fixtures.songs.filter((known) => known.id !== id), song];
  fake.addAudio(song.audio!, makeWav({ seconds, frequency: 220 + (id % 7) * 55 }));
  return song;
}

/** The song JSON that the page's `songsFromJson` reads. */
export function songJson(song: FakeSong): Record<string, unknown> {
  const { id, name, artists, album, duration, fee } = song;
  return { id, name, artists, album, duration, fee };
}

/** A page opened by `openPlayerPage`: its play errors are being recorded. */
export type PlayerPage = AppPage;

/** Opens the app in a fresh profile and waits until start-up has handed out the engine. */
export async function openPlayerPage(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<PlayerPage> {
  const opened = await openAppPage(browser, url, options);
  await recordPlayErrors(opened.page);
  return opened;
}

/** After a (re)load: waits for the engine and starts recording its error texts. */
export async function waitForEngine(page: Page, console: readonly string[]): Promise<void> {
  await waitForApp(page, console);
  await recordPlayErrors(page);
}

function recordPlayErrors(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seams = window as SeamWindow;
    const errors: string[] = [];
    seams.__playErrors = errors;
    window.__zaro!.handler.playErrorStream.listen((text) => errors.push(text));
  });
}

/**
 * An init script: counts the starts of any audio element that a pause or a new source cut short
 * (their `play()` rejects with AbortError), so a story can tell that it really interrupted one.
 */
export function countInterruptedStarts(): void {
  const counter = window as Window & { __interruptedStarts?: number };
  counter.__interruptedStarts = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    started.catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'AbortError') {
        counter.__interruptedStarts = (counter.__interruptedStarts ?? 0) + 1;
      }
    });
    return started;
  };
}

export function interruptedStarts(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as Window & { __interruptedStarts?: number }).__interruptedStarts ?? 0,
  );
}

/** Replaces the queue and plays from `index`; answers once the request has started playback. */
export async function playQueue(
  page: Page,
  songs: readonly FakeSong[],
  index: number,
): Promise<void> {
  await page.evaluate(
    async ({ list, at }) => {
      const zaro = window.__zaro!;
      await zaro.handler.playQueue(zaro.songsFromJson(list), at);
    },
    { list: songs.map(songJson), at: index },
  );
}

/** Plays `songs` from `index` the way a screen does, through the app's `playSongs`. */
export async function playSongs(
  page: Page,
  songs: readonly FakeSong[],
  index: number,
): Promise<void> {
  await page.evaluate(({ list, at }) => window.__zaro!.playSongs(list, at), {
    list: songs.map(songJson),
    at: index,
  });
}

export interface AudioElementState {
  /** The file name under the fake server's `/audio/`, or '' without a source. */
  readonly file: string;
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
}

/** The element of the engine's current player. */
export function audioElement(page: Page): Promise<AudioElementState> {
  return page.evaluate(() => {
    const element = (window as SeamWindow).__zaroAudio?.current();
    if (!element) throw new Error('the page has made no audio player');
    const src = element.getAttribute('src') ?? '';
    return {
      file: decodeURIComponent(src.slice(src.lastIndexOf('/') + 1)),
      currentTime: element.currentTime,
      paused: element.paused,
      ended: element.ended,
    };
  });
}

/** The `src` of the current player's element: a `blob:` URL when it plays a copy on the device. */
export function audioSource(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as SeamWindow).__zaroAudio?.current()?.getAttribute('src') ?? '',
  );
}

/** How many players the engine's factory has made: a recovery makes a new one. */
export function playersCreated(page: Page): Promise<number> {
  return page.evaluate(() => (window as SeamWindow).__zaroAudio?.created() ?? 0);
}

export function playErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as SeamWindow).__playErrors ?? [])]);
}

export interface LockScreen {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly playbackState: string;
}

/** What the browser's media session shows. */
export function lockScreen(page: Page): Promise<LockScreen | null> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    if (!metadata) return null;
    return {
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      playbackState,
    };
  });
}

/** Presses a lock-screen button: calls the action handler the app registered, as the browser would. */
export async function pressMediaAction(
  page: Page,
  action: MediaSessionAction,
  details?: { seekTime?: number },
): Promise<void> {
  await page.evaluate(
    async ({ name, extra }) => {
      const seam = (window as SeamWindow).__zaroMedia;
      if (!seam) throw new Error('the page has no media session seam');
      await seam.fire(name, extra);
    },
    { name: action, extra: details },
  );
}

export function mediaActions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as SeamWindow).__zaroMedia?.actions() ?? []);
}

/** The engine's own view: queue position, the loaded song and the position in ms. */
export function engineState(
  page: Page,
): Promise<{ index: number; songIds: number[]; loadedSongId: number | null; positionMs: number }> {
  return page.evaluate(() => {
    const handler = window.__zaro!.handler;
    const snapshot = handler.currentQueueSnapshot;
    return {
      index: snapshot.index,
      songIds: snapshot.songs.map((song) => song.id),
      loadedSongId: handler.loadedSongId,
      positionMs: handler.position,
    };
  });
}
