// Draws the app's bundled pictures from SVG in headless Chromium and writes them under public/:
// the placeholder cover (assets/images/placeholder_cover.png) and the app icon (favicon.ico).
// Run `npx tsx scripts/draw_images.ts` after changing a drawing, look at the pictures, commit them.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';

const PUBLIC_DIR = path.resolve('public');

/** Two beamed eighth notes, centred in a 100 × 100 box. */
const NOTES = `
  <g transform="rotate(-8 50 50) translate(-5 1)">
    <ellipse cx="33" cy="71" rx="12" ry="9" transform="rotate(-22 33 71)" />
    <ellipse cx="69" cy="64" rx="12" ry="9" transform="rotate(-22 69 64)" />
    <rect x="41.5" y="27" width="5.5" height="44" rx="1.5" />
    <rect x="77.5" y="20" width="5.5" height="44" rx="1.5" />
    <polygon points="41.5,25 83,18 83,29 41.5,36" />
  </g>`;

/** A neutral slate tile: it sits as well in the warm, the olive and the teal style. */
const TILE_FROM = [0x6b, 0x6e, 0x72] as const;
const TILE_TO = [0x3c, 0x3f, 0x43] as const;
/** The soft light on the tile: white, this opaque at its centre, clear at its radius. */
const LIGHT = { cx: 0.3, cy: 0.25, r: 0.8, opacity: 0.16 } as const;
const NOTES_OPACITY = 0.6;

/** The drawing of the placeholder cover, for a person to read; it is computed below. */
export const PLACEHOLDER_COVER = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6b6e72" />
      <stop offset="1" stop-color="#3c3f43" />
    </linearGradient>
    <radialGradient id="light" cx="0.3" cy="0.25" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.16" />
      <stop offset="1" stop-color="#ffffff" stop-opacity="0" />
    </radialGradient>
  </defs>
  <rect width="100" height="100" fill="url(#tile)" />
  <rect width="100" height="100" fill="url(#light)" />
  <g transform="translate(22 22) scale(0.56)" fill="#ffffff" opacity="0.6">${NOTES}</g>
</svg>`;

/** The notes alone on a clear ground: Chromium draws their edges, the tile is computed. */
const PLACEHOLDER_NOTES = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
  <g transform="translate(22 22) scale(0.56)" fill="#ffffff">${NOTES}</g>
</svg>`;

/** The app icon: the warm accent on a rounded tile. */
const APP_ICON = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e07a45" />
      <stop offset="1" stop-color="#2a1a14" />
    </linearGradient>
  </defs>
  <rect width="100" height="100" rx="22" fill="url(#tile)" />
  <g transform="translate(14 14) scale(0.72)" fill="#f5ede6">${NOTES}</g>
</svg>`;

const ICON_SIZES = [16, 32, 48];

/** How much of each pixel an SVG drawn on a clear ground covers, 0 to 255, row by row. */
async function coverage(page: Page, svg: string, size: number): Promise<Uint8Array> {
  const alpha = await page.evaluate(
    async ({ markup, side }) => {
      const image = new Image(side, side);
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, side, side);
      const rgba = context.getImageData(0, 0, side, side).data;
      let text = '';
      for (let i = 3; i < rgba.length; i += 4) text += String.fromCharCode(rgba[i]!);
      return btoa(text);
    },
    { markup: svg, side: size },
  );
  return Uint8Array.from(Buffer.from(alpha, 'base64'));
}

/**
 * The placeholder cover as RGB pixels. Chromium dithers the gradients of an SVG, and in a PNG
 * that noise costs six times the bytes of the smooth tile; the picture loads at every cold start.
 */
async function placeholderCover(page: Page, size: number): Promise<Uint8Array> {
  const notes = await coverage(page, PLACEHOLDER_NOTES, size);
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      // the tile's gradient runs from the top left corner to the bottom right one
      const along = (u + v) / 2;
      const light =
        LIGHT.opacity * Math.max(0, 1 - Math.hypot(u - LIGHT.cx, v - LIGHT.cy) / LIGHT.r);
      const note = (NOTES_OPACITY * (notes[y * size + x] ?? 0)) / 255;
      for (let channel = 0; channel < 3; channel++) {
        let value = TILE_FROM[channel]! + (TILE_TO[channel]! - TILE_FROM[channel]!) * along;
        value += (255 - value) * light;
        value += (255 - value) * note;
        pixels[(y * size + x) * 3 + channel] = Math.round(value);
      }
    }
  }
  return pixels;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGB PNG; each row takes the filter that leaves it the smallest differences. */
function pngOf(pixels: Uint8Array, size: number): Buffer {
  const stride = size * 3;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best: Buffer | undefined;
    let bestCost = Infinity;
    for (const filter of [0, 1, 2, 4]) {
      const line = Buffer.alloc(stride + 1);
      line[0] = filter;
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3]! : 0;
        const up = above[i]!;
        const corner = i >= 3 ? above[i - 3]! : 0;
        let predicted = 0;
        if (filter === 1) predicted = left;
        else if (filter === 2) predicted = up;
        else if (filter === 4) {
          const guess = left + up - corner;
          const toLeft = Math.abs(guess - left);
          const toUp = Math.abs(guess - up);
          const toCorner = Math.abs(guess - corner);
          predicted = toLeft <= toUp && toLeft <= toCorner ? left : toUp <= toCorner ? up : corner;
        }
        const difference = (row[i]! - predicted) & 0xff;
        line[i + 1] = difference;
        cost += difference < 128 ? difference : 256 - difference;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = line;
      }
    }
    rows.push(best!);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bits per channel
  header.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/** An .ico file holding PNG pictures, one per size. */
function icoOf(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, png } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const render = async (svg: string, size: number): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      return page.locator('svg').screenshot({ omitBackground: true });
    };

    await writeFile(
      path.join(PUBLIC_DIR, 'assets/images/placeholder_cover.png'),
      pngOf(await placeholderCover(page, 512), 512),
    );
    // the drawing as Chromium renders it, for a person to hold beside the computed one
    await writeFile(
      path.resolve('test-results', 'placeholder_cover_drawn.png'),
      await render(PLACEHOLDER_COVER, 512),
    );
    const icons = [];
    for (const size of ICON_SIZES) icons.push({ size, png: await render(APP_ICON, size) });
    await writeFile(path.join(PUBLIC_DIR, 'favicon.ico'), icoOf(icons));
    // a larger picture of the icon for a person to look at; not shipped
    await writeFile(
      path.resolve('test-results', 'app_icon_preview.png'),
      await render(APP_ICON, 256),
    );
  } finally {
    await browser.close();
  }
}

await main();
