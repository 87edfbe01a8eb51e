/*
 * Checks the download saver at three levels: the pure helpers that judge names, number them and
 * find the Download folder, then `saveIntoFolder` on a real temporary directory, then the HTTP
 * route through a running host. Platform, home folder and file reader are passed in as arguments,
 * so the Windows and macOS rules run on whatever machine the tests use. Each disk test gets a
 * fresh directory. The route tests share one host and one folder, so a file saved by one of them
 * is still there for the next.
 */
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOWNLOADS_PATH,
  DownloadNameError,
  DownloadTooLarge,
  MAX_FILE_NAME_BYTES,
  checkDownloadName,
  defaultDownloadsDir,
  downloadFolderRoutes,
  numberedName,
  saveIntoFolder,
} from './download_folder.js';
import {
  LOOKALIKE_DOWNLOAD_NAMES,
  PLAIN_DOWNLOAD_NAMES,
  REFUSED_DOWNLOAD_NAMES,
  spelledOut,
} from '../src/platform/testing/download_name_cases.js';
import { TOKEN_HEADER } from './guard.js';
import { startHost, type RunningHost } from './server.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * Each string stays a separate chunk of the stream, so a test decides where the body is cut into
 * pieces.
 */
const source = (...pieces: string[]) => Readable.from(pieces.map(bytes));

// A source that sends one piece and then breaks, as an upload cut off by the page.
async function* breaking(): AsyncGenerator<Uint8Array> {
  yield bytes('first half');
  throw new Error('connection lost');
}

/** Counts the writes into files that `fs.open` opens from now on (until mocks are restored). */
function countFileWrites(): { readonly count: number } {
  // The object itself is returned, so a test reads the current count from it at any later time;
  // copying `count` out early would freeze it at 0.
  const counter = { count: 0 };
  // Taken before the spy is installed: calling `fs.open` inside the mock would call the mock again
  // without end. The spy reaches the saver because both modules use the same default export object
  // of `node:fs/promises`.
  const open = fs.open.bind(fs);
  vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    const handle = await open(...args);
    for (const method of ['write', 'writev', 'writeFile', 'appendFile'] as const) {
      // The method is bound to its handle before the counting wrapper takes its place on that one
      // handle, so the wrapper still reaches the real write.
      const real = (handle[method] as (...a: unknown[]) => Promise<unknown>).bind(handle);
      (handle as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => {
        counter.count++;
        return real(...a);
      };
    }
    return handle;
  });
  return counter;
}

async function listing(folder: string): Promise<string[]> {
  // `readdir` promises no order, hence the sort. It does return dot files, so a `.part` file left
  // by a failed save would make the exact comparisons below fail.
  return (await fs.readdir(folder)).sort();
}

const read = (folder: string, name: string) => fs.readFile(path.join(folder, name), 'utf8');

describe('checkDownloadName', () => {
  // the names every writer of the Download folder takes or refuses
  it.each(PLAIN_DOWNLOAD_NAMES.map((name) => [spelledOut(name), name]))('accepts %s', (_, name) => {
    // The platform is fixed, because the default is the running machine's and would add the
    // Windows rules there.
    expect(() => checkDownloadName(name, 'linux')).not.toThrow();
  });

  // These names break just the rules inside the `win32` branch: reserved characters, a trailing
  // dot and a trailing space.
  it.each([['what? yes: "this"'], ['song.'], ['song ']])('accepts %j beside Windows', (name) => {
    expect(() => checkDownloadName(name, 'linux')).not.toThrow();
    expect(() => checkDownloadName(name, 'darwin')).not.toThrow();
  });

  it.each(REFUSED_DOWNLOAD_NAMES.map(([name, why]) => [spelledOut(name), why, name]))(
    'refuses %s on every platform (%s)',
    (_, why, name) => {
      for (const platform of ['linux', 'darwin', 'win32'] as const) {
        expect(() => checkDownloadName(name, platform)).toThrow(DownloadNameError);
        // The checks run in a fixed order and the first that matches supplies the message, so
        // `why` pins which rule refused the name. It is used as a regular expression, so special
        // characters in it count as pattern syntax.
        expect(() => checkDownloadName(name, platform)).toThrow(new RegExp(why));
      }
    },
  );

  // The first three rows hit the reserved characters and the next two the trailing dot or space.
  // The last three are device names, which the check refuses before it looks at the platform; an
  // extension does not help, since `nul.mp3` matches up to its first dot.
  it.each([
    ['song.mp3:hidden'],
    ['what?.mp3'],
    ['a|b.mp3'],
    ['song.'],
    ['song '],
    ['CON'],
    ['nul.mp3'],
    ['com1.txt'],
  ])('refuses %j on Windows', (name) => {
    expect(() => checkDownloadName(name, 'win32')).toThrow(DownloadNameError);
  });
});

describe('numberedName', () => {
  // The number goes before the last dot, so `album.tar.gz` splits into `album.tar` and `.gz`, and
  // a name without a dot gets it at the end. Number 0 gives the name back unchanged, which is what
  // lets `saveIntoFolder` start its loop with the plain name.
  it.each([
    ['song.mp3', 1, 'song (1).mp3'],
    ['song.mp3', 12, 'song (12).mp3'],
    ['album.tar.gz', 2, 'album.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['song.mp3', 0, 'song.mp3'],
  ])('%s #%d → %s', (name, number, numbered) => {
    expect(numberedName(name, number)).toBe(numbered);
  });

  it('shortens a long name to stay within the limit, keeping its extension', () => {
    // Each character takes 3 bytes: 83 × 3 + 4 = 253, which fits by itself. The tail ` (7).mp3` is
    // 8 bytes, and 249 + 8 = 257 is over 255, so one character goes and the result is 246 + 8 =
    // 254 bytes.
    const long = '歌'.repeat(83) + '.mp3';
    expect(Buffer.byteLength(long)).toBe(253);
    const numbered = numberedName(long, 7);
    expect(numbered.endsWith(' (7).mp3')).toBe(true);
    expect(Buffer.byteLength(numbered)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(numbered).toMatch(/^歌+ \(7\)\.mp3$/);
  });

  it('never splits a character made of two code units', () => {
    // Each note is 4 bytes in UTF-8 and two UTF-16 units. The stem is 252 bytes and the tail 8, so
    // two notes are dropped: 260, 256, then 252. The stem is cut by code points; cutting by string
    // index could leave half a surrogate pair.
    const numbered = numberedName('🎵'.repeat(63) + '.mp3', 1);
    expect(numbered).toMatch(/^(🎵)+ \(1\)\.mp3$/u);
    expect(Buffer.byteLength(numbered)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});

describe('saveIntoFolder', () => {
  let root: string;
  let folder: string;

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(tmpdir(), 'zaro-downloads-'));
    // This path is not created here, so the tests also cover a missing folder; those that need an
    // existing file make the folder first.
    folder = path.join(root, 'Downloads');
  });
  afterEach(async () => {
    // Spies on `fs.open` and `fs.link` sit on the shared module object and would otherwise carry
    // over into later tests.
    vi.restoreAllMocks();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('creates the folder and writes the file', async () => {
    expect(await saveIntoFolder(folder, '晴天.mp3', source('ID3', ' bytes'))).toBe('晴天.mp3');
    expect(await read(folder, '晴天.mp3')).toBe('ID3 bytes');
    expect(await listing(folder)).toEqual(['晴天.mp3']);
  });

  // The link to a taken name fails with `EEXIST` and the loop moves on to the next number. The
  // second save finds `song.mp3` and `song (1).mp3` taken, so it ends at 2.
  it('numbers a clash and never replaces an existing file', async () => {
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'song.mp3'), 'the user’s own file');
    expect(await saveIntoFolder(folder, 'song.mp3', source('one'))).toBe('song (1).mp3');
    expect(await saveIntoFolder(folder, 'song.mp3', source('two'))).toBe('song (2).mp3');
    expect(await read(folder, 'song.mp3')).toBe('the user’s own file');
    expect(await read(folder, 'song (1).mp3')).toBe('one');
    expect(await read(folder, 'song (2).mp3')).toBe('two');
  });

  // Each save writes its own randomly named temporary file, and creating the link is the step that
  // claims a name, so two saves can't both win it. Which save gets which number is left open, so
  // the contents are compared sorted.
  it('keeps every one of several saves of one name at once', async () => {
    const contents = Array.from({ length: 8 }, (_, index) => `take ${index}`);
    const names = await Promise.all(
      contents.map((content) => saveIntoFolder(folder, 'same.mp3', source(content))),
    );
    expect(new Set(names).size).toBe(8);
    const saved = await Promise.all(names.map((name) => read(folder, name)));
    expect(saved.sort()).toEqual([...contents].sort());
    expect(await listing(folder)).toHaveLength(8);
  });

  it('refuses a bad name before touching the disk', async () => {
    await expect(saveIntoFolder(folder, '../x.mp3', source('x'))).rejects.toThrow(
      DownloadNameError,
    );
    // The name check comes before `mkdir`, so `stat` fails because the folder was never made.
    await expect(fs.stat(folder)).rejects.toThrow();
  });

  it('saves only the plain one of names that all read the same', async () => {
    expect(await saveIntoFolder(folder, 'song.mp3', source('plain'))).toBe('song.mp3');
    for (const name of LOOKALIKE_DOWNLOAD_NAMES) {
      await expect(saveIntoFolder(folder, name, source('lookalike'))).rejects.toThrow(
        DownloadNameError,
      );
    }
    expect(await listing(folder)).toEqual(['song.mp3']);
  });

  // The running total is 5 after the first piece and 10 after the second, which exceeds 8 and
  // throws. The folder itself stays; the temporary file is closed and then removed.
  it('refuses a body over the bound and leaves nothing behind', async () => {
    await expect(
      saveIntoFolder(folder, 'big.mp3', source('12345', '67890'), { maxBytes: 8 }),
    ).rejects.toThrow(DownloadTooLarge);
    expect(await listing(folder)).toEqual([]);
  });

  it('leaves nothing behind when the bytes stop coming', async () => {
    // The source's own error comes through unchanged, after the `finally` blocks have closed and
    // removed the temporary file.
    await expect(saveIntoFolder(folder, 'cut.mp3', breaking())).rejects.toThrow('connection lost');
    expect(await listing(folder)).toEqual([]);
  });

  it('writes a 1 MB body that comes in 1 KB pieces in one or a few writes', async () => {
    const writes = countFileWrites();
    const song = Buffer.alloc(1024 * 1024, 3);
    // The pieces total 1 MiB, below the 4 MiB at which a batch is flushed, so they are gathered
    // and written together after the last one arrives.
    const pieces = Array.from({ length: 1024 }, (_, index) =>
      song.subarray(index * 1024, (index + 1) * 1024),
    );
    expect(await saveIntoFolder(folder, 'big.mp3', Readable.from(pieces))).toBe('big.mp3');
    // A count of 0 would mean that the spy missed the file handle, and the upper limit would then
    // prove nothing.
    expect(writes.count).toBeGreaterThan(0);
    expect(writes.count).toBeLessThanOrEqual(2);
    expect((await fs.readFile(path.join(folder, 'big.mp3'))).equals(song)).toBe(true);
  });

  it('refuses a body that is not bytes and leaves nothing behind', async () => {
    // A string can be iterated character by character, so the loop does start; its first item,
    // `n`, is not a `Uint8Array` and is refused there.
    const text = 'not bytes' as unknown as AsyncIterable<Uint8Array>;
    await expect(saveIntoFolder(folder, 'text.mp3', text)).rejects.toThrow(/not bytes/);
    expect(await listing(folder)).toEqual([]);
  });

  it('copies exclusively where the file system has no hard links', async () => {
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'song.mp3'), 'old');
    // Any link error other than `EEXIST` leads to the exclusive copy. For `song.mp3` the link
    // fails and the copy finds the name taken; for `song (1).mp3` the link fails and the copy
    // succeeds. That makes two link calls.
    const link = vi
      .spyOn(fs, 'link')
      .mockRejectedValue(Object.assign(new Error('no links'), { code: 'EPERM' }));
    expect(await saveIntoFolder(folder, 'song.mp3', source('new'))).toBe('song (1).mp3');
    expect(link).toHaveBeenCalledTimes(2);
    expect(await read(folder, 'song.mp3')).toBe('old');
    expect(await read(folder, 'song (1).mp3')).toBe('new');
    expect(await listing(folder)).toEqual(['song (1).mp3', 'song.mp3']);
  });
});

describe('defaultDownloadsDir', () => {
  // `defaultDownloadsDir` catches this error and falls back to `Downloads` in the home folder.
  const noFile = () => {
    throw Object.assign(new Error('missing'), { code: 'ENOENT' });
  };
  const userDirs = (line: string) => (file: string) => {
    if (file !== '/home/li/.config/user-dirs.dirs') throw new Error(`unexpected ${file}`);
    // The wanted line comes third, so it is found only if the pattern may match at the start of
    // any line.
    return `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/桌面"\n${line}\n`;
  };

  // `$HOME` is replaced by the home folder and an absolute path is taken as it is. The last three
  // rows fall back: `$HOME/` resolves to the home folder itself, `relative` is not absolute, and
  // the music line does not match.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/下载"', '/home/li/下载'],
    ['XDG_DOWNLOAD_DIR="/data/downloads"', '/data/downloads'],
    ['XDG_DOWNLOAD_DIR="$HOME/"', '/home/li/Downloads'],
    ['XDG_DOWNLOAD_DIR="relative"', '/home/li/Downloads'],
    ['XDG_MUSIC_DIR="$HOME/Music"', '/home/li/Downloads'],
  ])('on Linux takes %s as %s', (line, folder) => {
    expect(defaultDownloadsDir({}, 'linux', '/home/li', userDirs(line))).toBe(folder);
  });

  it('on Linux without a user-dirs file uses ~/Downloads', () => {
    expect(defaultDownloadsDir({}, 'linux', '/home/li', noFile)).toBe('/home/li/Downloads');
  });

  it('on Linux follows XDG_DOWNLOAD_DIR and XDG_CONFIG_HOME', () => {
    // A value in the environment is used before any file is read, and `$HOME` is expanded in it as
    // well.
    expect(defaultDownloadsDir({ XDG_DOWNLOAD_DIR: '$HOME/dl' }, 'linux', '/home/li', noFile)).toBe(
      '/home/li/dl',
    );
    const read = vi.fn(() => 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"');
    expect(defaultDownloadsDir({ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/li', read)).toBe(
      '/home/li/Téléchargements',
    );
    // `XDG_CONFIG_HOME` replaces `/home/li/.config` as the place where `user-dirs.dirs` is looked
    // for.
    expect(read).toHaveBeenCalledWith('/cfg/user-dirs.dirs');
  });

  // The path rules follow the platform argument, so the backslash result is the same on a Linux
  // machine.
  it.each([
    ['darwin', '/Users/li', '/Users/li/Downloads'],
    ['win32', 'C:\\Users\\li', 'C:\\Users\\li\\Downloads'],
  ] as const)('on %s uses Downloads in the home folder', (platform, home, folder) => {
    expect(defaultDownloadsDir({}, platform, home, noFile)).toBe(folder);
  });
});

describe('POST /host/downloads', () => {
  let root: string;
  let folder: string;
  let host: RunningHost;

  // `null` leaves out the name or the token header altogether, while omitting the third argument
  // sends the real token. That default is read at each call, after `beforeAll` has set `host`.
  const save = (name: string | null, body: BodyInit, token: string | null = host.token) => {
    const url = new URL(DOWNLOADS_PATH, host.url);
    if (name !== null) url.searchParams.set('name', name);
    return fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        ...(token === null ? {} : { [TOKEN_HEADER]: token }),
      },
      body,
    });
  };

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(tmpdir(), 'zaro-downloads-route-'));
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head></html>');
    // The folder is not created here; the first successful save does that. The tests below that
    // list it with `readdir` therefore need the first test to have run.
    folder = path.join(root, 'Downloads');
    host = await startHost({ appDir: root, port: 0 }, [
      downloadFolderRoutes({ folder, maxBytes: 1024 * 1024 }),
    ]);
  });
  afterAll(async () => {
    await host.close();
    await fs.rm(root, { recursive: true, force: true });
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the bytes and answers the name used', async () => {
    const song = Buffer.alloc(300_000, 7);
    // The name holds spaces, a plus sign and Chinese characters, so it comes back intact only if
    // the query is encoded and decoded correctly.
    const first = await save('周杰伦 - 晴天 + 七里香.mp3', song);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ name: '周杰伦 - 晴天 + 七里香.mp3' });
    expect(await fs.readFile(path.join(folder, '周杰伦 - 晴天 + 七里香.mp3'))).toEqual(song);
    const second = await save('周杰伦 - 晴天 + 七里香.mp3', bytes('again'));
    expect(await second.json()).toEqual({ name: '周杰伦 - 晴天 + 七里香 (1).mp3' });
  });

  // The empty name arrives as a string, so `checkDownloadName` refuses it; a request with no name
  // at all is stopped earlier in the route, before any save.
  it.each(
    ['../outside.mp3', '.hidden', 'a/b.mp3', 'tab\t.mp3', '', ...LOOKALIKE_DOWNLOAD_NAMES].map(
      (name) => [spelledOut(name), name],
    ),
  )('refuses the name %s', async (_, name) => {
    const answer = await save(name, bytes('x'));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 'bad-name' });
  });

  it('refuses a request without a name', async () => {
    expect((await save(null, bytes('x'))).status).toBe(400);
  });

  it.each([
    ['text/plain;charset=UTF-8'],
    ['application/json'],
    ['application/x-www-form-urlencoded'],
    ['multipart/form-data; boundary=x'],
    ['audio/mpeg'],
    [null],
  ])('refuses a body of type %s with 415 and writes nothing', async (type) => {
    // Built by hand because `save` always sends the accepted content type.
    const url = new URL(DOWNLOADS_PATH, host.url);
    url.searchParams.set('name', 'typed.txt');
    const headers: Record<string, string> = { [TOKEN_HEADER]: host.token };
    if (type !== null) headers['content-type'] = type;
    // a Blob without a type sends no Content-Type at all
    const answer = await fetch(url, { method: 'POST', headers, body: new Blob(['x'.repeat(100)]) });
    // The type is checked in an `onRequest` hook, which runs before the body is parsed and before
    // the handler could open a file.
    expect(answer.status).toBe(415);
    expect((await fs.readdir(folder)).filter((name) => name.startsWith('typed'))).toEqual([]);
  });

  // The type is compared without its parameters and in lower case.
  it.each([['application/octet-stream; charset=binary'], ['Application/Octet-Stream']])(
    'takes %s as bytes',
    async (type) => {
      const url = new URL(DOWNLOADS_PATH, host.url);
      url.searchParams.set('name', 'spelled.bin');
      const answer = await fetch(url, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: host.token, 'content-type': type },
        body: bytes('bytes'),
      });
      expect(answer.status).toBe(200);
      // Both rows save under the same name in the shared folder, so the second gets a numbered
      // one; the name to read is taken from the answer.
      const { name } = (await answer.json()) as { name: string };
      expect(await read(folder, name)).toBe('bytes');
    },
  );

  it('writes a 1 MB upload in one or a few writes', async () => {
    const writes = countFileWrites();
    // One byte under the route's bound of 1 MiB, and well under the batch size, so the many
    // network chunks end up in one write.
    const song = Buffer.alloc(1024 * 1024 - 1, 5);
    const answer = await save('upload.mp3', song);
    expect(answer.status).toBe(200);
    expect(writes.count).toBeGreaterThan(0);
    expect(writes.count).toBeLessThanOrEqual(2);
    expect((await fs.readFile(path.join(folder, 'upload.mp3'))).equals(song)).toBe(true);
  });

  it('refuses a body over the bound', async () => {
    // One byte over the bound. `fetch` announces the length of a buffer, so the route can refuse
    // by `Content-Length` before it calls `saveIntoFolder`.
    const answer = await save('huge.flac', Buffer.alloc(1024 * 1024 + 1));
    expect(answer.status).toBe(413);
    expect((await fs.readdir(folder)).filter((name) => name.startsWith('huge'))).toEqual([]);
  });

  it('stays behind the guard', async () => {
    // The download route has no 403 answer of its own, so this status shows that the request was
    // stopped before its handler.
    expect((await save('guarded.mp3', bytes('x'), null)).status).toBe(403);
    expect((await save('guarded.mp3', bytes('x'), 'not the token')).status).toBe(403);
    expect((await fs.readdir(folder)).filter((name) => name.startsWith('guarded'))).toEqual([]);
  });
});
