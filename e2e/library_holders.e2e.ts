import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/server';
import type { LikedSongsNotifier } from '../src/core/library/liked_songs_notifier';
import type { NotifierProvider, Provider } from '../src/core/state/container';
import type { AuthNotifier } from '../src/data/auth/auth_notifier';
import type { AuthRepository } from '../src/data/auth/auth_repository';
import type { FakeApiServer } from './fake_api/fake_api_server';
import { startFakeApiServer } from './fake_api/fake_api_server';
import { defaultFixtures, fakeSong } from './fake_api/fake_fixtures';
import { startAppHost } from './support/app_host';
import { launchChromium } from './support/chromium';
import { collectConsole, startupFailures } from './support/console_log';

/** 26 liked songs: one more than a page. */
const LIKED_IDS = Array.from({ length: 26 }, (_, i) => 1001 + i);

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: string[];
}

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zaro !== undefined);
}

/** What the liked-songs holder shows: song ids, whether more can be loaded. */
function likedSongs(page: Page): Promise<{ ids: number[]; hasMore: boolean }> {
  return page.evaluate(() => {
    const zaro = window.__zaro!;
    const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
    const state = zaro.container.read(entry);
    return { ids: state.songs.map((song) => song.id), hasMore: state.hasMore };
  });
}

/** The liked songs the app's state file holds, once its write has landed. */
function storedLikedIds(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('application_support');
      const file = await (await folder.getFileHandle('app_state.json')).getFile();
      const state = JSON.parse(await file.text()) as Record<string, unknown>;
      const text = state.ncm_local_favorite_songs;
      if (typeof text !== 'string') return [];
      return (JSON.parse(text) as { id: number }[]).map((song) => song.id);
    } catch {
      return [];
    }
  });
}

describe('liked songs in the browser', () => {
  let fake: FakeApiServer;
  let host: RunningHost;
  let browser: Browser;
  let opened: Opened | undefined;

  beforeAll(async () => {
    const fixtures = defaultFixtures();
    const known = new Set(fixtures.songs.map((song) => song.id));
    fixtures.songs.push(...LIKED_IDS.filter((id) => !known.has(id)).map((id) => fakeSong(id)));
    fixtures.account.likedIds = [...LIKED_IDS];
    fake = await startFakeApiServer({ fixtures });
    host = await startAppHost({ appConfig: { baseUrl: fake.url } });
    browser = await launchChromium();
  });

  afterEach(async () => {
    if (opened) expect(startupFailures(opened.console)).toEqual([]);
    await opened?.context.close();
    opened = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await fake?.close();
  });

  async function open(): Promise<Opened> {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    const console = collectConsole(page);
    await page.goto(host.url);
    await waitForApp(page);
    opened = { context, page, console };
    return opened;
  }

  it('keeps a guest’s like on the device across a reload', async () => {
    const { page } = await open();
    expect(await likedSongs(page)).toEqual({ ids: [], hasMore: false });

    await page.evaluate(async () => {
      const zaro = window.__zaro!;
      const [song] = await zaro.api.songsDetail([1005]);
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      await zaro.container.readNotifier(entry).toggle(song!);
    });
    expect((await likedSongs(page)).ids).toEqual([1005]);
    await expect.poll(() => storedLikedIds(page), { timeout: 10_000 }).toEqual([1005]);

    await page.reload();
    await waitForApp(page);
    expect(await likedSongs(page)).toEqual({ ids: [1005], hasMore: false });
    const liked = await page.evaluate(() => {
      const zaro = window.__zaro!;
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      return zaro.container.readNotifier(entry).isFavorite(1005);
    });
    expect(liked).toBe(true);
    expect(fake.requestsTo('/like')).toEqual([]);
  });

  it('signed in with 26 liked songs shows 25, and a further page shows the 26th', async () => {
    const { page } = await open();
    const cookie = fake.issueCookie();
    await page.evaluate(async (pasted) => {
      const zaro = window.__zaro!;
      const repository = zaro.container.read(
        zaro.providers.authRepositoryProvider as Provider<AuthRepository>,
      );
      await repository.loginWithCookie(pasted);
      const auth = zaro.providers.authStateProvider as NotifierProvider<AuthNotifier>;
      await zaro.container.readNotifier(auth).completeLogin();
    }, cookie);

    await expect
      .poll(() => likedSongs(page), { timeout: 15_000 })
      .toEqual({ ids: LIKED_IDS.slice(0, 25), hasMore: true });
    expect(fake.lastRequestTo('/likelist')?.query).toContainEqual(['uid', '5001']);

    await page.evaluate(async () => {
      const zaro = window.__zaro!;
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      await zaro.container.readNotifier(entry).loadMore();
    });
    expect(await likedSongs(page)).toEqual({ ids: LIKED_IDS, hasMore: false });
    expect(fake.lastRequestTo('/song/detail')?.query).toContainEqual([
      'ids',
      String(LIKED_IDS[25]),
    ]);

    // the stored cookie signs the app in again after a reload
    await page.reload();
    await waitForApp(page);
    await expect
      .poll(() => likedSongs(page), { timeout: 15_000 })
      .toEqual({ ids: LIKED_IDS.slice(0, 25), hasMore: true });
  });
});
