// The now-playing screen as a listener meets it: opened from the bar, the time running, a tap on
// the bar seeking, the transport's edges, the visuals of every style, the lyrics following the
// song, the sleep timer, the more sheet's download and the waiting view.

import { readdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng, solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import type { FakeSong } from './fake_api/fake_fixtures';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, audioElement, engineState, playSongs } from './support/playback_page';
import { chooseLook } from './support/player_looks';
import { countScriptFrames, scriptFramesOver } from './support/script_frames';
import {
  contrast,
  luminance,
  meanColour,
  screenPixels,
  sharpestStep,
  type Rgb,
} from './support/screen_pixels';

/**
 * Reads the router's own stack inside the page. That tells a player laid over the home page, ['/',
 * '/now-playing'], from one that took its place, which the address alone would not show.
 */
const stack = (page: Page) =>
  page.evaluate(() => window.__zaro!.router.stack.map((entry) => entry.location));

/** Seconds of a time label such as 01:05 or 1:02:03. */
function seconds(label: string): number {
  // Each step multiplies what has been gathered by 60 and adds the next part: 1:02:03 gives 1,
  // then 1 × 60 + 2 = 62, then 62 × 60 + 3 = 3723. Labels with and without hours go through the
  // same sum.
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Sheets rise and dialogs fade in: a picture waits until they stand. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * The exact match matters: 播放 is also part of 顺序播放 and 播放队列, and 定时停止 is the beginning of 定时停止中,
 * so a loose match could find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * innerText waits for a toast to appear and throws if two stand at once, so a test that reads it
 * expects a single toast on the screen.
 */
const toastText = (page: Page) => page.getByTestId('app-toast').innerText();

/** Where a tap lands on a control: its extent across and down through its centre. */
const tapTarget = (control: Locator) =>
  control.evaluate((element) => {
    // The box serves to find the centre. Its size is not the answer, because the area that takes
    // taps can be larger or smaller than the box.
    const box = element.getBoundingClientRect();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A point counts when the topmost element there is the control or something inside it, so a
    // neighbour lying over the edge cuts the area short. Outside the viewport elementFromPoint
    // gives null, which counts as a miss.
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    };
    // Walks out from the centre a pixel at a time, first one way and then the other, until a miss
    // or 60 steps. With 22 hits on one side and 21 on the other the extent is 22 + 21 + 1 = 44.
    // The 1 is the centre itself, which is added without being tested, and the largest possible
    // result is 121.
    const extent = (along: (offset: number) => [number, number]) => {
      let low = 0;
      let high = 0;
      while (low < 60 && hits(...along(-(low + 1)))) low++;
      while (high < 60 && hits(...along(high + 1))) high++;
      return low + high + 1;
    };
    // Both measures run through the centre, one across and one down, so they describe a cross and
    // say nothing about the corners.
    return {
      width: extent((d) => [centre.x + d, centre.y]),
      height: extent((d) => [centre.x, centre.y + d]),
    };
  });

describe('the now-playing screen', () => {
  const story = browserStory({ downloads: true });
  // Both variables are set in beforeAll, so a song that needs the cover has to be made inside a
  // test and not in the body of a describe, which runs earlier.
  let images: ImageServer;
  let cover = '';

  beforeAll(async () => {
    images = await startImageServer();
    cover = images.add('cover.png', gradientPng(240, [236, 120, 60], [70, 40, 160]));
  });

  afterAll(async () => {
    // If the image server failed to start, `images` was never set; the optional call keeps this
    // hook from adding a second error to the first.
    await images?.close();
  });

  // The overrides are spread last and replace whole fields: a test that passes its own album must
  // give its id, name and picture together, since nothing of the default album is merged in.
  function songWithCover(id: number, secondsLong: number, overrides: Partial<FakeSong> = {}) {
    return addWavSong(story.fake, id, secondsLong, {
      album: { id: 480, name: '日落专辑', picUrl: cover },
      ...overrides,
    });
  }

  async function openPlaying(
    songs: FakeSong[],
    index = 0,
    viewport: { width: number; height: number } = PHONE_VIEWPORT,
    initScript?: () => void,
  ) {
    // The initScript key is added when a script was given, so openPlayer is not handed a key that
    // holds undefined.
    const { page } = await story.openPlayer({ viewport, ...(initScript ? { initScript } : {}) });
    // The player is reached the way a listener reaches it, by playing first and then clicking the
    // bar. Going to its address without a queue gives the waiting view instead, as a later test
    // shows.
    await playSongs(page, songs, index);
    await page.getByTestId('now-playing-bar').click();
    // The route changes first, the player becomes visible next, and the slide ends last. Waiting
    // in this order means callers measure positions and take pictures of a player that stands
    // still.
    await expect.poll(() => stack(page)).toEqual(['/', '/now-playing']);
    await expect.poll(() => page.getByTestId('now-playing-player').isVisible()).toBe(true);
    // the page below shows while the player slides in over it
    await settled(page);
    return page;
  }

  it('opens from the bar with the song; the time runs; a tap at half the bar seeks there', async () => {
    const song = songWithCover(1101, 20, { name: '夏夜晚风' });
    const page = await openPlaying([song]);
    await expect
      .poll(() => page.getByTestId('now-playing-song-title').innerText())
      .toBe('夏夜晚风');
    expect(await page.getByRole('heading', { name: '正在播放', exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.getByTestId('time-duration').innerText()).toBe('00:20');
    expect(await page.getByTestId('now-playing-album-line').innerText()).toBe('日落专辑 · 00:20');

    const position = page.getByTestId('time-position');
    // The audio really has to run for this label to move, so the poll gets 5 s to see it reach
    // two.
    await expect
      .poll(async () => seconds(await position.innerText()), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);

    const bar = (await page.getByTestId('progress-bar').boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Half of 20 s is 10 s. The lower bound of 9.5 leaves room for a rounded pixel, the upper
    // bound of 12 for what plays on between the tap and the reading.
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(9.5);
    expect((await audioElement(page)).currentTime).toBeLessThan(12);
    // The audio was checked before the label, so a label that jumped while the song stayed where
    // it was could not pass.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(10);
  });

  it('shows hours from one hour up', async () => {
    // a long song by its catalogue length; the audio itself is short
    const song = songWithCover(1102, 4, { duration: 65 * 60_000 + 3000 });
    const page = await openPlaying([song]);
    // 65 minutes and 3 seconds make one hour, 5 minutes and 3 seconds. The hour is written without
    // a leading zero, the minutes with one.
    await expect.poll(() => page.getByTestId('time-duration').innerText()).toBe('1:05:03');
    expect(await page.getByTestId('now-playing-album-line').innerText()).toBe('日落专辑 · 1:05:03');
  });

  it('offers previous from the third second or a song before, and next while one follows', async () => {
    const first = songWithCover(1111, 30);
    const last = songWithCover(1112, 30);
    const page = await openPlaying([first, last]);
    // The two buttons are taken by their place in the row, second and fourth, because their
    // accessible names change with the state and those names are what is being tested.
    const previous = page.getByTestId('transport-row').getByRole('button').nth(1);
    const next = page.getByTestId('transport-row').getByRole('button').nth(3);
    // the first song in its first seconds: nothing before it
    expect(await previous.getAttribute('aria-label')).toBe('没有上一曲');
    // Read at once and without polling: from the third second on, the button would be offered even
    // though no song comes before this one.
    expect(await previous.isDisabled()).toBe(true);
    expect(await next.getAttribute('aria-label')).toBe('下一首');

    await next.click();
    // The engine has to stand at the second song before the labels are judged, or they could still
    // be those of the first.
    await expect.poll(async () => (await engineState(page)).index).toBe(1);
    // the last song in sequential mode: nothing after it
    await expect.poll(() => next.getAttribute('aria-label')).toBe('没有下一曲');
    expect(await next.isDisabled()).toBe(true);
    // There is a song before this one now, so previous is offered however few seconds have played.
    expect(await previous.getAttribute('aria-label')).toBe('上一首');

    // another mode wraps round
    await button(page, '顺序播放').click();
    expect(await button(page, '列表循环').isVisible()).toBe(true);
    // The queue still stands at its last song, so the change of mode alone has to bring the button
    // back, with no change of song to prompt it.
    await expect.poll(() => next.getAttribute('aria-label')).toBe('下一首');
    await screenshot(page, 'now_playing_transport_phone');
  });

  describe('draws its visual in every style', () => {
    // Style 0 comes twice because it can draw either of two visuals, picked by the stored value.
    // In styles 1 and 2 the visual goes with the style.
    const visuals = [
      { name: 'vinyl', style: 0, visual: 'vinylWave', kind: 'vinylWave' },
      { name: 'classic', style: 0, visual: 'classic', kind: 'classic' },
      { name: 'card', style: 1, visual: 'card', kind: 'card' },
      { name: 'blurred', style: 2, visual: 'blurred', kind: 'blurred' },
    ] as const;

    it.each(visuals)('$name', async ({ name, style, visual, kind }) => {
      const page = await openPlaying([songWithCover(1120 + style, 30, { name: '日落大道' })]);
      // a stored value other than the two visuals of its own follows the style
      await chooseLook(page, { style, visual });
      // The art is looked up inside the album area and judged by the visual it reports, so a
      // stored choice that did not reach the drawing would show here.
      const art = page.getByTestId('album-area').getByTestId('album-art');
      await expect.poll(() => art.getAttribute('data-visual')).toBe(kind);
      // the picture has arrived
      await expect
        .poll(() =>
          page
            .getByTestId('cover-backdrop')
            .getByTestId('blurred-picture')
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      // the blurred pictures are blurred once into their canvases
      await expect
        .poll(() =>
          page
            .getByTestId('blurred-picture')
            .evaluateAll((pictures) =>
              pictures.map((picture) => (picture as HTMLElement).dataset.drawn),
            ),
        )
        .toEqual(kind === 'blurred' ? ['true', 'true'] : ['true']);
      // The checks above say that the pictures are loaded and drawn, not that the change of look
      // has finished moving, so the screenshot waits a little longer.
      await page.waitForTimeout(600);
      await screenshot(page, `now_playing_${name}_phone`);
    });

    it('animates only while playing, and holds where it stood', async () => {
      // countScriptFrames goes in as an init script, because it has to be in place before the
      // page's own scripts run if their frames are to be counted.
      const page = await openPlaying(
        [songWithCover(1130, 30)],
        0,
        PHONE_VIEWPORT,
        countScriptFrames,
      );
      const record = page.getByTestId('vinyl-record');
      // The computed transform includes the point a running animation has reached, so two readings
      // differ as long as the record turns.
      const angle = () => record.evaluate((element) => getComputedStyle(element).transform);
      // the wave's band left of the record
      const band = (await page.getByTestId('wave-line').boundingBox())!;
      // The clip is 60 px wide from the left end of the wave's box. The wave is compared as a
      // picture, byte for byte, so its movement shows however it is drawn.
      const wave = () => page.screenshot({ clip: { ...band, width: 60 } });
      await expect.poll(() => record.getAttribute('data-playing')).toBe('true');
      const moving = await angle();
      const waveMoving = await wave();
      // the record turns and the wave runs with no frame of the page's script
      expect(await scriptFramesOver(page, 300)).toBe(0);
      // The 300 ms over which the frames were counted also separate the two readings, so no extra
      // wait is needed before comparing.
      expect(await angle()).not.toBe(moving);
      expect((await wave()).equals(waveMoving)).toBe(false);

      await button(page, '暂停').click();
      // The record has to report the pause before the held angle and wave are read, or they could
      // be taken while it still turned.
      await expect.poll(() => record.getAttribute('data-playing')).toBe('false');
      const held = await angle();
      const waveHeld = await wave();
      await page.waitForTimeout(400);
      // The transforms are compared as strings, so even a small creep during the 400 ms would
      // show.
      expect(await angle()).toBe(held);
      expect((await wave()).equals(waveHeld)).toBe(true);

      // the classic rings fade out while paused
      await chooseLook(page, { visual: 'classic' });
      const ripple = page.getByTestId('ripple');
      await expect
        .poll(() => ripple.evaluate((element) => getComputedStyle(element).opacity))
        .toBe('0');
      // The ripple's own opacity of 0 hides the rings but does not tell whether they still move,
      // so the transform and opacity of the single rings are read as well.
      const rings = () =>
        ripple
          .locator('[data-ring]')
          .evaluateAll((elements) =>
            elements.map(
              (ring) => `${getComputedStyle(ring).transform} ${getComputedStyle(ring).opacity}`,
            ),
          );
      const ringsHeld = await rings();
      await page.waitForTimeout(300);
      expect(await rings()).toEqual(ringsHeld);
      await button(page, '播放').click();
      await expect
        .poll(() => ripple.evaluate((element) => Number(getComputedStyle(element).opacity)))
        .toBe(1);
      // Full opacity was awaited first, so the count covers rings that run steadily and not their
      // fade-in.
      expect(await scriptFramesOver(page, 300)).toBe(0);
      expect(await rings()).not.toEqual(ringsHeld);
    });

    it('at the desktop size', async () => {
      const page = await openPlaying(
        [songWithCover(1131, 30, { name: '日落大道' })],
        0,
        DESKTOP_VIEWPORT,
      );
      await page.waitForTimeout(600);
      await screenshot(page, 'now_playing_vinyl_desktop');
    });
  });

  it('shows the lyrics, follows the song, stops following for 4 s after a drag, and seeks to a tapped line; the wheel stops it following too', async () => {
    const song = songWithCover(1140, 90, { name: '长歌' });
    // a line a second
    const at = (second: number) =>
      `${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}.00`;
    // Line i starts at second i, so a line's index and the audio's position can be compared
    // directly below. The text counts from 1, so index 2 reads 第 3 行歌词. The lyrics are stored
    // before the song starts, so that they are there when the page asks for them.
    story.fake.fixtures.lyrics[1140] = {
      lrc: Array.from({ length: 80 }, (_, i) => `[${at(i)}]第 ${i + 1} 行歌词`).join('\n'),
      tlyric: '[00:00.00]the first line\n[00:01.00]the second line',
    };
    const page = await openPlaying([song]);
    await button(page, '查看歌词').click();
    const list = page.getByTestId('lyrics-list');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await button(page, '返回封面').isVisible()).toBe(true);

    const active = page.locator('[data-testid="lyric-line"][data-active="true"]');
    // The distance in pixels between the middle of the highlighted line and the middle of the
    // list. A line without a box gives Infinity, so a poll for a small distance goes on waiting.
    const offCentre = async () => {
      const line = await active.boundingBox();
      const box = (await list.boundingBox())!;
      if (!line) return Infinity;
      return Math.abs(line.y + line.height / 2 - (box.y + box.height / 2));
    };
    const activeIndex = async () => Number(await active.getAttribute('data-index'));
    // the highlighted line is the one being sung, held in the middle
    await expect.poll(activeIndex, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    const sung = Math.floor((await audioElement(page)).currentTime);
    // The audio is read first and the line after it, and the song may pass a second in between,
    // hence the allowance of one line.
    expect(Math.abs((await activeIndex()) - sung)).toBeLessThanOrEqual(1);
    await expect.poll(offCentre).toBeLessThan(20);
    await screenshot(page, 'now_playing_lyrics_phone');

    // a drag by hand: the list stays where it was left while the song goes on
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
    // no later than the drag's start, from which the 4 s run
    const draggedAt = Date.now();
    await page.mouse.down();
    // Two stretches of five moves take the pointer from 70 % to 20 % of the list's height. The
    // page sees a run of movements rather than a single jump, and the list ends half its height
    // away from where it was.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 5 });
    await page.mouse.up();
    expect(await list.getAttribute('data-following')).toBe('false');
    const leftAt = await list.evaluate((element) => element.scrollTop);
    // A new line comes every second, so 2.2 s hold at least two line changes; a list that still
    // followed would have scrolled at them.
    await page.waitForTimeout(2200);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(leftAt);
    // The 60 px are three times the distance accepted while following, so a list that had only
    // drifted a little would not pass for one left where the hand put it.
    expect(await offCentre()).toBeGreaterThan(60);

    // 4 s after the drag it follows again, at the next line change
    await expect.poll(() => list.getAttribute('data-following'), { timeout: 4000 }).toBe('true');
    // The poll alone would also pass if following came back after, say, 2.5 s, so the lower bound
    // is checked separately.
    expect(Date.now() - draggedAt).toBeGreaterThanOrEqual(4000);
    // Following moves the list at a line change, and the next one is about a second away at most,
    // so 3 s leave enough room for the scroll as well.
    await expect.poll(offCentre, { timeout: 3000 }).toBeLessThan(20);

    // a tap on a line seeks to it
    const target = (await activeIndex()) + 3;
    await page.locator(`[data-testid="lyric-line"][data-index="${target}"]`).click();
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThanOrEqual(target);
    // The index of a line is also its second: with target 12 the position must lie from 12 up to
    // 13.5, the extra 1.5 s being what may play on before the reading.
    expect((await audioElement(page)).currentTime).toBeLessThan(target + 1.5);
    await expect.poll(activeIndex).toBe(target);

    // a turn of the wheel over the lyrics is a scroll by hand as well
    await expect.poll(() => list.getAttribute('data-following'), { timeout: 5000 }).toBe('true');
    // The list had to be following again before this turn of the wheel, or a state left over from
    // an earlier scroll would pass for its effect.
    await list.hover();
    await page.mouse.wheel(0, 240);
    await expect.poll(() => list.getAttribute('data-following')).toBe('false');
  });

  it('a sleep timer of one minute pauses playback when the minute is up', async () => {
    const page = await openPlaying([songWithCover(1150, 90)]);
    // The clock is installed before the timer is set, so that the timer's minute runs on it. The
    // song itself is played by the browser and does not speed up when this clock is moved on.
    await page.clock.install();
    await button(page, '定时停止').click();
    const sheet = page.getByTestId('sleep-sheet');
    expect(await sheet.getByText('选择时长，到时自动停止播放').isVisible()).toBe(true);
    // 0 lies just below the accepted range of 1 to 1440. The sheet has to stay open with its
    // message, since the next lines type into the same field.
    await sheet.getByRole('textbox').fill('0');
    await sheet.getByRole('button', { name: '开始计时' }).click();
    expect(await sheet.getByRole('alert').innerText()).toBe('请输入 1 - 1440 之间的分钟数');
    // The blanks round the number must be ignored; the chip's 01:00 below shows that it was read
    // as one minute.
    await sheet.getByRole('textbox').fill(' 1 ');
    await sheet.getByRole('button', { name: '开始计时' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('sleep-chip-text').innerText())
      .toBe('01:00 后停止播放');
    expect(await button(page, '定时停止中').isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'now_playing_sleep_chip_phone');

    // runFor moves the page's clock on and fires the timers that fall due. Half of the 60 s leaves
    // 00:30 on the chip with the song still playing, and the second half brings the pause.
    await page.clock.runFor(30_000);
    await expect
      .poll(() => page.getByTestId('sleep-chip-text').innerText())
      .toBe('00:30 后停止播放');
    expect((await audioElement(page)).paused).toBe(false);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await audioElement(page)).paused).toBe(true);
    // The chip belongs to the running timer, so it has to go once the timer has done its work.
    await expect.poll(() => page.getByTestId('sleep-chip').count()).toBe(0);
  });

  it('downloads the current song from the more sheet, named for its type', async () => {
    // The slash in the name cannot stand in a file name and has to become an underscore. The
    // artist goes before the name, and the file's type comes after it.
    const song = songWithCover(1160, 3, { name: '无损/版', audio: '1160.flac' });
    // The bytes served under this name are those of a WAV, so the .flac of the saved file cannot
    // have been worked out from the sound data.
    story.fake.addAudio('1160.flac', makeWav({ seconds: 3 }));
    const page = await openPlaying([song]);
    await button(page, '更多').click();
    const more = page.getByTestId('more-sheet');
    expect(await more.getByRole('button').allInnerTexts()).toEqual([
      '下载',
      '添加到歌单',
      '查看歌曲信息',
    ]);
    await settle(page);
    await screenshot(page, 'now_playing_more_sheet_phone');
    await more.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到系统 Download 目录');
    // The folder is read after the toast has reported the save. The check looks for this name
    // among whatever the folder holds, because the story is shared with the other tests.
    expect(await readdir(story.downloadsDir)).toContain(`${song.artists[0]!.name} - 无损_版.flac`);
  });

  it('shows the song information as it was when opened', async () => {
    // The audio lasts 30 s and the catalogue says 75 minutes. The sheet's 1:15:00, one hour and 15
    // minutes, shows that it gives the catalogue's length.
    const page = await openPlaying([
      songWithCover(1170, 30, { name: '信息歌', duration: 75 * 60_000 }),
    ]);
    await button(page, '更多').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: '查看歌曲信息' }).click();
    const sheet = page.getByTestId('song-info-sheet');
    expect(await sheet.getByTestId('info-name').innerText()).toBe('信息歌');
    expect(await sheet.getByTestId('info-专辑').innerText()).toBe('日落专辑');
    expect(await sheet.getByTestId('info-时长').innerText()).toBe('1:15:00');
    expect(await sheet.getByTestId('info-歌曲 ID').innerText()).toBe('1170');
    await settle(page);
    await screenshot(page, 'now_playing_info_sheet_phone');
  });

  it('as a guest, 添加到歌单 → 新建歌单 creates the playlist with the song in it', async () => {
    const page = await openPlaying([songWithCover(1180, 30, { name: '收藏的歌' })]);
    await button(page, '更多').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: '添加到歌单' }).click();
    const sheet = page.getByTestId('add-to-playlist-sheet');
    expect(await sheet.getByText('还没有创建歌单，点击下方「新建歌单」').isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'add_to_playlist_sheet_phone');
    await sheet.getByRole('button', { name: '新建歌单' }).click();
    const prompt = page.getByTestId('playlist-name-prompt');
    // The blanks must be trimmed before the name is used: both the toast and the stored playlist
    // are expected to read 夜跑.
    await prompt.getByRole('textbox').fill('  夜跑  ');
    await settle(page);
    await screenshot(page, 'playlist_name_prompt_phone');
    await prompt.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => toastText(page)).toBe('已创建「夜跑」并加入「收藏的歌」');
    expect(await sheet.count()).toBe(0);
    // The toast only says that the song was added, so the playlist is also read from the app's own
    // state, where the song's id has to be in it.
    const playlists = await page.evaluate(() => {
      const { container, providers } = window.__zaro!;
      const value = container.read(providers.createdPlaylistsProvider!) as {
        value: { playlists: { name: string; songs: { id: number }[] }[] };
      };
      // The result is cut down to names and ids, plain values that can pass from the page to the
      // test and be compared with a short list.
      return value.value.playlists.map((entry) => [entry.name, entry.songs.map((s) => s.id)]);
    });
    expect(playlists).toEqual([['夜跑', [1180]]]);
  });

  it('opened with nothing to play waits, and shows a start error with a way back', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    // its address typed, with no song in the queue
    await page.goto(new URL('/now-playing', page.url()).href);
    const waiting = page.getByTestId('now-playing-waiting');
    await expect.poll(() => waiting.getByText('正在准备播放…').isVisible()).toBe(true);
    await screenshot(page, 'now_playing_waiting_phone');
    // The error is written straight into the app's state, so the test needs no start that really
    // fails. What it checks is that the waiting view picks up the change and shows it.
    await page.evaluate(() => {
      const { container, providers } = window.__zaro!;
      const error = container.readNotifier(
        providers.playStartErrorProvider as never,
      ) as unknown as {
        state: string | null;
      };
      error.state = '歌单暂时无法播放';
    });
    await expect
      .poll(() => page.getByTestId('play-start-error').innerText())
      .toBe('歌单暂时无法播放');
    expect((await tapTarget(button(page, '返回'))).height).toBeGreaterThanOrEqual(44);
    await button(page, '返回').click();
    // The player was entered by its address here and not through the bar, yet the way back has to
    // leave the home page alone on the stack.
    await expect.poll(() => stack(page)).toEqual(['/']);
  });
  describe('as the screen shows it', () => {
    // The search is narrowed to the backdrop because the blurred visual has a second blurred
    // picture, the one round its cover.
    const backdropShows = (page: Page) =>
      page.getByTestId('cover-backdrop').getByTestId('blurred-picture').getAttribute('data-shows');

    // parts of the backdrop that no control, text or animation lies over
    const OPEN_BACKDROP = {
      phone: [{ x: 0, y: 70, width: 390, height: 110 }],
      desktop: [
        { x: 0, y: 60, width: 270, height: 420 },
        { x: 1010, y: 60, width: 270, height: 420 },
        { x: 280, y: 420, width: 720, height: 80 },
      ],
    } as const;

    it.each([
      ['phone', PHONE_VIEWPORT],
      ['desktop', DESKTOP_VIEWPORT],
    ] as const)(
      'without a cover, the backdrop is the placeholder blurred, with no sharp edge, in every style (%s)',
      async (name, viewport) => {
        // addWavSong is called directly, without the album that songWithCover would bring, so this
        // song has no cover to show.
        const page = await openPlaying([addWavSong(story.fake, 1190, 30)], 0, viewport);
        const sharpest = async () => {
          const pixels = await screenPixels(page);
          // The largest step over the open areas decides, so a sharp edge in any one of them is
          // enough to fail.
          return Math.max(...OPEN_BACKDROP[name].map((area) => sharpestStep(pixels, area)));
        };
        for (const style of [0, 1, 2]) {
          await chooseLook(page, { style });
          // Polled because a new style may take a moment to be drawn. The three styles run within
          // one test, so the message tells which of them failed.
          await expect.poll(sharpest, { message: `style ${style}` }).toBeLessThanOrEqual(8);
          await screenshot(page, `now_playing_no_cover_${name}_style_${style}`);
        }
      },
    );

    it('in the blurred visual the cover glows around its square', async () => {
      // Pure red keeps the sum below simple: the glow shows in the red channel, whose full value
      // is 255.
      const red = images.add('red.png', solidPng(64, [255, 0, 0]));
      const page = await openPlaying([
        songWithCover(1191, 30, { album: { id: 481, name: '红', picUrl: red } }),
      ]);
      await chooseLook(page, { style: 2, visual: 'blurred' });
      // Within this test `cover` is the locator of the square and hides the outer variable, which
      // holds the address of the default picture.
      const cover = page.getByTestId('blurred-cover');
      await expect
        .poll(() => cover.getByTestId('blurred-picture').getAttribute('data-shows'))
        .toBe('cover');
      // paused, the rings have faded out
      await button(page, '暂停').click();
      await expect
        .poll(() => page.getByTestId('ripple').evaluate((ring) => getComputedStyle(ring).opacity))
        .toBe('0');
      await screenshot(page, 'now_playing_blurred_glow_phone');
      // the halo read against the page's own gradient, which is the same all along a line
      await page.addStyleTag({ content: '[data-testid="cover-backdrop"] { display: none; }' });
      const box = (await cover.boundingBox())!;
      const pixels = await screenPixels(page);
      // Both readings lie on the horizontal line through the middle of the square, one 30 px left
      // of its edge and the other 2 px from the screen's edge. Along that line the gradient does
      // not change, so the difference between them is the glow.
      const y = box.y + box.height / 2;
      const glow = pixels.at(box.x - 30, y);
      const page_ = pixels.at(2, y);
      // how much of the red lies over the page 30 px outside the square: about 57 of 255
      const alpha = (glow[0] - page_[0]) / (255 - page_[0]);
      // Red laid at strength a over a page value p gives p + a × (255 - p), and alpha is that sum
      // solved for a. With p = 155 and a glow of 177 it is 22 / 100 = 0.22, which lies between the
      // two bounds.
      expect(alpha).toBeGreaterThan(0.15);
      expect(alpha).toBeLessThan(0.3);
    });

    it('a new cover replaces the old one behind the player at once: the placeholder until it loads, and for good when it fails', async () => {
      const red = images.add('red-cover.png', solidPng(64, [230, 30, 30]));
      // The name is held before the picture is added, so there is no moment at which it could be
      // served. Nothing in this test releases it, so the second song's cover stays on its way.
      images.held.add('slow-cover.png');
      const slow = images.add('slow-cover.png', solidPng(64, [30, 30, 230]));
      // The address is that of the red cover with another file name, so it leads to the same
      // server, where no picture of that name was added.
      const missing = red.replace('red-cover.png', 'no-such-cover.png');
      const page = await openPlaying([
        songWithCover(1192, 30, { album: { id: 482, name: '红', picUrl: red } }),
        songWithCover(1193, 30, { album: { id: 483, name: '慢', picUrl: slow } }),
        songWithCover(1194, 30, { album: { id: 484, name: '无', picUrl: missing } }),
      ]);
      // how much redder than blue the top of the backdrop is
      const redness = async () => {
        // The green value is skipped. The red cover gives a large positive difference, the slow
        // blue one would give a negative one, and a neutral placeholder lies near zero.
        const [r, , b] = meanColour(await screenPixels(page), OPEN_BACKDROP.phone[0]);
        return r - b;
      };
      await expect.poll(redness).toBeGreaterThan(40);
      const next = page.getByTestId('transport-row').getByRole('button').nth(3);
      await next.click();
      await expect.poll(async () => (await engineState(page)).index).toBe(1);
      // The 2 s are the measure of "at once": the red has to go although the next cover is still
      // held back.
      await expect.poll(redness, { timeout: 2000 }).toBeLessThan(10);
      await screenshot(page, 'now_playing_cover_loading_phone');
      await next.click();
      await expect.poll(async () => (await engineState(page)).index).toBe(2);
      // The missing picture needs time to fail. The wait also leaves room for a late change, which
      // the placeholder has to outlast.
      await page.waitForTimeout(1500);
      // The absolute value rules out a blue tint too, such as the slow cover of the song before
      // would bring.
      expect(Math.abs(await redness())).toBeLessThan(10);
      expect(await backdropShows(page)).toBe('placeholder');
      await screenshot(page, 'now_playing_cover_failed_phone');
    });

    it("names the song in the browser's title, and hands the title back on leaving", async () => {
      const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
      // The title is read before any song plays, because it is what leaving the player must
      // restore. That is why this test goes through the steps itself instead of calling
      // openPlaying.
      const before = await page.title();
      await playSongs(page, [songWithCover(1195, 30, { name: '晚安曲' })], 0);
      await page.getByTestId('now-playing-bar').click();
      await expect.poll(() => page.title()).toBe('晚安曲 - 扎罗音乐');
      // While the player slides in, the page below still shows, and its headings would join the
      // list.
      await settled(page);
      // the headings a screen reader meets on the page: none of them empty
      expect(await page.getByRole('heading').allInnerTexts()).toEqual(['正在播放', '晚安曲']);
      // The query by role leaves out headings that are hidden from a screen reader. This one goes
      // by the tags themselves, and turns a missing text into an empty one so that the filter
      // finds it.
      const headingTexts = await page
        .locator('h1, h2, h3, h4, h5, h6')
        .evaluateAll((headings) => headings.map((heading) => heading.textContent?.trim() ?? ''));
      expect(headingTexts.filter((text) => text === '')).toEqual([]);
      await button(page, '收起').click();
      await expect.poll(() => stack(page)).toEqual(['/']);
      expect(await page.title()).toBe(before);
    });

    it('every control takes taps over 44 × 44 px; the sleep chip cancels only beside its text', async () => {
      const page = await openPlaying([songWithCover(1196, 90)]);
      await button(page, '定时停止').click();
      await page.getByTestId('sleep-sheet').getByRole('button', { name: '15分钟' }).click();
      await expect.poll(() => page.getByTestId('sleep-chip').isVisible()).toBe(true);
      await settle(page);
      // 取消定时 and 定时停止中 are there while a sleep timer runs, which is why one is set before the
      // controls are measured.
      const labels = [
        '收起',
        '取消定时',
        '喜欢',
        '定时停止中',
        '查看歌词',
        '查看评论',
        '更多',
        '播放进度',
        '顺序播放',
        '暂停',
        '播放队列',
      ];
      const player = page.getByTestId('now-playing-player');
      for (const label of labels) {
        // The search stays within the player, so a control of the same name on the page below is
        // not measured in its place.
        const target = await tapTarget(player.getByLabel(label, { exact: true }));
        expect(target.width, label).toBeGreaterThanOrEqual(44);
        expect(target.height, label).toBeGreaterThanOrEqual(44);
      }
      // a tap on the remaining time does nothing; one beside the close icon cancels
      await page.getByTestId('sleep-chip-text').click();
      expect(await page.getByTestId('sleep-chip').count()).toBe(1);
      const close = (await page.getByLabel('取消定时').boundingBox())!;
      // The point lies 12 px to the right of the labelled control's box and 8 px above it. It is
      // outside the box on both counts and still has to cancel, so the area for taps must reach
      // beyond what the box shows.
      await page.mouse.click(close.x + close.width + 12, close.y - 8);
      await expect.poll(() => page.getByTestId('sleep-chip').count()).toBe(0);

      // the sleep sheet's presets, side by side and row under row
      await button(page, '定时停止').click();
      const sheet = page.getByTestId('sleep-sheet');
      await settle(page);
      // all() takes the buttons present at that moment and does not wait, so the sheet has to
      // stand before it is called.
      for (const preset of await sheet.getByRole('button', { name: /分钟$/ }).all()) {
        const target = await tapTarget(preset);
        expect(target.height).toBeGreaterThanOrEqual(44);
      }
    });

    it('shows which control has the keyboard, on every one of them', async () => {
      const page = await openPlaying([songWithCover(1197, 90)]);
      // The comparison below works on pixels, and a turning record or a running time label would
      // count as a change, so playback is paused first.
      await button(page, '暂停').click();
      await expect.poll(() => button(page, '播放').isVisible()).toBe(true);
      // the keyboard goes on from a click at the page's top corner, where nothing is
      await page.mouse.click(1, 1);
      await settle(page);
      // This picture, with no control focused, is the one that the picture of each focused control
      // is compared with.
      const unfocused = await screenPixels(page);
      const reached: string[] = [];
      // Fourteen steps are a limit above the ten controls expected. The loop ends sooner, when the
      // focus leaves the page's elements or returns to a label it has already met.
      for (let step = 0; step < 14; step++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element || element === document.body) return null;
          const box = element.getBoundingClientRect();
          return {
            label: element.getAttribute('aria-label') ?? element.innerText,
            box: { x: box.x, y: box.y, width: box.width, height: box.height },
          };
        });
        if (focused === null || reached.includes(focused.label)) break;
        reached.push(focused.label);
        const pixels = await screenPixels(page);
        // pixels around the control that the focus changed, by at least 3:1 against before
        let changed = 0;
        const { x, y, width, height } = focused.box;
        // The area searched is the control's box with 6 px more on each side, because a focus ring
        // may be drawn outside the edge.
        for (let py = Math.floor(y - 6); py <= y + height + 6; py++) {
          for (let px = Math.floor(x - 6); px <= x + width + 6; px++) {
            // With the added margin the area can reach past the screen, where the picture has no
            // pixels to read.
            if (px < 0 || py < 0 || px >= pixels.width || py >= pixels.height) continue;
            if (contrast(pixels.at(px, py), unfocused.at(px, py)) >= 3) changed++;
          }
        }
        // width + height is half the way round the box: a control of 44 × 44 has an outline of 176
        // px and needs at least 88 changed pixels. A faint or partial mark falls short of that.
        expect(changed, focused.label).toBeGreaterThanOrEqual(width + height);
      }
      // The order is part of the check, since the names were gathered in the order in which Tab
      // reached them.
      expect(reached).toEqual([
        '收起',
        '喜欢',
        '定时停止',
        '查看歌词',
        '查看评论',
        '更多',
        '播放进度',
        '顺序播放',
        '播放',
        '播放队列',
      ]);
      // Two steps back from where the loop stopped bring the focus to a control again, so the
      // picture has a mark to show.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await screenshot(page, 'now_playing_focus_phone');

      // the sleep sheet's field shows it has the keyboard once tapped
      await button(page, '定时停止').click();
      const field = page.getByTestId('sleep-sheet').getByRole('textbox');
      await settle(page);
      // The first picture is taken with the sheet already open, so what differs in the second
      // comes from the click on the field and not from the sheet.
      const before = await screenPixels(page);
      await field.click();
      const after = await screenPixels(page);
      const box = (await field.boundingBox())!;
      let changed = 0;
      for (let y = Math.floor(box.y - 6); y <= box.y + box.height + 6; y++) {
        for (let x = Math.floor(box.x - 6); x <= box.x + box.width + 6; x++) {
          if (contrast(after.at(x, y), before.at(x, y)) >= 3) changed++;
        }
      }
      // The field is held to the same measure as the controls above, half the way round its box.
      expect(changed).toBeGreaterThanOrEqual(box.width + box.height);
      await screenshot(page, 'now_playing_sleep_field_focus_phone');
    });

    /** A text's own colour and what lies behind it, both read off the screen. */
    async function textContrast(page: Page, testId: string) {
      const box = await page.getByTestId(testId).evaluate((element) => {
        // A range round the contents gives the box of the words themselves; the element's own box
        // may be much wider than its text.
        const range = document.createRange();
        range.selectNodeContents(element);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
      const pixels = await screenPixels(page);
      const behind: Rgb[] = [];
      // The four edges form a frame about 4 px outside the text. The pixels along this frame are
      // the samples of what lies behind the words.
      const left = Math.floor(box.x) - 4;
      const right = Math.ceil(box.x + box.width) + 3;
      const top = Math.floor(box.y) - 4;
      const bottom = Math.ceil(box.y + box.height) + 3;
      for (let x = left; x <= right; x++) behind.push(pixels.at(x, top), pixels.at(x, bottom));
      for (let y = top; y <= bottom; y++) behind.push(pixels.at(left, y), pixels.at(right, y));
      // Sorting by luminance puts the median in the middle, so a few odd pixels, such as part of
      // an icon that touches the frame, do not shift the background as they would shift a mean.
      behind.sort((one, other) => luminance(one) - luminance(other));
      const background = behind[Math.floor(behind.length / 2)]!;
      // 1 is the contrast of a colour with itself, the lowest there is. The strongest pixel is
      // looked for because the edges of letters are blended with the background, and the text's
      // own colour shows in the core of the strokes.
      let strongest = 1;
      for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
        for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
          strongest = Math.max(strongest, contrast(pixels.at(x, y), background));
        }
      }
      return strongest;
    }

    // the soft-teal style's light texts over its light lower gradient are the style's own colours
    it.each([
      [0, 'now-playing-song-title', 4.5],
      [0, 'now-playing-artist-line', 4.5],
      [0, 'now-playing-album-line', 4.5],
      [0, 'time-position', 4.5],
      [0, 'sleep-chip-text', 4.5],
      [1, 'now-playing-song-title', 4.5],
      [1, 'now-playing-artist-line', 4.5],
      [1, 'now-playing-album-line', 4.5],
      [1, 'time-position', 4.5],
      [1, 'sleep-chip-text', 4.5],
      [2, 'now-playing-caption', 4.5],
      [2, 'now-playing-song-title', 3],
      [2, 'sleep-chip-text', 4.5],
    ])(
      'in style %d, %s stands out from what lies behind it by %d:1',
      async (style, testId, least) => {
        // the placeholder behind the top of the player is the lightest backdrop a song brings
        const page = await openPlaying([addWavSong(story.fake, 1198, 90)]);
        // The style comes first because it changes both the texts and the backdrop; the chip and
        // the pause then follow in the look that is measured.
        await chooseLook(page, { style });
        // A timer is set in each case, although only some of them measure its chip, so the player
        // is laid out alike for every text.
        await button(page, '定时停止').click();
        await page.getByTestId('sleep-sheet').getByRole('button', { name: '30分钟' }).click();
        // With playback paused, the time label and the visual stand still while the text's box and
        // the pixels are read one after the other.
        await button(page, '暂停').click();
        await settle(page);
        expect(await textContrast(page, testId)).toBeGreaterThanOrEqual(least);
      },
    );
  });
});
