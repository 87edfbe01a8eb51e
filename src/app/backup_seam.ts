// The export and import runs of the settings screen without its dialogs, reachable from the
// page as `window.__zaro.backup` for the browser tests and the developer console.

import { applyImportToSession } from '../core/backup/apply_import_to_session';
import { backupIoProvider, deliverBackupFileProvider } from '../core/backup/backup_io_provider';
import { parseBackupJson } from '../core/backup/backup_reader';
import {
  applyBackup,
  backupFileName,
  buildBackupJson,
  pickBackupRawJson,
} from '../core/backup/backup_service';
import type { ProviderContainer } from '../base/state/container';

export interface BackupSeam {
  /** Builds a backup ("" for a plain one) and hands it to the share sheet; its answer. */
  exportBackup(password: string): Promise<boolean>;
  /**
   * Picks a file, reads it (with `password` when given), writes it and puts it in force; the
   * keys it replaced, null when nothing was picked. Reading failures reject with their message.
   */
  importBackup(password?: string): Promise<string[] | null>;
}

export function backupSeam(container: ProviderContainer): BackupSeam {
  return {
    async exportBackup(password) {
      const json = await buildBackupJson(container.read(backupIoProvider), password);
      const deliver = container.read(deliverBackupFileProvider);
      return deliver(backupFileName(), new TextEncoder().encode(json));
    },
    async importBackup(password) {
      const io = container.read(backupIoProvider);
      const raw = await pickBackupRawJson(io);
      if (raw === null) return null;
      const data = await parseBackupJson(raw, password === undefined ? {} : { password });
      await applyBackup(io, data);
      await applyImportToSession(container, data);
      return data.overwrittenKeys;
    },
  };
}
