// File storage on the origin-private file system. Every write goes through `createWritable`,
// which writes a swap file and puts it in place on close, so a reader (or a crash) only ever
// sees the old file or the complete new one.

import { appFilePath, appPathSegments } from '../app_path';
import type { FileStorage, FileWriter } from '../file_storage';

/** The root of the origin-private file system; fails where it does not exist (insecure context). */
export async function openOpfsRoot(): Promise<FileSystemDirectoryHandle> {
  // typeof keeps this from throwing a ReferenceError where there is no navigator global at all;
  // the clearer error below is thrown instead.
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error('the origin-private file system is not available (a secure context is needed)');
  }
  return storage.getDirectory();
}

// NotFoundError: nothing there; TypeMismatchError: a folder where a file was asked for, or back.
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Chromium's swap files of a file being written: "<name>.crswap", and "<name>.1.crswap",
 * "<name>.2.crswap" and on while the ones before are taken.
 */
export function isSwapFileOf(fileName: string, candidate: string): boolean {
  return (
    candidate.startsWith(`${fileName}.`) &&
    /^(\d+\.)?crswap$/.test(candidate.slice(fileName.length + 1))
  );
}

/**
 * A view on a SharedArrayBuffer is copied into an ordinary buffer, which the writable stream
 * requires; other data is passed on without a copy.
 */
function arrayBufferBacked(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? (data as Uint8Array<ArrayBuffer>)
    : new Uint8Array(data);
}

interface OpenWritable {
  stream: FileSystemWritableFileStream;
  /** Removes the file again when this write created it. */
  dropIfNew: () => Promise<void>;
}

export class OpfsFileStorage implements FileStorage {
  /** The root, asked for once: each ask is a round trip to the browser's storage service. */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Folders walked down to before, by their segments joined: every step of a walk is a round
   * trip too. A folder removed through here is forgotten with everything under it; one removed
   * behind this storage's back shows when a write into it fails, and is walked to afresh.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = openOpfsRoot) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.rootHandle === null) {
      const opening = this.openRoot();
      this.rootHandle = opening;
      // a root that could not be opened is asked for again next time
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  async exists(path: string): Promise<boolean> {
    const segments = appPathSegments(path);
    const name = segments.pop();
    // A path without segments is the root itself, which has no parent to look it up in.
    if (name === undefined) return true;
    const parent = await this.folder(segments, false);
    if (!parent) return false;
    // A folder of that name makes getFileHandle fail with TypeMismatchError, which counts as
    // missing here, so the second attempt can find it.
    for (const open of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await open();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = await this.readBlob(path);
    // A File object is truthy even at size 0, so an empty file gives an empty array and null is
    // left to mean that there is no file.
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    return bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : null;
  }

  async readBlob(path: string): Promise<File | null> {
    const handle = await this.file(path);
    return handle ? handle.getFile() : null;
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const { stream, dropIfNew } = await this.openWritable(path);
    try {
      await stream.write(data instanceof Blob ? data : arrayBufferBacked(data));
      await stream.close();
    } catch (error) {
      // A failure of the abort is ignored so that the caller gets the error that caused it.
      await stream.abort().catch(() => undefined);
      await dropIfNew();
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async createWriter(path: string): Promise<FileWriter> {
    const { stream, dropIfNew } = await this.openWritable(path);
    return {
      write: (chunk) => stream.write(ArrayBuffer.isView(chunk) ? arrayBufferBacked(chunk) : chunk),
      close: async () => {
        try {
          await stream.close();
        } catch (error) {
          await dropIfNew();
          throw error;
        }
      },
      abort: async () => {
        await stream.abort().catch(() => undefined);
        await dropIfNew();
      },
    };
  }

  async delete(path: string): Promise<boolean> {
    const { folders, name } = appFilePath(path);
    const folder = await this.folder(folders, false);
    if (!folder) return false;
    try {
      await folder.removeEntry(name, { recursive: true });
      this.forgetFolders([...folders, name]);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    const file = await this.readBlob(path);
    return file ? file.size : null;
  }

  async rename(from: string, to: string): Promise<void> {
    // Without this check the file would be copied onto itself and then deleted.
    if (from === to) return;
    const source = await this.file(from);
    if (!source) throw new Error(`no file to rename: ${from}`);
    // A copy, then the removal: `move()` is not in every browser, and the copy lands atomically.
    await this.writeBytes(to, await source.getFile());
    // Comes after the write has finished, so a failed copy leaves the source in place.
    await this.delete(from);
  }

  async list(dirPath: string): Promise<string[]> {
    const folder = await this.folder(appPathSegments(dirPath), false);
    if (!folder) return [];
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    // The file system promises no order for its keys. The names are those of files and folders
    // alike, sorted by UTF-16 code units, so "B" comes before "a".
    return names.sort();
  }

  async removeWriteLeftovers(path: string): Promise<string[]> {
    const { folders, name } = appFilePath(path);
    const folder = await this.folder(folders, false);
    if (!folder) return [];
    const leftovers: string[] = [];
    for await (const entry of folder.keys()) if (isSwapFileOf(name, entry)) leftovers.push(entry);
    const removed: string[] = [];
    for (const leftover of leftovers.sort()) {
      try {
        await folder.removeEntry(leftover);
        removed.push(leftover);
      } catch {
        // still open for a write after all: it goes when that write ends
      }
    }
    return removed;
  }

  private async openWritable(path: string): Promise<OpenWritable> {
    try {
      return await this.openWritableIn(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // a folder on the way was removed behind this storage's back: walk down afresh
      this.forgetFolders(appFilePath(path).folders.slice(0, 1));
      return this.openWritableIn(path);
    }
  }

  private async openWritableIn(path: string): Promise<OpenWritable> {
    const { folders, name } = appFilePath(path);
    const folder = await this.folder(folders, true);
    if (!folder) throw new Error(`cannot create the folder of ${path}`);
    // the folder at hand tells whether the file is there: no second walk down from the root
    let existed = true;
    let handle: FileSystemFileHandle;
    try {
      handle = await folder.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      existed = false;
      handle = await folder.getFileHandle(name, { create: true });
    }
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      stream,
      dropIfNew: async () => {
        if (!existed) await folder.removeEntry(name).catch(() => undefined);
      },
    };
  }

  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    const known = this.folders.get(segments.join('/'));
    if (known) return known;
    let folder = await this.root();
    for (let depth = 0; depth < segments.length; depth++) {
      const key = segments.slice(0, depth + 1).join('/');
      const walked = this.folders.get(key);
      if (walked) {
        folder = walked;
        continue;
      }
      try {
        folder = await folder.getDirectoryHandle(segments[depth] ?? '', { create });
      } catch (error) {
        if (isMissing(error) && !create) return null;
        throw error;
      }
      this.folders.set(key, folder);
    }
    return folder;
  }

  /** Forgets the folder at `segments` and every folder under it. */
  private forgetFolders(segments: readonly string[]): void {
    const key = segments.join('/');
    for (const known of [...this.folders.keys()]) {
      if (key === '' || known === key || known.startsWith(`${key}/`)) this.folders.delete(known);
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle | null> {
    const { folders, name } = appFilePath(path);
    const folder = await this.folder(folders, false);
    if (!folder) return null;
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      // A folder of that name also gives null, since TypeMismatchError counts as missing; other
      // errors are passed on so that they are not mistaken for an absent file.
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
