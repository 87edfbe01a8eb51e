/*
 * Renders the now-playing screen in a player rig with one song playing, then works the sleep timer
 * through the controls a listener would press. Results are read back from the chip, from the
 * sheet's status line and from the provider that holds the countdown. Time passes only through
 * fake timers, moved on with rig.advance. The small query helpers look at the screen afresh on
 * each call, so they keep up as the sheet closes and opens again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { sleepTimerProvider } from '../../../core/sleep_timer/sleep_timer_notifier';
import { song } from '../../../data/player/testing/handler_for_tests';
import { NowPlayingScreen } from '../now_playing_screen';
import { playerRig, type PlayerRig } from '../testing/player_rig';

let rig: PlayerRig;
let restoreLog: () => void;

// Fake timers go in before the rig is built, so a timer set while the screen mounts is already a
// fake one.
beforeEach(async () => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  rig = await playerRig(<NowPlayingScreen />);
  await rig.play([song(1)]);
});

// The rig is disposed while the fake timers are still in place, so its clean-up meets the same
// timers it was started with.
afterEach(() => {
  rig.dispose();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const sheet = () => screen.queryByTestId('sleep-sheet');
const chip = () => screen.queryByTestId('sleep-chip-text')?.textContent ?? null;
/**
 * Matched by its beginning because the label changes to 定时停止中 while a countdown runs.
 */
const openSheet = () => fireEvent.click(screen.getByRole('button', { name: /^定时停止/ }));
/**
 * Needs an open sheet: the assertion only quiets the type checker and does not guard against null.
 */
const inSheet = () => within(sheet()!);
const field = () => inSheet().getByRole('textbox');
const start = () => fireEvent.click(inSheet().getByRole('button', { name: '开始计时' }));

describe('the sleep timer', () => {
  it('a preset of 90 minutes shows its countdown on the chip, second by second', async () => {
    openSheet();
    expect(inSheet().getByText('选择时长，到时自动停止播放')).toBeTruthy();
    expect(
      inSheet()
        .getAllByRole('button')
        .map((button) => button.textContent)
        .slice(0, 5),
    ).toEqual(['15分钟', '30分钟', '45分钟', '60分钟', '90分钟']);
    fireEvent.click(inSheet().getByRole('button', { name: '90分钟' }));
    expect(sheet()).toBeNull();
    expect(chip()).toBe('1:30:00 后停止播放');
    expect(screen.getByRole('button', { name: '定时停止中' })).toBeTruthy();
    await rig.advance(1000);
    expect(chip()).toBe('1:29:59 后停止播放');
  });

  it('a preset of 15 reads 15:00; the sheet counts down while open; a new preset replaces it', async () => {
    openSheet();
    fireEvent.click(inSheet().getByRole('button', { name: '15分钟' }));
    expect(chip()).toBe('15:00 后停止播放');
    openSheet();
    // 900 s at first, then 898 s after two seconds, which reads 14:58. The preset pressed next
    // starts from its own 30:00 and adds nothing of the old rest.
    expect(screen.getByTestId('sleep-status').textContent).toBe('15:00 后停止');
    await rig.advance(2000);
    expect(screen.getByTestId('sleep-status').textContent).toBe('14:58 后停止');
    fireEvent.click(inSheet().getByRole('button', { name: '30分钟' }));
    expect(chip()).toBe('30:00 后停止播放');
  });

  // '0' and '1441' lie one step outside the range, '-5' passes the digit pattern but fails the
  // range, and 'abc' and '' fail the pattern itself.
  it.each(['0', '1441', '-5', 'abc', ''])('refuses %j, keeping the sheet open', (text) => {
    openSheet();
    fireEvent.change(field(), { target: { value: text } });
    start();
    expect(sheet()).not.toBeNull();
    expect(inSheet().getByRole('alert').textContent).toBe('请输入 1 - 1440 之间的分钟数');
    expect(rig.container.read(sleepTimerProvider)).toBeNull();
    // any edit clears the message
    fireEvent.change(field(), { target: { value: '2' } });
    expect(inSheet().queryByRole('alert')).toBeNull();
  });

  it.each([
    [' 45 ', '45:00 后停止'],
    ['1440', '24:00:00 后停止'],
  ])('starts %j minutes, also from the keyboard', (text, status) => {
    openSheet();
    fireEvent.change(field(), { target: { value: text } });
    // Submitting the form is what the Enter key does in the field; the start button has a click
    // handler of its own.
    fireEvent.submit(field().closest('form')!);
    expect(sheet()).toBeNull();
    openSheet();
    expect(screen.getByTestId('sleep-status').textContent).toBe(status);
  });

  it('取消倒计时 shows only while one runs, cancels it and closes', () => {
    openSheet();
    expect(inSheet().queryByRole('button', { name: '取消倒计时' })).toBeNull();
    fireEvent.click(inSheet().getByRole('button', { name: '60分钟' }));
    openSheet();
    fireEvent.click(inSheet().getByRole('button', { name: '取消倒计时' }));
    expect(sheet()).toBeNull();
    expect(chip()).toBeNull();
    expect(rig.container.read(sleepTimerProvider)).toBeNull();
  });

  it('only the chip’s close icon cancels; at zero playback pauses and the chip goes', async () => {
    // Started through the notifier because the sheet offers nothing shorter than one minute; act
    // lets the chip render before it is queried.
    act(() => rig.container.readNotifier(sleepTimerProvider).start(3000));
    fireEvent.click(screen.getByTestId('sleep-chip-text'));
    expect(chip()).toBe('00:03 后停止播放');
    await rig.advance(3000);
    expect(chip()).toBeNull();
    expect(rig.container.read(audioHandlerProvider).isPlaying).toBe(false);

    act(() => rig.container.readNotifier(sleepTimerProvider).start(60_000));
    fireEvent.click(screen.getByRole('button', { name: '取消定时' }));
    expect(chip()).toBeNull();
  });
});
