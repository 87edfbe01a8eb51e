// Counts the animation frames the page's own script asks for: quiet playback should ask none,
// the browser alone moving what moves.

import type { Page } from 'playwright-core';

type FrameCountingWindow = Window & { __scriptFrames?: number };

/** An init script: every callback of `requestAnimationFrame` that runs is counted. */
export function countScriptFrames(): void {
  const counting = window as FrameCountingWindow;
  counting.__scriptFrames = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      counting.__scriptFrames = (counting.__scriptFrames ?? 0) + 1;
      callback(time);
    });
}

/** The script frames that run over the next `ms`. */
export async function scriptFramesOver(page: Page, ms: number): Promise<number> {
  const before = await page.evaluate(() => (window as FrameCountingWindow).__scriptFrames ?? 0);
  await page.waitForTimeout(ms);
  const after = await page.evaluate(() => (window as FrameCountingWindow).__scriptFrames ?? 0);
  return after - before;
}
