// The now-playing screen's own download of the current song: the file goes straight into the
// Download folder. It makes no download task, no registry record and no cache entry.

import {
  downloadExtensionOf,
  downloadFile,
  downloadIoProvider,
} from '../../../core/downloads/download_io';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { playbackSettingsProvider } from '../../../core/settings/playback_settings';
import type { ProviderContainer } from '../../../base/state/container';
import { plainSnackBar, showSnackBar } from '../../../ui/widgets/toast';
import { apiProvider } from '../../../data/api/api_provider';
import type { Song } from '../../../data/models/song';

export const PREPARING_DOWNLOAD_TEXT = '正在准备下载：';
export const NO_SOURCE_TEXT = '该歌曲暂无可用音源';
export const SAVED_TEXT = '已保存到系统 Download 目录';
export const DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试';
export const DOWNLOAD_TOAST_MS = 2000;

/**
 * "Artists - Name" with the artists joined by "/", then every character a file name may not hold
 * (the slashes too) made "_". The ending follows the type the file is saved as.
 */
export function oneShotFileName(song: Song, url: string): string {
  const base = `${song.artists.map((artist) => artist.name).join('/')} - ${song.name}`;
  return `${base.replace(/[\\/:*?"<>|]/g, '_')}${downloadExtensionOf(url)}`;
}

function tell(text: string): void {
  showSnackBar(plainSnackBar(text, DOWNLOAD_TOAST_MS));
}

/** Downloads the handler's current song; every message outlives the screen. Never fails. */
export async function _downloadCurrent(ref: Pick<ProviderContainer, 'read'>): Promise<void> {
  const song = ref.read(audioHandlerProvider).currentSong;
  if (!song) return;
  tell(`${PREPARING_DOWNLOAD_TEXT}${song.name}`);
  try {
    const level = ref.read(playbackSettingsProvider).downloadLevel;
    const url = await ref.read(apiProvider).songUrl(song.id, level);
    if (url === undefined || url === '') {
      tell(NO_SOURCE_TEXT);
      return;
    }
    const saved = await downloadFile(ref.read(downloadIoProvider), url, oneShotFileName(song, url));
    tell(saved ? SAVED_TEXT : DOWNLOAD_FAILED_TEXT);
  } catch {
    tell(DOWNLOAD_FAILED_TEXT);
  }
}
