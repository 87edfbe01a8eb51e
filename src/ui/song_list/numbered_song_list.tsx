// The numbered song rows of a song-list page, built only as they scroll into view. The rows lie
// in the page's own scroll view, below whatever the page shows above them.

import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Song } from '../../data/models/song';
import type { AppStyle } from '../styles/app_style';
import { SONG_TILE_HEIGHT, SongTile } from '../widgets/song_tile';
import { _rowTrailing } from './row_menu';
import type { _RowAction } from './song_list_rules';

/** Rows drawn beyond the visible ones on each side, so a fast scroll meets built rows. */
const OVERSCAN = 8;

/** How far below the top of the scroll view's content `element` starts. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

const _NumberedRow = memo(function NumberedRow({
  song,
  index,
  style,
  onTap,
  onAction,
}: {
  song: Song;
  index: number;
  style: AppStyle;
  onTap: (song: Song, index: number) => void;
  onAction: (action: _RowAction, song: Song) => void;
}) {
  const RowTrailing = _rowTrailing;
  return (
    <SongTile
      song={song}
      index={index + 1}
      showCover={false}
      showAlbum={false}
      showVip
      onTap={() => onTap(song, index)}
      trailing={<RowTrailing style={style} onAction={(action) => onAction(action, song)} />}
    />
  );
});

export function NumberedSongList({
  songs,
  style,
  scroller,
  onTap,
  onAction,
}: {
  songs: readonly Song[];
  style: AppStyle;
  /** The page's scroll view; null until it is mounted. */
  scroller: HTMLElement | null;
  onTap: (song: Song, index: number) => void;
  onAction: (action: _RowAction, song: Song) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const measure = (): void => setScrollMargin(offsetWithin(element, scroller));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // what lies above the rows may change height (a wrapped title, a new breakpoint)
    const observer = new ResizeObserver(measure);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  // stable callbacks: a scroll re-renders only the rows that come into view
  const latest = useRef({ onTap, onAction });
  useEffect(() => {
    latest.current = { onTap, onAction };
  });
  const [callbacks] = useState(() => ({
    onTap: (song: Song, index: number) => latest.current.onTap(song, index),
    onAction: (action: _RowAction, song: Song) => latest.current.onAction(action, song),
  }));

  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller,
    estimateSize: () => SONG_TILE_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (index) => index,
  });

  return (
    <div
      ref={list}
      data-testid="song-list"
      role="list"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const song = songs[item.index];
        if (song === undefined) return null;
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: SONG_TILE_HEIGHT,
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <_NumberedRow
              song={song}
              index={item.index}
              style={style}
              onTap={callbacks.onTap}
              onAction={callbacks.onAction}
            />
          </div>
        );
      })}
    </div>
  );
}
