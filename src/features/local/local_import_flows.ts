// The two ways of adding device audio to a local playlist: picking files, and importing a folder
// (picked anew or the one of last time). Both re-check what they got, hand the songs to the
// playlist and end with one summary toast; nothing is shown once the page has gone.

import { appFilesProvider } from '../../core/downloads/app_files_provider';
import { hostChannelsProvider } from '../../core/downloads/host_channels_provider';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import { audioFilePickerProvider } from '../../core/local_audio/audio_file_picker_provider';
import {
  FolderHandle,
  type FolderImportOutcome,
} from '../../core/local_audio/folder_import_values';
import { inspectLocalAudioFile } from '../../core/local_audio/inspect_local_audio_file';
import { SUPPORTED_LOCAL_AUDIO_EXTENSIONS } from '../../core/local_audio/local_audio_extensions';
import { LocalFolderImportException } from '../../core/local_audio/local_folder_import_exception';
import { createLocalFolderImporter } from '../../core/local_audio/local_folder_importer';
import { Song } from '../../data/models/song';
import { LocalStore } from '../../data/store/local_store';
import type { ContainerRef, ScreenContext } from '../../ui/player/play_utils';
import { showAppToast } from '../../ui/widgets/toast';
import { _askFolderReuse } from './folder_reuse_dialog';
import { _runWithProgress } from './import_progress_dialog';
import { rememberedFolder, rememberFolder } from './local_folder_memory';
import {
  _summary,
  FILE_PICKER_FAILED_TEXT,
  filesImportTitle,
  FOLDER_IMPORT_FAILED_TEXT,
  folderImportTitle,
  LAST_FOLDER_NAME,
  NO_AUDIO_IN_FOLDER_TEXT,
  PROGRESS_DIALOG_MIN_FILES,
} from './local_import_texts';
import { _validate, type _ValidationResult } from './local_import_validate';

/** Adds the audio files the user picks to the playlist. */
export async function importLocalAudioFiles(
  context: ScreenContext,
  ref: ContainerRef,
  playlistId: number,
): Promise<void> {
  let picked;
  try {
    picked = await ref
      .read(audioFilePickerProvider)
      .pickAudioFiles(SUPPORTED_LOCAL_AUDIO_EXTENSIONS);
  } catch {
    if (context.isShown()) showAppToast(FILE_PICKER_FAILED_TEXT, { success: false });
    return;
  }
  // a file handed over without a path cannot be read again: it is left out, uncounted
  const entries = picked.filter((entry) => entry.path !== null && entry.path !== '');
  if (entries.length === 0) return;

  const { files } = ref.read(appFilesProvider);
  let result: _ValidationResult;
  if (entries.length < PROGRESS_DIALOG_MIN_FILES || !context.isShown()) {
    result = await _validate(entries, { files });
  } else {
    result = await _runWithProgress(
      (progress, isCancelled) => _validate(entries, { files, progress, isCancelled }),
      filesImportTitle(entries.length),
    );
  }
  if (!context.isShown()) return;

  const { added, skipped } = ref
    .readNotifier(localPlaylistsProvider)
    .addSongs(playlistId, result.songs);
  showAppToast(_summary(added, result.failed, skipped), { success: added > 0 });
}

/** Adds the audio of a folder, the one of last time or a newly picked one, to the playlist. */
export async function importLocalAudioFolder(
  context: ScreenContext,
  ref: ContainerRef,
  playlistId: number,
): Promise<void> {
  const importer = createLocalFolderImporter(ref.read(hostChannelsProvider));
  const store = LocalStore.instance;

  let folder: FolderHandle | null = null;
  const remembered = rememberedFolder(store);
  if (remembered !== null) {
    if (!context.isShown()) return;
    const name = remembered.name ?? LAST_FOLDER_NAME;
    const reuse = await _askFolderReuse(name);
    if (reuse === undefined) return;
    if (reuse) folder = new FolderHandle(remembered.uri, name);
  }

  let outcome: FolderImportOutcome;
  try {
    if (folder === null) {
      folder = await importer.pickFolder();
      if (folder === null) return;
    }
    // remembered before the walk, whatever becomes of it
    rememberFolder(store, folder);
    if (!context.isShown()) return;
    const chosen = folder;
    outcome = await _runWithProgress(
      (progress) => importer.importFolder(chosen, (report) => (progress.state = report)),
      folderImportTitle(chosen.name),
      { onCancel: () => importer.cancel() },
    );
  } catch (error) {
    if (!context.isShown()) return;
    const message =
      error instanceof LocalFolderImportException ? error.message : FOLDER_IMPORT_FAILED_TEXT;
    showAppToast(message, { success: false });
    return;
  }
  if (!context.isShown()) return;
  if (outcome.total === 0) {
    showAppToast(NO_AUDIO_IN_FOLDER_TEXT, { success: false });
    return;
  }

  const { files } = ref.read(appFilesProvider);
  const songs: Song[] = [];
  let unusable = 0;
  for (const entry of outcome.entries) {
    if ((await inspectLocalAudioFile(entry.path, files)) === null) unusable += 1;
    else songs.push(Song.fromLocalFilePath(entry.path, entry.name));
  }
  if (!context.isShown()) return;

  const { added, skipped } = ref.readNotifier(localPlaylistsProvider).addSongs(playlistId, songs);
  showAppToast(
    _summary(added, unusable + outcome.failed, skipped, { cancelled: outcome.cancelled }),
    {
      success: added > 0,
    },
  );
}
