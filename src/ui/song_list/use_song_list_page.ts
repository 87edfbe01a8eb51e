// The view state and actions a song-list page shares with its twin: play all and shuffle, the row
// menu, the select mode and its two batch actions, and the page's messages. The page owns its
// songs and its load; it hands the songs in at every render.

import { useRef, useState } from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { DownloadJob } from '../../core/downloads/download_job';
import { downloadQueueProvider } from '../../core/downloads/download_queue_notifier';
import { downloadRegistryProvider } from '../../core/downloads/download_registry_notifier';
import { songDownloadExecutorProvider } from '../../core/downloads/song_download_job';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { playbackSettingsProvider } from '../../core/settings/playback_settings';
import { ApiException } from '../../data/api/api_exception';
import type { Song } from '../../data/models/song';
import { useAppNavigation } from '../navigation/app_navigation';
import { playAndOpen, type NavigatingContext } from '../player/play_utils';
import { showAddToPlaylistSheet } from '../sheets/add_to_playlist_sheet';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { downloadingSongsProvider } from './downloading_songs';
import { showPageToast } from './page_toast';
import {
  _RowAction,
  ALL_DOWNLOADED_TEXT,
  alreadyDownloadedText,
  BATCH_CONFIRM_TITLE,
  batchConfirmMessage,
  batchFavoritedText,
  batchSubmittedText,
  downloadFailedText,
  downloadingText,
  downloadStartedText,
  FAVORITE_FAILED_TEXT,
  favoriteToastText,
  needsBatchConfirmation,
  OPERATION_FAILED_TEXT,
  pickSelected,
  planBatchDownload,
  PLAY_NEXT_TEXT,
  toggledAll,
  toggledOne,
} from './song_list_rules';
import { useShown } from '../widgets/use_shown';

/**
 * The hook reads these from the render that made each action, so an action kept from an earlier
 * render works on that render's songs.
 */
export interface SongListPageOptions {
  readonly songs: readonly Song[];
  /** The download manager's name for this page's batches. */
  readonly batchLabel: string;
  /** A first like tells a guest that it was kept on the device. */
  readonly guestLikeVariant: boolean;
  /** Runs before a play-all or shuffle start hands the list to the player. */
  readonly beforePlayAll?: () => void;
}

/**
 * A new object with new functions comes from every render. The batch actions use the `_selected`
 * of their own render, so a caller should take them from the newest one.
 */
export interface SongListPage {
  readonly _starting: boolean;
  readonly _selectMode: boolean;
  readonly _selected: ReadonlySet<number>;
  readonly isShown: () => boolean;
  readonly _toast: (text: string) => void;
  readonly _playAll: (options?: { shuffle?: boolean }) => Promise<void>;
  /** Plays the list from `index` and opens the now-playing screen. */
  readonly playFrom: (index: number) => Promise<void>;
  readonly _onRowAction: (action: _RowAction, song: Song) => Promise<void>;
  readonly _isDownloaded: (song: Song) => boolean;
  readonly _enterSelect: () => void;
  readonly _exitSelect: () => void;
  readonly _toggleSelect: (songId: number) => void;
  readonly toggleSelectAll: () => void;
  readonly _batchFavorite: () => Promise<void>;
  readonly _batchDownload: () => Promise<void>;
}

/**
 * An `ApiException` carries its own text for the user; anything else gets the caller's general
 * message.
 */
function failureText(error: unknown, otherwise: string): string {
  return error instanceof ApiException ? error.userMessage : otherwise;
}

export function useSongListPage(options: SongListPageOptions): SongListPage {
  const container = useContainer();
  const navigation = useAppNavigation();
  const isShown = useShown();
  const [_starting, setStarting] = useState(false);
  // Doubles the state as a lock: `_starting` changes only with the next render, so two presses
  // within one render would both read false there, while the ref blocks the second at once.
  const starting = useRef(false);
  const [_selectMode, setSelectMode] = useState(false);
  // Holds song ids, not rows, so a song listed twice is selected as one. Updates replace the set,
  // since React would not notice a change made inside it.
  const [_selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const playContext: NavigatingContext = { isShown, push: (path) => navigation.push(path) };

  // Actions outlive the page while they await, so each message is checked here at the moment it is
  // due, and dropped once the page is gone.
  const _toast = (text: string): void => {
    if (isShown()) showPageToast(text);
  };

  // The quality is read at each call, so a song downloaded at one level counts as not downloaded
  // after the setting moves to another.
  const _isDownloaded = (song: Song): boolean => {
    const level = container.read(playbackSettingsProvider).downloadLevel;
    return container.readNotifier(downloadRegistryProvider).isDownloaded(song.id, level);
  };

  const _downloadSong = (song: Song): Promise<boolean> =>
    container.read(songDownloadExecutorProvider)(song);

  // Starts at most one play at a time; an empty list or a running start returns without a word. A
  // failure of `playAndOpen` passes on to the caller, after the lock is released.
  const _playAll = async ({ shuffle = false }: { shuffle?: boolean } = {}): Promise<void> => {
    const { songs, beforePlayAll } = options;
    if (songs.length === 0 || starting.current) return;
    starting.current = true;
    setStarting(true);
    try {
      // Shuffle picks only the first song here; the list itself is handed on in its own order.
      // With 4 songs a random 0.7 gives 2.8, so index 2; the random number stays below 1, so the
      // index stays below the length.
      const index = shuffle ? Math.floor(Math.random() * songs.length) : 0;
      beforePlayAll?.();
      await playAndOpen(container, playContext, songs, index);
    } finally {
      // The lock is released in every case, or one failed start would block all later ones; the
      // state is set only while the page is shown.
      starting.current = false;
      if (isShown()) setStarting(false);
    }
  };

  const playFrom = (index: number): Promise<void> =>
    playAndOpen(container, playContext, options.songs, index);

  const _favorite = async (song: Song): Promise<void> => {
    const liked = container.readNotifier(likedSongsProvider);
    // Read before the toggle, which flips it: the message depends on what the song was, a first
    // like or an unlike.
    const wasLiked = liked.isFavorite(song.id);
    try {
      await liked.toggle(song);
      _toast(
        favoriteToastText(wasLiked, {
          signedIn: liked.userId !== 0,
          guestVariant: options.guestLikeVariant,
        }),
      );
    } catch (error) {
      _toast(failureText(error, FAVORITE_FAILED_TEXT));
    }
  };

  // Checks run in order: already downloaded, then already running, then start. A failure ends in a
  // toast and is not thrown to the caller.
  const _download = async (song: Song): Promise<void> => {
    if (_isDownloaded(song)) {
      _toast(alreadyDownloadedText(song.name));
      return;
    }
    // The running songs are kept in the container and not in this hook's state, so the mark does
    // not vanish with the page.
    const downloading = container.read(downloadingSongsProvider);
    // a second press while the first download runs would only repeat its messages
    if (!downloading.begin(song.id)) return;
    _toast(downloadingText(song.name));
    let ok: boolean;
    try {
      ok = await _downloadSong(song);
    } catch {
      // the stream address could not be asked for: as failed as a download that broke
      ok = false;
    } finally {
      // Paired with `begin` on success and failure alike; without it the song would stay marked
      // and later presses would be ignored.
      downloading.end(song.id);
    }
    _toast(ok ? downloadStartedText(song.name) : downloadFailedText(song.name));
  };

  const _playNext = async (song: Song): Promise<void> => {
    try {
      await container.read(audioHandlerProvider).insertNext([song]);
      _toast(PLAY_NEXT_TEXT);
    } catch {
      _toast(OPERATION_FAILED_TEXT);
    }
  };

  // Returns the chosen action's promise, so a caller that awaits it waits for the whole action, a
  // download included.
  const _onRowAction = async (action: _RowAction, song: Song): Promise<void> => {
    switch (action) {
      case _RowAction.favorite:
        return _favorite(song);
      case _RowAction.download:
        return _download(song);
      case _RowAction.addToPlaylist:
        return showAddToPlaylistSheet([song]);
      case _RowAction.playNext:
        return _playNext(song);
    }
  };

  // Starts from an empty selection, whatever was picked before.
  const _enterSelect = (): void => {
    setSelectMode(true);
    setSelected(new Set());
  };

  const _exitSelect = (): void => {
    setSelectMode(false);
    setSelected(new Set());
  };

  // Works from the newest set and not from this render's, so quick presses on songs 3 and 5 before
  // a re-render both count.
  const _toggleSelect = (songId: number): void => setSelected((now) => toggledOne(now, songId));

  const toggleSelectAll = (): void => setSelected((now) => toggledAll(options.songs, now));

  // Leaves select mode and the selection as they are, so the user can go on to download the same
  // songs. Of five picks with two already liked and one failing, the message says 2.
  const _batchFavorite = async (): Promise<void> => {
    const picked = pickSelected(options.songs, _selected);
    if (picked.length === 0) return;
    const liked = container.readNotifier(likedSongsProvider);
    let count = 0;
    // One request at a time: the check for a repeated song must see the result of its earlier
    // toggle, since a second toggle would take the like back.
    for (const song of picked) {
      // tested just before each request: a song listed twice is liked once
      if (liked.isFavorite(song.id)) continue;
      try {
        await liked.toggle(song);
        count += 1;
      } catch {
        // a failed song is skipped and not counted
      }
    }
    _toast(batchFavoritedText(count));
  };

  // Plans, asks if the batch is large, queues, then leaves select mode. Each early return keeps
  // the selection, so the user can change it and try again.
  const _batchDownload = async (): Promise<void> => {
    const picked = pickSelected(options.songs, _selected);
    if (picked.length === 0) return;
    const { toDownload, skipped } = planBatchDownload(picked, _isDownloaded);
    if (toDownload.length === 0) {
      _toast(ALL_DOWNLOADED_TEXT);
      return;
    }
    if (needsBatchConfirmation(toDownload.length)) {
      const confirmed = await showConfirmDialog(
        batchConfirmMessage(toDownload.length),
        undefined,
        BATCH_CONFIRM_TITLE,
      );
      // The page may have closed while the dialog was open; a yes given then queues nothing.
      if (!confirmed || !isShown()) return;
    }
    // Read once, before the jobs are made: each job keeps this executor and its song, and needs
    // nothing of the page when it runs later.
    const execute = container.read(songDownloadExecutorProvider);
    // the batch runs on in the background and tells nobody of its songs: the download manager's
    // banner counts what failed
    const jobs = toDownload.map((song) => new DownloadJob(() => execute(song)));
    // Only hands the jobs over; the message below therefore speaks of submitted downloads, not
    // finished ones.
    container.readNotifier(downloadQueueProvider).enqueue(options.batchLabel, jobs);
    _toast(batchSubmittedText(toDownload.length, skipped));
    if (isShown()) _exitSelect();
  };

  return {
    _starting,
    _selectMode,
    _selected,
    isShown,
    _toast,
    _playAll,
    playFrom,
    _onRowAction,
    _isDownloaded,
    _enterSelect,
    _exitSelect,
    _toggleSelect,
    toggleSelectAll,
    _batchFavorite,
    _batchDownload,
  };
}
