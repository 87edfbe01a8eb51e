// The library's fourth tab "本地": the playlists of imported device files. A row opens the local
// playlist page; its menu renames or deletes the playlist (never a file). Also the create action
// behind the library's "新建" button while this tab is selected.

import { Pencil, Speaker, Trash2 } from 'lucide-react';
import { memo, useState } from 'react';
import type { ProviderContainer } from '../../base/state/container';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import type { LocalPlaylist } from '../../data/models/local_playlist';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import type { ScreenContext } from '../../ui/player/play_utils';
import { confirmAction } from '../../ui/sheets/confirm_action_dialog';
import { promptPlaylistName } from '../../ui/sheets/playlist_name_prompt';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PopupMenuButton, type MenuEntry } from '../../ui/widgets/popup_menu_button';
import { showAppToast } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { useStableCallback } from '../../ui/widgets/use_stable_callback';
import { LibraryRow, ListedRows, TintedSquare } from './library_rows';
import {
  changedName,
  createdToast,
  DELETE_TEXT,
  deletedToast,
  deletePlaylistTitle,
  PLAYLIST_MENU_TOOLTIP,
  RENAME_TEXT,
  renamedToast,
  songCountText,
} from './library_texts';

/**
 * Title and hint of the empty state, which replaces the whole list while there are no local
 * playlists.
 */
export const NO_LOCAL_TITLE = '还没有本地歌单';
export const NO_LOCAL_HINT = '点击页签右侧「新建」创建，再导入设备中的音频文件';

/**
 * The number in the text counts the playlist's entries, not files: 12 songs give 「歌单及其内 12
 * 首曲目条目将被删除」. An empty playlist gets a sentence without a count, so that it does not speak of 0
 * entries.
 */
export function deleteLocalBody(songCount: number): string {
  return songCount === 0
    ? '歌单将被删除，本机音频文件不受影响。'
    : `歌单及其内 ${songCount} 首曲目条目将被删除，本机音频文件不受影响。`;
}

/**
 * Id 7 gives /local-playlist/7. The id goes in as plain decimal text, with its minus sign if it is
 * negative.
 */
export function localPlaylistPath(id: number): string {
  return `/local-playlist/${id}`;
}

enum _ListAction {
  rename = 'rename',
  delete = 'delete',
}

/**
 * Built once at module level, so the rows share one array instead of each making its own on every
 * render.
 */
const MENU: readonly MenuEntry<_ListAction>[] = [
  { value: _ListAction.rename, label: RENAME_TEXT, icon: Pencil },
  { value: _ListAction.delete, label: DELETE_TEXT, icon: Trash2 },
];

/**
 * Just the two reads the create action needs, so a caller may pass the whole container or a
 * smaller object with the same two methods.
 */
type Ref = Pick<ProviderContainer, 'read' | 'readNotifier'>;

/** A success toast; the caller has checked that its view is still shown. */
function _showToast(message: string): void {
  showAppToast(message);
}

/** Asks for a name and creates an empty local playlist, first in the list. */
export async function createLocalPlaylist(context: ScreenContext, ref: Ref): Promise<void> {
  const name = await promptPlaylistName(ref);
  // Nothing is stored before this point. No name from the prompt, or a view that went away while
  // the prompt was open, ends the action without a playlist and without a toast.
  if (name === undefined || !context.isShown()) return;
  ref.readNotifier(localPlaylistsProvider).create(name);
  // No second isShown check is needed: nothing is awaited between the check above and this toast.
  _showToast(createdToast(name, false));
}

export function LocalScreen() {
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const playlists = useWatch(localPlaylistsProvider);
  const isShown = useShown();
  // Looked up at the moment of use, so a handler that resumes after a dialog asks the container
  // again instead of keeping a notifier from an earlier render.
  const holder = () => container.readNotifier(localPlaylistsProvider);

  const _toast = (message: string): void => {
    if (isShown()) _showToast(message);
  };

  const _rename = async (playlist: LocalPlaylist): Promise<void> => {
    const answer = await promptPlaylistName(container, { initial: playlist.name });
    // The dialog may stay open for any length of time. If the tab is gone by the time it answers,
    // the rename is dropped, not just its toast.
    if (!isShown()) return;
    // The answer goes in unchecked, undefined included. An undefined result means there is nothing
    // to change, so neither the holder nor the toast is reached.
    const name = changedName(answer, playlist.name);
    if (name === undefined) return;
    holder().rename(playlist.id, name);
    _toast(renamedToast(name));
  };

  const _confirmDelete = async (playlist: LocalPlaylist): Promise<void> => {
    const confirmed = await confirmAction({
      title: deletePlaylistTitle(playlist.name),
      body: deleteLocalBody(playlist.songs.length),
      confirmLabel: DELETE_TEXT,
      testId: 'delete-local-playlist-dialog',
    });
    // Removal needs both a clear yes and a view that is still shown; otherwise the playlist stays
    // as it is.
    if (!confirmed || !isShown()) return;
    // The id and the name both come from the row object captured at the tap, so the toast below
    // can still name the playlist after it has left the list.
    holder().remove(playlist.id);
    _toast(deletedToast(playlist.name));
  };

  // stable callbacks: a scroll builds only the rows that come into view
  const open = useStableCallback((playlist: LocalPlaylist) =>
    navigation.push(localPlaylistPath(playlist.id)),
  );
  const act = useStableCallback((action: _ListAction, playlist: LocalPlaylist) => {
    // The menu does not wait for the result, hence void: each handler runs on by itself through
    // its dialog.
    if (action === _ListAction.rename) void _rename(playlist);
    else void _confirmDelete(playlist);
  });
  // Kept in state rather than in a ref, because ListedRows needs a new render once the element
  // exists: the first render passes null, then setScroller supplies the div.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // This return must stay below the hooks, so that their order is the same when the list empties
  // or fills. The empty view carries no ref, so React resets the scroller to null when the list
  // goes away.
  if (playlists.length === 0) {
    return (
      <div data-testid="local-screen" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ height: metrics.sectionGap }} />
        <EmptyState icon={Speaker} title={NO_LOCAL_TITLE} subtitle={NO_LOCAL_HINT} />
      </div>
    );
  }
  return (
    <div
      ref={setScroller}
      data-testid="local-screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        // the first row's blank pixel stands in the gap above the list
        padding: `${metrics.blockGap - 1}px 0 ${metrics.sectionGap}px`,
      }}
    >
      <ListedRows
        count={playlists.length}
        scroller={scroller}
        label="本地歌单"
        testId="local-playlist-list"
        rowKey={(index) => `${index}:${playlists[index]?.id ?? ''}`}
        renderTile={(index) => {
          const playlist = playlists[index];
          // An index past the end, such as 3 in a list of three, draws nothing; rowKey allows for
          // the same case with its empty fallback.
          if (playlist === undefined) return null;
          return <_localRow playlist={playlist} onOpen={open} onAction={act} />;
        }}
      />
    </div>
  );
}

/**
 * memo compares the three props by identity. With open and act stable, a row renders again just
 * when it gets a different playlist object, so a playlist changed in place would not show here.
 * The arrows made inside do not matter to that comparison.
 */
const _localRow = memo(function ({
  playlist,
  onOpen,
  onAction,
}: {
  playlist: LocalPlaylist;
  onOpen: (playlist: LocalPlaylist) => void;
  onAction: (action: _ListAction, playlist: LocalPlaylist) => void;
}) {
  return (
    <LocalRow
      playlist={playlist}
      onTap={() => onOpen(playlist)}
      onAction={(action) => onAction(action, playlist)}
    />
  );
});

/**
 * Its callbacks carry no playlist; the wrapper above binds them to the row's own one.
 */
function LocalRow({
  playlist,
  onTap,
  onAction,
}: {
  playlist: LocalPlaylist;
  onTap: () => void;
  onAction: (action: _ListAction) => void;
}) {
  return (
    <LibraryRow
      testId="local-playlist-row"
      leading={<TintedSquare icon={Speaker} bordered />}
      title={playlist.name}
      subtitle={songCountText(playlist.songs.length)}
      onTap={onTap}
      trailing={
        <PopupMenuButton
          entries={MENU}
          onSelect={onAction}
          flushRight={false}
          label={PLAYLIST_MENU_TOOLTIP}
        />
      }
    />
  );
}
