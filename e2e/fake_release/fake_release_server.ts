// A stand-in for the release feed of the app's repository and its download mirrors, on loopback,
// for the update stories: the latest-release answer, the package at its direct address and
// through three mirror prefixes, each answering as the story sets it.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FEED_PATH = 'repos/zaro-music/zaro-music/releases/latest';
export const MIRROR_NAMES = ['mirror-1', 'mirror-2', 'mirror-3'] as const;
export type PackageSource = (typeof MIRROR_NAMES)[number] | 'direct';

/** How one address answers. */
export type FakeAnswer =
  | { readonly kind: 'json'; readonly body: unknown }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'status'; readonly status: number }
  /** The connection is dropped before any answer. */
  | { readonly kind: 'drop' }
  /** Sends the head and the first `sendFirst` bytes, then waits for the story's `release`. */
  | { readonly kind: 'held'; readonly bytes: Uint8Array; readonly sendFirst: number };

export class FakeReleaseServer {
  /** Every path asked for (after the leading "/"), in order. */
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly held = new Set<() => void>();
  private readonly sockets = new Set<Socket>();
  private readonly http = createServer((request, response) => this.receive(request, response));
  private port = 0;

  async start(): Promise<void> {
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get feedUrl(): string {
    return this.base + FEED_PATH;
  }

  get releasesPage(): string {
    return `${this.base}releases`;
  }

  get mirrorBases(): string[] {
    return MIRROR_NAMES.map((name) => `${this.base}${name}/`);
  }

  /** The direct address of a package of the release: under the repository's release pages. */
  packageUrl(name: string): string {
    return `${this.releasesPage}/download/v1.5.0/${name}`;
  }

  /** An address on a mirror that mirrors nothing: where a forged feed might point. */
  mirrorOwnUrl(mirror: (typeof MIRROR_NAMES)[number], name: string): string {
    return `${this.base}${mirror}/own/${name}`;
  }

  /** How an address on this server answers, by its full address. */
  setAt(url: string, answer: FakeAnswer): void {
    this.answers.set(url.slice(this.base.length), answer);
  }

  /** How the feed answers at its direct address (the mirrors answer 404 unless told). */
  setFeed(answer: FakeAnswer): void {
    this.answers.set(FEED_PATH, answer);
  }

  setFeedThroughMirrors(answer: FakeAnswer): void {
    for (const name of MIRROR_NAMES) this.answers.set(`${name}/${this.feedUrl}`, answer);
  }

  /** How a package answers at one source. */
  setPackage(name: string, source: PackageSource, answer: FakeAnswer): void {
    const url = this.packageUrl(name);
    this.answers.set(
      source === 'direct' ? url.slice(this.base.length) : `${source}/${url}`,
      answer,
    );
  }

  /** Sends the rest of every held transfer. */
  releaseHeld(): void {
    for (const release of [...this.held]) release();
  }

  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private receive(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '/').slice(1);
    this.requests.push(path);
    const answer = this.answers.get(path);
    switch (answer?.kind) {
      case undefined:
        response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
        return;
      case 'json':
        response
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify(answer.body));
        return;
      case 'bytes':
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': answer.bytes.length,
        });
        response.end(answer.bytes);
        return;
      case 'status':
        response.writeHead(answer.status, { 'content-type': 'text/html' }).end('<h1>error</h1>');
        return;
      case 'drop':
        request.socket.destroy();
        return;
      case 'held': {
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': answer.bytes.length,
        });
        response.write(answer.bytes.subarray(0, answer.sendFirst));
        const release = () => {
          this.held.delete(release);
          if (!response.destroyed) response.end(answer.bytes.subarray(answer.sendFirst));
        };
        this.held.add(release);
        response.on('close', () => this.held.delete(release));
        return;
      }
    }
  }
}
