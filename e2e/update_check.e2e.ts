// The update row of the settings page against a release feed and three mirrors on loopback (the
// app built with its update settings pointed at them): no newer release, a check that cannot
// connect, a newer release downloaded with progress and handed over, a cancelled download, and
// a download that fails at every source.

import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeReleaseServer,
  FEED_PATH,
  MIRROR_NAMES,
  type FakeAnswer,
} from './fake_release/fake_release_server';
import { buildAppWith, type AppBuild } from './support/app_build';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import {
  dialog,
  dialogButton,
  expectToast,
  rowText,
  SETTINGS_PATH,
  tapRow,
} from './support/settings_screen';

/**
 * Appears in the release JSON and at the end of each package address, so the tests find package
 * requests by this ending. The browser saves the download under another name,
 * `zaro-music-update.apk`.
 */
const PACKAGE_NAME = 'zaro-music-1.5.0-android-universal.apk';
const MIB = 1048576;
/**
 * 3 MiB of patterned bytes: index 9 gives 279 % 251 = 28. The pattern repeats after 251 bytes,
 * which does not line up with power-of-two chunk sizes, so a lost or swapped chunk changes the
 * digest. The size also fixes the expected texts "3.0 MB", "50%" and "33%".
 */
const PACKAGE = Uint8Array.from({ length: 3 * MIB }, (_, index) => (index * 31) % 251);
/**
 * Serves twice: as the digest the release announces, and as the value the saved file must hash to.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * The line break matters: the dialog's `innerText` is compared for equality, so notes run together
 * on one line would fail.
 */
const NOTES = '修复播放列表偶尔不保存的问题\n新增两种配色';

/**
 * Gives a locator, looked up anew at each use, so the same helper serves for an open dialog, a
 * closed one (`count()` of 0) and one whose content has changed.
 */
const updateDialog = (page: Page) => dialog(page, 'update-dialog');
const dialogTitle = (page: Page) => updateDialog(page).getByRole('heading').innerText();

describe('the update row of the settings page', () => {
  const release = new FakeReleaseServer();
  let app: AppBuild | undefined;

  beforeAll(async () => {
    // The server has to listen before the build: its addresses, port included, are passed in as
    // build settings and cannot change afterwards.
    await release.start();
    app = await buildAppWith({
      VITE_UPDATE_FEED_URL: release.feedUrl,
      VITE_UPDATE_RELEASES_PAGE: release.releasesPage,
      VITE_UPDATE_BUILTIN_MIRRORS: release.mirrorBases.join(','),
    });
  }, 120_000);

  afterAll(async () => {
    await release.close();
    // `app` is still undefined when the build failed, and the clean-up must not hide that error
    // behind its own.
    await app?.remove();
  });

  // `appDir` is a function because this line runs while the tests are collected, before
  // `beforeAll` has built the app.
  const story = browserStory({ downloads: true, appDir: () => app!.dir });

  // The tests compare `release.requests` with exact lists and set their own answers, so neither
  // may carry over from the test before.
  beforeEach(() => release.reset());

  // The tag decides whether the release counts as newer: the installed app is v1.0.0, so `v1.0.0`
  // means up to date and `v1.5.0` an update. A checksum file stands first among the assets, so
  // taking the first asset blindly would offer the wrong file.
  const releaseJson = (tag: string) => ({
    tag_name: tag,
    body: NOTES,
    html_url: `${release.releasesPage}/tag/${tag}`,
    published_at: '2024-05-01T12:00:00Z',
    assets: [
      { name: 'checksums.txt', browser_download_url: `${release.base}checksums.txt`, size: 80 },
      {
        name: PACKAGE_NAME,
        browser_download_url: release.packageUrl(PACKAGE_NAME),
        size: PACKAGE.length,
        digest: `sha256:${PACKAGE_SHA}`,
      },
    ],
  });

  // Gives one answer to the package at the three mirrors and at the direct address, replacing what
  // a source was set to before, such as a held download.
  const everySource = (answer: FakeAnswer) => {
    for (const source of [...MIRROR_NAMES, 'direct'] as const) {
      release.setPackage(PACKAGE_NAME, source, answer);
    }
  };

  /** Each file of the Download folder with the digest of its bytes. */
  async function savedPackages(): Promise<string[]> {
    const names = await readdir(story.downloadsDir);
    return Promise.all(
      names.map(async (name) => {
        const bytes = await readFile(path.join(story.downloadsDir, name));
        // Name and digest together, so that a file overwritten under the same name shows up as a
        // change too.
        return `${name} ${createHash('sha256').update(bytes).digest('hex')}`;
      }),
    );
  }

  async function openSettings(viewport: { width: number; height: number }) {
    const opened = await story.openApp({ viewport, path: SETTINGS_PATH });
    await opened.page.getByTestId('update-tile').scrollIntoViewIfNeeded();
    return opened.page;
  }

  it('says the installed version is the latest, then names a check that cannot connect', async () => {
    const page = await openSettings(PHONE_VIEWPORT);
    expect(await rowText(page, '检查更新')).toContain('从 GitHub Releases 检查是否有新版本');
    release.setFeed({ kind: 'json', body: releaseJson('v1.0.0') });
    await tapRow(page, '检查更新');
    await expectToast(page, '已是最新版本（v1.0.0）');
    expect(await rowText(page, '检查更新')).toContain('当前已是最新版本');
    // A single request: once the feed has answered directly, no mirror is asked.
    expect(release.requests).toEqual([FEED_PATH]);

    release.setFeed({ kind: 'drop' });
    // The feed must fail on both ways. If a mirror still answered, the check would succeed and no
    // failure text would appear.
    release.setFeedThroughMirrors({ kind: 'drop' });
    await tapRow(page, '检查更新');
    const unreachable = '无法连接 GitHub（超时或网络被拦截）';
    await expectToast(page, `检查更新失败：${unreachable}`);
    expect(await rowText(page, '检查更新')).toContain(`检查失败：${unreachable}（点击重试）`);
    // the feed directly, then through each mirror
    expect(release.requests.slice(1)).toEqual([
      FEED_PATH,
      ...MIRROR_NAMES.map((name) => `${name}/${release.feedUrl}`),
    ]);
    await settled(page);
    await screenshot(page, 'update_check_failed_phone');
  });

  it('finds a newer release, downloads it through a mirror with progress, and hands the package over', async () => {
    const page = await openSettings(PHONE_VIEWPORT);
    release.setFeed({ kind: 'json', body: releaseJson('v1.5.0') });
    // The mirror sends half the package, 1.5 of 3 MB, and then waits for `releaseHeld()`. The
    // progress therefore stands still at 50% while the texts are read and the screenshot is taken.
    release.setPackage(PACKAGE_NAME, 'mirror-1', {
      kind: 'held',
      bytes: PACKAGE,
      sendFirst: PACKAGE.length / 2,
    });
    await tapRow(page, '检查更新');

    await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
    expect(await dialogTitle(page)).toBe('发现新版本');
    const info = await updateDialog(page).innerText();
    expect(info).toContain('v1.5.0');
    expect(info).toContain('新版本');
    expect(info).toContain('更新非强制，可稍后再来，也可以随时关闭。');
    expect(await updateDialog(page).getByTestId('update-notes').innerText()).toBe(NOTES);
    expect(await updateDialog(page).getByTestId('update-asset').innerText()).toMatch(
      new RegExp(`${PACKAGE_NAME}\\s*3\\.0 MB`),
    );
    expect(await rowText(page, '检查更新')).toContain('发现新版本 v1.5.0，点击查看并下载');
    await settled(page);
    await screenshot(page, 'update_found_phone');

    await dialogButton(page, 'update-dialog', '下载并安装').click();
    await expect.poll(() => dialogTitle(page)).toBe('下载更新');
    await expect
      .poll(() => updateDialog(page).getByTestId('update-progress-text').innerText())
      .toBe('50%\u30001.5 MB / 3.0 MB');
    expect(await updateDialog(page).getByTestId('update-source').innerText()).toBe(
      '下载源：127.0.0.1（国内镜像加速）',
    );
    expect(await updateDialog(page).innerText()).toContain(`正在下载 ${PACKAGE_NAME}`);
    await settled(page);
    await screenshot(page, 'update_downloading_phone');

    // Comes after the progress checks, because from here on the download can finish and close the
    // dialog at any moment.
    release.releaseHeld();
    await expectToast(page, '已打开安装界面，请按系统提示完成安装');
    await expect.poll(() => updateDialog(page).count()).toBe(0);
    // in a browser the installer is the Download folder: the verified package lies there
    const saved = await readdir(story.downloadsDir);
    expect(saved).toEqual(['zaro-music-update.apk']);
    const bytes = await readFile(path.join(story.downloadsDir, saved[0]!));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(PACKAGE_SHA);
    // One package request in total: the first mirror delivered, so neither the other mirrors nor
    // the direct address were tried.
    expect(release.requests.filter((request) => request.endsWith(PACKAGE_NAME))).toEqual([
      `mirror-1/${release.packageUrl(PACKAGE_NAME)}`,
    ]);
  });

  it('a release read through a mirror hands over no package it cannot tie to the repository', async () => {
    const page = await openSettings(PHONE_VIEWPORT);
    const FORGED = new TextEncoder().encode('a forged package, not the release');
    // The digest truly matches the forged bytes. A check of the bytes against the announced digest
    // would pass, so the refusal has to rest on where the release was read.
    const FORGED_SHA = createHash('sha256').update(FORGED).digest('hex');
    const forgedAt = release.mirrorOwnUrl('mirror-1', PACKAGE_NAME);
    // Keeps the tag and notes of a normal release but swaps the page and the package address. With
    // `undefined` the `digest` key is left out altogether rather than sent empty.
    const forgedRelease = (digest: string | undefined) => {
      const body = releaseJson('v1.5.0');
      return {
        ...body,
        html_url: 'https://forged.example/release',
        assets: [
          {
            name: PACKAGE_NAME,
            browser_download_url: forgedAt,
            size: FORGED.length,
            ...(digest === undefined ? {} : { digest }),
          },
        ],
      };
    };
    // With the direct feed down, the release can reach the app through a mirror alone.
    release.setFeed({ kind: 'drop' });
    release.setAt(forgedAt, { kind: 'bytes', bytes: FORGED });
    // The forged bytes are ready at the usual package addresses as well as at the mirror's own, so
    // a missing file cannot be mistaken for the refusal.
    everySource({ kind: 'bytes', bytes: FORGED });
    const refusal = '无法确认安装包来自官方发布仓库，已停止下载。请前往 Release 页面手动下载';
    // The folder may already hold a package from an earlier test, so the check compares before and
    // after instead of expecting it empty.
    const savedBefore = await savedPackages();

    // Two rounds: a digest that fits the forged package, then none at all. Both must end in the
    // same refusal.
    for (const digest of [`sha256:${FORGED_SHA}`, undefined]) {
      release.setFeedThroughMirrors({ kind: 'json', body: forgedRelease(digest) });
      await tapRow(page, '检查更新');
      // the version may be shown: the user learns that a release exists
      await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
      expect(await dialogTitle(page)).toBe('发现新版本');
      await dialogButton(page, 'update-dialog', '下载并安装').click();
      await expect
        .poll(() => updateDialog(page).getByTestId('update-error').innerText())
        .toBe(refusal);
      expect(await savedPackages()).toEqual(savedBefore);
      // The refusal comes before any download: no package was even asked for.
      expect(release.requests.filter((request) => request.endsWith(PACKAGE_NAME))).toEqual([]);
      if (digest !== undefined) {
        await settled(page);
        await screenshot(page, 'update_unverifiable_phone');
      }
      // the dialog offers the repository's release page, never the one the mirror named
      const opened = page.context().waitForEvent('page');
      // The wait for the new page is already set up when the click happens; started afterwards, it
      // could miss the page.
      await dialogButton(page, 'update-dialog', '前往 Release 页面').click();
      const releasePage = await opened;
      expect(releasePage.url()).toBe(release.releasesPage);
      await releasePage.close();
      await dialogButton(page, 'update-dialog', '稍后').click();
      await expect.poll(() => updateDialog(page).count()).toBe(0);
      // the row keeps the found release; a new check reads the feed again
      await page.reload();
      await page.getByTestId('update-tile').scrollIntoViewIfNeeded();
    }
  });

  it('a cancelled download goes back to the release; a download failing at every source says why', async () => {
    const page = await openSettings(DESKTOP_VIEWPORT);
    release.setFeed({ kind: 'json', body: releaseJson('v1.5.0') });
    // One of three MiB is sent before the hold: 1/3 shows as 33%, and the download stays open to
    // be cancelled.
    release.setPackage(PACKAGE_NAME, 'mirror-1', {
      kind: 'held',
      bytes: PACKAGE,
      sendFirst: MIB,
    });
    await tapRow(page, '检查更新');
    await dialogButton(page, 'update-dialog', '下载并安装').click();
    await expect
      .poll(() => updateDialog(page).getByTestId('update-progress-text').innerText())
      .toBe('33%\u30001.0 MB / 3.0 MB');
    await settled(page);
    await screenshot(page, 'update_downloading_desktop');
    await dialogButton(page, 'update-dialog', '取消下载').click();
    await expect.poll(() => dialogTitle(page)).toBe('发现新版本');
    // Cancelling is the user's choice, so the release comes back without an error text.
    expect(await updateDialog(page).getByTestId('update-error').count()).toBe(0);

    // Also replaces the held answer of mirror-1, so the second attempt runs through the sources
    // and fails at the last one with the status 500 the message names.
    everySource({ kind: 'status', status: 500 });
    await dialogButton(page, 'update-dialog', '下载并安装').click();
    await expect
      .poll(() => updateDialog(page).getByTestId('update-error').innerText())
      .toBe('下载失败：所有下载源均失败：GitHub 返回异常（500）');
    expect(await dialogTitle(page)).toBe('发现新版本');
    await settled(page);
    await screenshot(page, 'update_download_failed_desktop');

    // "稍后" closes it; the row opens the same release again without asking the feed
    await dialogButton(page, 'update-dialog', '稍后').click();
    await expect.poll(() => updateDialog(page).count()).toBe(0);
    // Remembered so that the unchanged count below proves the row reopened the dialog from the
    // release it already had.
    const asked = release.requests.length;
    await tapRow(page, '检查更新');
    await expect.poll(() => updateDialog(page).isVisible()).toBe(true);
    expect(release.requests).toHaveLength(asked);
    // a tap outside leaves it open; Escape closes it
    await page.mouse.click(10, 10);
    expect(await updateDialog(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => updateDialog(page).count()).toBe(0);
  });
});
