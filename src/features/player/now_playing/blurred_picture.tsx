// A network picture under a Gaussian blur, blurred once into a canvas as soon as it has loaded:
// a blur filter left on the page would be recomputed on every frame in which an animation above
// it (the record, the rings) repaints. Until then the picture shows under a CSS blur.

import { useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';

export interface BlurredPictureProps {
  url: string;
  /** Standard deviation of the blur, in CSS pixels. */
  sigma: number;
  /**
   * `fill`: covers its positioned box edge to edge (the picture is drawn past the edges, so that
   * they stay solid). `halo`: a square picture of `size` whose blur spreads around it.
   */
  mode: { kind: 'fill' } | { kind: 'halo'; size: number };
}

/** Where a picture of `width` × `height` lands to cover a box of `boxWidth` × `boxHeight`. */
export function coverRect(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(boxWidth / width, boxHeight / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    x: (boxWidth - drawnWidth) / 2,
    y: (boxHeight - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** How far past its box a blur of `sigma` visibly reaches. */
const reach = (sigma: number): number => Math.ceil(3 * sigma);

export function BlurredPicture({ url, sigma, mode }: BlurredPictureProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<HTMLImageElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const margin = reach(sigma);
  const fill = mode.kind === 'fill';
  const haloSize = mode.kind === 'halo' ? mode.size : 0;

  useLayoutEffect(() => {
    const element = holder.current;
    if (!element || !fill) return;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      setBox({ width: Math.round(rect.width), height: Math.round(rect.height) });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fill]);

  // the canvas covers the box (fill) or the picture and its halo
  const width = fill ? box.width : haloSize + 2 * margin;
  const height = fill ? box.height : haloSize + 2 * margin;

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !picture || width <= 0 || height <= 0) return;
    const drawing = element.getContext?.('2d');
    if (!drawing || !picture.naturalWidth) return;
    const ratio = Math.max(1, Math.min(window.devicePixelRatio || 1, 2));
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    drawing.setTransform(1, 0, 0, 1, 0, 0);
    drawing.clearRect(0, 0, element.width, element.height);
    drawing.filter = `blur(${sigma * ratio}px)`;
    const target = fill
      ? { x: -margin, y: -margin, width: width + 2 * margin, height: height + 2 * margin }
      : { x: margin, y: margin, width: haloSize, height: haloSize };
    const rect = coverRect(
      picture.naturalWidth,
      picture.naturalHeight,
      target.width,
      target.height,
    );
    drawing.save();
    if (!fill) {
      drawing.beginPath();
      drawing.rect(target.x * ratio, target.y * ratio, target.width * ratio, target.height * ratio);
      drawing.clip();
    }
    try {
      drawing.drawImage(
        picture,
        (target.x + rect.x) * ratio,
        (target.y + rect.y) * ratio,
        rect.width * ratio,
        rect.height * ratio,
      );
      setDrawn(true);
    } catch {
      // a picture the canvas cannot take stays under its CSS blur
    } finally {
      drawing.restore();
    }
  }, [picture, width, height, sigma, margin, fill, haloSize]);

  const onLoadCapture = (event: SyntheticEvent): void => {
    if (event.target instanceof HTMLImageElement) setPicture(event.target);
  };

  const size = fill ? undefined : haloSize;
  return (
    <div
      ref={holder}
      data-testid="blurred-picture"
      data-drawn={drawn}
      aria-hidden
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        onLoadCapture={onLoadCapture}
        style={{
          position: 'absolute',
          inset: fill ? -margin : 0,
          filter: `blur(${sigma}px)`,
          visibility: drawn ? 'hidden' : 'visible',
        }}
      >
        <SafeNetworkImage url={url} fit="cover" width={size} height={size} />
      </div>
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: fill ? 0 : -margin,
          top: fill ? 0 : -margin,
          width,
          height,
          visibility: drawn ? 'visible' : 'hidden',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
