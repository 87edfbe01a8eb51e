// Saving into the user's Download folder.
//
// POST /host/downloads?name=<file name, percent-encoded>, body: the file's bytes as
// application/octet-stream (any other type is refused with 415, before the body is read).
// Answers 200 { name } with the name actually used: an existing file is never replaced, a clash
// gets "name (1).ext", "name (2).ext", … . A name that could leave the folder, hide the file or
// pass for another one is refused (400); a body over the bound is refused (413).
//
// The bytes go to a temporary file in the same folder first, which is then linked under its final
// name; a link fails rather than replace, so two saves of one name at once both keep their file.

import { randomBytes } from 'node:crypto';
import { constants, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BridgeRoutes } from './server.js';

export const DOWNLOADS_PATH = '/host/downloads';
export const DOWNLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_FILE_NAME_BYTES = 255;
export const DOWNLOAD_CONTENT_TYPE = 'application/octet-stream';

// Pieces of the body are gathered up to this size and written in one call.
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

// Numbered names tried before giving up.
const MAX_NUMBERED_NAMES = 10_000;
// An "extension" longer than this is kept as part of the name when numbering.
const MAX_EXTENSION_BYTES = 32;

export class DownloadNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadNameError';
  }
}

export class DownloadTooLarge extends Error {
  constructor(maxBytes: number) {
    super(`a download is at most ${maxBytes} bytes`);
    this.name = 'DownloadTooLarge';
  }
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const WINDOWS_RESERVED_CHARACTERS = /[<>:"|?*]/;
// Windows opens the device for these whatever follows the first dot, also after spaces
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;
// embeddings, overrides, isolates and the marks: they let "song‮3pm.exe" show as "songexe.mp3"
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// format characters and the default-ignorable ones (zero-width spaces and joiners, variation
// selectors, fillers, tags, the soft hyphen, …): "song\u200b.mp3" would read as "song.mp3"
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
// white space, format characters, default-ignorable ones and the braille blank
const INVISIBLE_ONLY = /^[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]+$/u;
// line and paragraph separators
const LINE_BREAK = /[\u2028\u2029]/;

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

// C0 controls, DEL and C1 controls
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/**
 * Throws `DownloadNameError` unless `name` is one plain, visible file name: the one check of
 * every name the host writes. The browser's writer keeps the same rule.
 */
export function checkDownloadName(
  name: string,
  platform: NodeJS.Platform = process.platform,
): void {
  const refuse = (why: string) => {
    throw new DownloadNameError(`file name ${why}`);
  };
  if (name === '') refuse('is empty');
  if (name.includes('/') || name.includes('\\')) refuse('has a path separator');
  if (hasControlCharacter(name)) refuse('has a control character');
  if (LONE_SURROGATE.test(name)) refuse('is not valid text');
  if (INVISIBLE_ONLY.test(name)) refuse('shows nothing');
  if (BIDI_CONTROL.test(name)) refuse('has a bidirectional control character');
  if (INVISIBLE.test(name)) refuse('has an invisible character');
  if (LINE_BREAK.test(name)) refuse('has a line break');
  if (name.startsWith('.')) refuse('starts with a dot');
  if (utf8Length(name) > MAX_FILE_NAME_BYTES) refuse(`is longer than ${MAX_FILE_NAME_BYTES} bytes`);
  // on every platform: the file may be copied to a Windows machine later
  if (WINDOWS_DEVICE_NAME.test(name)) refuse('names a Windows device');
  if (platform === 'win32') {
    // ":" would write into a stream of another file; the rest Windows refuses or rewrites
    if (WINDOWS_RESERVED_CHARACTERS.test(name)) refuse('has a character Windows reserves');
    if (/[. ]$/.test(name)) refuse('ends with a dot or a space');
  }
}

/** `name` with " (n)" before its extension, shortened where needed to stay a valid name. */
export function numberedName(name: string, number: number): string {
  if (number === 0) return name;
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && utf8Length(name.slice(dot)) <= MAX_EXTENSION_BYTES;
  const extension = hasExtension ? name.slice(dot) : '';
  const tail = ` (${number})${extension}`;
  const stem = Array.from(hasExtension ? name.slice(0, dot) : name);
  let stemBytes = utf8Length(stem.join(''));
  while (stem.length > 1 && stemBytes + utf8Length(tail) > MAX_FILE_NAME_BYTES) {
    stemBytes -= utf8Length(stem.pop() ?? '');
  }
  return `${stem.join('')}${tail}`;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Puts `temporary` under `target` unless `target` exists: false when it does. */
async function placeWithoutReplacing(temporary: string, target: string): Promise<boolean> {
  try {
    await fs.link(temporary, target);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
  }
  // file systems without hard links (FAT, some network shares): an exclusive copy
  try {
    await fs.copyFile(temporary, target, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    await fs.rm(target, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * Writes `content` into `folder` (created when missing) under `name`, or under the first free
 * numbered name, and answers the name used. Nothing is left behind when it fails.
 */
export async function saveIntoFolder(
  folder: string,
  name: string,
  content: AsyncIterable<Uint8Array>,
  options: { maxBytes?: number; platform?: NodeJS.Platform } = {},
): Promise<string> {
  checkDownloadName(name, options.platform);
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  await fs.mkdir(folder, { recursive: true });
  const temporary = path.join(folder, `.zaro-${randomBytes(8).toString('hex')}.part`);
  const file = await fs.open(temporary, 'wx');
  try {
    try {
      let received = 0;
      let batch: Uint8Array[] = [];
      let batchBytes = 0;
      const flush = async () => {
        if (batch.length > 0) await file.writev(batch);
        batch = [];
        batchBytes = 0;
      };
      for await (const piece of content) {
        // only bytes are written: anything else would be one write per element
        if (!(piece instanceof Uint8Array)) throw new TypeError('the body is not bytes');
        received += piece.length;
        if (received > maxBytes) throw new DownloadTooLarge(maxBytes);
        batch.push(piece);
        batchBytes += piece.length;
        if (batchBytes >= WRITE_BATCH_BYTES) await flush();
      }
      await flush();
      await file.sync();
    } finally {
      await file.close();
    }
    for (let number = 0; number < MAX_NUMBERED_NAMES; number++) {
      const candidate = numberedName(name, number);
      if (await placeWithoutReplacing(temporary, path.join(folder, candidate))) return candidate;
    }
    throw new Error('no free file name');
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/**
 * The platform's Download folder: on Linux and BSD the XDG user directory (a localised name such
 * as "~/下载" on Chinese desktops), elsewhere "Downloads" in the home folder.
 */
export function defaultDownloadsDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
  readText: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const fallback = paths.join(home, 'Downloads');
  if (platform === 'win32' || platform === 'darwin') return fallback;
  let configured = env.XDG_DOWNLOAD_DIR;
  if (configured === undefined) {
    const configHome = env.XDG_CONFIG_HOME || paths.join(home, '.config');
    try {
      const text = readText(paths.join(configHome, 'user-dirs.dirs'));
      configured = /^XDG_DOWNLOAD_DIR="((?:[^"\\]|\\.)*)"/m
        .exec(text)?.[1]
        ?.replace(/\\(.)/g, '$1');
    } catch {
      return fallback;
    }
  }
  if (!configured) return fallback;
  const expanded = configured.replace(/^\$HOME(?=\/|$)/, home);
  if (!paths.isAbsolute(expanded)) return fallback;
  const resolved = paths.resolve(expanded);
  // "$HOME/" alone means the user switched the folder off
  return resolved === paths.resolve(home) ? fallback : resolved;
}

/** The media type of a Content-Type header, lower-cased and without its parameters. */
function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

const EMPTY_BODY: AsyncIterable<Uint8Array> = {
  async *[Symbol.asyncIterator]() {},
};

/** Installs POST /host/downloads writing into `folder`; the host's guard protects it. */
export function downloadFolderRoutes(options: { folder: string; maxBytes?: number }): BridgeRoutes {
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  return async (app: FastifyInstance) => {
    await app.register(async (scope) => {
      // bytes only: the body is streamed to disk as it comes, never parsed as text or JSON
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(DOWNLOAD_CONTENT_TYPE, (_request, payload, done) => {
        done(null, payload);
      });
      const onlyBytes = async (request: FastifyRequest, reply: FastifyReply) => {
        if (mediaTypeOf(request.headers['content-type']) !== DOWNLOAD_CONTENT_TYPE) {
          return reply
            .code(415)
            .header('connection', 'close')
            .send({ error: 'bad-type', message: `the body must be ${DOWNLOAD_CONTENT_TYPE}` });
        }
      };
      scope.post(DOWNLOADS_PATH, { onRequest: onlyBytes }, async (request, reply) => {
        const name = (request.query as Record<string, unknown>).name;
        if (typeof name !== 'string') {
          return reply.code(400).send({ error: 'bad-name', message: 'a file name is needed' });
        }
        const announced = Number(request.headers['content-length']);
        if (Number.isFinite(announced) && announced > maxBytes) {
          // closing spares reading the rest of a body nobody wants
          return reply
            .code(413)
            .header('connection', 'close')
            .send({ error: 'too-large', message: `at most ${maxBytes} bytes` });
        }
        const body = (request.body as Readable | undefined) ?? EMPTY_BODY;
        try {
          const saved = await saveIntoFolder(options.folder, name, body, { maxBytes });
          return reply.code(200).send({ name: saved });
        } catch (error) {
          if (error instanceof DownloadNameError) {
            return reply.code(400).send({ error: 'bad-name', message: error.message });
          }
          if (error instanceof DownloadTooLarge) {
            return reply.code(413).send({ error: 'too-large', message: error.message });
          }
          return reply.code(500).send({ error: 'write-failed', message: 'the file was not saved' });
        }
      });
    });
  };
}
