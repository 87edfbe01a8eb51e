// The dock and the now-playing bar are blurred glass over the page, in the built app's CSS.

import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';

describe('the glass of the dock and the bar', () => {
  const story = browserStory();

  it.each([
    ['phone', PHONE_VIEWPORT],
    ['desktop', DESKTOP_VIEWPORT],
  ] as const)('blurs what lies behind them at the %s viewport', async (name, viewport) => {
    const song = addWavSong(story.fake, 1003, 8);
    const { page } = await story.openApp({ viewport });
    // A song is set playing first, and the bar is awaited before its style is read.
    await playSongs(page, [song], 0);
    const bar = page.getByTestId('now-playing-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);

    // Reads the computed value in the browser, after the whole cascade, so a rule that is lost or
    // overridden shows up here. The selector must match a single element, since evaluate on a
    // locator throws when several match.
    const blurOf = (selector: string) =>
      page
        .locator(selector)
        .evaluate((element) => getComputedStyle(element).getPropertyValue('backdrop-filter'));
    expect(await blurOf('.nav-dock')).toBe('blur(18px)');
    expect(await blurOf('[data-testid="now-playing-bar"]')).toBe('blur(18px)');
    await screenshot(page, `shell_glass_${name}`);
  });
});
