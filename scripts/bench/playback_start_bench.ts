// Start of playback in Chromium against the fake API server on loopback: from the engine's play
// request (`playQueue`) to the audio element's `playing` event, beside a bare `<audio>` start of
// the same WAV file in the same page and one stream-URL round trip through the app's API client.
// Every repetition plays a song the engine has not resolved yet, so each start pays for the API.
// Needs the built app (`npm run build`) and Chromium.

import type { Page } from 'playwright-core';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { fakeSong } from '../../e2e/fake_api/fake_fixtures';
import { makeWav } from '../../e2e/fake_api/wav';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium } from '../../e2e/support/chromium';
import type { SeamWindow } from '../../e2e/support/playback_page';
import { openPlayerPage, songJson, STREAM_URL_PATH } from '../../e2e/support/playback_page';
import type { BenchSection } from './bench_section';
import { median, summarise } from './bench_section';

const RUNS = 15;
const FIRST_SONG_ID = 8001;
const SONG_SECONDS = 5;
/** Stream-URL requests are paced 250 ms apart by the API client: keep out of that wait. */
const PACING_GAP_MS = 300;
const TARGET_SLACK_MS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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

/** The engine's start of a song: ms from `playQueue` to its element's `playing`; then paused. */
function engineStart(page: Page, song: Record<string, unknown>): Promise<number> {
  return page.evaluate(async (json) => {
    const seams = window as SeamWindow;
    const zaro = window.__zaro!;
    const element = seams.__zaroAudio?.current();
    if (!element) throw new Error('the engine has made no player');
    const playersBefore = seams.__zaroAudio!.created();
    const songs = zaro.songsFromJson([json]);
    const startedAt = performance.now();
    const playing = new Promise<number>((resolve) =>
      element.addEventListener('playing', () => resolve(performance.now() - startedAt), {
        once: true,
      }),
    );
    const request = zaro.handler.playQueue(songs, 0);
    const elapsed = await playing;
    await request;
    await zaro.handler.pause();
    if (seams.__zaroAudio!.created() !== playersBefore) {
      throw new Error('the engine rebuilt its player during a start');
    }
    return elapsed;
  }, song);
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

/** The same request as a bare `fetch` straight to the API server: ms to its parsed answer. */
function directRoundTrip(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const startedAt = performance.now();
    const answer = await fetch(address);
    await answer.json();
    return performance.now() - startedAt;
  }, url);
}

async function run(): Promise<void> {
  const fake = await startFakeApiServer();
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  const browser = await launchChromium();
  try {
    // the same bytes under a name per start: the browser reuses media data it has fetched for a
    // URL (Cache-Control or not), and each start must fetch its own
    const wav = makeWav({ seconds: SONG_SECONDS });
    const fileOf = (id: number, who: 'engine' | 'bare') => `bench-${who}-${id}.wav`;
    // one song more than the runs: the first start warms the decoder and the relay
    const songs = Array.from({ length: RUNS + 1 }, (_, n) =>
      fakeSong(FIRST_SONG_ID + n, {
        audio: fileOf(FIRST_SONG_ID + n, 'engine'),
        duration: SONG_SECONDS * 1000,
      }),
    );
    fake.fixtures.songs = [...fake.fixtures.songs, ...songs];
    for (const song of songs) {
      fake.addAudio(fileOf(song.id, 'engine'), wav);
      fake.addAudio(fileOf(song.id, 'bare'), wav);
    }
    const { page, context } = await openPlayerPage(browser, host.url);

    const bare: number[] = [];
    const engine: number[] = [];
    const api: number[] = [];
    const direct: number[] = [];
    for (const [n, song] of songs.entries()) {
      const warmUp = n === 0;
      // alternate the order, so neither start always finds the other's connection warm
      const first = n % 2 === 0 ? 'engine' : 'bare';
      const times: Record<'engine' | 'bare', number> = { engine: 0, bare: 0 };
      for (const which of first === 'engine'
        ? (['engine', 'bare'] as const)
        : (['bare', 'engine'] as const)) {
        const streamRequests = fake.requestsTo(STREAM_URL_PATH).length;
        const file = `/audio/${fileOf(song.id, which)}`;
        times[which] =
          which === 'engine'
            ? await engineStart(page, songJson(song))
            : await bareStart(page, fake.audioUrl(fileOf(song.id, 'bare')));
        // both starts really fetched: the engine its stream URL, each the file itself
        if (which === 'engine' && fake.requestsTo(STREAM_URL_PATH).length === streamRequests) {
          throw new Error('the engine started without asking for a stream URL');
        }
        if (fake.requestsTo(file).length === 0) {
          throw new Error(`the ${which} start played without fetching the file`);
        }
        await sleep(PACING_GAP_MS);
      }
      const apiMs = await apiRoundTrip(page, FIRST_SONG_ID + n);
      const directMs = await directRoundTrip(
        page,
        `${fake.url}${STREAM_URL_PATH}?id=${song.id}&level=exhigh`,
      );
      await sleep(PACING_GAP_MS);
      if (warmUp) continue;
      engine.push(times.engine);
      bare.push(times.bare);
      api.push(apiMs);
      direct.push(directMs);
    }
    await context.close();

    const engineMedian = median(engine);
    const bareMedian = median(bare);
    const apiMedian = median(api);
    const budget = bareMedian + apiMedian + TARGET_SLACK_MS;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const line = (label: string, samples: readonly number[]) =>
      `${label.padEnd(44)} median ${ms(median(samples))}  p95 ${ms(summarise(samples).p95Ms)}`;
    console.log(
      `${RUNS} runs after one warm-up; the same ${SONG_SECONDS} s WAV (${wav.length} bytes) from the fake API server on loopback`,
    );
    console.log(line('play request → playing (engine)', engine));
    console.log(line('new Audio(url).play() → playing (bare)', bare));
    console.log(line('stream URL via the app client (relay)', api));
    console.log(line('stream URL, bare fetch to the API server', direct));
    console.log(
      `engine minus bare minus API round trip: ${ms(engineMedian - bareMedian - apiMedian)}`,
    );
    const met = engineMedian <= budget ? 'met' : 'MISSED';
    console.log(
      `target (engine ≤ bare + API round trip + ${TARGET_SLACK_MS} ms = ${ms(budget)}): ${met}`,
    );
  } finally {
    await browser.close();
    await host.close();
    await fake.close();
  }
}

export const playbackStartBench: BenchSection = {
  name: 'playback_start',
  description:
    'play request to sound in Chromium, beside a bare <audio> start and the API round trip',
  run,
};
