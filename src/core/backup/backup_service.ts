// Export and import of backups for the settings screen: build the file, hand it to the share
// sheet, pick a file, and write a parsed backup into the stores. No state of its own.

import { _splitShareCode } from '../../data/config/app_config';
import type { AuthRepository } from '../../data/auth/auth_repository';
import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage } from '../../platform/file_storage';
import type { FilePicker } from '../../platform/file_picker';
import type { PackageInfoSource } from '../../platform/package_info';
import type { ShareSheet } from '../../platform/share_sheet';
import { formatLocalDateTime } from '../downloads/local_date_time';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { API_BASE_URL_KEY } from '../../data/store/store_keys';
import { encryptBackupJson } from './backup_crypto';
import type { BackupData } from './backup_data';
import { BackupFormatException } from './backup_exceptions';
import {
  BACKUP_COOKIE_FIELD,
  BACKUP_FORMAT_VERSION,
  BACKUP_MAGIC,
  MAX_BACKUP_FILE_BYTES,
  TOO_LARGE_TEXT,
} from './backup_format';

export const BACKUP_SHARE_SUBJECT = '扎罗音乐数据备份';
export const BACKUP_SHARE_TEXT = '在「设置 → 存储与隐私 → 导入备份」中选择此文件即可完成迁移。';
export const BACKUP_MIME = 'application/json';
const BACKUP_FILE_PREFIX = 'zaro-music-backup-';

/** Everything the service reaches: the stores, the platform's files, sheet, picker and version. */
export interface BackupIo {
  readonly store: Pick<LocalStore, 'exportValues' | 'importValues' | 'flush'>;
  readonly cookies: Pick<AuthRepository, 'readStoredCookie' | 'storeCookie'>;
  readonly packageInfo: PackageInfoSource;
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly shareSheet: ShareSheet;
  readonly filePicker: FilePicker;
  readonly now?: () => Date;
}

/** The stored API address without its share code: a plain file carries no secret. */
function withoutShareCode(value: JsonValue): JsonValue {
  return typeof value === 'string' ? _splitShareCode(value)[0] : value;
}

async function appVersionOf(packageInfo: PackageInfoSource): Promise<string> {
  try {
    const info = await packageInfo();
    return `${info.version}+${info.buildNumber}`;
  } catch {
    return '';
  }
}

/** The whole backup file as JSON text; an empty password builds one without protection. */
export async function buildBackupJson(io: BackupIo, password: string): Promise<string> {
  const encrypted = password !== '';
  // only an encrypted file may carry the session
  const stored = encrypted ? await io.cookies.readStoredCookie() : null;
  const keys: Record<string, JsonValue> = {};
  for (const [key, value] of io.store.exportValues()) {
    keys[key] = !encrypted && key === API_BASE_URL_KEY ? withoutShareCode(value) : value;
  }
  const body = { keys, [BACKUP_COOKIE_FIELD]: stored || null };
  const payload = encrypted
    ? (await encryptBackupJson(JSON.stringify(body), password)).toJson()
    : body;
  return JSON.stringify({
    magic: BACKUP_MAGIC,
    formatVersion: BACKUP_FORMAT_VERSION,
    createdAt: formatLocalDateTime((io.now ?? (() => new Date()))()),
    appVersion: await appVersionOf(io.packageInfo),
    encrypted,
    payload,
  });
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "zaro-music-backup-YYYYMMDD-HHmm.json" in local time. */
export function backupFileName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  return `${BACKUP_FILE_PREFIX}${date}-${pad2(now.getHours())}${pad2(now.getMinutes())}.json`;
}

/**
 * Writes the file into the temporary folder and opens the share sheet for it: true once the
 * sheet has reported back, whatever the user chose; false when anything failed.
 */
export async function deliverBackupFileImpl(
  io: Pick<BackupIo, 'files' | 'directories' | 'shareSheet'>,
  fileName: string,
  bytes: Uint8Array,
): Promise<boolean> {
  try {
    const path = `${await io.directories.temporary()}/${fileName}`;
    await io.files.writeBytes(path, bytes);
    await io.shareSheet.shareFile({
      path,
      mime: BACKUP_MIME,
      subject: BACKUP_SHARE_SUBJECT,
      text: BACKUP_SHARE_TEXT,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The picked file's text (bad UTF-8 becomes U+FFFD); null when nothing was picked. A file above
 * `MAX_BACKUP_FILE_BYTES` fails with `BackupFormatException` before it is decoded.
 */
export async function pickBackupRawJson(io: Pick<BackupIo, 'filePicker'>): Promise<string | null> {
  const picked = await io.filePicker.pickFile(['json']);
  if (picked === null || picked.bytes === null) return null;
  if (picked.bytes.length > MAX_BACKUP_FILE_BYTES) throw new BackupFormatException(TOO_LARGE_TEXT);
  return new TextDecoder('utf-8').decode(picked.bytes);
}

/**
 * Puts the backup's entries into the store (one write; keys it lacks keep their values), then
 * its cookie into secure storage. The running holders keep their state until they are rebuilt.
 */
export async function applyBackup(
  io: Pick<BackupIo, 'store' | 'cookies'>,
  data: BackupData,
): Promise<void> {
  io.store.importValues(data.values);
  if (!(await io.store.flush())) throw new Error('the imported values were not saved');
  if (data.cookie !== null) await io.cookies.storeCookie(data.cookie);
}
