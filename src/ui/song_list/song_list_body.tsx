// The normal page of a song-list page: one scroll view holding the page's header, the action row
// and the numbered rows, or the empty state filling the rest of the page.

import { HeadphoneOff } from 'lucide-react';
import { memo, useState, type ReactNode } from 'react';
import type { Song } from '../../data/models/song';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { EmptyState } from '../widgets/empty_state';
import { NumberedSongList } from './numbered_song_list';
import { ActionRow, centredColumn } from './song_list_parts';
import { EMPTY_SUBTITLE } from './song_list_rules';
import type { SongListPage } from './use_song_list_page';

/**
 * Puts the header, the action row and the songs into a single scroller, so the header scrolls away
 * with the rows. It holds no song data: the buttons and row actions go to `page`, while a tap on a
 * row goes to `onTap`. An empty list swaps the numbered rows for the empty state but keeps the
 * header and the action row.
 */
export const _buildBody = memo(function ({
  header,
  songs,
  emptyTitle,
  page,
  onTap,
}: {
  header: ReactNode;
  songs: readonly Song[];
  emptyTitle: string;
  page: SongListPage;
  onTap: (song: Song, index: number) => void;
}) {
  const spacing = useAppSpacing();
  // Null until the element has mounted. Setting it as state then renders once more, which is how
  // `NumberedSongList` gets the real scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The inner column is at least as high as the view and is itself a flex column, so the empty
  // state can grow into the space the header and action row leave.
  return (
    <div
      ref={setScroller}
      data-testid="song-list-scroll"
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* one pixel taller than the page: the view can always be scrolled */}
      <div
        style={{
          ...centredColumn,
          flex: 'none',
          minHeight: 'calc(100% + 1px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {header}
        <ActionRow
          starting={page._starting}
          onPlayAll={() => void page._playAll()}
          onShuffle={() => void page._playAll({ shuffle: true })}
          onSelect={page._enterSelect}
        />
        {songs.length === 0 ? (
          <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <EmptyState icon={HeadphoneOff} title={emptyTitle} subtitle={EMPTY_SUBTITLE} />
          </div>
        ) : (
          <div
            style={{
              padding: `${spacing.blockGap}px ${spacing.pageGutter}px ${spacing.sectionGap}px`,
            }}
          >
            <NumberedSongList
              songs={songs}
              scroller={scroller}
              onTap={onTap}
              onAction={(action, song) => void page._onRowAction(action, song)}
            />
          </div>
        )}
      </div>
    </div>
  );
});
