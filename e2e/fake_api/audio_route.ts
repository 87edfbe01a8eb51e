// The fake server's audio files: bytes registered by the tests, served with Range support the way
// a CDN does (the browser's <audio> asks for ranges), or streamed chunked without a length.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BYTE_FETCH_USER_AGENT } from '../../host/byte_fetch';

/** `notFound` answers 404 and `drop` destroys the connection, for every audio file. */
export type AudioMode = 'serve' | 'notFound' | 'drop';

/** The page a CDN answers in place of a song it refuses to serve: 20 bytes of HTML. */
export const ERROR_PAGE = '<html>blocked</html>';

/** How the answer for one audio file breaks. */
export interface AudioBreak {
  /**
   * Written byte for byte on the connection: 'beforeBody': the head, then a reset. 'cut': the
   * head and half the body, then the connection is held until `cut` resets it (a test cuts once
   * the client has read what came). 'short': the head and half the body, then a clean close.
   * Answered whole, with status 200: 'empty': no body, under the file's content type. 'page':
   * `ERROR_PAGE` as text/html.
   */
  readonly kind: 'beforeBody' | 'cut' | 'short' | 'empty' | 'page';
  /** Whether the head announces the length (default); without, the body runs to the close. */
  readonly withLength?: boolean;
  /**
   * Whom it breaks for: every client (default), or only the app's own whole-file fetches (the
   * raw fetch and the host's byte fetch, known by their User-Agent), not the player's.
   */
  readonly clients?: 'all' | 'appFetch';
}

export interface HeldAnswer {
  readonly socket: Socket;
  /** Bytes written on the connection before it was held, head included. */
  readonly sentBytes: number;
  /** Of those, the bytes of the body. */
  readonly bodyBytes: number;
}

export interface AudioOptions {
  /** Announce Content-Length and accept Range (default); false streams chunked, no ranges. */
  readonly withLength?: boolean;
  readonly contentType?: string;
}

interface AudioFile {
  readonly bytes: Uint8Array;
  readonly withLength: boolean;
  readonly contentType: string;
}

const CHUNK_BYTES = 16 * 1024;

export class AudioStore {
  private readonly files = new Map<string, AudioFile>();
  mode: AudioMode = 'serve';
  /** Refuses the app's own whole-file fetches (the playback cache's), not the player's. */
  refuseAppFetches = false;
  readonly breaks = new Map<string, AudioBreak>();
  /** Answers of 'cut' breaks waiting to be cut, by file name. */
  readonly held = new Map<string, HeldAnswer>();

  add(name: string, bytes: Uint8Array, options: AudioOptions = {}): void {
    this.files.set(name, {
      bytes,
      withLength: options.withLength ?? true,
      contentType: options.contentType ?? 'audio/wav',
    });
  }

  remove(name: string): void {
    this.files.delete(name);
  }

  get(name: string): AudioFile | undefined {
    return this.files.get(name);
  }
}

type ByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable';

/** One range of a `bytes=` header; undefined when the header is to be ignored. */
export function parseRange(header: string, size: number): ByteRange | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function serveAudio(
  store: AudioStore,
  name: string,
  request: IncomingMessage,
  response: ServerResponse,
  baseHeaders: OutgoingHttpHeaders,
): void {
  if (store.mode === 'drop') {
    request.socket.destroy();
    return;
  }
  const userAgent = request.headers['user-agent'] ?? '';
  const appFetch = /^curl\//.test(userAgent) || userAgent === BYTE_FETCH_USER_AGENT;
  const broken = store.breaks.get(name);
  const stored = store.get(name);
  if (broken && stored && (broken.clients !== 'appFetch' || appFetch)) {
    if (broken.kind === 'empty' || broken.kind === 'page') {
      answerNotASong(stored, broken, response, baseHeaders);
    } else {
      breakAnswer(store, name, stored, broken, request.socket);
    }
    return;
  }
  const file =
    store.mode === 'serve' && !(appFetch && store.refuseAppFetches) ? store.get(name) : undefined;
  if (file === undefined) {
    response.writeHead(404, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not Found');
    return;
  }
  const headers: OutgoingHttpHeaders = {
    ...baseHeaders,
    'Content-Type': file.contentType,
    'Cache-Control': 'no-store',
  };
  const withBody = request.method !== 'HEAD';
  const size = file.bytes.length;

  if (!file.withLength) {
    response.writeHead(200, headers);
    if (withBody) {
      for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
        response.write(file.bytes.subarray(offset, offset + CHUNK_BYTES));
      }
    }
    response.end();
    return;
  }

  headers['Accept-Ranges'] = 'bytes';
  const rangeHeader = request.headers.range;
  const range = rangeHeader === undefined ? undefined : parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  if (range === undefined) {
    response.writeHead(200, { ...headers, 'Content-Length': size });
    response.end(withBody ? file.bytes : undefined);
    return;
  }
  response.writeHead(206, {
    ...headers,
    'Content-Length': range.end - range.start + 1,
    'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
  });
  response.end(withBody ? file.bytes.subarray(range.start, range.end + 1) : undefined);
}

/** A whole 200 answer that is no song: nothing, or an error page. */
function answerNotASong(
  file: AudioFile,
  broken: AudioBreak,
  response: ServerResponse,
  baseHeaders: OutgoingHttpHeaders,
): void {
  const body = broken.kind === 'page' ? Buffer.from(ERROR_PAGE) : Buffer.alloc(0);
  response.writeHead(200, {
    ...baseHeaders,
    'Content-Type': broken.kind === 'page' ? 'text/html; charset=utf-8' : file.contentType,
    'Cache-Control': 'no-store',
    ...(broken.withLength === false ? {} : { 'Content-Length': body.length }),
  });
  // sent before the body, so that an answer without a length goes out chunked
  response.flushHeaders();
  response.end(body);
}

function breakAnswer(
  store: AudioStore,
  name: string,
  file: AudioFile,
  broken: AudioBreak,
  socket: Socket,
): void {
  const size = file.bytes.length;
  const head =
    'HTTP/1.1 200 OK\r\n' +
    `Content-Type: ${file.contentType}\r\n` +
    (broken.withLength === false ? 'Connection: close\r\n' : `Content-Length: ${size}\r\n`) +
    '\r\n';
  const body = broken.kind === 'beforeBody' ? Buffer.alloc(0) : file.bytes.subarray(0, size >> 1);
  const sent = Buffer.concat([Buffer.from(head, 'latin1'), body]);
  socket.write(sent, () => {
    if (broken.kind === 'beforeBody') socket.resetAndDestroy();
    else if (broken.kind === 'short') socket.end();
    else store.held.set(name, { socket, sentBytes: sent.length, bodyBytes: body.length });
  });
}
