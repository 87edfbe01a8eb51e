/*
 * Drives WaveLoop with a hand-moved clock and hand-fired frames, so each phase is exact and no
 * browser is needed. The rig records the phase of every draw, and the tests compare that list and
 * the number of waiting frames after looks, starts, stops and disposal. The canvas size and the
 * stroke colour are checked as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { backingSize, rgbaText, WaveLoop, type WaveLook } from './wave_loop';

const look: WaveLook = { width: 390, height: 150, ratio: 2, color: 'FFFFC873' };

/** Frames handed out one by one by the test, at a clock the test moves. */
function rig() {
  let now = 0;
  let next = 1;
  const waiting = new Map<number, () => void>();
  const drawn: number[] = [];
  const loop = new WaveLoop(
    {
      request: (callback) => {
        waiting.set(next, callback);
        return next++;
      },
      cancel: (frame) => waiting.delete(frame),
    },
    (_look, phase) => drawn.push(Number(phase.toFixed(4))),
    () => now,
  );
  const frame = (atMs: number): void => {
    now = atMs;
    // Copied and cleared before any callback runs: a running loop asks for its next frame inside
    // the callback, and iterating the live map would go on to visit that new entry without end.
    const callbacks = [...waiting.values()];
    waiting.clear();
    for (const callback of callbacks) callback();
  };
  return { loop, drawn, frame, waiting };
}

describe('WaveLoop', () => {
  it('draws the standing frame at phase 0 as soon as it knows its look', () => {
    const { loop, drawn, waiting } = rig();
    loop.setLook(look);
    expect(drawn).toEqual([0]);
    expect(waiting.size).toBe(0);
  });

  it('while running draws every frame at the phase of a 1200 ms cycle', () => {
    const { loop, drawn, frame } = rig();
    loop.setLook(look);
    loop.setRunning(true);
    frame(300);
    frame(600);
    frame(1500);
    // 1500 ms is 300 ms into the second cycle, so the phase is 300 / 1200 = 0.25 again.
    expect(drawn).toEqual([0, 0.25, 0.5, 0.25]);
  });

  it('stopped, asks for no frame, holds its phase, and goes on from there', () => {
    const { loop, drawn, frame, waiting } = rig();
    loop.setLook(look);
    loop.setRunning(true);
    frame(300);
    loop.setRunning(false);
    expect(waiting.size).toBe(0);
    frame(5000);
    // a new colour draws the held frame again
    loop.setLook({ ...look, color: 'FFFFFFFF' });
    loop.setRunning(true);
    frame(5300);
    // In order: the first look, the frame at 300, the repaint on stopping, the new colour, then
    // 300 ms after the restart at 5000, 0.25 + 0.25. The 4700 ms spent stopped add nothing.
    expect(drawn).toEqual([0, 0.25, 0.25, 0.25, 0.5]);
  });

  it('running twice asks for one frame at a time; disposed, it asks for none', () => {
    const { loop, frame, waiting } = rig();
    loop.setLook(look);
    loop.setRunning(true);
    loop.setRunning(true);
    expect(waiting.size).toBe(1);
    frame(16);
    expect(waiting.size).toBe(1);
    loop.dispose();
    expect(waiting.size).toBe(0);
  });
});

describe('the wave canvas', () => {
  it.each([
    [
      { ...look, width: 390.4, ratio: 3 },
      { width: 1171, height: 450 },
    ],
    [
      { ...look, width: 0 },
      { width: 1, height: 300 },
    ],
  ])('has a backing store of the device pixels', (given, size) => {
    // 390.4 × 3 = 1171.2 rounds to 1171; a zero width is raised to 1.
    expect(backingSize(given)).toEqual(size);
  });

  it('strokes in the colour with its own opacity replaced', () => {
    expect(rgbaText('FFFFC873', 0.9)).toBe('rgba(255, 200, 115, 0.9)');
  });
});
