// What the local playlist page does: play from a song, all or shuffled; add picked files or a
// folder; rename and delete the playlist after asking; take a song out. Every answer that comes
// after the page has gone shows nothing.

import { useRef, useState } from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import type { LocalPlaylist } from '../../data/models/local_playlist';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen, type NavigatingContext } from '../../ui/player/play_utils';
import { DialogButton, showAppDialog } from '../../ui/sheets/app_dialog';
import { NameField } from '../../ui/sheets/playlist_name_prompt';
import { plainSnackBar, showSnackBar } from '../../ui/widgets/toast';
import { useShown } from '../../ui/widgets/use_shown';
import { LOCAL_DIALOG_BLUR } from './local_dialog_look';
import { importLocalAudioFiles, importLocalAudioFolder } from './local_import_flows';
import { deletedText, deleteTitle, shuffledStart } from './local_playlist_rules';
import {
  CANCEL_TEXT,
  DELETE_BODY,
  DELETE_TEXT,
  PAGE_MESSAGE_MS,
  RENAME_TITLE,
  RENAMED_TEXT,
  SAVE_TEXT,
  SONG_REMOVED_TEXT,
} from './local_playlist_texts';

export interface LocalPlaylistActions {
  /** A start of playback is running; the play buttons wait for it. */
  readonly starting: boolean;
  readonly playAt: (songs: readonly Song[], index: number) => Promise<void>;
  readonly playAll: (
    songs: readonly Song[],
    options?: { readonly shuffle?: boolean },
  ) => Promise<void>;
  readonly addSongs: () => Promise<void>;
  readonly addFolder: () => Promise<void>;
  readonly rename: (current: LocalPlaylist) => Promise<void>;
  readonly confirmDelete: (current: LocalPlaylist) => Promise<void>;
  readonly removeSong: (song: Song) => void;
}

export function useLocalPlaylistActions(pid: number): LocalPlaylistActions {
  const container = useContainer();
  const navigation = useAppNavigation();
  const isShown = useShown();
  const [_starting, setStarting] = useState(false);
  // a second tap in the same moment finds the start already running
  const starting = useRef(false);

  const context: NavigatingContext = {
    isShown,
    push: (path) => navigation.push(path),
  };
  const notifier = () => container.readNotifier(localPlaylistsProvider);
  const pageMessage = (text: string): void => {
    if (isShown()) showSnackBar(plainSnackBar(text, PAGE_MESSAGE_MS));
  };

  const _playAt = async (songs: readonly Song[], index: number): Promise<void> => {
    if (songs.length === 0 || starting.current) return;
    starting.current = true;
    setStarting(true);
    try {
      await playAndOpen(container, context, songs, index);
    } finally {
      starting.current = false;
      if (isShown()) setStarting(false);
    }
  };

  return {
    starting: _starting,
    playAt: _playAt,
    playAll: (songs, { shuffle = false } = {}) =>
      _playAt(songs, shuffle ? shuffledStart(songs.length) : 0),
    addSongs: () => importLocalAudioFiles(context, container, pid),
    addFolder: () => importLocalAudioFolder(context, container, pid),
    rename: async (current) => {
      const name = await _promptName(current.name);
      if (!isShown() || name === undefined || name === current.name) return;
      notifier().rename(pid, name);
      pageMessage(RENAMED_TEXT);
    },
    confirmDelete: async (current) => {
      const confirmed = await showAppDialog<boolean>(DELETE_BODY, {
        title: deleteTitle(current.name),
        background: (style) => style.panel,
        backdropBlur: LOCAL_DIALOG_BLUR,
        testId: 'delete-playlist-dialog',
        actions: (
          <>
            <DialogButton label={CANCEL_TEXT} result={false} />
            <DialogButton label={DELETE_TEXT} result={true} filled />
          </>
        ),
      });
      if (confirmed !== true || !isShown()) return;
      notifier().remove(pid);
      if (navigation.canPop) navigation.pop();
      // the message outlives the page: the page below shows it
      pageMessage(deletedText(current.name));
    },
    removeSong: (song) => {
      notifier().removeSong(pid, song.id);
      pageMessage(SONG_REMOVED_TEXT);
    },
  };
}

/** The page's own rename dialog, on the style's plain panel; the trimmed name or undefined. */
async function _promptName(currentName: string): Promise<string | undefined> {
  const answer = await showAppDialog<string>(
    <NameField initial={currentName} confirmLabel={SAVE_TEXT} />,
    {
      title: RENAME_TITLE,
      background: (style) => style.panel,
      backdropBlur: LOCAL_DIALOG_BLUR,
      testId: 'rename-playlist-dialog',
    },
  );
  const name = answer?.trim();
  return name === undefined || name === '' ? undefined : name;
}
