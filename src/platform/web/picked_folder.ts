// A folder the user picked, as the local-audio methods walk it: its name and its files with
// their paths inside it. Either a directory handle (which can be walked again later) or the
// files an `<input webkitdirectory>` handed over (only for this page's life).

export interface PickedFile {
  /** The path inside the picked folder, "/"-separated, e.g. "sub/a.mp3". */
  readonly relativePath: string;
  open(): Promise<Blob>;
}

export interface PickedFolder {
  readonly name: string;
  /** Every file of the folder and its subfolders, in a fixed order. */
  files(): AsyncIterable<PickedFile>;
}

/** What the walk uses of a `FileSystemDirectoryHandle`. */
export interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  entries(): AsyncIterable<[string, DirectoryHandleLike | FileHandleLike]>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
}

/** What the walk uses of a `File` from an `<input webkitdirectory>`. */
export interface InputFileLike extends Blob {
  readonly name: string;
  /** The path from the picked folder on, e.g. "音乐/sub/a.mp3". */
  readonly webkitRelativePath: string;
}

/** The files of an `<input webkitdirectory>`: each names its path from the picked folder on. */
export function folderOfInputFiles(files: readonly InputFileLike[]): PickedFolder {
  const picked = files
    .map((file) => {
      const [folderName = '', ...inside] = file.webkitRelativePath.split('/');
      return { folderName, relativePath: inside.length > 0 ? inside.join('/') : file.name, file };
    })
    .sort((a, b) => compareNames(a.relativePath, b.relativePath));
  return {
    name: picked[0]?.folderName ?? '',
    async *files() {
      for (const { relativePath, file } of picked) {
        yield { relativePath, open: async () => file };
      }
    },
  };
}

/** A directory handle walked depth first, names in code-point order within each folder. */
export function folderOfHandle(handle: DirectoryHandleLike): PickedFolder {
  return { name: handle.name, files: () => walk(handle, '') };
}

async function* walk(folder: DirectoryHandleLike, prefix: string): AsyncGenerator<PickedFile> {
  const entries: [string, DirectoryHandleLike | FileHandleLike][] = [];
  for await (const entry of folder.entries()) entries.push(entry);
  entries.sort(([a], [b]) => compareNames(a, b));
  for (const [name, entry] of entries) {
    if (entry.kind === 'directory') {
      yield* walk(entry, `${prefix}${name}/`);
    } else {
      yield { relativePath: `${prefix}${name}`, open: () => entry.getFile() };
    }
  }
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
