// The per-song download job: the stream address at the download quality, the file into the
// Download folder with a task for the download manager, an internal copy and a registry record.
// A song already being downloaded is not fetched a second time: the later call shares the first.

import { apiProvider } from '../../data/api/api_provider';
import type { Song } from '../../data/models/song';
import { playbackSettingsProvider } from '../settings/playback_settings';
import { provider } from '../../base/state/container';
import { downloadFile, downloadIoProvider } from './download_io';
import { downloadManagerProvider } from './download_manager_notifier';
import { downloadRegistryProvider } from './download_registry_notifier';
import { DownloadedSong } from './downloaded_song';

/** Answers true when the file was downloaded and handed to the host; may reject with an API error. */
export type SongDownloadExecutor = (song: Song) => Promise<boolean>;

/**
 * "Artist - Name.mp3" with the characters a file name may not hold replaced by "_" and white
 * space runs made one space. Always ".mp3", also for lossless levels.
 */
export function downloadFileNameOf(song: Song): string {
  const name = `${song.artistName} - ${song.name}`
    .replace(/[\\/:*?"<>|\n\r]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
  return `${name}.mp3`;
}

/** Reads the settings, the API client, the task list and the registry afresh at every call. */
export const songDownloadExecutorProvider = provider<SongDownloadExecutor>(
  (ref) => {
    const inFlight = new Map<number, Promise<boolean>>();

    const download = async (song: Song): Promise<boolean> => {
      const level = ref.read(playbackSettingsProvider).downloadLevel;
      const url = await ref.read(apiProvider).songUrl(song.id, level);
      if (url === undefined || url === '') return false;
      const fileName = downloadFileNameOf(song);
      const tasks = ref.readNotifier(downloadManagerProvider);
      const taskId = tasks.addTask(fileName);
      let success = false;
      try {
        let kept: Uint8Array | undefined;
        success = await downloadFile(ref.read(downloadIoProvider), url, fileName, {
          onProgress: (received, total) => tasks.updateProgress(taskId, received, total),
          onBytes: (bytes) => (kept = bytes),
        });
        if (success) {
          const registry = ref.readNotifier(downloadRegistryProvider);
          const localPath = await registry.saveCacheFile(song.id, fileName, kept);
          registry.register(
            new DownloadedSong(
              song.id,
              fileName,
              localPath,
              kept?.length ?? 0,
              level,
              new Date(),
              song,
            ),
          );
        }
      } finally {
        tasks.complete(taskId, success);
      }
      return success;
    };

    return (song) => {
      const running = inFlight.get(song.id);
      if (running) return running;
      const started = download(song).finally(() => inFlight.delete(song.id));
      inFlight.set(song.id, started);
      return started;
    };
  },
  { name: 'songDownloadExecutorProvider' },
);
