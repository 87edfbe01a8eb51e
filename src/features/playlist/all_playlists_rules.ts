// How the all-playlists grid fills the width it is given.

export const MIN_PLAYLIST_CARD_EDGE = 130;

export interface PlaylistGridLayout {
  readonly columns: number;
  /** The card's edge: the width of each column. */
  readonly edge: number;
}

/**
 * The largest column count from 2 to 5 whose cards are at least 130 wide, or 1 when even two
 * columns are too narrow; the inner width is the body's width less a gutter on each side.
 */
export function playlistGridLayout(width: number, gutter: number, gap: number): PlaylistGridLayout {
  const inner = width - 2 * gutter;
  const edgeOf = (n: number): number => (inner - gap * (n - 1)) / n;
  for (let n = 5; n >= 2; n--) {
    if (edgeOf(n) >= MIN_PLAYLIST_CARD_EDGE) return { columns: n, edge: edgeOf(n) };
  }
  return { columns: 1, edge: Math.max(0, edgeOf(1)) };
}
