/*
 * Drives the progress bar inside the whole now-playing screen, with fake timers and a player rig
 * that sets songs and positions. Each test plays a song, moves the position or sends pointer and
 * key events, then reads the bar's data attributes, the bands' clips and the list of seeks. Seeks
 * are recorded on their way to the real handler, so the player still carries them out. Pointer
 * tests must call `layOut` before pressing, since the bar turns x into a fraction through its
 * measured box.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { song } from '../../../data/player/testing/handler_for_tests';
import { Song } from '../../../data/models/song';
import { NowPlayingScreen } from '../now_playing_screen';
import { playerRig, type PlayerRig } from '../testing/player_rig';
import { installFakeAnimations } from '../../../ui/motion/testing/fake_animations';

let rig: PlayerRig;
let restoreLog: () => void;
let seeks: number[];

beforeEach(async () => {
  // Fake time starts before the screen is rendered, so that timers it starts are already under the
  // test's control.
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  rig = await playerRig(<NowPlayingScreen />);
  seeks = [];
  const handler = rig.container.read(audioHandlerProvider);
  // Bound before the spy takes its place; calling `handler.seek` from inside the spy would call
  // the spy again without end.
  const seek = handler.seek.bind(handler);
  vi.spyOn(handler, 'seek').mockImplementation((ms) => {
    seeks.push(ms);
    return seek(ms);
  });
});

// The screen is taken down while the fake timers and spies still stand, and real time comes back
// last.
afterEach(() => {
  rig.dispose();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const bar = () => screen.getByTestId('progress-bar');
const shown = () => Number(bar().dataset.fraction);
/** How much of the bar a band shows: what its clip leaves of the bar's width. */
function bandShown(testId: string): string {
  // The bands keep their full width and are cut by a clip path, so their width says nothing. A
  // clip holding `round(0.25 * 100%, 1px)` gives "25%". The pattern takes zero lengths with or
  // without "px", and another shape throws instead of passing as some width.
  const clip = screen.getByTestId(testId).style.clipPath;
  const cut =
    /^inset\(0(?:px)? calc\(100% - round\(([\d.]+) \* 100%, 1px\)\) 0(?:px)? 0(?:px)? round 2px\)$/.exec(
      clip,
    );
  if (!cut) throw new Error(`not a band's clip: ${clip}`);
  return `${Number(cut[1]) * 100}%`;
}
const played = () => bandShown('progress-played');
const buffered = () => bandShown('progress-buffered');

/** The bar laid out 200 px wide from x = 0. */
function layOut(): void {
  // The test DOM does no layout, so the box is supplied: x = 100 is then the fraction 0.5. The spy
  // sits on the element found now, so call this once the bar is in place.
  vi.spyOn(bar(), 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
}

/**
 * All three events carry the same pointer id, because the bar ignores moves and releases of a
 * pointer other than the one that pressed; it also ignores buttons other than 0.
 */
const press = (x: number) => fireEvent.pointerDown(bar(), { pointerId: 1, button: 0, clientX: x });
const move = (x: number) => fireEvent.pointerMove(bar(), { pointerId: 1, clientX: x });
const release = (x: number) => fireEvent.pointerUp(bar(), { pointerId: 1, clientX: x });

describe('the progress bar', () => {
  // The song lasts 200,000 ms, so 50,000 gives 0.25, and a tap at 100 of 200 px gives half of it,
  // 100,000.
  it('follows the position; a tap seeks at once to where it landed', async () => {
    await rig.play([song(1)]);
    await rig.setPosition(50_000);
    expect(shown()).toBe(0.25);
    expect(played()).toBe('25%');
    layOut();
    press(100);
    release(100);
    expect(seeks).toEqual([100_000]);
  });

  it('sleeps through the ticks while a page covers the player, and shows the position again once uncovered', async () => {
    await rig.play([song(1)]);
    await rig.setPosition(50_000);
    const page = bar().closest('.now-playing-page')!;
    // a page laid over this one makes it inert
    await act(async () => page.setAttribute('inert', ''));
    await rig.setPosition(100_000);
    expect([shown(), screen.getByTestId('time-position').textContent]).toEqual([0.25, '00:50']);

    // No new position is sent after this: uncovering alone must bring in the one that arrived
    // meanwhile.
    await act(async () => page.removeAttribute('inert'));
    expect([shown(), screen.getByTestId('time-position').textContent]).toEqual([0.5, '01:40']);
  });

  // The move from 20 to 60 is well past the 4 px that still count as a tap, and 150 of 200 px
  // gives 0.75. Only the bar holds still under the finger; the time label goes on showing the
  // player's position.
  it('a drag previews the place without seeking, then seeks once on release', async () => {
    await rig.play([song(1)]);
    layOut();
    press(20);
    move(60);
    move(150);
    expect(shown()).toBe(0.75);
    expect(bar().dataset.dragging).toBe('true');
    // the player moving on does not move the bar under the finger
    await rig.setPosition(10_000);
    expect(shown()).toBe(0.75);
    expect(screen.getByTestId('time-position').textContent).toBe('00:10');
    expect(seeks).toEqual([]);
    release(150);
    expect(seeks).toEqual([150_000]);
    expect(bar().dataset.dragging).toBe('false');
  });

  // Arrows step 5,000 ms from the shown position of 50,000, while Home and End go to the ends of
  // the 200,000 ms song.
  it.each([
    ['ArrowRight', 55_000],
    ['ArrowUp', 55_000],
    ['ArrowLeft', 45_000],
    ['ArrowDown', 45_000],
    ['Home', 0],
    ['End', 200_000],
  ])('from the keyboard, %s seeks to %d ms', async (key, target) => {
    await rig.play([song(1)]);
    await rig.setPosition(50_000);
    expect(bar().tabIndex).toBe(0);
    expect(bar().getAttribute('aria-valuetext')).toBe('00:50 / 03:20');
    fireEvent.keyDown(bar(), { key });
    expect(seeks).toEqual([target]);
  });

  // 59,000 + 5,000 would be 64,000 and is held at the duration of 62,000; 2,000 - 5,000 is held at
  // 0.
  it('an arrow key near an end seeks no further than the end', async () => {
    await rig.play([new Song(4, 'x', [], song(1).album, 62_000, 0)]);
    await rig.setPosition(59_000);
    fireEvent.keyDown(bar(), { key: 'ArrowRight' });
    await rig.setPosition(2000);
    fireEvent.keyDown(bar(), { key: 'ArrowLeft' });
    // other keys are not the bar's
    fireEvent.keyDown(bar(), { key: 'Tab' });
    expect(seeks).toEqual([62_000, 0]);
  });

  // x = 260 lies past the 200 px box and counts as the fraction 1. The uneven duration shows that
  // the end is reached to the millisecond.
  it('a tap beyond its right end seeks to the whole duration', async () => {
    await rig.play([new Song(2, 'x', [], song(1).album, 185_321, 0)]);
    layOut();
    press(260);
    release(260);
    expect(seeks).toEqual([185_321]);
  });

  it('without a duration shows nothing played and a tap seeks to 0', async () => {
    // Set before `play`, which does the loading; otherwise the load could report a duration
    // although the song has 0.
    rig.engine.audio.answerNextLoad({ durationMs: null });
    await rig.play([new Song(3, 'x', [], song(1).album, 0, 0)]);
    await rig.setPosition(5000);
    expect(played()).toBe('0%');
    layOut();
    press(120);
    release(120);
    expect(seeks).toEqual([0]);
  });

  // The buffered fraction is raised to the played one, here from 0 to 100,000 / 200,000, so the
  // band never ends short of the played part.
  it('a buffered position behind the played one ends the band at the played end', async () => {
    await rig.play([song(1)]);
    // nothing buffered has been reported: the buffered position stands at 0
    await rig.setPosition(100_000);
    expect(played()).toBe('50%');
    expect(buffered()).toBe('50%');
  });

  it('the thumb pulses only while playing, picking the pulse up where it has got to', async () => {
    const fake = installFakeAnimations();
    try {
      await rig.play([song(1)]);
      const thumb = () => screen.getByTestId('pulse-thumb');
      // Other parts of the screen may animate too, so only the animations on the thumb count.
      const pulses = () => fake.animations.filter((animation) => animation.target === thumb());
      expect(thumb().dataset.pulsing).toBe('true');
      expect(pulses()).toHaveLength(1);
      expect(pulses()[0]).toMatchObject({
        keyframes: [{ transform: 'scale(0.75)' }, { transform: 'scale(1)' }],
        options: { duration: 900, direction: 'alternate', iterations: Infinity },
        playState: 'running',
      });
      await rig.container.read(audioHandlerProvider).pause();
      // Lets the new playing flag reach the screen before the thumb is read; the same is done
      // after `play`.
      await rig.advance(0);
      expect(thumb().dataset.pulsing).toBe('false');
      // paused, the dot stands at its full size
      expect(pulses()[0]!.playState).toBe('idle');
      // The pulse's time is counted from the thumb's birth and wraps at 1,800 ms. This wait alone
      // brings it to at least 1,000; a total past 1,800 would wrap and break the lower bound
      // below.
      await rig.advance(1000);
      await rig.container.read(audioHandlerProvider).play();
      await rig.advance(0);
      // Pausing cancelled the first animation, so resuming makes a second one instead of
      // restarting it.
      expect(pulses()).toHaveLength(2);
      expect(pulses()[1]!.playState).toBe('running');
      // the pulse ran on unseen: over a second later, it stands that far into its 1.8 s cycle
      expect(pulses()[1]!.currentTime).toBeGreaterThanOrEqual(1000);
      expect(pulses()[1]!.currentTime).toBeLessThan(1800);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake animations in place for
      // later tests.
      fake.restore();
    }
  });
});
