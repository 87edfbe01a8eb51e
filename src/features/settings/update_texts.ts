// What the update row and its dialog say, by phase and by the state of a download.

import { formatSize } from '../../core/updater/update_texts';
import { DIRECT_SOURCE_LABEL } from '../../core/updater/updater';

/** The row's phases. */
export enum _UpdatePhase {
  idle = 'idle',
  checking = 'checking',
  latest = 'latest',
  found = 'found',
  failed = 'failed',
}

/** The dialog's stages. */
export enum _UpdateStage {
  info = 'info',
  downloading = 'downloading',
  ready = 'ready',
}

export const UPDATE_TITLE = '检查更新';
export const UPDATE_TOAST_MS = 1800;

/** The row's second line. */
export function updateSubtitle(
  phase: _UpdatePhase,
  tag: string | undefined,
  error: string,
): string {
  switch (phase) {
    case _UpdatePhase.idle:
      return '从 GitHub Releases 检查是否有新版本';
    case _UpdatePhase.checking:
      return '正在检查更新…';
    case _UpdatePhase.latest:
      return '当前已是最新版本';
    case _UpdatePhase.found:
      return `发现新版本 ${tag ?? ''}，点击查看并下载`;
    case _UpdatePhase.failed:
      return `检查失败：${error}（点击重试）`;
  }
}

export const STAGE_TITLES: Readonly<Record<_UpdateStage, string>> = {
  [_UpdateStage.info]: '发现新版本',
  [_UpdateStage.downloading]: '下载更新',
  [_UpdateStage.ready]: '准备安装',
};

const MIB = 1048576;

/** "50%", an ideographic space and "5.0 MB / 10.0 MB" with a known length; else the megabytes. */
export function downloadProgressText(received: number, total: number): string {
  const megabytes = `${(received / MIB).toFixed(1)} MB`;
  if (total < 1) return megabytes;
  return `${((received / total) * 100).toFixed(0)}%\u3000${megabytes} / ${formatSize(total)}`;
}

/** "下载源：" and the label; a mirror says it speeds up, a verified package says so. */
export function sourceLine(source: string, verified = false): string {
  const mirror = source === DIRECT_SOURCE_LABEL ? '' : '（国内镜像加速）';
  return `下载源：${source}${mirror}${verified ? '，已通过 SHA-256 完整性校验' : ''}`;
}

export const NO_NOTES = '（该版本未附更新说明）';
export const NOT_FORCED = '更新非强制，可稍后再来，也可以随时关闭。';
export const DOWNLOAD_HINT = '下载完成后自动拉起系统安装，可随时取消。';
export const NO_PACKAGE = '该版本未提供可下载的 APK 产物';
export const NO_RELEASE_PAGE = '无法打开 Release 页面';
export const OPEN_RELEASE_PAGE = '前往 Release 页面';
export const NO_TAG = 'GitHub 未返回版本号';
export const PERMISSION_HINT =
  '安装包已下载。请在系统设置中允许本应用安装未知应用，返回后点击「立即安装」。';
export const RETRY_INSTALL_HINT = '安装包已就绪，可点击「立即安装」重试。';
export const INSTALLER_OPENED = '已打开安装界面，请按系统提示完成安装';
export const PACKAGE_READY = '安装包已下载';
