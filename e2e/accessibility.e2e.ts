// Every page, sheet and dialog as a person reaches them by tapping, at the phone and the desktop
// viewport: axe-core finds no serious or critical fault, every control's target is at least
// 24×24 at the phone size, each page names itself in the document title, and every control
// reached by keyboard shows where focus is; a sheet or dialog keeps the focus inside while open
// and gives it back to the control that opened it when Escape closes it.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { appStyles, type AppStyle } from '../src/ui/styles/app_style';
import { fakeComment, fakePlaylist, FAKE_USER_ID } from './fake_api/fake_fixtures';
import {
  backgroundOf,
  contrastRatio,
  drawnTexts,
  expectAccessible,
  focusWalk,
  focusWalkFaults,
  expectTargetSizes,
  hexOf,
  isLargeText,
  type DrawnText,
  type FocusKey,
  type Rgba,
} from './support/accessibility';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong } from './support/playback_page';

/**
 * The name goes into test titles, fault labels and picture names, so the two runs of a walk keep
 * their results apart. Target sizes are checked only when the name is exactly 'phone'. The const
 * assertion keeps each entry a pair, which the type below reads by index.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

type Viewport = (typeof VIEWPORTS)[number][1];

const APP_NAME = '扎罗音乐';
/** A walk presses Tab up to 80 times on each of its screens and photographs every stop. */
const WALK_TIMEOUT_MS = 240_000;
/**
 * Ids 1001 to 1024, 24 in all. The story setup adds songs for the upper half and makes the whole
 * list the account's liked songs.
 */
const LIKED_IDS = Array.from({ length: 24 }, (_, i) => 1001 + i);

/**
 * A string must match the whole accessible name, so '更多' does not also find a row's '更多操作：…'
 * button. A pattern matches any part of the name, which suits buttons whose name goes on after a
 * known beginning.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Runs the checks on each screen a walk comes to and reports every fault at the walk's end. */
class Audit {
  /**
   * Filled by check, dismiss and attempt, and read only by expectClean. A walk that ends without
   * calling expectClean would pass with its faults unreported.
   */
  private readonly faults: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly viewportName: string,
  ) {}

  /**
   * Checks the screen as it is now; `title` is the page's own name in the document title, `keys`
   * how the keyboard walks it (a menu by its arrows).
   */
  async check(label: string, title?: string | null, keys: FocusKey = 'Tab'): Promise<void> {
    // The screen has to come to rest before anything is read from it; otherwise a check could see
    // a page half way through a transition.
    await settled(this.page);
    const where = `${label} (${this.viewportName})`;
    // Three cases: undefined leaves the title unchecked, as for sheets and menus; null expects the
    // app's name alone; a string such as '发现' expects '发现 - 扎罗音乐'.
    if (title !== undefined) {
      const expected = title === null ? APP_NAME : `${title} - ${APP_NAME}`;
      const actual = await this.page.title();
      if (actual !== expected) this.faults.push(`${where}: titled "${actual}", not "${expected}"`);
    }
    // Each check runs in an attempt of its own, so a fault found by axe does not keep the focus
    // walk or the target sizes from being checked on the same screen.
    await this.attempt(() => expectAccessible(this.page, where));
    await this.attempt(async () => {
      // Pictures get a folder per screen and viewport. Each run of characters that are neither
      // letters nor digits becomes one underscore, so 'row menu (phone)' is stored under
      // 'row_menu_phone_', while Chinese labels stay readable.
      const walked = await focusWalk(this.page, {
        key: keys,
        pictures: {
          dir: path.resolve('test-results', 'focus', where.replace(/[^\p{L}\p{N}]+/gu, '_')),
          every: process.env.A11Y_FOCUS_PICTURES !== undefined,
        },
      });
      // The survey appends each stop's two figures and judges nothing. As it appends, results of
      // several runs gather in one file until that file is removed.
      if (process.env.A11Y_SURVEY) {
        const { appendFileSync } = await import('node:fs');
        appendFileSync(
          '/tmp/a11y_focus.txt',
          `## ${where}\n${walked.map((stop) => `${stop.control} ${stop.changed}/${stop.least}`).join('\n')}\n`,
        );
      }
      // The faults come back as one message or null. Throwing the message hands it to the
      // surrounding attempt, which records it like a failed expectation.
      const faults = focusWalkFaults(where, walked);
      if (faults !== null) throw new Error(faults);
    });
    if (this.viewportName === 'phone') {
      await this.attempt(() => expectTargetSizes(this.page, where));
      // With the survey on, this lists targets against a size of 44, beside the check above. The
      // list adds no fault, so it cannot by itself turn a walk red.
      if (process.env.A11Y_SURVEY) {
        const { smallTargets } = await import('./support/accessibility');
        const { appendFileSync } = await import('node:fs');
        appendFileSync(
          '/tmp/a11y_44.txt',
          `## ${where}\n` +
            (await smallTargets(this.page, 44))
              .map((t) => `${t.control} ${t.width}x${t.height}`)
              .join('\n') +
            '\n',
        );
      }
    }
  }

  /**
   * Closes the sheet, dialog or menu on top as a keyboard user does; the focus must come back to
   * the control that opened it.
   */
  async dismiss(testId: string, opener: Locator): Promise<void> {
    // The key goes to whatever holds the focus at that moment, as it would for a person, so the
    // layer to be closed must be the topmost one when this is called.
    await this.page.keyboard.press('Escape');
    // This expectation is not wrapped in attempt: a layer that stays open ends the test at once,
    // since the steps that follow need the page beneath it.
    await expect.poll(() => this.page.getByTestId(testId).count()).toBe(0);
    // the toolkit hands the focus back a moment after the sheet has gone
    const back = await expect
      .poll(() => opener.evaluate((element) => element === document.activeElement), {
        timeout: 2000,
      })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    // The poll's outcome was turned into a boolean instead of being thrown. Focus that has not
    // returned within 2000 ms is noted as a fault and the walk carries on to the next screen.
    if (!back) {
      // Describes the element that holds the focus now, by its tag and its aria-label, or failing
      // that the first 30 characters of its text, so the fault tells where the focus ended up.
      const focused = await this.page.evaluate(() => {
        const element = document.activeElement;
        return element
          ? `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 30)}"`
          : 'nothing';
      });
      this.faults.push(
        `${testId} (${this.viewportName}): closed, focus went to ${focused}, not to its opener`,
      );
    }
  }

  /**
   * Runs one check and turns its failure into an entry in the list. It never rejects on a failed
   * check, so the caller goes on; just the message is kept, which is why messages carry the
   * screen's label.
   */
  private async attempt(check: () => Promise<void>): Promise<void> {
    try {
      await check();
    } catch (error) {
      this.faults.push((error as Error).message);
    }
  }

  /**
   * Comparing the joined text with an empty string makes the failure print all the faults at once,
   * a blank line between them. It belongs at the end of a walk, after the last check and dismiss.
   */
  expectClean(): void {
    expect(this.faults.join('\n\n')).toBe('');
  }
}

/**
 * More than one back button can match, and Playwright refuses to click an ambiguous locator, so
 * the last in document order is taken. The wait afterwards lets the caller go on with a page at
 * rest.
 */
async function goBack(page: Page): Promise<void> {
  await button(page, '返回').last().click();
  await settled(page);
}

/** A colour of the style preset, as the page draws it. */
function paletteOf(style: AppStyle): Rgba[] {
  const argb = [
    style.gradientTop,
    style.gradientBottom,
    style.textPrimary,
    style.textSecondary,
    style.accent,
    style.panel,
    style.panelBorder,
  ];
  return argb.map((colour) => {
    // The string is hex with alpha first. 'FFFFC873' gives red 255, green 200, blue 115 and alpha
    // 255 / 255 = 1. The unsigned shift matters for the alpha: with the top bit set, a signed
    // shift by 24 would give -1 instead of 255.
    const value = parseInt(colour, 16);
    return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, (value >>> 24) / 255];
  });
}

// a style colour at another opacity is still the preset's colour
const sameColour = (a: Rgba, b: Rgba) => [0, 1, 2].every((i) => Math.abs(a[i]! - b[i]!) < 1.5);

/**
 * Whether both colours of a text come from the style preset itself, at any opacity (its text
 * colours over its gradient, panels and black underlays): such a pair is kept as drawn.
 */
function presetPair(text: DrawnText, palette: readonly Rgba[]): boolean {
  // Opacity is left out of the comparison, and pure black passes even if the preset does not list
  // it, because it serves as an underlay.
  const inPalette = (colour: Rgba) =>
    palette.some((entry) => sameColour(entry, colour)) ||
    (colour[0] === 0 && colour[1] === 0 && colour[2] === 0);
  // The text colour and all the layers behind it must pass. For a gradient each stop is tested,
  // and a layer of any other kind makes the pair fall under the normal contrast limit.
  return (
    inPalette(text.colour) &&
    text.behind.every((layer) =>
      layer.kind === 'colour'
        ? inPalette(layer.colour)
        : layer.kind === 'gradient'
          ? layer.stops.every(inPalette)
          : false,
    )
  );
}

/**
 * One text as measured on one screen. The two colours are those finally seen, after blending, and
 * the preset flag exempts the pair from the limit without removing it from the written report.
 */
interface MeasuredPair {
  readonly screen: string;
  readonly text: string;
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  readonly least: number;
  readonly preset: boolean;
}

/**
 * Only gathers figures; the style test decides what counts as failing. The style passed in must be
 * the one the page is showing, or the preset flags would be worked out from the wrong palette.
 */
async function measureContrast(
  page: Page,
  screen: string,
  style: AppStyle,
): Promise<MeasuredPair[]> {
  await settled(page);
  const palette = paletteOf(style);
  const pairs: MeasuredPair[] = [];
  for (const text of await drawnTexts(page)) {
    const background = backgroundOf(text.behind);
    // Where no single background colour can be worked out there is no ratio to compute, so the
    // text is left out of both the report and the verdict.
    if (background === null) continue;
    // Blends a translucent text colour with what lies behind it, channel by channel. White at
    // opacity 0.6 over black gives 255 × 0.6 + 0 × 0.4 = 153, and that grey is what the ratio is
    // taken from.
    const drawn: Rgba = [0, 1, 2].map(
      (i) => text.colour[i]! * text.colour[3] + background[i]! * (1 - text.colour[3]),
    ) as never;
    // The ratio is held to two decimals: 4.487 becomes 4.49 and stays below 4.5. Large text needs
    // 3 and other text 4.5, the AA levels of WCAG.
    pairs.push({
      screen,
      text: text.text,
      foreground: hexOf(drawn),
      background: hexOf(background),
      ratio: Math.round(contrastRatio(drawn, background) * 100) / 100,
      least: isLargeText(text) ? 3 : 4.5,
      preset: presetPair(text, palette),
    });
  }
  return pairs;
}

describe('accessibility of every screen', () => {
  const story = browserStory({
    prepare: (fake) => {
      const fixtures = fake.fixtures;
      // Songs are added for ids 1013 to 1024 here, and 1001 is set separately on the next line
      // with a name of its own. The other liked ids get no song from this setup.
      for (const id of LIKED_IDS) if (id > 1012) addWavSong(fake, id, 30);
      addWavSong(fake, 1001, 30, { name: '有评论的歌' });
      // A copy is handed over, so a like or unlike handled by the fake cannot change the constant
      // that other tests start from.
      fixtures.account.likedIds = [...LIKED_IDS];
      // Fourteen playlists, ids 5200 to 5213, are made by the test user, so the created tab has a
      // long list to check once that user signs in.
      fixtures.playlists.push(
        ...Array.from({ length: 14 }, (_, i) =>
          fakePlaylist(5200 + i, {
            name: `自建歌单 ${i + 1}`,
            creatorId: FAKE_USER_ID,
            creatorName: '测试用户',
            trackIds: [1001, 1002, 1003],
          }),
        ),
      );
      // Thirty comments, ids 100 to 129, give the comments sheet a long list. The entry for song
      // 1001 must exist by now, as this line only replaces its latest comments.
      fixtures.comments[1001]!.latest = Array.from({ length: 30 }, (_, i) => fakeComment(100 + i));
    },
  });

  async function open(viewport: Viewport, at = '/'): Promise<Page> {
    return (await story.openApp({ viewport, path: at })).page;
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it(
      'a guest browses discover, search, all playlists and a playlist',
      async () => {
        const page = await open(viewport);
        const audit = new Audit(page, name);
        await page.getByTestId('discover-hero').waitFor();
        await audit.check('discover', '发现');
        await screenshot(page, `a11y_discover_${name}`);

        await button(page, '更多').click();
        await heading(page, '全部歌单').waitFor();
        // A page below stays mounted while hidden, so cards of the same kind can be in the
        // document twice. The visible filter keeps the tap on the page in front.
        const card = page
          .getByTestId('playlist-card')
          .filter({ visible: true, hasText: '每日精选' })
          .first();
        await card.waitFor();
        await audit.check('all playlists', '全部歌单');
        await card.click();
        await heading(page, '每日精选').waitFor();
        const row = page.getByTestId('song-tile').filter({ visible: true }).first();
        await row.waitFor();
        await audit.check('playlist detail', '每日精选');
        await screenshot(page, `a11y_playlist_${name}`);

        const menuButton = row.getByTestId('row-menu-button');
        await menuButton.click();
        await page.getByTestId('row-menu').waitFor();
        // A menu is walked with the arrow key, unlike the pages and sheets, which use Tab. It has
        // no title of its own, so the title is left unchecked.
        await audit.check('row menu', undefined, 'ArrowDown');
        // Beyond the check itself, this puts the focus back on the row's menu button, which the
        // Enter press that follows relies on.
        await audit.dismiss('row-menu', menuButton);
        // opened from the keyboard, the menu takes the focus to its first entry
        await page.keyboard.press('Enter');
        await page.getByTestId('row-menu').waitFor();
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
          .toBe('menuitem');
        await screenshot(page, `a11y_row_menu_${name}`);
        await page.getByRole('menuitem', { name: '添加到歌单' }).click();
        await page.getByTestId('add-to-playlist-sheet').waitFor();
        await audit.check('add to playlist sheet');
        await screenshot(page, `a11y_add_to_playlist_${name}`);
        // The sheet was opened from a menu entry that is gone by now, so the focus is expected on
        // the row's button that opened the menu.
        await audit.dismiss('add-to-playlist-sheet', menuButton);

        await button(page, '搜索').first().click();
        const field = page.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' });
        await field.waitFor();
        await page.getByTestId('hot-chip').first().waitFor();
        await audit.check('search', '搜索');
        await field.fill('测试');
        await field.press('Enter');
        const result = page.getByTestId('song-tile').filter({ visible: true }).first();
        await result.waitFor();
        await audit.check('search results', '搜索');
        const resultMenu = result.getByRole('button', { name: /^更多操作：/ });
        await resultMenu.click();
        await page.getByTestId('song-actions-sheet').waitFor();
        await audit.check('song actions sheet');
        await screenshot(page, `a11y_song_actions_${name}`);
        await audit.dismiss('song-actions-sheet', resultMenu);
        // The history is checked after a search has been submitted, because chips of past searches
        // need one to show. Clearing the field brings them back in place of the results.
        await button(page, '清除').click();
        await page.getByTestId('history-chip').first().waitFor();
        await audit.check('search history', '搜索');
        await screenshot(page, `a11y_search_${name}`);
        audit.expectClean();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      'a guest walks the library tabs, its prompts and a local playlist',
      async () => {
        const page = await open(viewport);
        const audit = new Audit(page, name);
        await button(page, '音乐库').click();
        await heading(page, '音乐库').waitFor();
        for (const tabName of ['单曲', '收藏', '创建', '本地']) {
          await tab(page, tabName).click();
          // Waits until the tab is marked as selected; otherwise the checks could run on the panel
          // of the tab before and report it under this tab's label.
          await expect.poll(() => tab(page, tabName).getAttribute('aria-selected')).toBe('true');
          await audit.check(`library ${tabName}`, '音乐库');
        }
        // The loop ended on 本地, so the prompt is opened from there and the new playlist is looked
        // for among the local rows.
        await page.getByTestId('library-create-button').click();
        await page.getByRole('textbox', { name: '输入歌单名称' }).waitFor();
        await audit.check('playlist name prompt');
        await page.getByRole('textbox', { name: '输入歌单名称' }).fill('磁带');
        await button(page, '创建').click();
        await page.getByTestId('local-playlist-row').filter({ hasText: '磁带' }).click();
        await heading(page, '磁带').waitFor();
        await audit.check('local playlist', '磁带');
        await screenshot(page, `a11y_local_playlist_${name}`);
        await goBack(page);
        // Checks the library again after Back, with its title: the name of the playlist just left
        // must not stay in the document title.
        await audit.check('library after a page', '音乐库');
        await tab(page, '收藏').click();
        await page.getByRole('tabpanel', { name: '收藏' }).getByText('我喜欢的音乐').click();
        await heading(page, '我喜欢的音乐').waitFor();
        await audit.check('liked songs', '我喜欢的音乐');
        await goBack(page);
        audit.expectClean();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      'a guest walks the profile, its pages, settings, the account and the sign-in page',
      async () => {
        const page = await open(viewport);
        const audit = new Audit(page, name);
        await button(page, '我的').click();
        await heading(page, '我的').waitFor();
        await audit.check('profile', '我的');
        // The first entry is both the button's text and the heading of its page; the second only
        // names the screenshot. Each round returns to the profile, where the next button is.
        for (const [entry, title] of [
          ['下载管理', 'downloads'],
          ['最近播放', 'history'],
          ['收听统计', 'listen_stats'],
        ] as const) {
          await button(page, new RegExp(`^${entry}`)).click();
          await heading(page, entry).waitFor();
          await audit.check(entry, entry);
          await screenshot(page, `a11y_${title}_${name}`);
          await goBack(page);
          await heading(page, '我的').waitFor();
        }
        await button(page, /^设置/).click();
        await heading(page, '设置').waitFor();
        await audit.check('settings', '设置');
        await screenshot(page, `a11y_settings_${name}`);
        // The name is matched by its beginning, so the locator still finds the row if other text
        // follows. It is resolved anew at each use, and serves both to open the sheet and to check
        // the returned focus.
        const quality = button(page, /^在线播放音质/);
        await quality.click();
        await page.getByTestId('choice-sheet').waitFor();
        await audit.check('quality sheet');
        await screenshot(page, `a11y_quality_sheet_${name}`);
        await audit.dismiss('choice-sheet', quality);
        const address = button(page, /^API 地址/);
        await address.click();
        await page.getByTestId('base-url-dialog').waitFor();
        await audit.check('API address dialog');
        await screenshot(page, `a11y_base_url_dialog_${name}`);
        await audit.dismiss('base-url-dialog', address);
        const clear = button(page, /^清除搜索历史/);
        await clear.click();
        await page.getByTestId('confirm-dialog').waitFor();
        await audit.check('clear search history dialog');
        await audit.dismiss('confirm-dialog', clear);
        // Choosing a style affects the whole app, so the settings are checked once in each. The
        // last one stays chosen for the account and sign-in pages that follow.
        for (const styleName of ['极简专辑卡·橄榄绿', '柔焦梦幻青', '暖调黑胶复古']) {
          await page.getByRole('radio', { name: styleName }).click();
          await audit.check(`settings in ${styleName}`, '设置');
          await screenshot(page, `a11y_settings_${styleName}_${name}`);
        }

        await button(page, /^账号管理/).click();
        await heading(page, '账号管理').waitFor();
        await audit.check('account', '账号管理');
        await page.getByTestId('third-party-tile').getByRole('button', { name: '绑定' }).click();
        await page.getByTestId('login-form-area').waitFor();
        await audit.check('login', '登录');
        for (const segment of ['手机验证码', 'Cookie', '二维码']) {
          await tab(page, segment).click();
          await expect.poll(() => tab(page, segment).getAttribute('aria-selected')).toBe('true');
          await audit.check(`login ${segment}`, '登录');
        }
        await screenshot(page, `a11y_login_${name}`);
        // The exact name and the button role single out the sign-in page's own settings button.
        // Its sheet is left open, as the walk ends here.
        await button(page, '设置').click();
        await page.getByTestId('bottom-sheet').waitFor();
        await audit.check('login settings sheet');
        await screenshot(page, `a11y_login_settings_${name}`);
        audit.expectClean();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      'signed in: the daily songs, liked songs, a created playlist, the player, its sheets and the queue',
      async () => {
        // Starts on the sign-in page and uses a cookie issued by the fake itself, so the session
        // is one that the fake knows.
        const page = await open(viewport, '/login');
        const audit = new Audit(page, name);
        await tab(page, 'Cookie').click();
        const form = page.getByRole('tabpanel', { name: 'Cookie', exact: true });
        await form.getByRole('textbox').fill(story.fake.issueCookie());
        await form.getByRole('button', { name: '登 录' }).click();
        await page.getByTestId('discover-hero').waitFor();
        await page.getByTestId('daily-tile').waitFor();
        await audit.check('discover signed in', '发现');

        await page.getByTestId('daily-tile').click();
        await heading(page, '每日推荐').waitFor();
        await page.getByTestId('song-tile').filter({ visible: true }).first().waitFor();
        await audit.check('daily recommend', '每日推荐');
        await goBack(page);

        await button(page, '音乐库').click();
        await page
          .getByRole('tabpanel', { name: '单曲' })
          .getByTestId('song-tile')
          .first()
          .waitFor();
        await audit.check('library songs signed in', '音乐库');
        await tab(page, '收藏').click();
        await page.getByRole('tabpanel', { name: '收藏' }).getByText('深夜电台').click();
        await heading(page, '深夜电台').waitFor();
        await page.getByTestId('song-tile').filter({ visible: true }).first().waitFor();
        await audit.check('collected playlist', '深夜电台');
        await goBack(page);
        await tab(page, '创建').click();
        const created = page.getByRole('tabpanel', { name: '创建' });
        await created.getByText('我的歌单').waitFor();
        await audit.check('library created signed in', '音乐库');
        await created.getByText('我的歌单').click();
        await heading(page, '我的歌单').waitFor();
        const row = page.getByTestId('song-tile').filter({ visible: true }).first();
        await row.waitFor();
        await audit.check('user playlist', '我的歌单');
        await screenshot(page, `a11y_user_playlist_${name}`);

        await row.click();
        await heading(page, '正在播放').waitFor();
        await audit.check('now playing');
        await button(page, '更多').click();
        await page.getByTestId('more-sheet').waitFor();
        await audit.check('more sheet');
        // Opener and sheet are matched by name: the button is looked up afresh after the sheet
        // closes, so the check holds even if the player has redrawn it.
        await audit.dismiss('more-sheet', button(page, '更多'));
        await button(page, '定时停止').click();
        await page.getByTestId('sleep-sheet').waitFor();
        await audit.check('sleep sheet');
        await screenshot(page, `a11y_sleep_sheet_${name}`);
        await audit.dismiss('sleep-sheet', button(page, '定时停止'));
        await button(page, '查看歌词').click();
        await page.getByTestId('lyrics-list').waitFor();
        await audit.check('now playing lyrics');
        await screenshot(page, `a11y_lyrics_${name}`);
        // Back to the cover first, since the walk opens the comments from there. The next line's
        // locator waits until its button can be clicked.
        await button(page, '返回封面').click();
        await button(page, '查看评论').click();
        await page.getByTestId('comments-sheet').getByTestId('comment').first().waitFor();
        await audit.check('comments sheet');
        await screenshot(page, `a11y_comments_${name}`);
        await audit.dismiss('comments-sheet', button(page, '查看评论'));

        await button(page, '播放队列').click();
        await heading(page, '当前播放').waitFor();
        await audit.check('queue', '当前播放');
        await button(page, '清空队列').click();
        await page.getByTestId('clear-queue-dialog').waitFor();
        await audit.check('clear queue dialog');
        await screenshot(page, `a11y_clear_queue_${name}`);
        audit.expectClean();
      },
      WALK_TIMEOUT_MS,
    );
  });
  // The name fills the test title and selects the radio button. The index looks the style up and
  // names the screenshots.
  it.each(appStyles.map((style, index) => [style.name, index] as const))(
    'in the style %s every text meets its contrast, or both its colours are the preset’s own',
    async (styleName, index) => {
      const style = appStyles[index]!;
      const page = await open(PHONE_VIEWPORT);
      const audit = new Audit(page, 'phone');
      await button(page, '我的').click();
      await button(page, /^设置/).click();
      await page.getByRole('radio', { name: styleName }).click();
      // Measuring before the radio reports itself checked could read the colours of the style
      // before, and compare them with this style's palette.
      await expect
        .poll(() => page.getByRole('radio', { name: styleName }).getAttribute('aria-checked'))
        .toBe('true');
      const pairs = await measureContrast(page, '设置', style);
      await audit.check(`settings in ${styleName}`);
      // Each dock tab is paired with a test id that shows its content has arrived, so texts are
      // not measured on a page still empty.
      for (const [tabName, ready] of [
        ['发现', 'discover-hero'],
        ['搜索', 'hot-chip'],
        ['音乐库', 'library-pages'],
        ['我的', 'profile-screen'],
      ] as const) {
        await button(page, tabName).first().click();
        await page.getByTestId(ready).first().waitFor();
        pairs.push(...(await measureContrast(page, tabName, style)));
        await audit.check(`${tabName} in ${styleName}`);
        await screenshot(page, `a11y_style_${index}_${tabName}`);
      }
      // The report is written before the expectations, so the figures are there to read when the
      // test fails too.
      const file = path.resolve('test-results', 'contrast', `${style.id}.json`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify(pairs, null, 1));
      // A pair fails when it is under its limit and not wholly the preset's own. At 3.2, small
      // text with a colour from outside the preset fails, while large text passes with its limit
      // of 3.
      const failing = pairs.filter((pair) => pair.ratio < pair.least && !pair.preset);
      expect(failing).toEqual([]);
      audit.expectClean();
    },
    WALK_TIMEOUT_MS,
  );
});
