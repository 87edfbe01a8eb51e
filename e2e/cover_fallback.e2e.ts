import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import { browserStory } from './support/browser_story';
import { PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';

describe('the cover of the now-playing bar', () => {
  const story = browserStory();
  let images: ImageServer;

  beforeAll(async () => {
    images = await startImageServer();
  });

  afterAll(async () => {
    await images?.close();
  });

  it('loads from the next address when the first one fails', async () => {
    const picUrl = images.add('cover.png', solidPng(64, [220, 40, 90]));
    const song = addWavSong(story.fake, 1007, 8, {
      album: { id: 470, name: '封面专辑', picUrl },
    });
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await playSongs(page, [song], 0);

    const cover = page.getByTestId('now-playing-cover').locator('img');
    // other hosts are asked over https first; this one speaks plain http only
    await expect
      .poll(() =>
        cover.evaluate((img: HTMLImageElement) => ({
          src: img.currentSrc,
          drawn: img.complete && img.naturalWidth === 64,
        })),
      )
      .toEqual({ src: picUrl, drawn: true });
    expect(images.handshakesRefused).toBeGreaterThan(0);
    expect(images.requests).toContain('/image/cover.png');
    await page.getByTestId('now-playing-bar').screenshot({
      path: 'test-results/screenshots/cover_fallback_bar.png',
    });
    await screenshot(page, 'cover_fallback_phone');
  });
});
