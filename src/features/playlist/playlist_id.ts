// The playlist id of the route "/playlist/:id", read from its text. The route reads it to ask for
// the playlist while the page's code is still on its way; the page reads it for every load.

/** The route's id is not a whole number. */
export class PlaylistIdFormatError extends Error {
  constructor(readonly text: string) {
    super(text === '' ? '歌单编号为空' : `歌单编号无效：${text}`);
  }
}

export function parsePlaylistId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new PlaylistIdFormatError(text);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new PlaylistIdFormatError(text);
  return id;
}
