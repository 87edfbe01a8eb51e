// An in-memory file storage that behaves like the browser one, for tests. It can be told to fail
// the next write or read, or to hold a write until the test lets it finish.

import { appFilePath, appPathSegments } from '../app_path';
import type { FileStorage, FileWriter } from '../file_storage';
import { isSwapFileOf } from '../web/opfs_file_storage';

/** A write held back by `holdNextWrite`: it commits on `release` and fails on `fail`. */
export interface HeldWrite {
  /** The path of the held write, once one has started. */
  readonly path: string | undefined;
  /** Resolves when a write has reached the hold. */
  readonly started: Promise<void>;
  /**
   * The first call of `release` or `fail` decides the outcome and later ones change nothing. A
   * call made before the write arrives also counts: the write then goes through or fails without
   * waiting.
   */
  release(): void;
  fail(error?: Error): void;
}

/**
 * What happens to one coming write. Failures and holds share a queue, so they apply in the order
 * the test scripted them, one per write.
 */
type WriteScript =
  { kind: 'fail'; error: Error } | { kind: 'hold'; arrive(path: string): Promise<void> };

function joinPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/**
 * `/a/b` gives `/a`; `/a` has its only slash at 0 and gives `/`, as does `/` itself.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class MemoryFileStorage implements FileStorage {
  /**
   * Keys are normalised absolute paths. A path is never both a file and a folder, which `place`
   * enforces, and stored arrays are replaced rather than changed in place.
   */
  private readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  /**
   * Folders are recorded on their own, so one stays after its last file is deleted.
   */
  private readonly folders = new Set<string>(['/']);
  private readonly writeScripts: WriteScript[] = [];
  private readonly readFailures: Error[] = [];
  private readonly renameFailures: Error[] = [];
  /** The path of every committed write (whole-file writes and closed writers), in order. */
  readonly writeLog: string[] = [];

  // ---- scripting ----

  /** The next write (writeBytes, writeText or a writer's close) fails and changes nothing. */
  failNextWrite(error: Error = new Error('write failed')): void {
    this.writeScripts.push({ kind: 'fail', error });
  }

  /** The next write waits until the test releases or fails it. */
  holdNextWrite(): HeldWrite {
    let heldPath: string | undefined;
    // A promise runs its executor at once, so both functions are assigned before anything can call
    // them.
    let arrived!: () => void;
    let settle!: (error: Error | undefined) => void;
    const started = new Promise<void>((resolve) => (arrived = resolve));
    const outcome = new Promise<Error | undefined>((resolve) => (settle = resolve));
    this.writeScripts.push({
      kind: 'hold',
      arrive: async (path) => {
        heldPath = path;
        arrived();
        // The failure arrives as a resolved value, not a rejection, so failing a hold that no
        // write has reached leaves no unhandled rejection behind.
        const error = await outcome;
        if (error) throw error;
      },
    });
    return {
      // A getter, because the path becomes known only after this object has been handed out.
      get path() {
        return heldPath;
      },
      started,
      release: () => settle(undefined),
      fail: (error = new Error('write failed')) => settle(error),
    };
  }

  /** The next read of a file's content fails. */
  failNextRead(error: Error = new Error('read failed')): void {
    this.readFailures.push(error);
  }

  /** The next rename fails and moves nothing. */
  failNextRename(error: Error = new Error('rename failed')): void {
    this.renameFailures.push(error);
  }

  // ---- direct access for tests (synchronous, no scripting) ----

  putBytes(path: string, data: Uint8Array): void {
    this.place(this.fileKey(path), new Uint8Array(data));
  }

  putText(path: string, text: string): void {
    this.place(this.fileKey(path), new TextEncoder().encode(text));
  }

  peekBytes(path: string): Uint8Array | undefined {
    const data = this.files.get(joinPath(appPathSegments(path)));
    // Copied so that a test cannot alter the stored bytes. An empty array is truthy, so an empty
    // file gives an empty array and not undefined.
    return data && new Uint8Array(data);
  }

  peekText(path: string): string | undefined {
    const data = this.files.get(joinPath(appPathSegments(path)));
    // Decodes leniently: invalid bytes become replacement characters here, whereas `readText`
    // throws on them.
    return data && new TextDecoder().decode(data);
  }

  // ---- FileStorage ----

  async exists(path: string): Promise<boolean> {
    const key = joinPath(appPathSegments(path));
    return this.files.has(key) || this.folders.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const key = joinPath(appPathSegments(path));
    // Taken before the lookup, so reading a missing file uses up a scripted failure too; a path
    // that is refused does not.
    this.takeReadFailure();
    const data = this.files.get(key);
    return data ? new Uint8Array(data) : null;
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : null;
  }

  async readBlob(path: string): Promise<Blob | null> {
    const key = joinPath(appPathSegments(path));
    this.takeReadFailure();
    const data = this.files.get(key);
    return data ? new Blob([new Uint8Array(data)]) : null;
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const key = this.fileKey(path);
    // Taken before the first await, so overlapping writes get their scripts in the order they were
    // called, even when one must first read a Blob.
    const script = this.writeScripts.shift();
    // The copy is made before any hold, so changes to the caller's array while the write is held
    // do not reach the file.
    const bytes =
      data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
    await this.runScript(script, key);
    this.commit(key, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createWriter(path: string): Promise<FileWriter> {
    const key = this.fileKey(path);
    let placeholder: Uint8Array<ArrayBuffer> | undefined;
    if (!this.files.has(key)) {
      placeholder = new Uint8Array(0);
      this.place(key, placeholder);
    }
    const chunks: Uint8Array[] = [];
    let open = true;
    const dropPlaceholder = () => {
      // Compares the array itself, not its length: if another write has replaced the placeholder
      // meanwhile, even with empty content, that file stays.
      if (placeholder && this.files.get(key) === placeholder) this.files.delete(key);
    };
    // Closes the writer before the script runs, so a second close, or a write during a held close,
    // is refused.
    const finish = () => {
      if (!open) throw new Error('the writer is closed');
      open = false;
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('the writer is closed');
        // A Blob joins the list only once its bytes are read, so writes must be awaited one by one
        // to keep their order.
        chunks.push(
          ArrayBuffer.isView(chunk)
            ? new Uint8Array(chunk)
            : new Uint8Array(await chunk.arrayBuffer()),
        );
      },
      close: async () => {
        finish();
        try {
          await this.runScript(this.writeScripts.shift(), key);
        } catch (error) {
          dropPlaceholder();
          throw error;
        }
        // Chunks of 1, 2 and 1 bytes make an array of 4 and are copied to offsets 0, 1 and 3.
        const whole = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
        let offset = 0;
        for (const chunk of chunks) {
          whole.set(chunk, offset);
          offset += chunk.length;
        }
        this.commit(key, whole);
      },
      abort: async () => {
        // Aborting after a close, failed or not, does nothing, so cleanup code may call it in
        // either case.
        if (!open) return;
        open = false;
        dropPlaceholder();
      },
    };
  }

  async delete(path: string): Promise<boolean> {
    const key = this.fileKey(path);
    if (this.files.delete(key)) return true;
    if (!this.folders.has(key)) return false;
    // The closing slash keeps neighbours out: `/cache/` matches `/cache/sub/2.mp3` but not
    // `/cached.txt`.
    const prefix = `${key}/`;
    for (const folder of [...this.folders])
      if (folder === key || folder.startsWith(prefix)) this.folders.delete(folder);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    return true;
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(joinPath(appPathSegments(path)))?.length ?? null;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.fileKey(from);
    const target = this.fileKey(to);
    const failure = this.renameFailures.shift();
    if (failure) throw failure;
    const data = this.files.get(source);
    if (!data) throw new Error(`no file to rename: ${from}`);
    // Without this return, the delete below would remove the file just placed. It follows the
    // lookup, so renaming a missing file to itself still fails.
    if (source === target) return;
    // Placing comes first: if something is in the way it throws, and the source is still there.
    this.place(target, data);
    this.files.delete(source);
  }

  async list(dirPath: string): Promise<string[]> {
    const key = joinPath(appPathSegments(dirPath));
    if (!this.folders.has(key)) return [];
    // Keeps direct children only. The root is left out by name because its parent is computed as
    // itself, so it would list itself as an empty name.
    const names = [...this.files.keys(), ...this.folders]
      .filter((path) => path !== '/' && parentOf(path) === key)
      .map((path) => path.slice(path.lastIndexOf('/') + 1));
    return names.sort();
  }

  /** Its own writes leave nothing; the browser's swap files a test lays beside the file go. */
  async removeWriteLeftovers(path: string): Promise<string[]> {
    const { folders, name } = appFilePath(path);
    const leftovers = (await this.list(joinPath(folders))).filter((entry) =>
      isSwapFileOf(name, entry),
    );
    for (const leftover of leftovers) this.files.delete(joinPath([...folders, leftover]));
    return leftovers;
  }

  // ---- internals ----

  private fileKey(path: string): string {
    const { folders, name } = appFilePath(path);
    return joinPath([...folders, name]);
  }

  private takeReadFailure(): void {
    const failure = this.readFailures.shift();
    if (failure) throw failure;
  }

  private async runScript(script: WriteScript | undefined, key: string): Promise<void> {
    if (!script) return;
    if (script.kind === 'fail') throw script.error;
    await script.arrive(key);
  }

  private commit(key: string, data: Uint8Array<ArrayBuffer>): void {
    this.place(key, data);
    this.writeLog.push(key);
  }

  private place(key: string, data: Uint8Array<ArrayBuffer>): void {
    // For `/a/b/c.txt` the segments are `a` and `b`, so `/a` and then `/a/b` are checked and
    // recorded before the file is set. A file directly under the root has no segments and skips
    // the loop.
    if (this.folders.has(key)) throw new Error(`a folder is in the way: ${key}`);
    const segments = key.split('/').slice(1, -1);
    for (let depth = 1; depth <= segments.length; depth++) {
      const folder = joinPath(segments.slice(0, depth));
      if (this.files.has(folder)) throw new Error(`a file is in the way: ${folder}`);
      this.folders.add(folder);
    }
    this.files.set(key, data);
  }
}
