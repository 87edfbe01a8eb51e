// The wave's frame loop: while it runs, the wave is drawn at the phase of every frame; stopped,
// it holds its phase and the frame that stands. The same loop runs in the wave's worker and, where
// a canvas cannot be handed to a worker, on the page.

import type { ArgbColor } from '../../../ui/styles/argb_color';
import { RepeatingAnimation } from './repeating_animation';
import { WAVE_PERIOD_MS, wavePoints } from './visual_geometry';

/** What the wave is drawn on and in: CSS pixels, the device pixel ratio and the colour. */
export interface WaveLook {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly color: ArgbColor;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(frame: number): void;
}

/** The messages from the page to the wave's worker. */
export type WaveMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'look'; readonly look: WaveLook }
  | { readonly kind: 'run'; readonly running: boolean };

/** A colour's red, green and blue at `alpha`. */
export function rgbaText(color: ArgbColor, alpha: number): string {
  const red = parseInt(color.slice(2, 4), 16);
  const green = parseInt(color.slice(4, 6), 16);
  const blue = parseInt(color.slice(6, 8), 16);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

type Drawing = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The wave at `phase`, stroked 2 px wide with round caps in its colour at 0.9. */
export function paintWave(drawing: Drawing, look: WaveLook, phase: number): void {
  drawing.setTransform(look.ratio, 0, 0, look.ratio, 0, 0);
  drawing.clearRect(0, 0, look.width, look.height);
  if (look.width <= 0) return;
  drawing.beginPath();
  wavePoints(look.width, look.height, phase).forEach(([x, y], i) =>
    i === 0 ? drawing.moveTo(x, y) : drawing.lineTo(x, y),
  );
  drawing.lineWidth = 2;
  drawing.lineCap = 'round';
  drawing.strokeStyle = rgbaText(look.color, 0.9);
  drawing.stroke();
}

/** The backing store of a canvas showing `look`. */
export function backingSize(look: WaveLook): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(look.width * look.ratio)),
    height: Math.max(1, Math.round(look.height * look.ratio)),
  };
}

export class WaveLoop {
  private readonly animation: RepeatingAnimation;
  private look: WaveLook | null = null;
  private frame: number | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly draw: (look: WaveLook, phase: number) => void,
    now?: () => number,
  ) {
    this.animation = new RepeatingAnimation(WAVE_PERIOD_MS, now);
  }

  get running(): boolean {
    return this.animation.running;
  }

  /** A new size or colour: the frame that stands is drawn again at once. */
  setLook(look: WaveLook): void {
    this.look = look;
    this.paint();
  }

  setRunning(running: boolean): void {
    if (running === this.animation.running) return;
    if (running) {
      this.animation.repeat();
      this.schedule();
      return;
    }
    this.animation.stop();
    this.cancel();
    this.paint();
  }

  dispose(): void {
    this.animation.stop();
    this.cancel();
  }

  private schedule(): void {
    this.frame = this.frames.request(() => {
      this.frame = null;
      if (!this.animation.running) return;
      this.paint();
      this.schedule();
    });
  }

  private cancel(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
  }

  private paint(): void {
    if (this.look) this.draw(this.look, this.animation.value);
  }
}
