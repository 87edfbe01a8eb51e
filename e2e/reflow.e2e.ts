// Every main screen, sheet and dialog at 320 CSS px wide (a 1280 px window at 400 % zoom), reached
// as a person reaches them: the page never scrolls sideways, no page scroller holds content wider
// than itself, every control lies within the width, and no control or text lies over another.
// The text-heavy screens are checked again with the text spacing a reader may force (taller lines,
// wider letters and words, more room after paragraphs): no text is cut off or runs into another.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeComment, type FakeSong } from './fake_api/fake_fixtures';
import { signInWithCookie } from './support/account_page';
import { browserStory } from './support/browser_story';
import { screenshot, settled } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';
import { chooseLook } from './support/player_looks';
import { layStateFile } from './support/state_file';

const NARROW = { width: 320, height: 640 } as const;

/** The spacing a reader's style sheet may force on every text. */
const TEXT_SPACING_CSS = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/** Songs that play a tone, with comments, so the player and its sheets have something to show. */
const PLAYING = [1001, 1002, 1003];
/**
 * Days counted back from the fixed date, with gaps at 3, 6 to 8 and 10 to 12, so the statistics
 * get both runs of days and empty ones.
 */
const LISTENED_DAYS = [0, 1, 2, 4, 5, 9, 13];
const TIME_ZONE = 'Asia/Shanghai';
/**
 * 15:30 at +08:00 is 07:30 UTC, so it is 12 March in both zones. The day keys of the statistics
 * test are built in UTC and rely on this to match the page's local days.
 */
const FIXED_TIME = new Date('2025-03-12T15:30:00+08:00');

/**
 * A string has to match the whole name, so 下载 does not catch 下载管理. A regular expression lets a
 * caller give just the start of a longer name.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * What a reader at this width would miss on the screen as it stands now, one line a fault. Runs
 * in the page. A sideways strip (a scroller across that is kept from scrolling down) may run
 * past the edge: what lies in it is reached by swiping it.
 */
function reflowFaults(): string[] {
  // The function is sent to the page as source text, so all it uses has to be declared inside it:
  // a constant or helper of this module would be undefined there.
  const faults: string[] = [];
  const width = window.innerWidth;
  const root = document.scrollingElement!;
  if (root.scrollWidth > width) faults.push(`the page scrolls sideways to ${root.scrollWidth}px`);

  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  // a strip is made to scroll across only: one that may scroll down too is a page's scroller
  const isStrip = (element: Element) => {
    // CSS computes a visible overflow-y to auto once overflow-x scrolls, so a strip has to hide
    // its vertical overflow explicitly to count as one. Without that it is checked as a page
    // scroller.
    const style = getComputedStyle(element);
    return scrolls(style.overflowX) && (style.overflowY === 'hidden' || style.overflowY === 'clip');
  };
  // The walk starts at the parent: what lies in a strip is exempt from the width, the strip's own
  // box is not.
  const inStrip = (element: Element) => {
    for (let at = element.parentElement; at; at = at.parentElement) if (isStrip(at)) return true;
    return false;
  };
  // Leaves out whatever an ancestor hides from assistive technology or makes inert, even when it
  // is still painted, as well as elements with no box, zero opacity or hidden visibility.
  const shown = (element: Element) =>
    element.closest('[aria-hidden="true"], [inert]') === null &&
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  // Hides vitest's describe within this function. The label is the first that exists of
  // aria-label, test id and the first 24 characters of the text. An svg has no innerText, hence
  // the optional call and the empty fallback.
  const describe = (element: Element) => {
    const label =
      element.getAttribute('aria-label') ??
      element.getAttribute('data-testid') ??
      (element as HTMLElement).innerText?.replace(/\s+/g, ' ').slice(0, 24) ??
      '';
    return `${element.tagName.toLowerCase()} "${label}"`;
  };
  // Gives left..right×top..bottom in whole pixels, such as 10..330×40..60. The placeless helper
  // strips exactly this form after " at ", so the two have to change together.
  const round = (box: { left: number; right: number; top: number; bottom: number }) =>
    `${Math.round(box.left)}..${Math.round(box.right)}×${Math.round(box.top)}..${Math.round(box.bottom)}`;

  // what scrolls down never holds anything wider than itself, seen or clipped
  for (const element of document.querySelectorAll('*')) {
    if (!shown(element) || isStrip(element)) continue;
    const style = getComputedStyle(element);
    // The root is checked whatever its overflow says, since the viewport scrolls it. Other
    // elements count only if they can scroll down.
    if (!scrolls(style.overflowY) && element !== root) continue;
    // Both sizes are rounded to whole pixels, so one pixel of difference is allowed: 321 in 320
    // passes, 322 is reported.
    if (element.scrollWidth <= element.clientWidth + 1) continue;
    const edge = element.getBoundingClientRect().left + element.clientWidth;
    // Takes the first element in document order that passes the edge, not the one reaching
    // furthest, so a parent is named before its children. If none is found, the fault gives the
    // sizes alone.
    const widest = [...element.querySelectorAll('*')].find(
      (inner) => shown(inner) && !inStrip(inner) && inner.getBoundingClientRect().right > edge + 1,
    );
    faults.push(
      `${describe(element)} holds ${element.scrollWidth}px in ${element.clientWidth}px` +
        (widest ? `, e.g. ${describe(widest)} at ${round(widest.getBoundingClientRect())}` : ''),
    );
  }

  // what lies over what: controls and texts of one layer (a scroller, a fixed or sticky box)
  const layerOf = (element: Element): Element | null => {
    // Finds the nearest scroller above the element, or the nearest fixed or sticky box, the
    // element itself included. A scroller thus belongs to the layer around it, while a sticky
    // header is a layer of its own. Null stands for the page itself.
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (at !== element && (scrolls(style.overflowX) || scrolls(style.overflowY))) return at;
      if (style.position === 'fixed' || style.position === 'sticky') return at;
    }
    return null;
  };
  interface Box {
    left: number;
    right: number;
    top: number;
    bottom: number;
  }
  interface Item {
    readonly element: Element;
    /** A control's box; a text's lines, as far as they are drawn. */
    readonly boxes: Box[];
    readonly layer: Element | null;
    readonly kind: 'control' | 'text';
  }
  // Drops boxes of one pixel or less in either direction, such as text shrunk to 1×1 for screen
  // readers.
  const drawn = (box: Box) => box.right - box.left > 1 && box.bottom - box.top > 1;
  const items: Item[] = [];
  const controls = document.querySelectorAll(
    'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ' +
      '[role="radio"], [role="switch"], [role="checkbox"], [role="menuitem"], [role="slider"], ' +
      '[role="option"], [tabindex="0"]',
  );
  for (const control of controls) {
    if (!shown(control)) continue;
    const box = control.getBoundingClientRect();
    if (!drawn(box)) continue;
    // One pixel of rounding is allowed on both sides: at 320 wide a right edge of 321 passes and
    // 322 is a fault. The control still joins the items, so it is tested for overlaps too.
    if (!inStrip(control) && (box.left < -1 || box.right > width + 1)) {
      faults.push(`${describe(control)} lies outside the width at ${round(box)}`);
    }
    items.push({ element: control, boxes: [box], layer: layerOf(control), kind: 'control' });
  }
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  for (const element of document.querySelectorAll('body *')) {
    // Only an element with text directly inside it is taken, so a text is judged once at its own
    // parent and not again for each ancestor.
    const texts = [...element.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    if (texts.length === 0 || !shown(element) || !drawn(element.getBoundingClientRect())) {
      continue;
    }
    // The range runs from the first to the last of the element's own texts and takes in inline
    // children between them. Its client rects follow the lines, so a wrapped text is compared line
    // by line, not as one block that includes empty line ends.
    const range = document.createRange();
    range.setStartBefore(texts[0]!);
    range.setEndAfter(texts[texts.length - 1]!);
    // a line's glyphs stand about one em tall in the middle of its box, which the font may
    // make taller than the line
    const em = parseFloat(getComputedStyle(element).fontSize);
    let lines: Box[] = [...range.getClientRects()].filter(drawn).map((line) => {
      const middle = (line.top + line.bottom) / 2;
      // A line from 100 to 130 in a 16px font has its middle at 115 and becomes 107..123. A line
      // lower than one em keeps its own height.
      const half = Math.min(line.height, em) / 2;
      return { left: line.left, right: line.right, top: middle - half, bottom: middle + half };
    });
    // a box that clips without scrolling may end the text in an ellipsis or after its last
    // lines; cutting it off anywhere else loses it
    for (let at: Element | null = element; at && lines.length > 0; at = at.parentElement) {
      const style = getComputedStyle(at);
      // Past a scroller nothing counts as cut off, because the text can be scrolled into view.
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
      const wrap = at.getBoundingClientRect();
      if (clips(style.overflowX)) {
        const out = lines.some((line) => line.left < wrap.left - 1 || line.right > wrap.right + 1);
        // After a fault the walk stops, so one text is reported once, by its innermost offender.
        // Its lines still go on to the overlap check.
        if (out && style.textOverflow !== 'ellipsis') {
          faults.push(`the text ${describe(element)} is cut off across by ${describe(at)}`);
          break;
        }
        // Trimmed to the part that shows, so that an outer box is not blamed for what this one
        // already ended, and hidden ends overlap nothing. A line of 16..400 in a box of 16..200
        // goes on as 16..200.
        lines = lines.map((line) => ({
          ...line,
          left: Math.max(line.left, wrap.left),
          right: Math.min(line.right, wrap.right),
        }));
      }
      if (clips(style.overflowY)) {
        const out = lines.some((line) => line.top < wrap.top - 1 || line.bottom > wrap.bottom + 1);
        // A line clamp is the one accepted way to end a text downwards, as the ellipsis is across.
        // An empty value means the browser does not report the property.
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (out && !clamped) {
          faults.push(`the text ${describe(element)} is cut off down by ${describe(at)}`);
          break;
        }
        lines = lines.map((line) => ({
          ...line,
          top: Math.max(line.top, wrap.top),
          bottom: Math.min(line.bottom, wrap.bottom),
        }));
      }
      // Lines trimmed down to nothing are dropped. A text that loses them all ends the walk and
      // makes no item.
      lines = lines.filter(drawn);
    }
    if (lines.length > 0) {
      items.push({ element, boxes: lines, layer: layerOf(element), kind: 'text' });
    }
  }
  // Boxes have to share more than one pixel both across and down. 10..50 and 49..90 share one
  // pixel and do not meet; with 48..90 they share two and do.
  const meet = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i]!;
      const b = items[j]!;
      // A sheet over the page, or rows passing under a sticky header, lie in different layers and
      // may overlap. A button and its own label are nested, so they are no pair either.
      if (a.layer !== b.layer || a.element.contains(b.element) || b.element.contains(a.element)) {
        continue;
      }
      const pair = a.boxes.flatMap((p) => b.boxes.filter((q) => meet(p, q)).map((q) => [p, q]));
      // A pair of elements gives one fault with the first two boxes that meet, however many of
      // their lines collide.
      if (pair.length > 0) {
        faults.push(
          `${a.kind} ${describe(a.element)} at ${round(pair[0]![0]!)} lies over ${b.kind} ${describe(b.element)} at ${round(pair[0]![1]!)}`,
        );
      }
    }
  }
  return faults;
}

/**
 * Animations over, smooth scrolls (a pager moving to its tab) at rest and a frame drawn since, so
 * a picture shows the layout that is measured.
 */
async function settledAndPainted(page: Page): Promise<void> {
  await settled(page);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Every element's scroll offsets in one string. The factor keeps down and across apart: 2 down
    // and 30 across give 200030.
    const positions = () =>
      [...document.querySelectorAll('*')]
        .map((element) => element.scrollLeft + element.scrollTop * 1e5)
        .join();
    let before = positions();
    // Gives up quietly after 120 rounds of two frames, about four seconds at 60 Hz, so a page that
    // never stops scrolling is measured as it is.
    for (let frames = 0; frames < 120; frames++) {
      await frame();
      // A frame callback runs before its frame is painted. Waiting for a second one means the
      // first has been drawn.
      await frame();
      const now = positions();
      if (now === before) return;
      before = now;
    }
  });
}

/** A fault without where it lies, to tell whether spacing the text brought it. */
const placeless = (fault: string) =>
  fault.replace(/ at [-\d.]+\.\.[-\d.]+×[-\d.]+\.\.[-\d.]+/g, '');

/** Runs the checks on the screen as it stands, and with forced text spacing where asked. */
class Reflow {
  /**
   * Gathered over all the screens of a test instead of failing at the first, so one run lists
   * everything that is wrong.
   */
  readonly faults: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Measures the plain screen first and, with spacing, the same screen again under the forced
   * style. The style tag is taken out at the end, so the next check of the same page starts with
   * normal text.
   */
  async check(screen: string, { spacing = false } = {}): Promise<void> {
    await settledAndPainted(this.page);
    // Each run of characters other than letters and digits becomes one underscore, and Chinese
    // letters stay: "library 单曲" gives library_单曲.
    const name = screen.replace(/[^\p{L}\p{N}]+/gu, '_');
    await screenshot(this.page, `reflow_${name}`);
    const found = await this.page.evaluate(reflowFaults);
    this.faults.push(...found.map((fault) => `${screen}: ${fault}`));
    if (!spacing) return;
    // Faults of the plain screen are not reported twice. They are compared without positions
    // because spacing moves everything, but other numbers stay: a scroller that held 330px and now
    // holds 350px counts as new.
    const before = new Set(found.map(placeless));
    // Has to come before the style tag, or the widths noted would already be the squeezed ones.
    await noteIconWidths(this.page);
    const sheet = await this.page.addStyleTag({ content: TEXT_SPACING_CSS });
    await settledAndPainted(this.page);
    await screenshot(this.page, `reflow_${name}_spaced`);
    const spaced = await this.page.evaluate(reflowFaults);
    this.faults.push(
      ...spaced
        .filter((fault) => !before.has(placeless(fault)))
        .map((fault) => `${screen} with text spacing: ${fault}`),
    );
    // the wider text takes its room from the label, not from the icon beside it
    const squeezed = await this.page.evaluate(() =>
      [...document.querySelectorAll<SVGElement>('svg[data-reflow-width]')].flatMap((icon) => {
        const width = Number(icon.dataset.reflowWidth);
        const now = Math.round(parseFloat(getComputedStyle(icon).width));
        const control = icon.closest('button, a')?.textContent?.trim().slice(0, 24) ?? '';
        // A loss of up to a fifth is accepted: an icon of 24px may go down to 20px, while 19px is
        // reported.
        return now < width * 0.8
          ? [`the icon of "${control}" shrinks from ${width}px to ${now}px`]
          : [];
      }),
    );
    this.faults.push(...squeezed.map((fault) => `${screen} with text spacing: ${fault}`));
    await sheet.evaluate((element) => (element as Element).remove());
  }
}

/**
 * Notes on every icon the page draws its width now, to tell later whether it shrank: the width
 * it is laid out at, which a transform leaves alone (a turning spinner's box grows and shrinks
 * as it turns).
 */
function noteIconWidths(page: Page): Promise<void> {
  // The width is kept on the element itself, so it outlives this call and can be read by a later
  // one. Each new check overwrites it.
  return page.evaluate(() => {
    for (const icon of document.querySelectorAll<SVGElement>('svg')) {
      icon.dataset.reflowWidth = String(Math.round(parseFloat(getComputedStyle(icon).width)));
    }
  });
}

/**
 * Walks the app from its opening page and calls check at each stop. It may end with a sheet still
 * open, because each case gets a page of its own.
 */
type Reach = (page: Page, reflow: Reflow) => Promise<void>;

/**
 * Takes the last 返回 in document order, for the times when a covered page further up still has one
 * of its own.
 */
async function goBack(page: Page): Promise<void> {
  await button(page, '返回').last().click();
  await settled(page);
}

/**
 * Starts from the discover page and goes through 全部歌单, so two pages are opened and it takes two
 * steps back to return.
 */
async function openPlaylist(page: Page): Promise<void> {
  await button(page, '更多').click();
  await heading(page, '全部歌单').waitFor();
  await settled(page);
  await page
    .getByTestId('playlist-card')
    .filter({ visible: true, hasText: '每日精选' })
    .first()
    .click();
  await heading(page, '每日精选').waitFor();
  await page.getByTestId('song-tile').filter({ visible: true }).first().waitFor();
}

/** From the profile page: 设置, then 账号管理. */
async function openAccount(page: Page): Promise<void> {
  await button(page, /^设置/).click();
  await button(page, /^账号管理/).click();
  await heading(page, '账号管理').waitFor();
}

/**
 * Plays from index 0, which makes 1001 the current song, the one given the long comments.
 */
async function openNowPlaying(page: Page, songs: readonly FakeSong[]): Promise<void> {
  // the queue a playlist page would have started
  await playSongs(page, songs, 0);
  await page.getByTestId('now-playing-bar').click();
  await heading(page, '正在播放').waitFor();
}

describe('reflow at 320 px and forced text spacing', () => {
  // Filled by prepare. The table of screens reads it only inside its callbacks, when a test runs;
  // read while the table is built it would still be empty.
  let songs: FakeSong[] = [];
  const story = browserStory({
    downloads: true,
    // The eight comments repeat their sentence once, twice or three times in turn, so short and
    // tall ones stand next to each other. The first also gets the long nickname.
    prepare: (fake) => {
      songs = PLAYING.map((id) => addWavSong(fake, id, 30, { name: `一首名字很长很长的歌 ${id}` }));
      // comments long enough to wrap, and a listener with a long name
      fake.fixtures.comments[1001]!.latest = Array.from({ length: 8 }, (_, i) =>
        fakeComment(100 + i, {
          content: '这首歌陪我走过了很多个加班的夜晚，每次听到副歌都会想起那年夏天。'.repeat(
            1 + (i % 3),
          ),
          ...(i === 0
            ? { user: { userId: 7100, nickname: '一个名字特别特别长的听众朋友', avatarUrl: '' } }
            : {}),
        }),
      );
    },
  });

  // Waits for the discover page, so signed-in cases set out from the same place as guest ones.
  const signIn = async (page: Page) => {
    await signInWithCookie(page, story.fake.issueCookie());
    await page.getByTestId('discover-hero').waitFor();
  };

  const screens: [string, 'guest' | 'signed in', Reach][] = [
    [
      'discover, all playlists, a playlist, its row menu',
      'guest',
      async (page, reflow) => {
        await page.getByTestId('discover-hero').waitFor();
        await reflow.check('discover');
        await button(page, '更多').click();
        await heading(page, '全部歌单').waitFor();
        await page.getByTestId('playlist-card').filter({ visible: true }).first().waitFor();
        await reflow.check('all playlists');
        await goBack(page);
        await openPlaylist(page);
        await reflow.check('playlist', { spacing: true });
        await page
          .getByTestId('song-tile')
          .filter({ visible: true })
          .first()
          .getByTestId('row-menu-button')
          .click();
        await page.getByTestId('row-menu').waitFor();
        await reflow.check('row menu');
      },
    ],
    [
      'the select mode of a playlist and the download manager at work',
      'guest',
      async (page, reflow) => {
        await openPlaylist(page);
        await button(page, '多选').click();
        await button(page, '全选').click();
        await reflow.check('select mode');
        await button(page, '下载').click();
        const confirm = page.getByTestId('confirm-dialog');
        // isVisible answers at once instead of waiting, so the dialog is optional here: it is
        // checked and accepted if it is up, and skipped otherwise.
        if (await confirm.isVisible()) {
          await reflow.check('download confirm dialog');
          await confirm.getByRole('button').last().click();
        }
        await button(page, '我的').click();
        await button(page, /^下载管理/).click();
        await heading(page, '下载管理').waitFor();
        await page.getByTestId('song-tile').first().waitFor({ timeout: 15_000 });
        await reflow.check('download manager with songs', { spacing: true });
      },
    ],
    [
      'search, its results and their song sheet',
      'guest',
      async (page, reflow) => {
        await button(page, '搜索').first().click();
        const field = page.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' });
        await page.getByTestId('hot-chip').first().waitFor();
        await reflow.check('search');
        await field.fill('测试');
        await field.press('Enter');
        const result = page.getByTestId('song-tile').filter({ visible: true }).first();
        await result.waitFor();
        await reflow.check('search results');
        await result.getByRole('button', { name: /^更多操作：/ }).click();
        await page.getByTestId('song-actions-sheet').waitFor();
        await reflow.check('song actions sheet');
      },
    ],
    [
      'the daily songs',
      'signed in',
      async (page, reflow) => {
        await page.getByTestId('daily-tile').click();
        await heading(page, '每日推荐').waitFor();
        await page.getByTestId('song-tile').filter({ visible: true }).first().waitFor();
        await reflow.check('daily');
      },
    ],
    [
      'the library tabs',
      'signed in',
      async (page, reflow) => {
        await button(page, '音乐库').click();
        await heading(page, '音乐库').waitFor();
        for (const name of ['单曲', '收藏', '创建', '本地']) {
          await tab(page, name).click();
          // The tab has to report itself selected before the check, or the previous tab's content
          // could be measured under this name.
          await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
          await reflow.check(`library ${name}`, { spacing: name === '单曲' });
        }
      },
    ],
    [
      'the profile, history, downloads, account',
      'signed in',
      async (page, reflow) => {
        // A song is played first because the history is awaited below by its first row, which an
        // empty history would never show.
        await openPlaylist(page);
        await page.getByTestId('song-tile').filter({ visible: true }).first().click();
        await heading(page, '正在播放').waitFor();
        await button(page, '收起').click();
        await settled(page);
        // Once out of the playlist and once out of 全部歌单, back to where 我的 can be pressed.
        await goBack(page);
        await goBack(page);
        await button(page, '我的').click();
        await heading(page, '我的').waitFor();
        await reflow.check('profile');
        await button(page, /^最近播放/).click();
        await page.getByTestId('history-screen').getByTestId('song-tile').first().waitFor();
        await reflow.check('history');
        await goBack(page);
        await button(page, /^下载管理/).click();
        await heading(page, '下载管理').waitFor();
        await reflow.check('download manager');
        await goBack(page);
        await openAccount(page);
        await reflow.check('account');
      },
    ],
    [
      'settings, a choice sheet and a confirm dialog',
      'guest',
      async (page, reflow) => {
        await button(page, '我的').click();
        await button(page, /^设置/).click();
        await heading(page, '设置').waitFor();
        await reflow.check('settings', { spacing: true });
        await button(page, /^在线播放音质/).click();
        await page.getByTestId('choice-sheet').waitFor();
        await reflow.check('choice sheet');
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the next dialog opens, or both would be measured
        // together.
        await expect.poll(() => page.getByTestId('choice-sheet').count()).toBe(0);
        await button(page, /^API 地址/).click();
        await page.getByTestId('base-url-dialog').waitFor();
        await reflow.check('API address dialog');
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByTestId('base-url-dialog').count()).toBe(0);
        await button(page, /^清除搜索历史/).click();
        await page.getByTestId('confirm-dialog').waitFor();
        await reflow.check('confirm dialog');
      },
    ],
    [
      'the guest account and the sign-in page',
      'guest',
      async (page, reflow) => {
        await button(page, '我的').click();
        await openAccount(page);
        await reflow.check('guest account');
        await page.getByTestId('third-party-tile').getByRole('button', { name: '绑定' }).click();
        await page.getByTestId('login-form-area').waitFor();
        for (const segment of ['手机验证码', 'Cookie', '二维码']) {
          await tab(page, segment).click();
          await expect.poll(() => tab(page, segment).getAttribute('aria-selected')).toBe('true');
          await reflow.check(`sign-in ${segment}`, { spacing: segment === '手机验证码' });
        }
        await button(page, '设置').click();
        await page.getByTestId('bottom-sheet').waitFor();
        await reflow.check('sign-in settings sheet');
      },
    ],
    [
      'the player in each visual, its lyrics, comments and the queue',
      'guest',
      async (page, reflow) => {
        await openNowPlaying(page, songs);
        // Two looks share style 0 and differ in their visual alone, so the visual names the screen
        // and is awaited on the cover before measuring.
        for (const [style, visual] of [
          [0, 'vinylWave'],
          [0, 'classic'],
          [1, 'card'],
          [2, 'blurred'],
        ] as const) {
          await chooseLook(page, { style, visual });
          const art = page.getByTestId('album-area').getByTestId('album-art');
          await expect.poll(() => art.getAttribute('data-visual')).toBe(visual);
          await reflow.check(`now playing ${visual}`, { spacing: visual === 'vinylWave' });
        }
        // The loop ends in the blurred look, so the player is set back before its lyrics and
        // sheets are checked.
        await chooseLook(page, { style: 0, visual: 'vinylWave' });
        await button(page, '查看歌词').click();
        await page.getByTestId('lyrics-list').waitFor();
        await reflow.check('lyrics', { spacing: true });
        await button(page, '返回封面').click();
        await button(page, '更多').click();
        await page.getByTestId('more-sheet').waitFor();
        await reflow.check('more sheet');
        await page.keyboard.press('Escape');
        await button(page, '查看评论').click();
        await page.getByTestId('comments-sheet').getByTestId('comment').first().waitFor();
        await reflow.check('comments sheet', { spacing: true });
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByTestId('comments-sheet').count()).toBe(0);
        await button(page, '播放队列').click();
        await heading(page, '当前播放').waitFor();
        await reflow.check('queue');
      },
    ],
  ];

  it.each(screens)('%s (%s)', async (_name, who, reach) => {
    const { page } = await story.openApp({ viewport: NARROW });
    if (who === 'signed in') await signIn(page);
    const reflow = new Reflow(page);
    await reach(page, reflow);
    // Comparing the joined text with an empty string makes a failure print every fault on its own
    // line.
    expect(reflow.faults.join('\n')).toBe('');
  });

  it('the listening statistics', async () => {
    const days: Record<string, { sec: number; plays: number; ids: number[] }> = {};
    // Listening time grows with the place in the list: 600 s today, 1200 s yesterday, 4200 s for
    // the seventh entry, 13 days ago. The bars therefore differ in height.
    for (const [n, daysAgo] of LISTENED_DAYS.entries()) {
      // Date.UTC counts months from 0 and carries days below 1 into the month before: 12 - 13 is
      // day -1, which gives 2025-02-27.
      const key = new Date(Date.UTC(2025, 2, 12 - daysAgo)).toISOString().slice(0, 10);
      days[key] = { sec: 600 * (n + 1), plays: 3, ids: PLAYING };
    }
    const { page } = await story.openApp({
      viewport: NARROW,
      timezoneId: TIME_ZONE,
      // Clock and state file have to be in place before the app opens, so that it starts on the
      // fixed day with the listening already stored. The statistics are JSON inside JSON: the file
      // holds them as a string under their key.
      beforeOpen: async (fresh) => {
        await fresh.clock.setFixedTime(FIXED_TIME);
        await layStateFile(
          fresh,
          story.host.url,
          JSON.stringify({ ncm_listen_stats: JSON.stringify({ version: 1, days }) }),
        );
      },
    });
    const reflow = new Reflow(page);
    await button(page, '我的').click();
    await heading(page, '我的').waitFor();
    await reflow.check('profile with listening');
    await button(page, /^收听统计/).click();
    await heading(page, '收听统计').waitFor();
    // The bars are measured only once the chart marks them as grown, so the check sees their final
    // heights.
    await expect
      .poll(() => page.getByTestId('listen-bar-chart').getAttribute('data-grown'))
      .toBe('true');
    await reflow.check('listening statistics', { spacing: true });
    expect(reflow.faults.join('\n')).toBe('');
  });
});
