// The keys of the persisted state file. Each owner decides its value's format.

export const API_BASE_URL_KEY = 'ncm_api_base_url';
export const STYLE_INDEX_KEY = 'ncm_style_index';
export const PLAY_QUALITY_KEY = 'ncm_play_quality';
export const DOWNLOAD_QUALITY_KEY = 'ncm_download_quality';
export const NOW_PLAYING_VISUAL_KEY = 'ncm_now_playing_visual';
export const PLAY_MODE_KEY = 'ncm_play_mode';
export const SEARCH_HISTORY_KEY = 'ncm_search_history';
export const HISTORY_KEY = 'ncm_history';
export const QUEUE_SNAPSHOT_KEY = 'ncm_queue_snapshot';
export const LISTEN_STATS_KEY = 'ncm_listen_stats';
export const LOCAL_PLAYLISTS_KEY = 'ncm_local_playlists';
export const USER_PLAYLISTS_KEY = 'ncm_user_playlists';
export const LOCAL_FAVORITE_SONGS_KEY = 'ncm_local_favorite_songs';
export const LOCAL_FAVORITE_PLAYLISTS_KEY = 'ncm_local_favorite_playlists';
export const DOWNLOADED_SONGS_KEY = 'downloaded_songs_v1';
export const PLAYBACK_CACHE_KEY = 'playback_cache_v1';

/** The keys a backup carries, in the order a backup lists them. */
export const BACKUP_KEYS: readonly string[] = [
  STYLE_INDEX_KEY,
  PLAY_QUALITY_KEY,
  DOWNLOAD_QUALITY_KEY,
  NOW_PLAYING_VISUAL_KEY,
  PLAY_MODE_KEY,
  SEARCH_HISTORY_KEY,
  HISTORY_KEY,
  QUEUE_SNAPSHOT_KEY,
  LISTEN_STATS_KEY,
  API_BASE_URL_KEY,
];
