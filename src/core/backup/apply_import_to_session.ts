// After a backup import: the running app takes up what was imported at once — the configuration
// (with an imported API address), and the holders that read the imported keys, rebuilt from the
// store. An imported queue is left for the next start to restore.

import { apiProvider } from '../../data/api/api_provider';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AppConfig } from '../../data/config/app_config';
import { historyProvider } from '../history/history_notifier';
import { queueSnapshotProvider } from '../queue/queue_snapshot_store';
import { playModeProvider } from '../settings/play_mode_notifier';
import { playbackSettingsProvider } from '../settings/playback_settings';
import { searchHistoryProvider } from '../settings/search_history_notifier';
import { styleIndexProvider } from '../settings/style_notifier';
import type { Provider, ProviderContainer } from '../../base/state/container';
import { listenStatsProvider } from '../stats/listen_stats_notifier';
import { QUEUE_SNAPSHOT_KEY } from '../../data/store/store_keys';
import type { BackupData } from './backup_data';

/** Rebuilt in this order; the sign-in state last, once the imported cookie is in storage. */
export const IMPORT_REBUILT_HOLDERS: readonly Provider<unknown>[] = [
  styleIndexProvider,
  playbackSettingsProvider,
  playModeProvider,
  searchHistoryProvider,
  historyProvider,
  listenStatsProvider,
  authStateProvider,
];

export async function applyImportToSession(
  container: Pick<ProviderContainer, 'read' | 'exists' | 'invalidate'>,
  data: BackupData,
): Promise<void> {
  const config = await AppConfig.load();
  container.read(apiProvider).setBaseUrl(config.baseUrl);
  if (data.values.has(QUEUE_SNAPSHOT_KEY) && container.exists(queueSnapshotProvider)) {
    // the running queue must not replace the imported one before the next start restores it
    container.read(queueSnapshotProvider).suspendUntilRestart();
  }
  for (const holder of IMPORT_REBUILT_HOLDERS) {
    const existed = container.exists(holder);
    container.invalidate(holder);
    // a holder that did not exist yet reads the imported values when it is first used
    if (existed) container.read(holder);
  }
}
