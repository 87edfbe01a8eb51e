// The now-playing screen as a listener meets it: opened from the bar, the time running, a tap on
// the bar seeking, the transport's edges, the visuals of every style, the lyrics following the
// song, the sleep timer, the more sheet's download and the waiting view.

import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng, startImageServer, type ImageServer } from './fake_api/image_route';
import type { FakeSong } from './fake_api/fake_fixtures';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, audioElement, engineState, playSongs } from './support/playback_page';

/** What the stories use of the playback settings holder (as the page seam hands it out). */
interface VisualSettings {
  /**
   * Typed with only the one field these stories change; they assign the result back to `state`, so
   * the holder gets a whole new settings object.
   */
  copyWith(changes: { nowPlayingVisual: string }): VisualSettings;
}
interface SettingsHolder {
  state: VisualSettings;
}

/**
 * The route locations from the bottom of the stack to the top: with the screen open over the home
 * page it gives ['/', '/now-playing'].
 */
const stack = (page: Page) =>
  page.evaluate(() => window.__zaro!.router.stack.map((entry) => entry.location));

/** Seconds of a time label such as 01:05 or 1:02:03. */
function seconds(label: string): number {
  // Each part shifts the total by a factor of 60, so both label shapes work: 01:05 gives 1 * 60 +
  // 5 = 65, and 1:02:03 gives (1 * 60 + 2) * 60 + 3 = 3723.
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Sheets rise and dialogs fade in: a picture waits until they stand. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * The exact match is needed because some names contain others: 定时停止 is also the start of 定时停止中,
 * and 播放 is the end of 顺序播放. A loose match could find the wrong button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toastText = (page: Page) => page.getByTestId('app-toast').innerText();

describe('the now-playing screen', () => {
  const story = browserStory({ downloads: true });
  let images: ImageServer;
  // Filled in `beforeAll`, so `songWithCover` may only be called inside a story's body; while the
  // describe block is being collected, the picture's address is not known yet.
  let cover = '';

  beforeAll(async () => {
    images = await startImageServer();
    cover = images.add('cover.png', gradientPng(240, [236, 120, 60], [70, 40, 160]));
  });

  afterAll(async () => {
    // If the image server failed to start, `images` is still unset here and there is nothing to
    // close.
    await images?.close();
  });

  // The overrides are spread last and win. The merge is shallow: an overridden `album` replaces
  // the whole object, its picture included. `secondsLong` is the length of the audio, while an
  // overridden `duration` changes only what the catalogue says, so the two can differ.
  function songWithCover(id: number, secondsLong: number, overrides: Partial<FakeSong> = {}) {
    return addWavSong(story.fake, id, secondsLong, {
      album: { id: 480, name: '日落专辑', picUrl: cover },
      ...overrides,
    });
  }

  // Starts the songs in a new player page and opens the screen through the bar, so the songs must
  // be playing before the click. The route alone proves too little, since the waiting view lives
  // at the same address; the player itself must be visible before a story goes on.
  async function openPlaying(
    songs: FakeSong[],
    index = 0,
    viewport: { width: number; height: number } = PHONE_VIEWPORT,
  ) {
    const { page } = await story.openPlayer({ viewport });
    await playSongs(page, songs, index);
    await page.getByTestId('now-playing-bar').click();
    await expect.poll(() => stack(page)).toEqual(['/', '/now-playing']);
    await expect.poll(() => page.getByTestId('now-playing-player').isVisible()).toBe(true);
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
    // Reaching 2 shows that the label moves by itself, before any seek could have changed it.
    await expect
      .poll(async () => seconds(await position.innerText()), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);

    const bar = (await page.getByTestId('progress-bar').boundingBox())!;
    // The middle of a 20 s bar is 10 s. The bounds around it, 9.5 and 12, allow for the tap
    // landing a little early and for the song playing on between the reads.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(9.5);
    expect((await audioElement(page)).currentTime).toBeLessThan(12);
    // The label shows whole seconds, so a position of 9.6 would still read 00:09; polling lets it
    // reach 00:10.
    await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThanOrEqual(10);
  });

  it('shows hours from one hour up', async () => {
    // a long song by its catalogue length; the audio itself is short
    const song = songWithCover(1102, 4, { duration: 65 * 60_000 + 3000 });
    // The catalogue length is 65 * 60,000 + 3,000 = 3,903,000 ms, which is one hour, five minutes
    // and three seconds. The audio lasts 4 s, so the labels below can only come from the
    // catalogue.
    const page = await openPlaying([song]);
    await expect.poll(() => page.getByTestId('time-duration').innerText()).toBe('1:05:03');
    expect(await page.getByTestId('now-playing-album-line').innerText()).toBe('日落专辑 · 1:05:03');
  });

  it('offers previous from the third second or a song before, and next while one follows', async () => {
    const first = songWithCover(1111, 30);
    const last = songWithCover(1112, 30);
    const page = await openPlaying([first, last]);
    // The transport buttons are found by their place in the row because their names change with
    // their state: a locator by name would lose the button at the very moment the story wants to
    // check it.
    const previous = page.getByTestId('transport-row').getByRole('button').nth(1);
    const next = page.getByTestId('transport-row').getByRole('button').nth(3);
    // the first song in its first seconds: nothing before it
    expect(await previous.getAttribute('aria-label')).toBe('没有上一曲');
    // Read at once rather than polled: from the third second on, previous is offered even for the
    // first song.
    expect(await previous.isDisabled()).toBe(true);
    expect(await next.getAttribute('aria-label')).toBe('下一首');

    await next.click();
    await expect.poll(async () => (await engineState(page)).index).toBe(1);
    // the last song in sequential mode: nothing after it
    await expect.poll(() => next.getAttribute('aria-label')).toBe('没有下一曲');
    expect(await next.isDisabled()).toBe(true);
    // The second song has only just started, so previous is offered here because a song lies
    // before it, not because of the time played.
    expect(await previous.getAttribute('aria-label')).toBe('上一首');

    // another mode wraps round
    await button(page, '顺序播放').click();
    // The mode button is named for the mode in force, so the tap on 顺序播放 leaves a button called
    // 列表循环. In that mode the last song is followed by the first, and next becomes available again.
    expect(await button(page, '列表循环').isVisible()).toBe(true);
    await expect.poll(() => next.getAttribute('aria-label')).toBe('下一首');
    await screenshot(page, 'now_playing_transport_phone');
  });

  describe('draws its visual in every style', () => {
    // `style` and `visual` are what the story sets, `kind` is the `data-visual` it expects. Style
    // 0 has two visuals of its own, told apart by the stored setting alone; card and blurred come
    // from the style index.
    const visuals = [
      { name: 'vinyl', style: 0, visual: 'vinylWave', kind: 'vinylWave' },
      { name: 'classic', style: 0, visual: 'classic', kind: 'classic' },
      { name: 'card', style: 1, visual: 'card', kind: 'card' },
      { name: 'blurred', style: 2, visual: 'blurred', kind: 'blurred' },
    ] as const;

    it.each(visuals)('$name', async ({ name, style, visual, kind }) => {
      const page = await openPlaying([songWithCover(1120 + style, 30, { name: '日落大道' })]);
      // The callback runs inside the page and cannot see this story's variables, so both values
      // are handed over as an argument. The `style` inside it is the notifier, not the number from
      // the table.
      await page.evaluate(
        ({ styleIndex, chosen }) => {
          const { container, providers } = window.__zaro!;
          const style = container.readNotifier(
            providers.styleIndexProvider as never,
          ) as unknown as {
            set(index: number): void;
          };
          style.set(styleIndex);
          // a stored value other than the two visuals of its own follows the style
          const settings = container.readNotifier(
            providers.playbackSettingsProvider as never,
          ) as unknown as SettingsHolder;
          settings.state = settings.state.copyWith({ nowPlayingVisual: chosen });
        },
        { styleIndex: style, chosen: visual },
      );
      // The waits run in order before the picture is taken: the chosen visual is in place, the
      // cover has loaded, and the blurred canvases are drawn. The blurred visual adds a second
      // blurred picture to the backdrop's, so it waits for two drawn marks where the others wait
      // for one.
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
      await page.waitForTimeout(600);
      await screenshot(page, `now_playing_${name}_phone`);
    });

    it('animates only while playing, and holds where it stood', async () => {
      const page = await openPlaying([songWithCover(1130, 30)]);
      const record = page.getByTestId('vinyl-record');
      // The computed transform is a matrix in text form, so two equal reads mean that the record
      // has not turned between them.
      const angle = () => record.evaluate((element) => getComputedStyle(element).transform);
      await expect.poll(() => record.getAttribute('data-playing')).toBe('true');
      const moving = await angle();
      await page.waitForTimeout(200);
      expect(await angle()).not.toBe(moving);

      await button(page, '暂停').click();
      await expect.poll(() => record.getAttribute('data-playing')).toBe('false');
      // Taken only after the record reports that it is not playing; an earlier read could catch it
      // still turning, and the comparison 400 ms later would fail.
      const held = await angle();
      await page.waitForTimeout(400);
      expect(await angle()).toBe(held);

      // the classic rings fade out while paused
      await page.evaluate(() => {
        const { container, providers } = window.__zaro!;
        const settings = container.readNotifier(
          providers.playbackSettingsProvider as never,
        ) as unknown as SettingsHolder;
        settings.state = settings.state.copyWith({ nowPlayingVisual: 'classic' });
      });
      const ripple = page.getByTestId('ripple');
      // Polled because the opacity passes through fractions while it fades. The switch to classic
      // was made while paused, so the rings must come to rest at 0 and return to 1 only after play
      // is pressed.
      await expect
        .poll(() => ripple.evaluate((element) => getComputedStyle(element).opacity))
        .toBe('0');
      await button(page, '播放').click();
      await expect
        .poll(() => ripple.evaluate((element) => Number(getComputedStyle(element).opacity)))
        .toBe(1);
    });

    it('at the desktop size', async () => {
      // No visual is chosen here: the checks are those inside `openPlaying`, and the picture
      // records the wide layout.
      const page = await openPlaying(
        [songWithCover(1131, 30, { name: '日落大道' })],
        0,
        DESKTOP_VIEWPORT,
      );
      await page.waitForTimeout(600);
      await screenshot(page, 'now_playing_vinyl_desktop');
    });
  });

  it('shows the lyrics, follows the song, stops following for 4 s after a drag, and seeks to a tapped line', async () => {
    const song = songWithCover(1140, 90, { name: '长歌' });
    // a line a second
    const at = (second: number) =>
      `${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}.00`;
    // Keyed by song id and set before the song is opened. Line i starts at second i, so its index
    // equals its time in seconds: index 65 is stamped 01:05.00 and reads 第 66 行歌词. Only the first
    // two lines have a translation.
    story.fake.fixtures.lyrics[1140] = {
      lrc: Array.from({ length: 80 }, (_, i) => `[${at(i)}]第 ${i + 1} 行歌词`).join('\n'),
      tlyric: '[00:00.00]the first line\n[00:01.00]the second line',
    };
    const page = await openPlaying([song]);
    await button(page, '查看歌词').click();
    const list = page.getByTestId('lyrics-list');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await button(page, '返回封面').isVisible()).toBe(true);

    // A locator is looked up anew on each use, so this one follows the highlight from line to
    // line.
    const active = page.locator('[data-testid="lyric-line"][data-active="true"]');
    // The distance in pixels between the middle of the active line and the middle of the list. A
    // line without a box counts as infinitely far away, so a wait for "near the centre" goes on
    // instead of failing on null.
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
    // The line and the clock are read in two separate calls, and a line change may fall between
    // them, so a difference of one is accepted.
    expect(Math.abs((await activeIndex()) - sung)).toBeLessThanOrEqual(1);
    await expect.poll(offCentre).toBeLessThan(20);
    await screenshot(page, 'now_playing_lyrics_phone');

    // a drag by hand: the list stays where it was left while the song goes on
    const box = (await list.boundingBox())!;
    // The pointer goes from 70 % to 20 % of the list's height, half its height in all, which takes
    // the active line well out of the middle.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
    // no later than the drag's start, from which the 4 s run
    const draggedAt = Date.now();
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 5 });
    await page.mouse.up();
    expect(await list.getAttribute('data-following')).toBe('false');
    const leftAt = await list.evaluate((element) => element.scrollTop);
    // At a line a second this spans at least two line changes, yet ends well inside the 4 s hold.
    // A list that still followed would have scrolled by then, so an unchanged `scrollTop` proves
    // the hold.
    await page.waitForTimeout(2200);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(leftAt);
    expect(await offCentre()).toBeGreaterThan(60);

    // 4 s after the drag it follows again, at the next line change
    await expect.poll(() => list.getAttribute('data-following'), { timeout: 4000 }).toBe('true');
    // The span runs from before the press until after the change was seen, so it is never shorter
    // than the real hold: a correct 4 s hold cannot fail here through slow polling.
    expect(Date.now() - draggedAt).toBeGreaterThanOrEqual(4000);
    await expect.poll(offCentre, { timeout: 3000 }).toBeLessThan(20);

    // a tap on a line seeks to it
    const target = (await activeIndex()) + 3;
    await page.locator(`[data-testid="lyric-line"][data-index="${target}"]`).click();
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThanOrEqual(target);
    expect((await audioElement(page)).currentTime).toBeLessThan(target + 1.5);
    await expect.poll(activeIndex).toBe(target);
  });

  it('a sleep timer of one minute pauses playback when the minute is up', async () => {
    const page = await openPlaying([songWithCover(1150, 90)]);
    // Installed before the timer is started, because `runFor` only moves timers set through the
    // fake clock. The audio keeps to real time, so the 90 s song is nowhere near its end when the
    // minute is up, and the pause must come from the timer.
    await page.clock.install();
    await button(page, '定时停止').click();
    const sheet = page.getByTestId('sleep-sheet');
    expect(await sheet.getByText('选择时长，到时自动停止播放').isVisible()).toBe(true);
    // Zero lies just below the accepted range: the sheet stays open with an alert. The next entry
    // shows that blanks around a valid number do no harm.
    await sheet.getByRole('textbox').fill('0');
    await sheet.getByRole('button', { name: '开始计时' }).click();
    expect(await sheet.getByRole('alert').innerText()).toBe('请输入 1 - 1440 之间的分钟数');
    await sheet.getByRole('textbox').fill(' 1 ');
    await sheet.getByRole('button', { name: '开始计时' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('sleep-chip-text').innerText())
      .toBe('01:00 后停止播放');
    expect(await button(page, '定时停止中').isVisible()).toBe(true);
    await settle(page);
    await screenshot(page, 'now_playing_sleep_chip_phone');

    await page.clock.runFor(30_000);
    await expect
      .poll(() => page.getByTestId('sleep-chip-text').innerText())
      .toBe('00:30 后停止播放');
    // Still playing at half time, so the pause after the second 30 s belongs to the end of the
    // timer and not to its start.
    expect((await audioElement(page)).paused).toBe(false);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await audioElement(page)).paused).toBe(true);
    await expect.poll(() => page.getByTestId('sleep-chip').count()).toBe(0);
  });

  it('downloads the current song from the more sheet, named for its type', async () => {
    const song = songWithCover(1160, 3, { name: '无损/版', audio: '1160.flac' });
    // The bytes are a WAV under a .flac name, so the .flac ending expected on the saved file
    // cannot have been read from the content.
    story.fake.addAudio('1160.flac', makeWav({ seconds: 3 }));
    const page = await openPlaying([song]);
    await button(page, '更多').click();
    const more = page.getByTestId('more-sheet');
    // Compared as a whole list: an added, renamed or reordered entry in the sheet fails here.
    expect(await more.getByRole('button').allInnerTexts()).toEqual([
      '下载',
      '添加到歌单',
      '查看歌曲信息',
    ]);
    await settle(page);
    await screenshot(page, 'now_playing_more_sheet_phone');
    await more.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到系统 Download 目录');
    // The folder is read only after the toast has reported the save. The slash in the title would
    // separate folders in a path, so the file name carries an underscore: 无损/版 becomes 无损_版.
    expect(await readdir(story.downloadsDir)).toContain(`${song.artists[0]!.name} - 无损_版.flac`);
  });

  it('shows the song information as it was when opened', async () => {
    const page = await openPlaying([
      songWithCover(1170, 30, { name: '信息歌', duration: 75 * 60_000 }),
    ]);
    await button(page, '更多').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: '查看歌曲信息' }).click();
    const sheet = page.getByTestId('song-info-sheet');
    expect(await sheet.getByTestId('info-name').innerText()).toBe('信息歌');
    expect(await sheet.getByTestId('info-专辑').innerText()).toBe('日落专辑');
    // 75 * 60,000 ms is shown as 1:15:00, the catalogue length, although the audio lasts 30 s. The
    // test ids of these rows contain the visible label, so renaming a label changes its id too.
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
    // The blanks around the name are there to be trimmed: both the toast and the stored playlist
    // must say 夜跑.
    await prompt.getByRole('textbox').fill('  夜跑  ');
    await settle(page);
    await screenshot(page, 'playlist_name_prompt_phone');
    await prompt.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => toastText(page)).toBe('已创建「夜跑」并加入「收藏的歌」');
    expect(await sheet.count()).toBe(0);
    const playlists = await page.evaluate(() => {
      const { container, providers } = window.__zaro!;
      const value = container.read(providers.createdPlaylistsProvider!) as {
        value: { playlists: { name: string; songs: { id: number }[] }[] };
      };
      // Cut down to names and ids, which cross from the page as plain data. The exact comparison
      // below also proves that there is one playlist and that the song went in once.
      return value.value.playlists.map((entry) => [entry.name, entry.songs.map((s) => s.id)]);
    });
    expect(playlists).toEqual([['夜跑', [1180]]]);
  });

  it('opened with nothing to play waits, and shows a start error with a way back', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    // its address typed, with no song in the queue
    await page.goto(new URL('/now-playing', page.url()).href);
    // The address was loaded as a new page, so no queue is left in memory and the screen has to
    // wait.
    const waiting = page.getByTestId('now-playing-waiting');
    await expect.poll(() => waiting.getByText('正在准备播放…').isVisible()).toBe(true);
    await screenshot(page, 'now_playing_waiting_phone');
    await page.evaluate(() => {
      const { container, providers } = window.__zaro!;
      const error = container.readNotifier(
        providers.playStartErrorProvider as never,
      ) as unknown as {
        state: string | null;
      };
      // The error is put straight into its holder, so the story needs no playback that really
      // fails.
      error.state = '歌单暂时无法播放';
    });
    await expect
      .poll(() => page.getByTestId('play-start-error').innerText())
      .toBe('歌单暂时无法播放');
    await button(page, '返回').click();
    // Back ends on the home route even though the screen was reached by its address and not
    // through the bar.
    await expect.poll(() => stack(page)).toEqual(['/']);
  });
});
