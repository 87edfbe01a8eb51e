// The app's own file storage. Paths are absolute app paths such as
// "/application_support/app_state.json"; the well-known folders come from `AppDirectories`.

/** A file being written in pieces; nothing is visible at the path until `close` commits it. */
export interface FileWriter {
  /** A blob is written without its bytes passing through the page. */
  write(chunk: Uint8Array | Blob): Promise<void>;
  /** Commits everything written so far, replacing the file at once. */
  close(): Promise<void>;
  /** Drops what was written; the file stays as it was before (or absent, if it was new). */
  abort(): Promise<void>;
}

export interface FileStorage {
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's bytes, or null when there is no file at the path. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The file as UTF-8 text, or null when missing; invalid UTF-8 fails. */
  readText(path: string): Promise<string | null>;
  /** The file as a blob (for object URLs), or null when missing. */
  readBlob(path: string): Promise<Blob | null>;
  /** Creates the parent folders and replaces the file atomically. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /** `writeBytes` of the text's UTF-8 bytes. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * A writer for a large file written in pieces. A file that did not exist shows as an empty file
   * while the writer is open (that is how the origin-private file system behaves) and is removed
   * again by `abort`.
   */
  createWriter(path: string): Promise<FileWriter>;
  /** Removes the file (or the folder with everything in it); false when nothing was there. */
  delete(path: string): Promise<boolean>;
  /** The file's size in bytes, or null when there is no file at the path. */
  size(path: string): Promise<number | null>;
  /** Moves a file, replacing any file at `to`; fails when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files and folders directly in the folder, sorted; empty when it is missing. */
  list(dirPath: string): Promise<string[]>;
  /**
   * Removes what interrupted writes of the file left beside it (the browser writes a swap file
   * and puts it in place on close; a crash leaves the swap file lying). Only for a file that
   * nothing is writing. Answers the names removed.
   */
  removeWriteLeftovers(path: string): Promise<string[]>;
}

/** A whole file's content as the parts it is written from, in order. */
export type FileParts = readonly (Uint8Array | Blob)[];

/** Writes a whole file from its parts; nothing is visible at the path until all are written. */
export type WholeFileWrite = (path: string, parts: FileParts) => Promise<void>;

/** Writes each file from its parts through the storage's writer, replacing it at once. */
export function wholeFileWriteThrough(files: FileStorage): WholeFileWrite {
  return async (path, parts) => {
    const writer = await files.createWriter(path);
    try {
      for (const part of parts) await writer.write(part);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  };
}
