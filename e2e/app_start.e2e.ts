/*
 * Opens the built app in a real browser and checks what has to work before any feature does:
 * Chinese text is drawn, the icon loads, and the local bridge answers. The tests share one browser
 * and host but each opens contexts of its own and closes them at the end. Most checks run inside
 * the page, because fonts, picture decoding and the page's own requests can be judged only there;
 * plain values come back for comparison.
 */
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, openPage, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { collectConsole, startupFailures } from './support/console_log';

describe('opening the app', () => {
  // the built app as it ships, with its own API config
  const story = browserStory({ api: 'built' });

  it('shows the first screen with Chinese text in a CJK font', async () => {
    const { browser, host } = story;
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    // Attached before the page is loaded, so messages from the very start are collected too.
    const console = collectConsole(page);
    await page.goto(host.url);
    await expect.poll(() => page.locator('body').innerText()).toContain('发现');
    expect(startupFailures(console)).toEqual([]);
    // Without a CJK font Chinese renders as the same empty box as an unassigned code point.
    const drawsRealGlyphs = await page.evaluate(() => {
      // Draws a text on a canvas of 40 by 40 pixels and joins the colour values into one string,
      // so two drawings are equal exactly when the strings are. The font is that of the main
      // element, or of the body where there is none.
      const pixels = (text: string): string => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d')!;
        context.font = `32px ${getComputedStyle(document.body.querySelector('main') ?? document.body).fontFamily}`;
        context.fillText(text, 2, 32);
        return Array.from(context.getImageData(0, 0, 40, 40).data).join(',');
      };
      const tofu = pixels('\uE000');
      // Two characters that differ from the empty box could still share some other placeholder, so
      // they must also differ from each other.
      return pixels('发') !== tofu && pixels('现') !== tofu && pixels('发') !== pixels('现');
    });
    expect(drawsRealGlyphs).toBe(true);
    await screenshot(page, 'app_start_phone');
    await context.close();
    const desktop = await openPage(browser, host.url, DESKTOP_VIEWPORT);
    await expect.poll(() => desktop.page.locator('body').innerText()).toContain('发现');
    await screenshot(desktop.page, 'app_start_desktop');
    await desktop.context.close();
  });

  it('serves the app icon that the browser asks for on every load', async () => {
    const { context, page } = await openPage(story.browser, story.host.url);
    const icon = await page.evaluate(async () => {
      const declared = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
      // a browser asks for /favicon.ico whatever the page declares
      const answer = await fetch('/favicon.ico');
      const picture = new Image();
      picture.src = URL.createObjectURL(await answer.blob());
      // Decoding rejects when the bytes are not a picture, so an error page sent with status 200
      // would not pass.
      await picture.decode();
      return {
        declared: new URL(declared).pathname,
        status: answer.status,
        type: answer.headers.get('content-type'),
        width: picture.naturalWidth,
      };
    });
    expect(icon).toEqual({
      declared: '/favicon.ico',
      status: 200,
      type: expect.stringMatching(/^image\//) as unknown,
      width: expect.any(Number) as unknown,
    });
    // The exact size is left open above; at least 16 pixels are required here.
    expect(icon.width).toBeGreaterThanOrEqual(16);
    await context.close();
  });

  it('answers the bridge for the page, and refuses a request without the token', async () => {
    const { context, page } = await openPage(story.browser, story.host.url);
    const answers = await page.evaluate(async () => {
      const meta = document.querySelector<HTMLMetaElement>('meta[name="zaro-host"]');
      // The page carries its token as base64 of a JSON text in a meta element, and the test reads
      // it from there.
      const token = (JSON.parse(atob(meta!.content)) as { token: string }).token;
      const withToken = await fetch('/host/health', { headers: { 'x-zaro-token': token } });
      // The same address without the header, so the token alone makes the difference between 200
      // and 403.
      const without = await fetch('/host/health');
      return {
        withToken: withToken.status,
        body: (await withToken.json()) as unknown,
        without: without.status,
      };
    });
    expect(answers).toEqual({
      withToken: 200,
      body: expect.objectContaining({ ok: true }) as unknown,
      without: 403,
    });
    await context.close();
  });
});
