// The page of one local playlist at "/local-playlist/:id": its name and song count, play all and
// shuffle, its songs (a tap plays from that song, a button takes one out), adding files or a
// folder, renaming and deleting. It keeps no copy of the playlist: every change of the holder
// redraws it, and a playlist that is not (or no longer) there shows the missing view.

import { FolderPlus, ListPlus, Pencil, Play, Shuffle, Speaker, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useWatch } from '../../base/state/react_bindings';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import type { LocalPlaylist } from '../../data/models/local_playlist';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { PageBackButton } from '../../ui/widgets/page_back_button';
import { PageFrame } from '../../ui/widgets/page_frame';
import { PopupMenuButton, type MenuEntry } from '../../ui/widgets/popup_menu_button';
import { useLocalPlaylistActions } from './local_playlist_actions';
import { EmptySongs, IconAction, MissingView } from './local_playlist_parts';
import { _pid, songCountText } from './local_playlist_rules';
import {
  ADD_FOLDER_TEXT,
  ADD_SONGS_TEXT,
  DELETE_TEXT,
  LIBRARY_PATH,
  PLAY_ALL_TEXT,
  RENAME_TEXT,
  SHUFFLE_TOOLTIP,
} from './local_playlist_texts';
import { SongRows } from './local_song_rows';
import './local.css';

/**
 * The values the menu hands back through `onSelect`. A new member needs both an entry in
 * `MENU_ENTRIES` and a case in `onMenu`: that switch has no default and returns nothing, so a
 * forgotten case would compile and the menu entry would do nothing.
 */
enum _DetailAction {
  rename = 'rename',
  addSongs = 'addSongs',
  addFolder = 'addFolder',
  delete = 'delete',
}

/**
 * The order here is the order on screen, and the page's test checks it. The list depends on
 * neither the playlist nor the style, so it lives outside the component and stays the same array
 * across renders.
 */
const MENU_ENTRIES: readonly MenuEntry<_DetailAction>[] = [
  { value: _DetailAction.rename, label: RENAME_TEXT, icon: Pencil },
  { value: _DetailAction.addSongs, label: ADD_SONGS_TEXT, icon: ListPlus },
  { value: _DetailAction.addFolder, label: ADD_FOLDER_TEXT, icon: FolderPlus },
  { value: _DetailAction.delete, label: DELETE_TEXT, icon: Trash2 },
];

/** `id` is the route's id unchanged. */
export function LocalPlaylistDetailScreen({ id }: { id: string }) {
  const style = useAppStyle();
  // Watches the whole list, so a change to another playlist redraws this page too. In return a
  // rename, an import or a delete made anywhere reaches the page without it being told.
  const playlists = useWatch(localPlaylistsProvider);
  // An id that is no number, such as "abc" or an empty one, gets no error of its own: it simply
  // has to match no playlist in the lookup below and so ends in the missing view.
  const pid = _pid(id);
  // Looked up anew on each render and never kept in state. Once the playlist is deleted the result
  // turns undefined, and the same render switches to the missing view.
  const playlist = playlists.find((entry) => entry.id === pid);
  // Called before the choice of view, since hooks must run in the same order on each render. The
  // title therefore gets undefined, not a skipped call, when there is no playlist.
  useDocumentTitle(playlist?.name);
  return (
    <PageFrame testId="local-playlist-screen" color={cssColor(style.textPrimary)}>
      {playlist === undefined ? <MissingView /> : <PlaylistView pid={pid} playlist={playlist} />}
    </PageFrame>
  );
}

/**
 * Kept apart from the screen so that its hooks run only while there is a playlist: when the
 * playlist goes, this view unmounts and its scroll element and playback flag go with it. `pid` is
 * the id of `playlist`, as the screen found the one by the other.
 */
function PlaylistView({ pid, playlist }: { pid: number; playlist: LocalPlaylist }) {
  const style = useAppStyle();
  const metrics = useAppSpacing();
  // The actions know only the id. Songs and the current name are passed in at each call, so they
  // come from the render the user was looking at. The results are not returned here either; they
  // arrive as a new `playlist` through the holder.
  const actions = useLocalPlaylistActions(pid);
  // kept as state: the rows below need the element once it exists, and their effects run first
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // The menu does not wait for an action: the promises are dropped with `void`, and an action that
  // opens a dialog or a picker carries on by itself after the menu's choice.
  const onMenu = (action: _DetailAction): void => {
    switch (action) {
      case _DetailAction.rename:
        // Passes the playlist as drawn now: its name fills the field, and the answer is compared
        // with it, so an unchanged name writes nothing.
        void actions.rename(playlist);
        break;
      case _DetailAction.addSongs:
        void actions.addSongs();
        break;
      case _DetailAction.addFolder:
        void actions.addFolder();
        break;
      case _DetailAction.delete:
        // The name must come along with the call, because the closing message needs it after the
        // playlist has left the holder.
        void actions.confirmDelete(playlist);
        break;
    }
  };

  // One array serves the count, the play buttons and the rows, so the index a tapped row reports
  // points at the same song in the array given to `playAt`.
  const songs = playlist.songs;
  // Blocks only play all and shuffle, for an empty playlist or while a start is running. Adding
  // and removing stay possible during a start, and a row tap is turned away by the hook's own
  // check.
  const canPlay = songs.length > 0 && !actions.starting;
  // On the first render `scroller` is still null; the callback ref then stores the element in
  // state, and the second render hands it to the rows. Passing the state setter itself as the ref
  // matters: it keeps its identity, whereas an inline function would be called with null and the
  // element again on each render. Play all starts at index 0 and shuffle at a drawn index, both
  // through the same guarded start as a row tap. Adding is offered in the menu, in the action row
  // and in the empty view, with the same two actions behind each.
  return (
    <div
      ref={setScroller}
      data-testid="local-playlist-scroll"
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        // the column is at least as high as the page, so the empty view centres in what is left
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(100%, auto)',
      }}
    >
      <AppContentColumn>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <header style={{ padding: `${metrics.itemGap}px ${metrics.pageGutter}px 0` }}>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
              <PageBackButton parentPath={LIBRARY_PATH} />
              <div style={{ flex: 1 }} />
              <PopupMenuButton entries={MENU_ENTRIES} onSelect={onMenu} />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: metrics.blockGap }}>
              <div
                data-testid="local-playlist-tile"
                style={{
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  width: 72,
                  height: 72,
                  boxSizing: 'border-box',
                  borderRadius: 12,
                  border: `1px solid ${cssColor(style.panelBorder)}`,
                  background: cssColor(withOpacity(style.accent, 14)),
                  color: cssColor(style.accent),
                }}
              >
                <Speaker size={32} aria-hidden />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <h1
                  style={{
                    margin: 0,
                    fontSize: 20,
                    fontWeight: 800,
                    lineHeight: 1.3,
                    color: cssColor(style.textPrimary),
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {playlist.name}
                </h1>
                <div
                  data-testid="local-playlist-count"
                  style={{
                    marginTop: metrics.itemGap,
                    fontSize: 12,
                    color: cssColor(style.textSecondary),
                  }}
                >
                  {songCountText(songs.length)}
                </div>
              </div>
            </div>
          </header>
          <div
            style={{
              display: 'flex',
              gap: 12,
              padding: `${metrics.blockGap}px ${metrics.pageGutter}px ${metrics.itemGap}px`,
            }}
          >
            <button
              type="button"
              disabled={!canPlay}
              onClick={() => void actions.playAll(songs)}
              className="local-icon-button"
              style={{
                flex: 1,
                minWidth: 0,
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                border: 'none',
                borderRadius: 999,
                background: cssColor(style.accent),
                color: cssColor(style.gradientBottom),
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {actions.starting ? (
                <CircularProgress
                  size={16}
                  strokeWidth={2}
                  color={cssColor(style.gradientBottom)}
                  label="正在开始播放"
                />
              ) : (
                <Play size={20} aria-hidden />
              )}
              {PLAY_ALL_TEXT}
            </button>
            <IconAction
              label={SHUFFLE_TOOLTIP}
              icon={Shuffle}
              disabled={!canPlay}
              onPress={() => void actions.playAll(songs, { shuffle: true })}
            />
            <IconAction
              label={ADD_SONGS_TEXT}
              icon={ListPlus}
              onPress={() => void actions.addSongs()}
            />
            <IconAction
              label={ADD_FOLDER_TEXT}
              icon={FolderPlus}
              onPress={() => void actions.addFolder()}
            />
          </div>
          {songs.length === 0 ? (
            <EmptySongs
              onAddSongs={() => void actions.addSongs()}
              onAddFolder={() => void actions.addFolder()}
            />
          ) : (
            <SongRows
              scroller={scroller}
              songs={songs}
              onTap={(index) => void actions.playAt(songs, index)}
              onRemove={actions.removeSong}
            />
          )}
        </div>
      </AppContentColumn>
    </div>
  );
}
