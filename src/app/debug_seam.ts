// Named container entries reachable from the page as `window.__zaro.providers`, so browser tests
// (and a developer in the console) can read and drive state holders. One line per entry.

import type { Provider } from '../base/state/container';
import { downloadManagerProvider } from '../core/downloads/download_manager_notifier';
import { downloadQueueProvider } from '../core/downloads/download_queue_notifier';
import { downloadRegistryProvider } from '../core/downloads/download_registry_notifier';
import { playbackCacheProvider } from '../core/downloads/playback_cache_notifier';
import { songDownloadExecutorProvider } from '../core/downloads/song_download_job';
import { historyProvider } from '../core/history/history_notifier';
import { createdPlaylistsProvider } from '../core/library/created_playlists_notifier';
import { likedSongsProvider } from '../core/library/liked_songs_notifier';
import { localPlaylistsProvider } from '../core/library/local_playlists_notifier';
import { localFolderImporterProvider } from '../core/local_audio/local_folder_importer';
import { favoritePlaylistsProvider } from '../core/library/subscribed_playlists_notifier';
import { userProfileProvider } from '../core/library/user_profile_provider';
import { searchHistoryProvider } from '../core/settings/search_history_notifier';
import { listenStatsProvider } from '../core/stats/listen_stats_notifier';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { playModeProvider } from '../core/settings/play_mode_notifier';
import { playbackSettingsProvider } from '../core/settings/playback_settings';
import { sleepTimerProvider } from '../core/sleep_timer/sleep_timer_notifier';
import { apiProvider } from '../data/api/api_provider';
import { playStartErrorProvider } from '../core/providers';
import { authRepositoryProvider, authStateProvider } from '../data/auth/auth_providers';

/**
 * Each key is the imported identifier itself, so renaming a provider also renames its entry on the
 * page and breaks a browser test that looks it up by the old name. The values are the provider
 * objects, not their state: a container has to read them, and only the app's own container gives
 * the holders the app is using. The wide record type drops each provider's value type and accepts
 * any string as a key, so the compiler does not catch a misspelt name.
 */
export const debugProviders: Readonly<Record<string, Provider<unknown>>> = {
  audioHandlerProvider,
  apiProvider,
  authStateProvider,
  authRepositoryProvider,
  userProfileProvider,
  likedSongsProvider,
  createdPlaylistsProvider,
  favoritePlaylistsProvider,
  localPlaylistsProvider,
  downloadManagerProvider,
  downloadQueueProvider,
  downloadRegistryProvider,
  playbackCacheProvider,
  localFolderImporterProvider,
  songDownloadExecutorProvider,
  playbackSettingsProvider,
  playModeProvider,
  sleepTimerProvider,
  playStartErrorProvider,
  historyProvider,
  searchHistoryProvider,
  listenStatsProvider,
};
