// The app open in two tabs of one browser. One tab at a time owns the state file: the second one
// says that the app is open elsewhere, and a tap on "在此处使用" there takes the file over: the
// owner writes what it holds and steps aside, and the new owner reads the file afresh. Changes
// made in either tab, through the screens, are all there after a reload.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { collectConsole, startupFailures } from './support/console_log';
import { waitForApp } from './support/app_page';
import { storedStateValue } from './support/state_file';

const TITLE = '扎罗音乐已在另一个标签页中打开';
const USE_HERE = '在此处使用';

const heading = (page: Page) => page.getByRole('heading', { name: TITLE });
const useHere = (page: Page) => page.getByRole('button', { name: USE_HERE, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
const searchField = (page: Page) => page.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' });
const styleId = (page: Page) =>
  page.locator('[data-app-style]').first().getAttribute('data-app-style');

async function dock(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).last().click();
}

async function openLocalTab(page: Page): Promise<void> {
  if (path(page) !== '/library') await dock(page, '音乐库');
  await page.getByRole('heading', { name: '音乐库' }).waitFor();
  await tab(page, '本地').click();
  await expect.poll(() => tab(page, '本地').getAttribute('aria-selected')).toBe('true');
  // the tab's page has slid into place
  await expect
    .poll(() =>
      panel(page, '本地').evaluate((element) => Math.round(element.getBoundingClientRect().left)),
    )
    .toBeLessThan(400);
  await page.waitForTimeout(450);
}

async function localPlaylists(page: Page): Promise<string[]> {
  return panel(page, '本地').getByTestId('library-row-title').allInnerTexts();
}

async function openSearch(page: Page): Promise<void> {
  await dock(page, '搜索');
  await expect.poll(() => path(page)).toBe('/search');
}

async function searchFor(page: Page, term: string): Promise<void> {
  await openSearch(page);
  await searchField(page).fill(term);
  await searchField(page).press('Enter');
}

const searchHistory = (page: Page) => page.getByTestId('history-chip').allInnerTexts();

async function pickStyle(page: Page, name: string): Promise<void> {
  await dock(page, '我的');
  await page.getByRole('button', { name: /^设置/ }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  const chip = page.getByRole('radio', { name });
  await chip.scrollIntoViewIfNeeded();
  await chip.click();
}

/** The screen stands, the heading, the button and its focus ring as a keyboard user meets them. */
async function expectOpenElsewhere(page: Page): Promise<void> {
  await heading(page).waitFor();
  expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  const box = await useHere(page).boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
}

async function focusRing(page: Page, button: Locator): Promise<string> {
  await page.keyboard.press('Tab');
  expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
  return button.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

describe('the app in two tabs of one browser', () => {
  const story = browserStory();

  it('hands the state file over by a tap, back and forth; after a reload no change of either tab is lost', async () => {
    const first = await story.openApp({ viewport: PHONE_VIEWPORT });
    const a = first.page;

    // tab A: a local playlist, made on the library's 本地 tab
    await openLocalTab(a);
    await a.getByTestId('library-create-button').click();
    await a.getByRole('textbox', { name: '输入歌单名称' }).fill('磁带');
    await a.getByRole('button', { name: '创建', exact: true }).click();
    await expect.poll(() => localPlaylists(a)).toEqual(['磁带']);

    // tab B, opened beside it, waits
    const b = await first.context.newPage();
    const bConsole = collectConsole(b);
    await b.goto(story.host.url);
    await expectOpenElsewhere(b);
    expect(await b.evaluate(() => window.__zaro === undefined)).toBe(true);
    expect(await focusRing(b, useHere(b))).toBe('solid 3px');
    await settled(b);
    await screenshot(b, 'two_tabs_open_elsewhere_phone');
    await b.setViewportSize(DESKTOP_VIEWPORT);
    await expectOpenElsewhere(b);
    await screenshot(b, 'two_tabs_open_elsewhere_desktop');
    await b.setViewportSize(PHONE_VIEWPORT);

    // back in A, a search; then at once to B, which takes over: A writes what it holds and
    // steps aside, and B reads the file as A left it
    await a.bringToFront();
    await searchFor(a, '夜曲');
    await b.bringToFront();
    await useHere(b).click();
    await waitForApp(b, bConsole);
    await openLocalTab(b);
    expect(await localPlaylists(b)).toEqual(['磁带']);
    await openSearch(b);
    await expect.poll(() => searchHistory(b)).toEqual(['夜曲']);
    // B's change: the visual style, in the settings
    await pickStyle(b, '柔焦梦幻青');
    await expect.poll(() => styleId(b)).toBe('soft-teal');

    // back in A, which now says the app is open elsewhere; it takes over again and reads anew
    await a.bringToFront();
    await expectOpenElsewhere(a);
    await screenshot(a, 'two_tabs_handed_over_phone');
    await useHere(a).click();
    await waitForApp(a, first.console);
    await expectOpenElsewhere(b);
    expect(await styleId(a)).toBe('soft-teal');
    await openSearch(a);
    await expect.poll(() => searchHistory(a)).toEqual(['夜曲']);

    // and after a reload every change of both tabs is there
    await a.reload();
    await waitForApp(a, first.console);
    expect(await styleId(a)).toBe('soft-teal');
    await expect.poll(() => searchHistory(a)).toEqual(['夜曲']);
    await openLocalTab(a);
    expect(await localPlaylists(a)).toEqual(['磁带']);
    expect(await storedStateValue(a, 'ncm_style_index')).toBe(2);
    expect(startupFailures(bConsole)).toEqual([]);
  });

  it('closing the owning tab leaves the file to the tab that takes over, with what the owner held', async () => {
    const first = await story.openApp({ viewport: PHONE_VIEWPORT });
    const a = first.page;
    const b = await first.context.newPage();
    const bConsole = collectConsole(b);
    await b.goto(story.host.url);
    await expectOpenElsewhere(b);

    await searchFor(a, '晴天');
    await a.close({ runBeforeUnload: true });
    await useHere(b).click();
    await waitForApp(b, bConsole);
    await openSearch(b);
    await expect.poll(() => searchHistory(b)).toEqual(['晴天']);
    expect(startupFailures(bConsole)).toEqual([]);
  });
});
