// The "检查更新" row of the settings page's 关于 section: it checks the release feed and opens the
// update dialog when a newer release exists.

import { LoaderCircle, RefreshCw } from 'lucide-react';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../base/state/react_bindings';
import { updaterIoProvider } from '../../core/updater/updater_io_provider';
import { fetchLatestRelease } from '../../core/updater/updater';
import type { PackageInfo } from '../../platform/package_info';
import { platformServicesProvider } from '../../platform/platform_services';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { enqueueSnackBar, plainSnackBar } from '../../ui/widgets/toast';
import { showUpdateDialog } from './update_dialog';
import { _UpdateDialogState } from './update_dialog_state';
import { _UpdateTileState } from './update_tile_state';
import { _UpdatePhase, UPDATE_TITLE, UPDATE_TOAST_MS, updateSubtitle } from './update_texts';
import { Chevron, RowTexts, SettingsRow } from './settings_rows';

/** The row's message: 1800 ms, queued behind those already showing. */
export function _updateToast(message: string): void {
  enqueueSnackBar(plainSnackBar(message, UPDATE_TOAST_MS));
}

/**
 * The row draws what its _UpdateTileState holds and sends presses to _check(), which either starts
 * a check or, when a newer release is already known, reopens the dialog. The state object in turn
 * gets its network access, dialog and messages from the callbacks passed here.
 */
export const _UpdateTile = memo(function ({ packageInfo }: { packageInfo: Promise<PackageInfo> }) {
  const style = useAppStyle();
  const container = useContainer();
  // The lazy initializer builds one state object for the life of the row, so re-rendering keeps
  // the phase and the downloaded package. The packageInfo of the first render is the one it uses.
  const [tile] = useState(() => {
    // The onToast callback below refers to this constant from inside its own initializer. That
    // works because the callback runs only later, and the explicit type spares TypeScript a
    // circular inference.
    const state: _UpdateTileState = new _UpdateTileState({
      packageInfo,
      // The container is read when a check runs, not when the row mounts.
      fetchLatestRelease: () => fetchLatestRelease(container.read(updaterIoProvider)),
      present: (release, cachedApkPath, onDownloaded) =>
        showUpdateDialog(
          new _UpdateDialogState({
            io: container.read(updaterIoProvider),
            urlLauncher: container.read(platformServicesProvider).urlLauncher,
            release,
            cachedApkPath,
            onDownloaded,
            onToast: (message) => {
              // Asks whether the row is still shown, not the dialog, since the dialog has already
              // closed itself when this message arrives.
              if (state.isShown()) _updateToast(message);
            },
          }),
        ),
      toast: _updateToast,
    });
    return state;
  });
  // The state starts out as not shown and ignores changes until attach() runs. Pairing attach with
  // dispose in an effect lets a cleanup followed by a second run bring the same object back to
  // life.
  useEffect(() => {
    tile.attach();
    return () => tile.dispose();
  }, [tile]);
  // The getter returns the stored object itself. useSyncExternalStore compares snapshots by
  // identity, so building a new object on each read would make it re-render without end.
  const view = useSyncExternalStore(
    (onChange) => tile.subscribe(onChange),
    () => tile.state,
  );
  const found = view.phase === _UpdatePhase.found;
  return (
    <SettingsRow testId="update-tile" onPress={() => void tile._check()}>
      <RefreshCw
        size={20}
        aria-hidden
        color={cssColor(style.textPrimary)}
        style={{ flex: 'none' }}
      />
      <RowTexts
        title={UPDATE_TITLE}
        subtitle={updateSubtitle(view.phase, view.latest?.tagName, view.error)}
        subtitleColor={cssColor(found ? style.accent : style.textSecondary)}
        subtitleLines={2}
      />
      {view.phase === _UpdatePhase.checking ? (
        <LoaderCircle
          size={16}
          aria-label="正在检查"
          className="settings-spinner"
          color={cssColor(style.accent)}
          style={{ flex: 'none' }}
        />
      ) : (
        <Chevron />
      )}
    </SettingsRow>
  );
});
