// The local playlist's songs: numbered rows without covers, each with its button that takes the
// song out; only the rows in sight are built.

import { CircleMinus } from 'lucide-react';
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { Song } from '../../data/models/song';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { SONG_TILE_HEIGHT, SongTile, rowActionLabel } from '../../ui/widgets/song_tile';
import { useStableCallback } from '../../ui/widgets/use_stable_callback';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import { REMOVE_SONG_TOOLTIP } from './local_playlist_texts';

/**
 * `memo` compares the four props shallowly, so a row is skipped while its song object, index and
 * both handlers stay identical. The arrow functions and the trailing button are made inside the
 * row and therefore don't defeat that comparison.
 */
const LocalSongRow = memo(function LocalSongRow({
  song,
  index,
  onTap,
  onRemove,
}: {
  song: Song;
  index: number;
  onTap: (index: number) => void;
  onRemove: (song: Song) => void;
}) {
  // The number on screen counts from 1 while `onTap` reports the position in `songs`: the third
  // row shows 3 and reports 2.
  return (
    <div data-testid="local-song-row">
      <SongTile
        song={song}
        index={index + 1}
        showCover={false}
        showAlbum={false}
        showVip
        onTap={() => onTap(index)}
        trailing={<RemoveButton song={song} onPress={() => onRemove(song)} />}
      />
    </div>
  );
});

/** Only the rows in sight (and a few around them) are in the document. */
export function SongRows({
  scroller,
  songs,
  onTap,
  onRemove,
}: {
  /**
   * The scrolling element itself, not a ref, so its arrival reaches this component as a changed
   * prop. It is null as long as the caller has no element yet.
   */
  scroller: HTMLDivElement | null;
  songs: readonly Song[];
  onTap: (index: number) => void;
  onRemove: (song: Song) => void;
}) {
  const metrics = useAppSpacing();
  // stable handlers: a scroll builds only the rows that come into view
  const tap = useStableCallback(onTap);
  const remove = useStableCallback(onRemove);
  return (
    <div style={{ padding: `${metrics.itemGap}px ${metrics.pageGutter}px` }}>
      <VirtualRows
        count={songs.length}
        rowHeight={SONG_TILE_HEIGHT}
        scroller={scroller}
        label="歌曲"
        testId="local-playlist-songs"
        rowKey={(index) => songs[index]?.id ?? index}
        renderRow={(index) => {
          // An index past the end of `songs` yields undefined. Such a row draws nothing, and
          // `rowKey` falls back to the index for it.
          const song = songs[index];
          if (!song) return null;
          return <LocalSongRow song={song} index={index} onTap={tap} onRemove={remove} />;
        }}
      />
    </div>
  );
}

/**
 * Fixed at 40 by 40 px with no padding, so the 20 px icon sits centred in a larger area to press.
 */
function RemoveButton({ song, onPress }: { song: Song; onPress: () => void }): ReactNode {
  const style = useAppStyle();
  const button: CSSProperties = {
    display: 'grid',
    placeItems: 'center',
    width: 40,
    height: 40,
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    background: 'transparent',
    color: cssColor(style.textSecondary),
    cursor: 'pointer',
  };
  // The tooltip is the same on each row, whereas the accessible label is built with the song's
  // name so that the buttons can be told apart when read aloud.
  return (
    <button
      type="button"
      title={REMOVE_SONG_TOOLTIP}
      aria-label={rowActionLabel(REMOVE_SONG_TOOLTIP, song.name)}
      onClick={onPress}
      style={button}
    >
      <CircleMinus size={20} aria-hidden />
    </button>
  );
}
