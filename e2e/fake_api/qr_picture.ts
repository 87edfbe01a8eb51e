// The picture the fake server answers for a sign-in QR code: a grayscale PNG that looks like a
// QR code (three finder squares and modules derived from the key). It encodes nothing; the app
// only shows the picture.

import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

const MODULES = 29;
const QUIET = 3;
const SCALE = 5;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function inFinder(x: number, y: number): boolean | undefined {
  for (const [fx, fy] of [
    [0, 0],
    [MODULES - 7, 0],
    [0, MODULES - 7],
  ] as const) {
    const dx = x - fx;
    const dy = y - fy;
    if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false;
      const ring = Math.min(dx, dy, 6 - dx, 6 - dy);
      return ring !== 1;
    }
  }
  return undefined;
}

/** A "data:image/png;base64,…" URL of a QR-like picture for `key`. */
export function qrPictureDataUrl(key: string): string {
  const seed = createHash('sha256').update(key).digest();
  const dark = (x: number, y: number): boolean => {
    const finder = inFinder(x, y);
    if (finder !== undefined) return finder;
    const bit = (x * 31 + y * 17) % (seed.length * 8);
    return ((seed[bit >> 3]! >> (bit & 7)) & 1) === ((x ^ y) & 1);
  };
  const side = (MODULES + 2 * QUIET) * SCALE;
  const rows: Buffer[] = [];
  for (let py = 0; py < side; py++) {
    const row = Buffer.alloc(side + 1, 0xff);
    row[0] = 0; // filter: none
    const y = Math.floor(py / SCALE) - QUIET;
    for (let px = 0; px < side; px++) {
      const x = Math.floor(px / SCALE) - QUIET;
      const inside = x >= 0 && y >= 0 && x < MODULES && y < MODULES;
      if (inside && dark(x, y)) row[px + 1] = 0x11;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grayscale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
