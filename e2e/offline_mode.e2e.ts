import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/server';
import { startAppHost } from './support/app_host';
import { launchChromium } from './support/chromium';
import { collectConsole, startupFailures } from './support/console_log';

describe('the app started offline', () => {
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startAppHost({ offline: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('answers API calls from canned data without a request leaving the page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const console = collectConsole(page);
    await page.goto(host.url);
    await page.waitForFunction(() => window.__zaro !== undefined);
    const requestsAfterStart: string[] = [];
    page.on('request', (request) => requestsAfterStart.push(request.url()));

    const answers = await page.evaluate(async () => {
      const api = window.__zaro!.api;
      const hot = await api.hotSearch();
      const url = await api.songUrl(900001, 'standard');
      const detail = await api.playlistDetail(2001);
      return { hot, url, songs: detail.songs.length };
    });

    expect(answers).toEqual({
      hot: ['mock 热搜', '蔬菜批发', '黑胶VIP', '测试关键词'],
      url: 'mock_silence.wav',
      songs: 8,
    });
    expect(requestsAfterStart).toEqual([]);
    expect(startupFailures(console)).toEqual([]);
    await context.close();
  });
});
