import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/server';
import type { FakeApiServer } from './fake_api/fake_api_server';
import { startFakeApiServer } from './fake_api/fake_api_server';
import { solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import { startAppHost } from './support/app_host';
import { launchChromium, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { collectConsole, startupFailures } from './support/console_log';
import { addWavSong, songJson } from './support/playback_page';

describe('the cover of the now-playing bar', () => {
  let fake: FakeApiServer;
  let images: ImageServer;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    fake = await startFakeApiServer();
    images = await startImageServer();
    host = await startAppHost({ appConfig: { baseUrl: fake.url } });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await images?.close();
    await fake?.close();
  });

  it('loads from the next address when the first one fails', async () => {
    const picUrl = images.add('cover.png', solidPng(64, [220, 40, 90]));
    const song = addWavSong(fake, 1007, 8, {
      album: { id: 470, name: '封面专辑', picUrl },
    });
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
    const page = await context.newPage();
    const console = collectConsole(page);
    await page.goto(host.url);
    await page.waitForFunction(() => window.__zaro !== undefined);
    await page.evaluate((list) => window.__zaro!.playSongs(list, 0), [songJson(song)]);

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
    expect(startupFailures(console)).toEqual([]);
    await context.close();
  });
});
