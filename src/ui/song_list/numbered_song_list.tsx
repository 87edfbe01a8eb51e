// The numbered song rows of a song-list page, built only as they scroll into view. The rows lie
// in the page's own scroll view, below whatever the page shows above them. Each row ends in the
// song's row menu, or in a control of the page's own (an unlike heart, a remove button).

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Song } from '../../data/models/song';
import { appCssColorAt } from '../styles/style_css';
import { SONG_TILE_HEIGHT, SongTile } from '../widgets/song_tile';
import { VirtualRows } from '../widgets/virtual_rows';
import { _rowTrailing } from './row_menu';
import type { _RowAction } from './song_list_rules';

export type RowTrailing = (song: Song, index: number) => ReactNode;

const NumberedRow = memo(function NumberedRow({
  song,
  index,
  divider,
  onTap,
  onAction,
  trailing,
}: {
  song: Song;
  index: number;
  divider: boolean;
  onTap: (song: Song, index: number) => void;
  onAction: (action: _RowAction, song: Song) => void;
  trailing: RowTrailing | undefined;
}) {
  const RowMenu = _rowTrailing;
  return (
    <>
      {divider && (
        <div
          aria-hidden
          data-testid="row-divider"
          style={{
            height: 1,
            margin: '0 4px',
            // none above the first row
            background: index > 0 ? appCssColorAt('textSecondary', 12) : 'transparent',
          }}
        />
      )}
      <SongTile
        song={song}
        index={index + 1}
        showCover={false}
        showAlbum={false}
        showVip
        onTap={() => onTap(song, index)}
        trailing={
          trailing ? (
            trailing(song, index)
          ) : (
            <RowMenu song={song} onAction={(action) => onAction(action, song)} />
          )
        }
      />
    </>
  );
});

export function NumberedSongList({
  songs,
  scroller,
  onTap,
  onAction,
  trailing,
  dividers = false,
  footer,
  label,
  testId = 'song-list',
}: {
  songs: readonly Song[];
  /** The page's scroll view; null until it is mounted. */
  scroller: HTMLElement | null;
  onTap: (song: Song, index: number) => void;
  /** A pick in the row menu; the row menu shows only without `trailing`. */
  onAction?: (action: _RowAction, song: Song) => void;
  /** The row's own end control in place of the row menu. */
  trailing?: RowTrailing;
  /** A thin line between two rows. */
  dividers?: boolean;
  /** One more row after the songs (a load-more line). */
  footer?: ReactNode;
  label?: string;
  testId?: string;
}) {
  // stable callbacks: a scroll re-renders only the rows that come into view
  const latest = useRef({ onTap, onAction, trailing });
  useEffect(() => {
    latest.current = { onTap, onAction, trailing };
  });
  const [callbacks] = useState(() => ({
    onTap: (song: Song, index: number) => latest.current.onTap(song, index),
    onAction: (action: _RowAction, song: Song) => latest.current.onAction?.(action, song),
    trailing: (song: Song, index: number) => latest.current.trailing?.(song, index),
  }));
  const hasTrailing = trailing !== undefined;
  const rowHeight = SONG_TILE_HEIGHT + (dividers ? 1 : 0);

  return (
    <VirtualRows
      count={songs.length + (footer === undefined ? 0 : 1)}
      rowHeight={rowHeight}
      scroller={scroller}
      label={label}
      testId={testId}
      rowKey={(index) => (index < songs.length ? index : 'footer')}
      renderRow={(index) => {
        const song = songs[index];
        if (song === undefined) return footer;
        return (
          <NumberedRow
            song={song}
            index={index}
            divider={dividers}
            onTap={callbacks.onTap}
            onAction={callbacks.onAction}
            trailing={hasTrailing ? callbacks.trailing : undefined}
          />
        );
      }}
    />
  );
}
