/*
 * Renders LyricsView inside a player rig whose transport answers the lyric request, then checks
 * what the user sees and can do. Each test calls `show` with its own answer, which mounts the view
 * and lets fake time pass so that the answer arrives; after that it drives the position, clicks,
 * wheel events or the clock. The setup fakes timers and element sizes and silences the log, and
 * the teardown undoes this. Since time moves only through the rig, delays such as the 4 s pause
 * can be checked to the millisecond.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { song } from '../../../data/player/testing/handler_for_tests';
import type { ApiTransportResponse } from '../../../platform/api_transport';
import { jsonAnswer } from '../../../platform/testing/fake_api_transport';
import { playerRig, type PlayerRig } from '../testing/player_rig';
import { LyricsView } from './lyrics_view';

/**
 * Filled by `show` and disposed after each test; it stays undefined if a test fails before its rig
 * exists.
 */
let rig: PlayerRig | undefined;
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  // A DOM without layout, such as jsdom, reports 0 for both sizes. LyricsView neither measures
  // lines at width 0 nor follows at height 0, so the tests supply 390 by 600.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // The rig goes first, while the fake clock is still installed, so timers it clears belong to the
  // clock that made them.
  rig?.dispose();
  rig = undefined;
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const lyric = (lrc: string, tlyric = '') =>
  jsonAnswer({ code: 200, lrc: { lyric: lrc }, tlyric: { lyric: tlyric } });

/**
 * The answer is a function, called per request, so a test can change what a later request gets.
 */
async function show(answer: () => ApiTransportResponse | Promise<ApiTransportResponse>) {
  rig = await playerRig(<LyricsView songId={1} />, {
    answers: (transport) => transport.on('/lyric', answer),
  });
  await rig.advance(300);
  return rig;
}

/**
 * Queries afresh on each call and returns an empty array when there are no lines, so it can be
 * used before and after a change.
 */
const lines = () => screen.queryAllByTestId('lyric-line');
const active = () => lines().filter((line) => line.dataset.active === 'true');

describe('the lyrics view', () => {
  it('shows a spinner while the lyrics load', async () => {
    // A promise that never settles holds the view in its loading state.
    await show(() => new Promise(() => undefined));
    expect(screen.getByTestId('lyrics-loading')).toBeTruthy();
  });

  it('lists the lines, a translation only under the line of exactly its time', async () => {
    await show(() =>
      lyric(
        '[00:01.00]一\n[00:02.00]二\n[00:03.00]三',
        '[00:01.00]one\n[00:02.001]two, a millisecond late',
      ),
    );
    // The first `p` of an item is the lyric line; a translation, if there is one, is the second.
    expect(lines().map((line) => line.querySelector('p')?.textContent)).toEqual(['一', '二', '三']);
    expect(screen.getAllByTestId('lyric-translation').map((t) => t.textContent)).toEqual(['one']);
    // before the first line nothing is current
    expect(active()).toEqual([]);
  });

  it('highlights the line of the position, and a tap on a line seeks there', async () => {
    const view = await show(() => lyric('[00:01.00]一\n[00:02.00]二\n[00:03.00]三'));
    await view.play([song(1)]);
    await view.setPosition(2500);
    // 2500 ms lies between the lines at 2000 and 3000, so the one at index 1 is current.
    expect(active().map((line) => line.dataset.index)).toEqual(['1']);
    const seek = vi.spyOn(view.container.read(audioHandlerProvider), 'seek');
    fireEvent.click(lines()[2]!);
    expect(seek).toHaveBeenCalledWith(3000);
  });

  it('says 暂无歌词 for lyrics without lines, also when they have translations', async () => {
    await show(() => lyric('', '[00:01.00]only a translation'));
    expect(screen.getByText('暂无歌词')).toBeTruthy();
  });

  it('a failed load offers a retry, which keeps its button until the new answer is there', async () => {
    // Reassigned below. `show` gets a wrapper that reads the variable at request time, so the
    // retry meets the new answer.
    let answer: () => ApiTransportResponse | Promise<ApiTransportResponse> = () =>
      jsonAnswer({ code: 502, msg: 'down' }, 502);
    const view = await show(() => answer());
    const retry = () => screen.queryByRole('button', { name: '歌词加载失败，点击重试' });
    expect(retry()).toBeTruthy();
    // Assigned when the transport asks for the second answer, so it may be called only after the
    // retry's request has gone out.
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve(lyric('[00:00.00]回来了'))));
    fireEvent.click(retry()!);
    await view.advance(300);
    expect(retry()).toBeTruthy();
    expect(screen.queryByTestId('lyrics-loading')).toBeNull();
    release();
    await view.advance(300);
    expect(retry()).toBeNull();
    expect(lines().map((line) => line.querySelector('p')?.textContent)).toEqual(['回来了']);
  });

  it('a scroll by hand stops following; 4 s later it follows again', async () => {
    const view = await show(() =>
      lyric(
        Array.from({ length: 30 }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]${i}`).join(
          '\n',
        ),
      ),
    );
    const list = screen.getByTestId('lyrics-list');
    expect(list.dataset.following).toBe('true');
    fireEvent.wheel(list, { deltaY: 120 });
    expect(list.dataset.following).toBe('false');
    // 3999 + 1 makes exactly RESUME_FOLLOW_MS, which pins both sides of the limit.
    await view.advance(3999);
    expect(list.dataset.following).toBe('false');
    await view.advance(1);
    expect(list.dataset.following).toBe('true');
  });
});
