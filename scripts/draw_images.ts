// Draws the app's bundled pictures from SVG in headless Chromium and writes them under public/:
// the placeholder cover (assets/images/placeholder_cover.png) and the app icon (favicon.ico).
// Run `npx tsx scripts/draw_images.ts` after changing a drawing, look at the pictures, commit them.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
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
const PLACEHOLDER_COVER = `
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

    const cover = await render(PLACEHOLDER_COVER, 512);
    await writeFile(path.join(PUBLIC_DIR, 'assets/images/placeholder_cover.png'), cover);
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
