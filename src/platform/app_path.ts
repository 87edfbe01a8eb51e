// Parsing of app paths, shared by every file storage. A name that could climb out of its folder
// ("..") or hide a separator is refused, so a path built from outside text (a song title, a
// picked file's name) can never reach another folder.

/** The folder names and the file name of an absolute app path; "/" gives no segments. */
export function appPathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute app path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new Error(`invalid app path: ${path}`);
    }
  }
  return segments;
}

/** The folder segments and the file name of a path that must name a file. */
export function appFilePath(path: string): { folders: string[]; name: string } {
  const segments = appPathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { folders: segments, name };
}
