// What a screenshot shows, pixel by pixel: the PNG that Chromium writes, decoded (8-bit RGB or
// RGBA, not interlaced), and the measures the looks stories take of it.

import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

export function decodePng(png: Buffer): Pixels {
  // The first eight bytes are the PNG signature, which is skipped without being checked.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body.readUInt8(8);
      const colour = body.readUInt8(9);
      // Byte 12 is the interlace flag. The loop below relies on one byte per channel and on rows
      // stored top to bottom, so other layouts are refused here.
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body.readUInt8(12) !== 0) {
        throw new Error(`a PNG this reader does not take: depth ${depth}, colour type ${colour}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and a CRC that is not verified. A
    // 13-byte IHDR at offset 8 thus leads to offset 33.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte, hence `stride + 1`: 390 RGB pixels take 1171
    // bytes, while `out` keeps 1170.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from the already decoded `out`, not from `raw`, and count as 0 beyond
      // the left or top edge.
      const left = i >= channels ? out[y * stride + i - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = Math.floor((left + up) / 2);
      else if (filter === 4) {
        // Paeth: the neighbour closest to `p` wins, ties going to left, then up. Left 10, up 20,
        // upLeft 12 give p = 18 and distances 8, 2, 6, so up is taken.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // The sum wraps at a byte: 250 + 10 is stored as 4.
      out[y * stride + i] = (line[i]! + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      // Fractional coordinates are rounded, but bounds are not checked: an `x` equal to `width`
      // reads the next row's first pixel. Alpha is dropped.
      const i = Math.round(y) * stride + Math.round(x) * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!];
    },
  };
}

export async function screenPixels(page: Page): Promise<Pixels> {
  return decodePng(await page.screenshot());
}

export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The largest step in any colour channel between two neighbouring pixels of `area`: a blurred
 * picture changes by a level or two from one pixel to the next, a sharp edge by tens.
 */
export function sharpestStep(pixels: Pixels, area: Area): number {
  let sharpest = 0;
  // Stopping one short keeps the right and lower neighbours inside `area`; an area one pixel wide
  // or high therefore yields 0.
  for (let y = area.y; y < area.y + area.height - 1; y++) {
    for (let x = area.x; x < area.x + area.width - 1; x++) {
      const here = pixels.at(x, y);
      for (const next of [pixels.at(x + 1, y), pixels.at(x, y + 1)]) {
        for (let c = 0; c < 3; c++) sharpest = Math.max(sharpest, Math.abs(here[c]! - next[c]!));
      }
    }
  }
  return sharpest;
}

export function meanColour(pixels: Pixels, area: Area): Rgb {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      pixels.at(x, y).forEach((value, c) => (sum[c]! += value));
      count++;
    }
  }
  // An empty area gives NaN, as `count` stays 0.
  return [sum[0]! / count, sum[1]! / count, sum[2]! / count];
}

/** WCAG relative luminance of an sRGB colour of 0–255 channels. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (value: number): number => {
    const s = value / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(one: Rgb, other: Rgb): number {
  // Sorting makes the argument order irrelevant. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
