// A network picture under a Gaussian blur, blurred once into a canvas: a blur filter left on the
// page would be recomputed on every frame in which an animation above it (the record, the rings)
// repaints. Until the picture has loaded, and for good when it cannot, the canvas holds the
// placeholder cover under the same blur; a new address shows the placeholder until its own
// picture is there, never the picture of the address before.

import { useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { PLACEHOLDER_COVER_URL } from '../../../ui/widgets/placeholder_cover';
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
export const blurReach = (sigma: number): number => Math.ceil(3 * sigma);

/** The placeholder cover as a picture the canvas can draw, loaded once for the whole app. */
let placeholderPicture: HTMLImageElement | null = null;
function placeholder(onLoad: () => void): HTMLImageElement | null {
  if (typeof Image === 'undefined') return null;
  placeholderPicture ??= Object.assign(new Image(), { src: PLACEHOLDER_COVER_URL });
  const picture = placeholderPicture;
  if (picture.complete && picture.naturalWidth > 0) return picture;
  picture.addEventListener('load', onLoad, { once: true });
  return null;
}

export function BlurredPicture(props: BlurredPictureProps) {
  // a new address starts with a canvas of its own: the old picture goes at once
  return <BlurredPictureOfUrl key={props.url} {...props} />;
}

function BlurredPictureOfUrl({ url, sigma, mode }: BlurredPictureProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [cover, setCover] = useState<HTMLImageElement | null>(null);
  const [placeholderReady, setPlaceholderReady] = useState(0);
  const [drawn, setDrawn] = useState<'cover' | 'placeholder' | null>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const margin = blurReach(sigma);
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
    if (!element || width <= 0 || height <= 0) return;
    const picture = cover ?? placeholder(() => setPlaceholderReady((loads) => loads + 1));
    if (!picture?.naturalWidth) return;
    const drawing = element.getContext?.('2d');
    if (!drawing) return;
    const ratio = Math.max(1, Math.min(window.devicePixelRatio || 1, 2));
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    drawing.setTransform(1, 0, 0, 1, 0, 0);
    drawing.clearRect(0, 0, element.width, element.height);
    drawing.filter = `blur(${sigma * ratio}px)`;
    // the halo is not clipped to its square: the blur spreads as a glow around it
    const target = fill
      ? { x: -margin, y: -margin, width: width + 2 * margin, height: height + 2 * margin }
      : { x: margin, y: margin, width: haloSize, height: haloSize };
    const rect = coverRect(
      picture.naturalWidth,
      picture.naturalHeight,
      target.width,
      target.height,
    );
    try {
      drawing.drawImage(
        picture,
        (target.x + rect.x) * ratio,
        (target.y + rect.y) * ratio,
        rect.width * ratio,
        rect.height * ratio,
      );
      setDrawn(cover ? 'cover' : 'placeholder');
    } catch {
      // a picture the canvas cannot take stays under its CSS blur
    }
  }, [cover, placeholderReady, width, height, sigma, margin, fill, haloSize]);

  const onLoadCapture = (event: SyntheticEvent): void => {
    if (event.target instanceof HTMLImageElement) setCover(event.target);
  };

  const size = fill ? undefined : haloSize;
  return (
    <div
      ref={holder}
      data-testid="blurred-picture"
      data-drawn={drawn !== null}
      data-shows={drawn ?? 'none'}
      aria-hidden
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        onLoadCapture={onLoadCapture}
        style={{
          position: 'absolute',
          inset: fill ? -margin : 0,
          filter: `blur(${sigma}px)`,
          // shown by inheriting, never by 'visible': that would show it through a covered page
          visibility: drawn !== null ? 'hidden' : 'inherit',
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
          visibility: drawn !== null ? 'inherit' : 'hidden',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
