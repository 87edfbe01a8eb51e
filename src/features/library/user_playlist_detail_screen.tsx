// The page "/user-playlist/:id" of a created playlist whose songs live on the device (a guest's):
// its songs, numbered, to play from any of them or to take out one by one; its menu renames or
// deletes the playlist. It keeps nothing: name, count and rows follow the created-playlists
// holder, so a change made anywhere shows at once.

import { CircleMinus, ListMusic, Pencil, Trash2 } from 'lucide-react';
import { AsyncValue } from '../../base/state/container';
import { useContainer, useWatch } from '../../base/state/react_bindings';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import type { Song } from '../../data/models/song';
import type { UserPlaylist } from '../../data/models/user_playlist';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen } from '../../ui/player/play_utils';
import { confirmAction } from '../../ui/sheets/confirm_action_dialog';
import { promptPlaylistName } from '../../ui/sheets/playlist_name_prompt';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { EmptyState } from '../../ui/widgets/empty_state';
import { PopupMenuButton, type MenuEntry } from '../../ui/widgets/popup_menu_button';
import { showAppToast, showErrorToast } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import {
  _pid,
  changedName,
  DELETE_PLAYLIST_TEXT,
  DELETE_TEXT,
  DELETE_USER_PLAYLIST_BODY,
  deletedToast,
  deletePlaylistTitle,
  EMPTY_PLAYLIST_HINT,
  EMPTY_PLAYLIST_TITLE,
  REMOVE_SONG_TOOLTIP,
  removedSongToast,
  RENAME_TEXT,
  renamedToast,
  songCountText,
  USER_PLAYLIST_FALLBACK_TITLE,
} from './library_texts';
import { LibrarySongList } from './library_song_list';
import { LibrarySongPage } from './library_song_page';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import './library.css';
import { rowActionLabel } from '../../ui/widgets/song_tile';

enum _PageAction {
  rename = 'rename',
  delete = 'delete',
}

/**
 * The menu entry names the playlist, 「删除歌单」, while the dialog's button uses the shorter
 * DELETE_TEXT.
 */
const PAGE_MENU: readonly MenuEntry<_PageAction>[] = [
  { value: _PageAction.rename, label: RENAME_TEXT, icon: Pencil },
  { value: _PageAction.delete, label: DELETE_PLAYLIST_TEXT, icon: Trash2 },
];

/**
 * Gives undefined both when the rows have not loaded and when no row has this id, so callers treat
 * the two cases alike.
 */
function playlistIn(
  rows: readonly UserPlaylist[] | undefined,
  pid: number,
): UserPlaylist | undefined {
  return rows?.find((row) => row.id === pid);
}

/** `id` is the route's id unchanged. */
export function UserPlaylistDetailScreen({ id }: { id: string }) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const metrics = useAppSpacing();
  const created = useWatch(createdPlaylistsProvider);
  const isShown = useShown();
  // A route id that is no number, such as "abc", matches no row: the page then shows the fallback
  // title, 0 songs and the empty state instead of failing.
  const pid = _pid(id);
  const playlist = playlistIn(AsyncValue.valueOf(created)?.playlists, pid);
  // A missing playlist and an empty one look the same from here on, apart from the title.
  const songs = playlist?.songs ?? [];
  // Fetched on each call, so a handler that runs on after a dialog or an await works with the
  // container's holder of that moment.
  const holder = () => container.readNotifier(createdPlaylistsProvider);
  // the handlers act on the holder's row as it is now, whatever the last build showed
  const _playlistById = (): UserPlaylist | undefined =>
    playlistIn(AsyncValue.valueOf(holder().state)?.playlists, pid);

  // Unlike the other handlers, this one uses the songs of the last render, because the index
  // belongs to the rows the user saw. Index 2 of three songs hands over the whole list and starts
  // at the third.
  const _play = (index: number): void => {
    void playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, songs, index);
  };

  // Removal goes by song id, not by position, so every entry of that song leaves at once: songs 4,
  // 5, 4 become just 5. It does not ask first.
  const _removeSong = async (song: Song): Promise<void> => {
    try {
      await holder().removeSong(pid, song.id);
      // The removal stands even if the page has gone in the meantime; just the toast is held back,
      // since it would appear over another page.
      if (isShown()) showAppToast(removedSongToast(song.name));
    } catch (error) {
      // only an account's playlist can fail here, and those are not shown on this page
      if (isShown()) showErrorToast(error);
    }
  };

  const _rename = async (): Promise<void> => {
    const current = _playlistById();
    // With no such playlist there is no name to start from, so the prompt does not open at all.
    if (current === undefined) return;
    // The answer is compared with the name read before the prompt opened. Cancelling and saving
    // the same name both end in undefined, so nothing is sent to the holder.
    const name = changedName(
      await promptPlaylistName(container, { initial: current.name }),
      current.name,
    );
    // Leaving the page while the prompt is open drops the rename, whatever was typed.
    if (name === undefined || !isShown()) return;
    try {
      // Awaited inside the try, so that a rejected rename reaches the error toast and the success
      // toast waits for the finished change.
      await holder().rename(pid, name);
      if (isShown()) showAppToast(renamedToast(name));
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };

  const _delete = async (): Promise<void> => {
    // Read before the removal, because afterwards the row is gone and the toast would have no
    // name. An unknown id gives an empty name.
    const name = _playlistById()?.name ?? '';
    try {
      await holder().remove(pid);
      // Stops the pop as well as the toast: if the user has already left, a pop would close
      // whatever page is open now.
      if (!isShown()) return;
      showAppToast(deletedToast(name));
      // Opened directly, the page has nothing below it, so it stays and follows the holder to the
      // fallback title and 「0 首」.
      if (navigation.canPop) navigation.pop();
    } catch (error) {
      if (isShown()) showErrorToast(error);
    }
  };

  const _confirmDelete = async (): Promise<void> => {
    // The title takes the name as the holder has it when the dialog opens; a rename made while it
    // is open does not change the question.
    const confirmed = await confirmAction({
      title: deletePlaylistTitle(_playlistById()?.name ?? ''),
      body: DELETE_USER_PLAYLIST_BODY,
      confirmLabel: DELETE_TEXT,
      testId: 'delete-user-playlist-dialog',
    });
    // The page may have closed while the dialog was open, so a yes alone is not enough. _delete
    // catches its own errors, so none has to be handled here.
    if (confirmed && isShown()) await _delete();
  };

  return (
    <LibrarySongPage
      testId="user-playlist-screen"
      title={playlist?.name ?? USER_PLAYLIST_FALLBACK_TITLE}
      countTestId="user-playlist-count"
      countText={songCountText(songs.length)}
      trailing={
        <PopupMenuButton
          entries={PAGE_MENU}
          onSelect={(action) => {
            // Both handlers are async and the menu does not wait for them; void marks the promise
            // as deliberately left alone.
            if (action === _PageAction.rename) void _rename();
            else void _confirmDelete();
          }}
        />
      }
    >
      {songs.length === 0 ? (
        <AppContentColumn>
          <div style={{ height: metrics.sectionGap }} />
          <EmptyState
            icon={ListMusic}
            title={EMPTY_PLAYLIST_TITLE}
            subtitle={EMPTY_PLAYLIST_HINT}
          />
        </AppContentColumn>
      ) : (
        <LibrarySongList
          scrollTestId="user-playlist-scroll"
          songs={songs}
          label={playlist?.name}
          onPlay={_play}
          trailing={(song) => (
            <button
              type="button"
              className={`library-icon-button ${HIT_AREA_CLASS}`}
              title={REMOVE_SONG_TOOLTIP}
              aria-label={rowActionLabel(REMOVE_SONG_TOOLTIP, song.name)}
              onClick={() => void _removeSong(song)}
              style={{ color: appCss.textSecondary }}
            >
              <CircleMinus size={20} aria-hidden />
            </button>
          )}
        />
      )}
    </LibrarySongPage>
  );
}
