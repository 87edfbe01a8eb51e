/*
 * Plays songs with chosen cover addresses and checks what the now-playing bar really shows: the
 * picture, the placeholder, or a scaled copy held in memory. The pictures come from a local server
 * that can hold an answer back, lack a picture, or refuse the browser's own requests. Each
 * `describe` starts one such server for its stories, and what a story sets on it stays set for the
 * next, so the pictures have names of their own. A story sets the server up before it opens the
 * page, then polls the bar until the expected state appears.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import { browserStory, type BrowserStory } from './support/browser_story';
import { PHONE_VIEWPORT, screenshot } from './support/chromium';
import { decodePng } from './support/screen_pixels';
import { addWavSong, playSongs } from './support/playback_page';

const COVER = '[data-testid="now-playing-cover"]';
/**
 * Serves two checks: as part of a computed `background-image`, and as an address loaded directly
 * to see that the picture exists.
 */
const PLACEHOLDER_PATH = '/assets/images/placeholder_cover.png';

/** A picture server for the stories of one `describe`. */
function imageServer(): { readonly server: ImageServer } {
  // The `describe` body runs before `beforeAll`, so the server does not exist yet when this
  // returns. The getter puts off the lookup: read `images.server` inside a story, since
  // destructuring it in the `describe` body would throw.
  const holder: { server?: ImageServer } = {};
  beforeAll(async () => {
    holder.server = await startImageServer();
  });
  afterAll(async () => {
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
    // Together these two show the fallback: the https attempt ended at a refused handshake, and
    // the plain request then arrived.
    expect(images.server.handshakesRefused).toBeGreaterThan(0);
    expect(images.server.requests).toContain('/image/cover.png');
    await page.getByTestId('now-playing-bar').screenshot({
      path: 'test-results/screenshots/cover_fallback_bar.png',
    });
    await screenshot(page, 'cover_fallback_phone');
  });

  it('shows the placeholder, not the last song’s cover, while the next cover loads', async () => {
    const shown = images.server.add('shown.png', solidPng(64, [230, 30, 30]));
    // Held before the page opens, so that even an early load of the next cover gets no answer.
    images.server.held.add('next.png');
    const next = images.server.add('next.png', solidPng(64, [30, 30, 230]));
    const songs = [
      addWavSong(story.fake, 1011, 8, {
        name: '第一首',
        album: { id: 471, name: '甲', picUrl: shown },
      }),
      addWavSong(story.fake, 1012, 8, {
        name: '第二首',
        album: { id: 472, name: '乙', picUrl: next },
      }),
    ];
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await playSongs(page, songs, 0);
    const bar = page.getByTestId('now-playing-bar');
    const cover = page.locator(COVER);
    // Reads one pixel from a real screenshot, because the `src` of an image does not tell what is
    // painted. The box is measured anew on each call, in case the bar has moved.
    const centre = async (): Promise<readonly number[]> => {
      const box = (await cover.boundingBox())!;
      const png = await page.screenshot({
        clip: { x: box.x + box.width / 2, y: box.y + box.height / 2, width: 1, height: 1 },
      });
      return decodePng(png).at(0, 0);
    };
    // The first cover (230, 30, 30) passes; the next one (30, 30, 230) already fails on its red
    // value.
    const red = (rgb: readonly number[]) => rgb[0]! > 180 && rgb[1]! < 80 && rgb[2]! < 80;
    // The first cover has to be seen before the switch, or "not red" further down would prove
    // nothing.
    await expect.poll(async () => red(await centre()), { timeout: 10_000 }).toBe(true);

    await bar.getByRole('button', { name: '下一首', exact: true }).click();
    await expect.poll(() => bar.getByTestId('now-playing-title').textContent()).toBe('第二首');
    // the next cover's answer is held: what the bar shows meanwhile is the placeholder
    await page.waitForTimeout(300);
    expect(red(await centre())).toBe(false);
    // "Not red" would hold for an empty square too, so the placeholder is also looked for, as the
    // background of the image element itself.
    const placeholder = await cover
      .locator('img')
      .evaluate(
        (img, path) => getComputedStyle(img).backgroundImage.includes(path),
        PLACEHOLDER_PATH,
      );
    expect(placeholder).toBe(true);
    await bar.screenshot({ path: 'test-results/screenshots/cover_next_loading_bar.png' });
  });

  // The two cases find the placeholder in different places: behind the `img` while it loads, and
  // in an element of its own once the addresses have failed.
  it.each([
    ['while the picture loads', 'slow', `${COVER} img`],
    ['when no address has the picture', 'missing', `${COVER} [data-testid="image-placeholder"]`],
  ])('shows the placeholder cover %s', async (_case, name, selector) => {
    if (name === 'slow') images.server.held.add('slow.png');
    const known = images.server.add('slow.png', solidPng(64, [40, 90, 220]));
    // The missing address is the known one with the file name swapped: same server and folder, but
    // a picture that was never added.
    const picUrl = name === 'slow' ? known : known.replace('slow.png', 'missing.png');
    const page = await playWithCover(story, picUrl);

    // Gives "not shown" until the background names the placeholder, then the size of the decoded
    // file. A style pointing to a file that does not load makes `decode()` reject, so the poll
    // never reaches 512×512.
    const shown = () =>
      page.locator(selector).evaluate(async (element, path) => {
        if (!getComputedStyle(element).backgroundImage.includes(path)) return 'not shown';
        // and the picture itself is there, drawn by the app's own assets
        const picture = new Image();
        picture.src = path;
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
    // Set before the page opens, so the image element cannot get the cover by itself and the raw
    // fetch has to supply it.
    images.server.refuseBrowsers = true;
    const picUrl = images.server.add('large.png', solidPng(2000, [30, 160, 120]));
    const page = await playWithCover(story, picUrl);

    const cover = page.locator(`${COVER} img`);
    // A `blob:` source shows that the picture comes from memory, and `naturalWidth` gives its own
    // pixels, not its size on screen: 2000 would mean the full picture was kept. An unfinished
    // image counts as 0, and a failed evaluation as `null`, so the poll tries again.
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
