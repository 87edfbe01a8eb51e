// The wave across the vinyl visual's band, redrawn on every frame while playing and on screen.
// Where the browser can, its canvas is handed to a worker that draws it, so the page's own thread
// does nothing per frame; elsewhere the same loop draws on the page.

import { useLayoutEffect, useRef } from 'react';
import type { ArgbColor } from '../../../ui/styles/argb_color';
import { useOnScreen } from '../../../ui/motion/use_on_screen';
import { backingSize, paintWave, WaveLoop, type WaveLook, type WaveMessage } from './wave_loop';

/** What the component tells whichever draws the wave. */
interface WaveDrawer {
  setLook(look: WaveLook): void;
  setRunning(running: boolean): void;
  dispose(): void;
}

function canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

function workerDrawer(canvas: HTMLCanvasElement): WaveDrawer {
  const offscreen = canvas.transferControlToOffscreen();
  const worker = new Worker(new URL('./wave_worker.ts', import.meta.url), { type: 'module' });
  const send = (message: WaveMessage, transfer: Transferable[] = []): void =>
    worker.postMessage(message, transfer);
  send({ kind: 'canvas', canvas: offscreen }, [offscreen]);
  return {
    setLook: (look) => send({ kind: 'look', look }),
    setRunning: (running) => send({ kind: 'run', running }),
    dispose: () => worker.terminate(),
  };
}

function pageDrawer(canvas: HTMLCanvasElement): WaveDrawer {
  return new WaveLoop(
    {
      request: (callback) => requestAnimationFrame(callback),
      cancel: (frame) => cancelAnimationFrame(frame),
    },
    (look, phase) => {
      const size = backingSize(look);
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
      const drawing = canvas.getContext?.('2d');
      if (drawing) paintWave(drawing, look, phase);
    },
  );
}

function pixelRatio(): number {
  return Math.max(1, Math.min(window.devicePixelRatio || 1, 3));
}

export function WaveLine({
  color,
  playing,
  width,
  height,
  top,
}: {
  color: ArgbColor;
  playing: boolean;
  width: number;
  height: number;
  top: number;
}) {
  const band = useRef<HTMLDivElement>(null);
  const drawer = useRef<WaveDrawer | null>(null);
  const running = useOnScreen(band) && playing;
  const ratio = pixelRatio();

  // a canvas of its own for each mount: one handed to a worker cannot be handed again
  useLayoutEffect(() => {
    const element = band.current;
    if (!element) return;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    element.appendChild(canvas);
    const made = canDrawInWorker(canvas) ? workerDrawer(canvas) : pageDrawer(canvas);
    drawer.current = made;
    return () => {
      made.dispose();
      canvas.remove();
      drawer.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    drawer.current?.setLook({ width, height, ratio, color });
  }, [width, height, ratio, color]);
  useLayoutEffect(() => {
    drawer.current?.setRunning(running);
  }, [running]);

  return (
    <div
      ref={band}
      data-testid="wave-line"
      data-running={running}
      style={{ position: 'absolute', left: 0, top, width, height, pointerEvents: 'none' }}
    />
  );
}
