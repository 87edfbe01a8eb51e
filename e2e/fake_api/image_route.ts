// Pictures for covers, on a loopback server of their own: GET /image/<name>.png answers a small
// solid-colour PNG. It speaks plain http only, so a picture asked at its https address fails
// first; `handshakesRefused` counts those attempts. It can refuse the browser (only the raw fetch
// gets a picture then) and hold a picture's answer back.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

const IMAGE_PREFIX = '/image/';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, checksum]);
}

/** A PNG of `size` × `size` pixels in one colour (RGB). */
export function solidPng(size: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of `size` × `size` pixels running diagonally from one colour to another (RGB). */
export function gradientPng(
  size: number,
  from: readonly [number, number, number],
  to: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const rows = Array.from({ length: size }, (_, y) => {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * Math.max(size - 1, 1));
      row.set(
        from.map((channel, i) => Math.round(channel + ((to[i] ?? channel) - channel) * t)),
        1 + x * 3,
      );
    }
    return row;
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export class ImageServer {
  /** Paths asked over http, in order. */
  readonly requests: string[] = [];
  /** Connections that did not speak http (an https attempt's TLS greeting). */
  handshakesRefused = 0;
  /** Answers 404 to every request but the raw fetch's (User-Agent "curl/…"). */
  refuseBrowsers = false;
  /** Names whose requests get no answer until the server closes. */
  readonly held = new Set<string>();
  private readonly images = new Map<string, Buffer>();
  private readonly sockets = new Set<Socket>();
  private readonly http = createServer((request, response) => this.answer(request, response));
  private boundPort = 0;

  constructor() {
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.http.on('clientError', (_error, socket) => {
      this.handshakesRefused++;
      socket.destroy();
    });
  }

  /** @internal used by `startImageServer` */
  listen(): Promise<void> {
    return new Promise((resolve) => {
      this.http.listen(0, '127.0.0.1', () => {
        this.boundPort = (this.http.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** Serves a picture under /image/<name> and answers its plain-http address. */
  add(name: string, png: Buffer): string {
    this.images.set(name, png);
    return `http://127.0.0.1:${this.boundPort}${IMAGE_PREFIX}${encodeURIComponent(name)}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.http.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    this.requests.push(path);
    const name = path.startsWith(IMAGE_PREFIX)
      ? decodeURIComponent(path.slice(IMAGE_PREFIX.length))
      : undefined;
    if (name !== undefined && this.held.has(name)) return; // close() destroys the socket
    const fromBrowser = !(request.headers['user-agent'] ?? '').startsWith('curl/');
    const image =
      name === undefined || (this.refuseBrowsers && fromBrowser)
        ? undefined
        : this.images.get(name);
    if (image === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('no such picture');
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': image.length,
      'Access-Control-Allow-Origin': '*',
    });
    response.end(image);
  }
}

export async function startImageServer(): Promise<ImageServer> {
  const server = new ImageServer();
  await server.listen();
  return server;
}
