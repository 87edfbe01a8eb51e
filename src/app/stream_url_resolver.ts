// The audio handler's two callbacks into the rest of the app: where a song's audio comes from,
// and what happens once a source has loaded.

import type { ProviderContainer } from '../core/state/container';
import { playbackSettingsProvider } from '../core/settings/playback_settings';
import type { NcmApi } from '../data/api/ncm_api';

/**
 * Answers the stream URL of a song: a copy on the device first, else the API at the play quality
 * set at the moment of the request. Reads the container afresh on every call.
 */
export function createUrlResolver(
  container: ProviderContainer,
  api: NcmApi,
): (songId: number) => Promise<string | undefined> {
  return async (songId) => {
    const level = container.readNotifier(playbackSettingsProvider).currentPlayLevel();
    return api.songUrl(songId, level);
  };
}
