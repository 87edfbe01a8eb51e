// The progress dialog of an import: it opens before the work starts and closes when the work
// ends, whatever the outcome. Neither a tap outside, Escape nor Back closes it; "取消" only asks
// the work to stop.

import { memo, useState, useSyncExternalStore } from 'react';
import { FolderImportProgress } from '../../core/local_audio/folder_import_values';
import { StateNotifier } from '../../base/state/state_notifier';
import { holdBack } from '../../ui/navigation/back_guard';
import { openAppDialog } from '../../ui/sheets/app_dialog';
import { DIALOG_BUTTON, DialogActions } from '../../ui/sheets/dialog_look';
import { appCss } from '../../ui/styles/style_css';
import {
  PROGRESS_CANCEL_TEXT,
  PROGRESS_CANCELLING_TEXT,
  progressCounts,
  progressFraction,
  progressLine,
} from './local_import_texts';
import { LOCAL_DIALOG_BLUR } from './local_dialog_look';
import './local.css';

/** What the work of a progress dialog is handed: where to report, and whether to stop. */
export type ProgressTask<T> = (
  progress: StateNotifier<FolderImportProgress>,
  isCancelled: () => boolean,
) => Promise<T>;

/**
 * Runs `task` under the progress dialog titled `title` and answers its value, or passes its
 * error on; the dialog is closed either way. `onCancel` runs when the user presses "取消".
 */
export async function _runWithProgress<T>(
  task: ProgressTask<T>,
  title: string,
  { onCancel }: { onCancel?: () => void } = {},
): Promise<T> {
  const progress = new StateNotifier(FolderImportProgress.start);
  let cancelled = false;
  let dialogOpen = true;
  const releaseBack = holdBack();
  const dialog = openAppDialog<never>(
    <_ImportProgressDialog
      progress={progress}
      onCancel={() => {
        cancelled = true;
        onCancel?.();
      }}
    />,
    {
      title,
      dismissible: false,
      backdropBlur: LOCAL_DIALOG_BLUR,
      testId: 'import-progress-dialog',
    },
  );
  void dialog.closed.then(() => {
    dialogOpen = false;
    releaseBack();
  });
  try {
    return await task(progress, () => cancelled);
  } finally {
    if (dialogOpen) dialog.close();
    releaseBack();
  }
}

export const _ImportProgressDialog = memo(function ({
  progress,
  onCancel,
}: {
  progress: StateNotifier<FolderImportProgress>;
  onCancel: () => void;
}) {
  const [_cancelling, setCancelling] = useState(false);
  const value = useSyncExternalStore(
    (onChange) => progress.addListener(onChange),
    () => progress.state,
  );
  const fraction = progressFraction(value);
  return (
    <div>
      <div
        role="progressbar"
        aria-label="导入进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        data-testid="import-progress-bar"
        data-running={fraction === null}
        style={{
          position: 'relative',
          height: 6,
          borderRadius: 4,
          overflow: 'hidden',
          background: appCss.panelBorder,
        }}
      >
        <div
          className={fraction === null ? 'local-import-bar--running' : undefined}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: fraction === null ? '40%' : `${fraction * 100}%`,
            borderRadius: 4,
            background: appCss.accent,
          }}
        />
      </div>
      <div
        data-testid="import-progress-line"
        style={{ marginTop: 12, fontSize: 13.5, lineHeight: 1.4, color: appCss.textPrimary }}
      >
        {progressLine(value)}
      </div>
      <div
        data-testid="import-progress-counts"
        style={{ marginTop: 4, fontSize: 12.5, lineHeight: 1.4, color: appCss.textSecondary }}
      >
        {progressCounts(value)}
      </div>
      <DialogActions>
        <button
          type="button"
          disabled={_cancelling}
          onClick={() => {
            setCancelling(true);
            onCancel();
          }}
          style={{
            ...DIALOG_BUTTON,
            background: 'none',
            color: appCss.textSecondary,
            cursor: _cancelling ? 'default' : 'pointer',
            opacity: _cancelling ? 0.6 : 1,
          }}
        >
          {_cancelling ? PROGRESS_CANCELLING_TEXT : PROGRESS_CANCEL_TEXT}
        </button>
      </DialogActions>
    </div>
  );
});
