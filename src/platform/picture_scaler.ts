// Decodes a picture held in memory at a smaller width, so that a large cover shown in a small box
// is not kept at its full size.

/** The screen the pictures are drawn on. */
export interface DisplayMetrics {
  /** Logical (CSS) width of the screen. */
  readonly screenWidth: number;
  readonly devicePixelRatio: number;
}

export interface PictureScaler {
  /** The screen as it is at this moment. */
  display(): DisplayMetrics;
  /**
   * The picture at `sourceUrl` (an object URL of its bytes) decoded at `width` pixels wide, its
   * height following its aspect ratio: the object URL of the smaller picture, or null when the
   * picture is no wider than that. Rejects when the bytes are no picture.
   */
  scale(sourceUrl: string, width: number): Promise<string | null>;
  /** Frees a picture `scale` answered. */
  release(scaledUrl: string): void;
}

/** No scaling: every picture is drawn from its own bytes (tests, a platform without a canvas). */
export const noPictureScaling: PictureScaler = {
  display: () => ({ screenWidth: 0, devicePixelRatio: 1 }),
  scale: () => Promise.resolve(null),
  release: () => undefined,
};
