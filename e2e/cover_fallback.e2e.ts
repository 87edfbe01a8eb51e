/*
 * Plays songs whose album picture comes from a local image server and checks what the now-playing
 * bar draws: the picture from a later address, the placeholder, or a scaled copy held in memory.
 * Each `describe` registers its own browser story and image server, and each test sets up the
 * server before `playWithCover` opens the app, because the bar asks for the cover once the song
 * plays. The tests then poll the rendered element until it reaches the expected state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import { browserStory, type BrowserStory } from './support/browser_story';
import { PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';

const COVER = '[data-testid="now-playing-cover"]';
const PLACEHOLDER_PATH = '/assets/images/placeholder_cover.png';

/** A picture server for the stories of one `describe`. */
function imageServer(): { readonly server: ImageServer } {
  // The server starts only in `beforeAll`, long after this function has returned, so the getter
  // looks it up at the time of use. Calling it inside a `describe` ties both hooks to that block.
  const holder: { server?: ImageServer } = {};
  beforeAll(async () => {
    holder.server = await startImageServer();
  });
  afterAll(async () => {
    // Nothing is there to close when the start itself failed.
    await holder.server?.close();
  });
  return {
    get server() {
      if (holder.server === undefined) throw new Error('the image server has not started');
      return holder.server;
    },
  };
}

/** Plays a song whose album cover is `picUrl`, so that the bar shows it. */
async function playWithCover(story: BrowserStory, picUrl: string): Promise<Page> {
  const song = addWavSong(story.fake, 1007, 8, { album: { id: 470, name: '封面专辑', picUrl } });
  const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
  await playSongs(page, [song], 0);
  return page;
}

describe('the cover of the now-playing bar', () => {
  const story = browserStory();
  const images = imageServer();

  it('loads from the next address when the first one fails', async () => {
    const picUrl = images.server.add('cover.png', solidPng(64, [220, 40, 90]));
    const page = await playWithCover(story, picUrl);

    // A failed image also counts as `complete`, but with a natural width of 0, so the width of 64
    // is what proves this picture was drawn.
    const cover = page.locator(`${COVER} img`);
    // other hosts are asked over https first; this one speaks plain http only
    await expect
      .poll(() =>
        cover.evaluate((img: HTMLImageElement) => ({
          src: img.currentSrc,
          drawn: img.complete && img.naturalWidth === 64,
        })),
      )
      .toEqual({ src: picUrl, drawn: true });
    // A refused handshake shows that https was tried, and the logged path that the plain http
    // request followed.
    expect(images.server.handshakesRefused).toBeGreaterThan(0);
    expect(images.server.requests).toContain('/image/cover.png');
    await page.getByTestId('now-playing-bar').screenshot({
      path: 'test-results/screenshots/cover_fallback_bar.png',
    });
    await screenshot(page, 'cover_fallback_phone');
  });

  it.each([
    ['while the picture loads', 'slow', `${COVER} img`],
    ['when no address has the picture', 'missing', `${COVER} [data-testid="image-placeholder"]`],
  ])('shows the placeholder cover %s', async (_case, name, selector) => {
    if (name === 'slow') images.server.held.add('slow.png');
    // `slow.png` is registered in both cases. The missing case only swaps the file name in its
    // address, which gives a path on the same server that has no picture.
    const known = images.server.add('slow.png', solidPng(64, [40, 90, 220]));
    const picUrl = name === 'slow' ? known : known.replace('slow.png', 'missing.png');
    const page = await playWithCover(story, picUrl);

    const shown = () =>
      page.locator(selector).evaluate(async (element, path) => {
        // Returning a text instead of throwing lets the poll try again until the style applies.
        if (!getComputedStyle(element).backgroundImage.includes(path)) return 'not shown';
        // and the picture itself is there, drawn by the app's own assets
        const picture = new Image();
        picture.src = path;
        // `decode` rejects when the file cannot be loaded, so a style naming a broken asset does
        // not pass.
        await picture.decode();
        return `${picture.naturalWidth}×${picture.naturalHeight}`;
      }, PLACEHOLDER_PATH);
    await expect.poll(shown, { timeout: 10_000 }).toBe('512×512');
    await page.getByTestId('now-playing-bar').screenshot({
      path: `test-results/screenshots/cover_placeholder_${name}_bar.png`,
    });
  });
});

describe('a cover that only the raw fetch gets', () => {
  // the image server stands in for the picture CDN: its pictures are asked over plain http, so
  // that the raw fetch, which asks the first address, reaches it
  const story = browserStory({ appConfig: { imageCdnDomain: '127.0.0.1' } });
  const images = imageServer();

  it('is held at its decode width: a 2,000-pixel cover in the bar is 256 pixels wide', async () => {
    // Set before the song plays, so that the bar's own image requests cannot supply the cover and
    // a `blob:` source has to come from the raw fetch.
    images.server.refuseBrowsers = true;
    const picUrl = images.server.add('large.png', solidPng(2000, [30, 160, 120]));
    const page = await playWithCover(story, picUrl);

    const cover = page.locator(`${COVER} img`);
    // The image element may be missing or replaced while the cover changes its source. The `catch`
    // turns that into null, which matches nothing, and the poll goes on. Width stays 0 until
    // loading completes, then must be 256, not the file's 2000.
    await expect
      .poll(
        () =>
          cover
            .evaluate((img: HTMLImageElement) => ({
              fromMemory: img.currentSrc.startsWith('blob:'),
              width: img.complete ? img.naturalWidth : 0,
            }))
            .catch(() => null),
        { timeout: 15_000 },
      )
      .toEqual({ fromMemory: true, width: 256 });
    await page.getByTestId('now-playing-bar').screenshot({
      path: 'test-results/screenshots/cover_raw_scaled_bar.png',
    });
  });
});
