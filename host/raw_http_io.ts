// A minimal HTTP/1.1 GET written directly on TCP and TLS sockets: the whole body of a 200 answer,
// or null. It never throws, keeps no state between calls and logs nothing (the callers decide).

import net from 'node:net';
import tls from 'node:tls';

export const RAW_CONNECT_TIMEOUT_MS = 10_000;
export const RAW_CONNECT_STEP_TIMEOUT_MS = 12_000;
export const RAW_READ_IDLE_TIMEOUT_MS = 30_000;
export const RAW_MAX_RESPONSE_BYTES = 300 * 1024 * 1024;
/** All raw fetches running at once hold at most this many received bytes between them. */
export const RAW_MAX_HELD_BYTES = 512 * 1024 * 1024;

// The first request and at most two redirects.
const MAX_ATTEMPTS = 3;

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');

export interface RawHttpOptions {
  /** Roots trusted on top of Node's default store (test servers); nothing is ever unverified. */
  readonly extraCa?: readonly (string | Buffer)[];
  /** Name resolution for the connect; Node's own by default. */
  readonly lookup?: net.LookupFunction;
  readonly readIdleTimeoutMs?: number;
  readonly maxResponseBytes?: number;
  /** Shared by the fetches that count against one bound; the process-wide one by default. */
  readonly budget?: RawFetchBudget;
  /** Aborting destroys the connection and answers null. */
  readonly signal?: AbortSignal;
}

/** The received bytes that the fetches sharing it hold at one moment, under a bound. */
export class RawFetchBudget {
  private heldBytes = 0;

  constructor(readonly maxBytes: number = RAW_MAX_HELD_BYTES) {}

  get held(): number {
    return this.heldBytes;
  }

  /** Takes `bytes` from the budget; false (and nothing taken) when they do not fit. */
  take(bytes: number): boolean {
    if (this.heldBytes + bytes > this.maxBytes) return false;
    this.heldBytes += bytes;
    return true;
  }

  giveBack(bytes: number): void {
    this.heldBytes = Math.max(0, this.heldBytes - bytes);
  }
}

/** The budget of every raw fetch that is given no other. */
export const rawFetchBudget = new RawFetchBudget();

type ReadEnd = 'closed' | 'broken' | 'idle';

interface Received {
  readonly bytes: Buffer;
  readonly end: ReadEnd;
}

type Outcome =
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'body'; readonly body: Buffer };

/** The body of the answer to a GET of `url` (following up to two redirects), or null. */
export async function rawHttpGet(
  url: string,
  options: RawHttpOptions = {},
): Promise<Buffer | null> {
  const budget = options.budget ?? rawFetchBudget;
  try {
    let current = parseHttpUrl(url);
    if (!current) return null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const received = await exchange(current, options, budget);
      if (!received) return null;
      let outcome: Outcome | null;
      try {
        outcome = interpret(received, options.maxResponseBytes ?? RAW_MAX_RESPONSE_BYTES);
      } finally {
        // the caller holds the body from here on
        budget.giveBack(received.bytes.length);
      }
      if (!outcome) return null;
      if (outcome.kind === 'body') return outcome.body;
      if (attempt === MAX_ATTEMPTS) return null;
      current = resolveRedirect(outcome.location, current);
      if (!current) return null;
    }
    return null;
  } catch {
    return null;
  }
}

function parseHttpUrl(text: string, base?: URL): URL | null {
  if (!URL.canParse(text, base?.href)) return null;
  const parsed = new URL(text, base);
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

function resolveRedirect(location: string, current: URL): URL | null {
  return parseHttpUrl(location, current);
}

/** The request text: request line and exactly four headers, the port never in `Host`. */
function rawRequestText(target: URL): string {
  const path = target.pathname === '' ? '/' : target.pathname;
  return (
    `GET ${path}${target.search} HTTP/1.1\r\n` +
    `Host: ${target.hostname}\r\n` +
    'User-Agent: curl/8.4.0\r\n' +
    'Accept: */*\r\n' +
    'Connection: close\r\n' +
    '\r\n'
  );
}

/**
 * Connects, sends the request and reads until the server closes; null when no answer can come.
 * What it received stays taken from `budget` for the caller to give back.
 */
async function exchange(
  target: URL,
  options: RawHttpOptions,
  budget: RawFetchBudget,
): Promise<Received | null> {
  const signal = options.signal;
  if (signal?.aborted) return null;
  const socket = await connect(target, options);
  if (!socket) return null;
  return new Promise<Received | null>((resolve) => {
    const idleMs = options.readIdleTimeoutMs ?? RAW_READ_IDLE_TIMEOUT_MS;
    const maxBytes = options.maxResponseBytes ?? RAW_MAX_RESPONSE_BYTES;
    // Pieces are kept apart and joined once: growing one buffer would copy the body many times.
    const pieces: Buffer[] = [];
    let size = 0;
    let idleTimer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = (end: ReadEnd | null) => {
      if (done) return;
      done = true;
      clearTimeout(idleTimer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      if (end === null) {
        budget.giveBack(size);
        resolve(null);
      } else {
        resolve({ bytes: Buffer.concat(pieces, size), end });
      }
    };
    const armIdle = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => finish('idle'), idleMs);
    };
    const onAbort = () => finish(null);
    signal?.addEventListener('abort', onAbort);
    socket.on('data', (piece: Buffer) => {
      if (done) return;
      // beyond either bound the whole answer is dropped: a part of it is no answer
      if (size + piece.length > maxBytes || !budget.take(piece.length)) return finish(null);
      size += piece.length;
      pieces.push(piece);
      armIdle();
    });
    socket.on('end', () => finish('closed'));
    socket.on('error', () => finish('broken'));
    socket.on('close', (hadError: boolean) => finish(hadError ? 'broken' : 'closed'));
    armIdle();
    socket.write(Buffer.from(rawRequestText(target), 'utf8'));
  });
}

function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** A connected socket (TLS verified for https), or null on failure, time-out or abort. */
function connect(target: URL, options: RawHttpOptions): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const secure = target.protocol === 'https:';
    const host = bareHost(target.hostname);
    const port = target.port !== '' ? Number(target.port) : secure ? 443 : 80;
    const lookup = options.lookup ? { lookup: options.lookup } : {};
    let socket: net.Socket;
    if (secure) {
      const servername = net.isIP(host) === 0 ? host.replace(/\.$/, '') : undefined;
      socket = tls.connect({
        host,
        port,
        ...lookup,
        ...(servername ? { servername } : {}),
        // `ca` replaces the default roots, so extra ones are added to Node's own list
        ...(options.extraCa ? { ca: [...tls.rootCertificates, ...options.extraCa] } : {}),
      });
    } else {
      socket = net.connect({ host, port, ...lookup });
    }
    let settled = false;
    const settle = (connected: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(stepTimer);
      options.signal?.removeEventListener('abort', onAbort);
      socket.removeListener('error', onError);
      if (connected) {
        resolve(socket);
      } else {
        socket.destroy();
        resolve(null);
      }
    };
    const onError = () => settle(false);
    const onAbort = () => settle(false);
    const connectTimer = setTimeout(() => settle(false), RAW_CONNECT_TIMEOUT_MS);
    const stepTimer = setTimeout(() => settle(false), RAW_CONNECT_STEP_TIMEOUT_MS);
    options.signal?.addEventListener('abort', onAbort);
    socket.once('connect', () => clearTimeout(connectTimer));
    // a certificate that fails verification ends in 'error' before 'secureConnect'
    socket.once(secure ? 'secureConnect' : 'connect', () => settle(true));
    socket.on('error', onError);
  });
}

function _findHeaderEnd(bytes: Buffer): number {
  return bytes.indexOf(HEADER_END);
}

interface Header {
  readonly status: number;
  readonly fields: readonly (readonly [name: string, value: string])[];
}

function trimOws(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

/**
 * Whether the line holds a control character other than the tab that may separate words in a
 * value: a head carrying one (a NUL, a lone CR or LF, DEL) is not one that every reader would
 * split the same way.
 */
function hasHeadControl(line: string): boolean {
  for (let index = 0; index < line.length; index++) {
    const code = line.charCodeAt(index);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

// A field name is a token: "Content-Length : 5" names no field another reader would know.
const FIELD_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The head's status and fields; null for a head that cannot be read one way only. */
function parseHeader(block: string): Header | null {
  const lines = block.split('\r\n');
  if (lines.some(hasHeadControl)) return null;
  const statusField = (lines[0] ?? '').split(' ')[1] ?? '';
  const status = /^[0-9]+$/.test(statusField) ? Number(statusField) : 0;
  const fields: (readonly [string, string])[] = [];
  for (const line of lines.slice(1)) {
    // a line without a name and a colon (also a folded continuation line) is no field
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon);
    if (!FIELD_NAME.test(name)) return null;
    fields.push([name.toLowerCase(), trimOws(line.slice(colon + 1))]);
  }
  const header = { status, fields };
  // each of the two frames the body its own way, and readers differ on which one wins
  const framedTwice =
    fieldValues(header, 'content-length').length > 0 &&
    fieldValues(header, 'transfer-encoding').length > 0;
  return framedTwice ? null : header;
}

function fieldValues(header: Header, name: string): string[] {
  return header.fields.filter(([field]) => field === name).map(([, value]) => value);
}

function isChunked(header: Header): boolean {
  return fieldValues(header, 'transfer-encoding')
    .flatMap((value) => value.split(','))
    .some((coding) => trimOws(coding).toLowerCase() === 'chunked');
}

/** The announced length; undefined when none, NaN when the announcements are unusable. */
function contentLength(header: Header): number | undefined {
  const values = fieldValues(header, 'content-length').flatMap((value) => value.split(','));
  if (values.length === 0) return undefined;
  const lengths = new Set(values.map(trimOws));
  const [only] = lengths;
  return lengths.size === 1 && only !== undefined && /^[0-9]+$/.test(only) ? Number(only) : NaN;
}

function interpret(received: Received, maxBytes: number): Outcome | null {
  const { bytes } = received;
  const headerEnd = _findHeaderEnd(bytes);
  if (headerEnd < 0) return null;
  const header = parseHeader(bytes.toString('latin1', 0, headerEnd));
  if (!header) return null;
  if (header.status >= 300 && header.status <= 399) {
    const location = fieldValues(header, 'location')[0];
    return location ? { kind: 'redirect', location } : null;
  }
  if (header.status !== 200) return null;
  const raw = bytes.subarray(headerEnd + HEADER_END.length);
  let body: Buffer | null;
  if (isChunked(header)) {
    body = _dechunk(raw);
  } else {
    const announced = contentLength(header);
    if (announced === undefined) {
      // the body ends where the connection ends; a break or a stall may have cut it short
      body = received.end === 'closed' ? raw : null;
    } else if (Number.isNaN(announced) || announced > maxBytes || raw.length < announced) {
      body = null;
    } else {
      body = raw.subarray(0, announced);
    }
  }
  return body && body.length > 0 ? { kind: 'body', body } : null;
}

/** The data of a chunked body; null unless the last (zero-size) chunk arrived. */
function _dechunk(bytes: Buffer): Buffer | null {
  const pieces: Buffer[] = [];
  let size = 0;
  let position = 0;
  while (position < bytes.length) {
    const lineEnd = bytes.indexOf('\r\n', position, 'latin1');
    if (lineEnd < 0) return null;
    const sizeText = trimOws(bytes.toString('latin1', position, lineEnd).split(';')[0] ?? '');
    if (!/^[0-9a-fA-F]+$/.test(sizeText)) return null;
    const chunkSize = parseInt(sizeText, 16);
    if (chunkSize === 0) return Buffer.concat(pieces, size); // trailers are ignored
    const dataStart = lineEnd + 2;
    const dataEnd = dataStart + chunkSize;
    if (dataEnd > bytes.length) return null;
    pieces.push(bytes.subarray(dataStart, dataEnd));
    size += chunkSize;
    position = dataEnd + 2;
  }
  return null;
}
