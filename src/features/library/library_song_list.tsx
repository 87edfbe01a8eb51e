import { useState } from 'react';
import type { Song } from '../../data/models/song';
import { NumberedSongList, type RowTrailing } from '../../ui/song_list/numbered_song_list';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { AppContentColumn } from '../../ui/widgets/app_content_column';

/** The body of a library song page with songs: its own scroll view over the numbered rows. */
export function LibrarySongList({
  scrollTestId,
  songs,
  label,
  listTestId,
  onPlay,
  trailing,
}: {
  scrollTestId: string;
  songs: readonly Song[];
  label: string | undefined;
  listTestId?: string;
  /** A tap on a row: play the page's songs from that one. */
  onPlay: (index: number) => void;
  trailing: RowTrailing;
}) {
  const metrics = useAppSpacing();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setScroller}
      data-testid={scrollTestId}
      style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
    >
      <AppContentColumn>
        <div
          style={{
            padding: `${metrics.blockGap}px ${metrics.pageGutter}px ${metrics.sectionGap}px`,
          }}
        >
          <NumberedSongList
            songs={songs}
            scroller={scroller}
            label={label}
            testId={listTestId}
            dividers
            onTap={(_song, index) => onPlay(index)}
            trailing={trailing}
          />
        </div>
      </AppContentColumn>
    </div>
  );
}
