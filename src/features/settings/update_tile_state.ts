// The update row's state: its phase, the release of the last successful check and the package a
// dialog of this row downloaded. It lives as long as the row; nothing of it is persisted.

import type { ReleaseInfo } from '../../core/updater/release_info';
import { friendlyUpdateError, UpdateException } from '../../core/updater/update_errors';
import { isNewerVersion } from '../../core/updater/versions';
import type { PackageInfo } from '../../platform/package_info';
import { _UpdatePhase, NO_TAG } from './update_texts';

export interface UpdateTileFields {
  readonly packageInfo: Promise<PackageInfo>;
  readonly fetchLatestRelease: () => Promise<ReleaseInfo>;
  /**
   * Opens the dialog for a release and answers once it has closed; `onDownloaded` remembers a
   * package it downloaded.
   */
  readonly present: (
    release: ReleaseInfo,
    cachedApkPath: string | undefined,
    onDownloaded: (path: string, tag: string) => void,
  ) => Promise<void>;
  /** The row's message (1800 ms, queued); only called while the row is shown. */
  readonly toast: (message: string) => void;
}

export interface UpdateTileView {
  readonly phase: _UpdatePhase;
  readonly latest: ReleaseInfo | undefined;
  readonly error: string;
}

export class _UpdateTileState {
  private view: UpdateTileView = { phase: _UpdatePhase.idle, latest: undefined, error: '' };
  private readonly listeners = new Set<() => void>();
  private _downloadedApkPath: string | undefined;
  private _downloadedTag: string | undefined;
  private shown = false;

  constructor(private readonly fields: UpdateTileFields) {}

  get state(): UpdateTileView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The row is shown (again). */
  attach(): void {
    this.shown = true;
  }

  /** The row has gone: a running check ends silently. */
  dispose(): void {
    this.shown = false;
  }

  isShown(): boolean {
    return this.shown;
  }

  async _check(): Promise<void> {
    const { phase, latest } = this.view;
    if (phase === _UpdatePhase.checking) return;
    if (phase === _UpdatePhase.found && latest !== undefined) {
      await this._present();
      return;
    }
    this.set({ phase: _UpdatePhase.checking });
    try {
      const installed = (await this.fields.packageInfo).version;
      const release = await this.fields.fetchLatestRelease();
      if (!this.shown) return;
      if (release.tagName === '') throw new UpdateException(NO_TAG);
      const newer = isNewerVersion(release.tagName, installed);
      // a package is reused only for the release it was downloaded for
      if (this._downloadedTag !== release.tagName) this._downloadedApkPath = undefined;
      this.set({ latest: release, phase: newer ? _UpdatePhase.found : _UpdatePhase.latest });
      if (newer) await this._present();
      else this.fields.toast(`已是最新版本（v${installed}）`);
    } catch (failure) {
      if (!this.shown) return;
      const error = friendlyUpdateError(failure);
      // the release of an earlier successful check stays
      this.set({ error, phase: _UpdatePhase.failed });
      this.fields.toast(`检查更新失败：${error}`);
    }
  }

  async _present(): Promise<void> {
    const release = this.view.latest;
    if (release === undefined || !this.shown) return;
    await this.fields.present(release, this._downloadedApkPath, (path, tag) => {
      this._downloadedApkPath = path;
      this._downloadedTag = tag;
    });
    if (this.shown) this.set({});
  }

  private set(changes: Partial<UpdateTileView>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
