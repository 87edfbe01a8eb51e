// The update dialog's state and actions: the release it shows, the package download with its
// progress and cancellation, and handing the package to the installer. It touches its view
// state only while the dialog is shown.

import type { ReleaseAsset, ReleaseInfo } from '../../core/updater/release_info';
import {
  friendlyUpdateError,
  UpdateNetworkError,
  UpdateUnverifiableException,
} from '../../core/updater/update_errors';
import { CancelToken } from '../../core/updater/update_http_client';
import {
  canRequestInstall,
  installApk,
  openInstallPermissionSettings,
} from '../../core/updater/update_install';
import { downloadApk, pickAndroidApk, type UpdaterIo } from '../../core/updater/updater';
import type { UrlLauncher } from '../../platform/url_launcher';
import {
  _UpdateStage,
  INSTALLER_OPENED,
  NO_PACKAGE,
  NO_RELEASE_PAGE,
  PERMISSION_HINT,
  RETRY_INSTALL_HINT,
} from './update_texts';

/**
 * An immutable snapshot of what the dialog draws. Changes go through set(), which swaps in a new
 * object, so a subscriber can tell by identity whether anything changed.
 */
export interface UpdateDialogView {
  readonly stage: _UpdateStage;
  /**
   * Bytes, not megabytes: downloadProgressText divides by 1048576, so 5242880 reads "5.0 MB".
   */
  readonly received: number;
  /** -1 while the length is unknown. */
  readonly total: number;
  readonly error: string;
  readonly hint: string;
  readonly source: string;
  readonly verified: boolean;
  /** The package could not be checked: the dialog offers the release page instead. */
  readonly unverifiable: boolean;
}

export interface UpdateDialogFields {
  readonly io: UpdaterIo;
  readonly urlLauncher: UrlLauncher;
  readonly release: ReleaseInfo;
  /** A package of this release downloaded earlier by the same row. */
  readonly cachedApkPath: string | undefined;
  /**
   * May be called after the dialog has closed, when a download finishes anyway; the receiver must
   * not assume the dialog is still there.
   */
  readonly onDownloaded: (path: string, tag: string) => void;
  readonly onToast: (message: string) => void;
}

const INITIAL: UpdateDialogView = {
  stage: _UpdateStage.info,
  received: 0,
  total: -1,
  error: '',
  hint: '',
  source: '',
  verified: false,
  unverifiable: false,
};

/**
 * Runs one dialog from offer to installer: _startDownload fetches the package or reuses a known
 * one, then passes control to _install. After dispose() there is no way back to the shown state,
 * so each opening of the dialog needs a new instance.
 */
export class _UpdateDialogState {
  private view: UpdateDialogView = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Also serves as the identity of the current download: callbacks compare their own token with
   * this one.
   */
  private _cancelToken: CancelToken | undefined;
  /**
   * Once set, from the cache or by a finished download, _startDownload goes straight to _install
   * without using the network.
   */
  private _apkPath: string | undefined;
  private shown = true;
  private closeDialog: () => void = () => undefined;

  constructor(private readonly fields: UpdateDialogFields) {
    this._apkPath = fields.cachedApkPath;
  }

  get state(): UpdateDialogView {
    return this.view;
  }

  get release(): ReleaseInfo {
    return this.fields.release;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** How the dialog closes itself (after the installer has opened). */
  bindClose(close: () => void): void {
    this.closeDialog = close;
  }

  /** The dialog has closed: a running download is cancelled, nothing is shown any more. */
  dispose(): void {
    // Cleared before the cancel, so whatever the cancelled download still reports finds the dialog
    // closed and changes nothing.
    this.shown = false;
    this._cancelToken?.cancel('dialog_closed');
  }

  get _asset(): ReleaseAsset | undefined {
    return pickAndroidApk(this.fields.release);
  }

  async _startDownload(): Promise<void> {
    const asset = this._asset;
    if (asset === undefined || asset.browserDownloadUrl === '') {
      // Set before the browser is tried, so the reason is visible meanwhile; if the page cannot be
      // opened, NO_RELEASE_PAGE replaces it.
      this.set({ error: NO_PACKAGE });
      await this._openReleasePage();
      return;
    }
    if (this._apkPath) {
      await this._install();
      return;
    }
    // Starting from INITIAL drops the error, hint, source and progress of an earlier attempt.
    this.set({ ...INITIAL, stage: _UpdateStage.downloading });
    const token = new CancelToken();
    this._cancelToken = token;
    // a download the user cancelled and started anew no longer speaks for the dialog
    const current = () => this.shown && this._cancelToken === token;
    let result;
    try {
      result = await downloadApk(
        this.fields.io,
        asset.browserDownloadUrl,
        token,
        asset.sha256,
        (received, total) => {
          if (current()) this.set({ received, total });
        },
        (label) => {
          if (current()) this.set({ source: label });
        },
      );
    } catch (error) {
      // The failure of a closed or replaced download must not overwrite the view of the one now
      // running.
      if (!current()) return;
      if (error instanceof UpdateNetworkError && error.kind === 'cancel') {
        // Cancelling is the user's choice, so the dialog returns to the offer without an error
        // text.
        this.set({ stage: _UpdateStage.info, error: '' });
      } else if (error instanceof UpdateUnverifiableException) {
        this.set({ stage: _UpdateStage.info, error: error.message, unverifiable: true });
      } else {
        this.set({ stage: _UpdateStage.info, error: `下载失败：${friendlyUpdateError(error)}` });
      }
      return;
    }
    // Stored and reported before the shown check, so a package that completes just as the dialog
    // closes is still remembered by the row and need not be fetched again.
    this._apkPath = result.path;
    this.fields.onDownloaded(result.path, this.fields.release.tagName);
    if (!this.shown) return;
    this.set({ source: result.source, verified: result.verified });
    await this._install();
  }

  /**
   * Only signals the token. The view returns to the info stage later, when downloadApk rejects
   * with the "cancel" kind and _startDownload catches it.
   */
  _cancelDownload(): void {
    this._cancelToken?.cancel('user_cancel');
  }

  async _install(): Promise<void> {
    const path = this._apkPath;
    if (!path) return;
    const channels = this.fields.io.channels;
    try {
      if (!(await canRequestInstall(channels))) {
        // Installation does not resume by itself after the settings page: the ready stage keeps
        // _apkPath, and _install has to be called again.
        await openInstallPermissionSettings(channels);
        if (this.shown) this.set({ stage: _UpdateStage.ready, hint: PERMISSION_HINT });
        return;
      }
      await installApk(channels, path);
      if (!this.shown) return;
      // Closing comes first and the message goes through onToast, because the message has to
      // outlive the dialog.
      this.closeDialog();
      this.fields.onToast(INSTALLER_OPENED);
    } catch (error) {
      if (!this.shown) return;
      this.set({
        stage: _UpdateStage.ready,
        error: friendlyUpdateError(error),
        hint: RETRY_INSTALL_HINT,
      });
    }
  }

  async _openReleasePage(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.fields.urlLauncher.open(this.fields.release.htmlUrl);
    } catch {
      // A launcher that throws is treated like one that answers false.
      opened = false;
    }
    if (!opened && this.shown) this.set({ error: NO_RELEASE_PAGE });
  }

  private set(changes: Partial<UpdateDialogView>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}
