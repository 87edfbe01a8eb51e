/*
 * Tests of NowPlayingScreen mounted through playerRig, with a fake clock and a muted log. One
 * group covers the waiting view, one the player view, and one the start rule that runs once after
 * the first frame. Tests drive the screen by playing songs through the rig, writing to providers
 * or clicking buttons, then read the DOM, the handler or the recorded navigation. Time moves only
 * when a test advances it, so fades and deferred work have to be stepped through explicitly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { setLogSink } from '../../base/log';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { playModeProvider } from '../../core/settings/play_mode_notifier';
import { LOCAL_FAVORITE_SONGS_KEY } from '../../data/store/store_keys';
import {
  handlerForTests,
  song,
  type HandlerForTests,
} from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { Album } from '../../data/models/album';
import { Artist } from '../../data/models/artist';
import { PlayMode } from '../../data/models/play_mode';
import { Song } from '../../data/models/song';
import { playStartErrorProvider } from '../../core/providers';
import { NowPlayingScreen } from './now_playing_screen';
import { playerRig, type PlayerRig } from './testing/player_rig';

/**
 * Stays undefined until a test calls open, because the tests choose their own options. The
 * optional call in afterEach keeps cleanup working when mounting itself failed.
 */
let rig: PlayerRig | undefined;
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  // jsdom draws nothing on a canvas
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// The rig is disposed first, while the fake clock and the muted log are still in place, so
// whatever it winds down does not meet real timers. Clearing the variable stops a later test from
// disposing it a second time.
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Stores the rig in the shared variable for afterEach and for the rig!.advance calls, and also
 * returns it so a test can pick out the parts it needs.
 */
const open = async (options?: Parameters<typeof playerRig>[1]) => {
  rig = await playerRig(<NowPlayingScreen />, options);
  return rig;
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Buttons come in DOM order and the tests address them by position: index 0 is the play mode,
 * index 1 is previous. Reordering the row breaks those indexes.
 */
const transport = () => within(screen.getByTestId('transport-row')).getAllByRole('button');

/**
 * Duration is 62 minutes and 5 seconds, or 3,725,000 ms. That is past one hour, so the formatter
 * has to give 1:02:05 and not 62:05.
 */
const long = new Song(
  9,
  '长歌',
  [new Artist(1, '甲'), new Artist(2, '乙')],
  new Album(3, '专辑', ''),
  (60 + 2) * 60_000 + 5000,
  0,
);

describe('the waiting view', () => {
  it('waits with a spinner while nothing is published', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '正在播放' })).toBeTruthy();
    expect(screen.getByText('正在准备播放…')).toBeTruthy();
    // Ten seconds pass to show that the waiting view has no timeout of its own.
    await rig!.advance(10_000);
    expect(screen.getByText('正在准备播放…')).toBeTruthy();
  });

  it('shows a start error with 返回, which leaves the screen', async () => {
    const { container, navigated } = await open();
    // The state is written outside any React event, so act is needed to flush the re-render before
    // the assertions read the DOM.
    act(() => {
      container.readNotifier(playStartErrorProvider).state = '歌单暂时无法播放';
    });
    expect(screen.getByTestId('play-start-error').textContent).toBe('歌单暂时无法播放');
    expect(screen.queryByText('正在准备播放…')).toBeNull();
    fireEvent.click(button('返回'));
    expect(navigated).toEqual(['pop']);
  });

  it('opened with nothing below leads home', async () => {
    // With canPop false the back handler takes its other branch and goes to the home path, which
    // the rig records as 'go /'.
    const { navigated } = await open({ canPop: false });
    fireEvent.click(button('收起'));
    expect(navigated).toEqual(['go /']);
  });
});

describe('the player view', () => {
  it('shows the song, its artists and the album line with hours from one hour up', async () => {
    const { play } = await open();
    await play([long]);
    expect(screen.getByTestId('now-playing-song-title').textContent).toBe('长歌');
    expect(screen.getByText('甲 / 乙')).toBeTruthy();
    expect(screen.getByTestId('now-playing-album-line').textContent).toBe('专辑 · 1:02:05');
    expect(screen.getByTestId('time-duration').textContent).toBe('1:02:05');
  });

  it('has no album line while the handler has no current song', async () => {
    const { container, play } = await open();
    await play([long]);
    const handler = container.read(audioHandlerProvider);
    // a media item published without a queue (as a restore in progress does)
    await act(async () => {
      // Clearing the queue leaves the handler without a current song, which is what the album line
      // depends on. The media item added next keeps the player view up, and its id 'abc' becomes
      // song id 0.
      await handler.clearQueue();
      handler.mediaItem.add({
        id: 'abc',
        title: '外来的歌',
        album: '',
        artist: '某人',
        durationMs: 1000,
        artUri: null,
        playable: true,
      });
    });
    expect(screen.getByTestId('now-playing-song-title').textContent).toBe('外来的歌');
    expect(screen.queryByTestId('now-playing-album-line')).toBeNull();
    // an id that is no number: not liked
    expect(button('喜欢')).toBeTruthy();
  });

  it('the heart follows the liked ids and toggles the current song', async () => {
    // The liked list is put in the store before the rig is built, so song 1 is already liked when
    // the heart first renders. It is stored as a JSON array of songs.
    const stored = { [LOCAL_FAVORITE_SONGS_KEY]: JSON.stringify([song(1).toJson()]) };
    const { container, play } = await open({ stored });
    await play([song(1), song(2)]);
    expect(button('取消喜欢')).toBeTruthy();
    fireEvent.click(button('取消喜欢'));
    expect(container.read(likedSongsProvider).songs).toEqual([]);
    expect(button('喜欢')).toBeTruthy();
  });

  it('the play mode button cycles the four modes', async () => {
    const { container, play } = await open();
    await play([song(1)]);
    const labels: string[] = [];
    // Five rounds for four modes: each label is read before the click, so the fifth shows the wrap
    // back to the first mode. The fifth click then moves one step further, which is why the final
    // mode is loop.
    for (let n = 0; n < 5; n++) {
      const mode = transport()[0]!;
      labels.push(mode.getAttribute('aria-label')!);
      fireEvent.click(mode);
    }
    expect(labels).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放', '顺序播放']);
    expect(container.read(playModeProvider)).toBe(PlayMode.loop);
  });

  // Both sides of the three second limit at queue index 0. At 2900 ms there is no earlier song to
  // go to; from 3000 ms on, the limit included, previous has something to do because it restarts
  // the song.
  it.each([
    [2900, '没有上一曲'],
    [3000, '上一首'],
  ])('at the first song, position %d ms: previous reads %s', async (position, label) => {
    const { play, setPosition } = await open();
    await play([song(1), song(2)]);
    await setPosition(position);
    expect(transport()[1]!.getAttribute('aria-label')).toBe(label);
  });

  it('previous from the third second restarts the song', async () => {
    const { container, play, setPosition } = await open();
    await play([song(1), song(2)]);
    await setPosition(3000);
    // Advancing by 0 ms lets the promises started by the click settle without moving the clock, so
    // the position read below comes from the restart alone.
    await act(async () => {
      fireEvent.click(transport()[1]!);
      await vi.advanceTimersByTimeAsync(0);
    });
    const handler = container.read(audioHandlerProvider);
    expect(handler.currentQueueSnapshot.index).toBe(0);
    expect(handler.position).toBe(0);
  });

  it('toggles the lyrics in place of the cover and back, with the record made anew', async () => {
    const { play, transport: api } = await open();
    // The reply is registered before playing, so it is ready whenever the lyrics are requested.
    api.on('/lyric', { code: 200, lrc: { lyric: '[00:00.00]第一行' } });
    await play([song(1)]);
    const record = screen.getByTestId('vinyl-record');
    fireEvent.click(button('查看歌词'));
    expect(button('返回封面')).toBeTruthy();
    // 400 ms is more than COVER_SWITCH_MS (350), so the outgoing child has been unmounted. Checked
    // earlier, the old record would still be in the DOM, fading out.
    await rig!.advance(400);
    expect(screen.queryByTestId('vinyl-record')).toBeNull();
    fireEvent.click(button('返回封面'));
    await rig!.advance(400);
    // Compares DOM nodes: the cover was unmounted while the lyrics were shown, so coming back
    // builds a new element.
    expect(screen.getByTestId('vinyl-record')).not.toBe(record);
    expect(screen.queryByTestId('lyrics-list')).toBeNull();
  });

  it('shows the loading veil while the source is being fetched', async () => {
    const { engine } = await open();
    engine.audio.hangNextLoad();
    // the request never ends: it must not hold an act scope open
    void engine.handler.playQueue([song(1)], 0);
    await rig!.advance(0);
    expect(screen.getByText('正在获取音源…')).toBeTruthy();
  });
});

describe('after its first frame', () => {
  // Prepares a handler before the screen exists, so a test decides what the first frame finds. The
  // store is opened first and setUp is awaited; the result is then passed to open as its engine.
  async function engineWith(setUp: (engine: HandlerForTests) => Promise<void>) {
    await openMemoryStore();
    const engine = handlerForTests();
    engine.audio.positionAdvancesInNewPlayers = false;
    await setUp(engine);
    return engine;
  }

  it('starts a current song whose load failed, once', async () => {
    const engine = await engineWith(async ({ handler, audio }) => {
      // Two loads are set to fail, the rejection of playQueue is swallowed, and 30 seconds pass
      // for any work still scheduled. The check on loadedSongId then confirms the starting point:
      // a current song with nothing loaded.
      audio.failNextLoad();
      audio.failNextLoad();
      await handler.playQueue([song(1)], 0).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(handler.loadedSongId).toBeNull();
    });
    // The spy goes on after the setup, so play calls made there are not counted, and before
    // mounting, so the call from the first frame is.
    const play = vi.spyOn(engine.handler, 'play');
    await open({ engine });
    await rig!.advance(50);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('leaves a loaded song paused, as the restored queue is', async () => {
    // After the restore, the loaded id equals the current song's id, so the first-frame rule
    // returns before it looks at the playing state.
    const engine = await engineWith(({ handler }) => handler.restoreQueue([song(1)], 0, 5000));
    expect(engine.handler.loadedSongId).toBe(1);
    const play = vi.spyOn(engine.handler, 'play');
    await open({ engine });
    await rig!.advance(50);
    expect(play).not.toHaveBeenCalled();
  });

  it('does nothing without a current song', async () => {
    // An empty setup leaves no current song, so the rule stops at its first check.
    const engine = await engineWith(async () => undefined);
    const play = vi.spyOn(engine.handler, 'play');
    await open({ engine });
    await rig!.advance(50);
    expect(play).not.toHaveBeenCalled();
  });
});
