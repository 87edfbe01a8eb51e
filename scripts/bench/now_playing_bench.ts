// The now-playing screen while a song plays, in each visual: for 5 s in headless Chromium at a
// phone's size, the time between animation frames and the long tasks of the page. The targets:
// 95 % of the frames under 20 ms, and no task over 50 ms while playing. Needs the built app
// (`npm run build`) and Chromium.

import type { Page } from 'playwright-core';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { gradientPng, startImageServer } from '../../e2e/fake_api/image_route';
import { fakeSong } from '../../e2e/fake_api/fake_fixtures';
import { makeWav } from '../../e2e/fake_api/wav';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import { openPlayerPage, songJson } from '../../e2e/support/playback_page';
import type { BenchSection } from './bench_section';
import { summarise } from './bench_section';

const MEASURE_MS = 5000;
const FRAME_TARGET_MS = 20;
const FRAME_SHARE_TARGET = 0.95;
const LONG_TASK_TARGET_MS = 50;
const SONG_ID = 8801;

const VISUALS = [
  { name: 'vinylWave', style: 0, visual: 'vinylWave' },
  { name: 'classic', style: 0, visual: 'classic' },
  { name: 'card (bold-olive)', style: 1, visual: 'card' },
  { name: 'blurred (soft-teal)', style: 2, visual: 'blurred' },
] as const;

interface Sample {
  readonly frames: number[];
  readonly longTasks: number[];
}

/** Switches the style and the visual, as the settings screen would. */
async function showVisual(page: Page, style: number, visual: string): Promise<void> {
  await page.evaluate(
    ({ styleIndex, chosen }) => {
      const { container, providers } = window.__zaro!;
      const styles = container.readNotifier(providers.styleIndexProvider as never) as unknown as {
        set(index: number): void;
      };
      styles.set(styleIndex);
      const settings = container.readNotifier(
        providers.playbackSettingsProvider as never,
      ) as unknown as { state: { copyWith(changes: { nowPlayingVisual: string }): unknown } };
      settings.state = settings.state.copyWith({
        nowPlayingVisual: chosen,
      }) as typeof settings.state;
    },
    { styleIndex: style, chosen: visual },
  );
}

// Kept as page source: the bench runner's transform would wrap named inner functions in a helper
// that the page does not have.
const MEASURE_SOURCE = `(duration) => new Promise((resolve) => {
  const frames = [];
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const started = last;
  function tick(now) {
    frames.push(now - last);
    last = now;
    if (now - started < duration) requestAnimationFrame(tick);
    else {
      observer.disconnect();
      resolve({ frames, longTasks });
    }
  }
  requestAnimationFrame(tick);
})`;

/** Frame intervals and long tasks of the page over `ms`. */
function measure(page: Page, ms: number): Promise<Sample> {
  return page.evaluate<Sample>(`(${MEASURE_SOURCE})(${ms})`);
}

async function run(): Promise<void> {
  const fake = await startFakeApiServer();
  const images = await startImageServer();
  const cover = images.add('bench-cover.png', gradientPng(300, [236, 120, 60], [70, 40, 160]));
  fake.fixtures.songs = [
    ...fake.fixtures.songs,
    fakeSong(SONG_ID, {
      name: '基准测试',
      duration: 120_000,
      audio: `${SONG_ID}.wav`,
      album: { id: 880, name: '基准专辑', picUrl: cover },
    }),
  ];
  fake.addAudio(`${SONG_ID}.wav`, makeWav({ seconds: 120 }));
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  const browser = await launchChromium();
  try {
    const { page, context } = await openPlayerPage(browser, host.url, { viewport: PHONE_VIEWPORT });
    const song = fake.fixtures.songs.find((entry) => entry.id === SONG_ID)!;
    await page.evaluate((json) => window.__zaro!.playSongs([json], 0), songJson(song));
    await page.getByTestId('now-playing-bar').click();
    await page.getByTestId('now-playing-player').waitFor();
    console.log(
      `${MEASURE_MS / 1000} s per visual while playing, phone viewport ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}`,
    );
    for (const { name, style, visual } of VISUALS) {
      await showVisual(page, style, visual);
      await page.getByTestId('album-area').locator(`[data-visual]`).first().waitFor();
      // the new visual's pictures and first paints settle before the measure
      await page.waitForTimeout(800);
      // the blurred pictures are drawn once into their canvases, as the app shows them
      const undrawn = await page
        .locator('[data-testid="blurred-picture"][data-drawn="false"]')
        .count();
      if (undrawn > 0) throw new Error(`${undrawn} blurred pictures were not drawn`);
      const playing = await page.evaluate(() => window.__zaro!.handler.isPlaying);
      if (!playing) throw new Error('the song stopped playing during the bench');
      const { frames, longTasks } = await measure(page, MEASURE_MS);
      const timing = summarise(frames);
      const under = frames.filter((ms) => ms < FRAME_TARGET_MS).length / Math.max(frames.length, 1);
      const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
      const frameMet = under >= FRAME_SHARE_TARGET ? 'met' : 'MISSED';
      const taskMet = longest <= LONG_TASK_TARGET_MS ? 'met' : 'MISSED';
      console.log(
        `${name.padEnd(22)} ${String(frames.length).padStart(4)} frames, mean ${timing.meanMs.toFixed(1)} ms, p95 ${timing.p95Ms.toFixed(1)} ms, max ${timing.maxMs.toFixed(1)} ms; ${(under * 100).toFixed(1)} % under ${FRAME_TARGET_MS} ms (${frameMet}); ${longTasks.length} long tasks, longest ${longest.toFixed(0)} ms (${taskMet})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    await images.close();
    await fake.close();
  }
}

export const nowPlayingBench: BenchSection = {
  name: 'now_playing',
  description: 'frame times and long tasks of the now-playing screen in each visual while playing',
  run,
};
