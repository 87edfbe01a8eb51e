// The wave drawn off the page's thread: the page hands over its canvas and says what to draw
// and when to run; frames come from the worker's own animation frames.

import { backingSize, paintWave, WaveLoop, type WaveMessage } from './wave_loop';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WaveMessage>) => void) | null;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(frame: number): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;

const loop = new WaveLoop(
  {
    request: (callback) => scope.requestAnimationFrame(callback),
    cancel: (frame) => scope.cancelAnimationFrame(frame),
  },
  (look, phase) => {
    if (!canvas) return;
    const size = backingSize(look);
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const drawing = canvas.getContext('2d');
    if (drawing) paintWave(drawing, look, phase);
  },
);

scope.onmessage = ({ data }) => {
  if (data.kind === 'canvas') canvas = data.canvas;
  else if (data.kind === 'look') loop.setLook(data.look);
  else loop.setRunning(data.running);
};
