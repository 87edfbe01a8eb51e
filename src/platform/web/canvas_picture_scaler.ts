// Scales pictures with the browser's own decoder: createImageBitmap at the wanted width, drawn on
// a canvas and encoded again, small, as the object URL the picture is then drawn from.

import type { PictureScaler } from '../picture_scaler';

const SCALED_TYPE = 'image/webp';
const SCALED_QUALITY = 0.9;

async function scaledBlob(source: Blob, width: number): Promise<Blob | null> {
  const full = await createImageBitmap(source);
  let scaled: ImageBitmap | undefined;
  try {
    if (full.width <= width) return null;
    scaled = await createImageBitmap(full, { resizeWidth: width, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(scaled.width, scaled.height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(scaled, 0, 0);
    return await canvas.convertToBlob({ type: SCALED_TYPE, quality: SCALED_QUALITY });
  } finally {
    full.close();
    scaled?.close();
  }
}

export function createCanvasPictureScaler(): PictureScaler {
  return {
    display: () => ({
      screenWidth: window.screen.width,
      devicePixelRatio: window.devicePixelRatio,
    }),
    async scale(sourceUrl, width) {
      const source = await (await fetch(sourceUrl)).blob();
      const scaled = await scaledBlob(source, width);
      return scaled === null ? null : URL.createObjectURL(scaled);
    },
    release: (scaledUrl) => URL.revokeObjectURL(scaledUrl),
  };
}
