// The audio handler's two callbacks into the rest of the app: where a song's audio comes from,
// and what happens once a source has loaded.

import { downloadRegistryProvider } from '../core/downloads/download_registry_notifier';
import { playbackCacheProvider } from '../core/downloads/playback_cache_notifier';
import { localPlaylistsProvider } from '../core/library/local_playlists_notifier';
import type { ProviderContainer } from '../base/state/container';
import { playbackSettingsProvider } from '../core/settings/playback_settings';
import { apiProvider } from '../data/api/api_provider';
import { fileUriOfPath } from '../platform/file_uri';
import type { LocalPlaylist } from '../data/models/local_playlist';
import type { Song } from '../data/models/song';

/** The first `file:` URL a local playlist holds for the song; other entries of the id are passed over. */
export function localFileUrlOf(
  playlists: readonly LocalPlaylist[],
  songId: number,
): string | undefined {
  for (const playlist of playlists) {
    for (const song of playlist.songs) {
      if (song.id === songId && song.url?.startsWith('file:')) return song.url;
    }
  }
  return undefined;
}

/** The container the callbacks read; start-up makes it after the handler that it holds. */
export type ContainerOf = () => ProviderContainer;

/**
 * Answers the stream URL of a song: a copy on the device first, else the API at the play quality
 * set at the moment of the request. Reads the container afresh on every call.
 */
export function createUrlResolver(
  containerOf: ContainerOf,
): (songId: number) => Promise<string | undefined> {
  return async (songId) => {
    const container = containerOf();
    const local = localFileUrlOf(container.read(localPlaylistsProvider), songId);
    if (local !== undefined) return local;
    // a vanished download is forgotten here and the next source is asked in this same request
    const downloaded = await container
      .readNotifier(downloadRegistryProvider)
      .resolveLocalPath(songId);
    if (downloaded !== undefined) return fileUriOfPath(downloaded);
    const cached = await container.readNotifier(playbackCacheProvider).resolvePlaybackPath(songId);
    if (cached !== undefined) return fileUriOfPath(cached);
    const level = container.readNotifier(playbackSettingsProvider).currentPlayLevel();
    return container.read(apiProvider).songUrl(songId, level);
  };
}

/**
 * Hands each song whose source has loaded to the playback cache, which fetches and keeps it in
 * the background unless it is downloaded or cached already. Returns at once.
 */
export function createSourceLoadedHook(
  containerOf: ContainerOf,
): (song: Song, url: string) => void {
  return (song, url) => containerOf().readNotifier(playbackCacheProvider).cacheSong(song, url);
}
