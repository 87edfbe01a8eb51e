// The backup export and import of the settings page: the dialogs, the order of the calls, the
// messages, and the imported data taking effect in the running app.

import { useState } from 'react';
import { applyImportToSession } from '../../core/backup/apply_import_to_session';
import type { BackupData } from '../../core/backup/backup_data';
import {
  BackupCryptoException,
  BackupFormatException,
  BackupNeedsPasswordException,
  BACKUP_CRYPTO_MESSAGE,
} from '../../core/backup/backup_exceptions';
import { backupIoProvider, deliverBackupFileProvider } from '../../core/backup/backup_io_provider';
import { parseBackupJson } from '../../core/backup/backup_reader';
import {
  applyBackup,
  backupFileName,
  buildBackupJson,
  pickBackupRawJson,
} from '../../core/backup/backup_service';
import { useOverlay } from '../../ui/sheets/overlay_host';
import type { AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import {
  CONFIRM_IMPORT,
  CONFIRM_IMPORT_TITLE,
  EXPORT_BODY,
  EXPORT_DONE,
  EXPORT_ENCRYPTED,
  EXPORT_FAILED,
  EXPORT_HINT,
  EXPORT_PLAIN,
  EXPORT_TITLE,
  FILE_DAMAGED,
  IMPORT_DECRYPT,
  IMPORT_DONE_BODY,
  IMPORT_DONE_OK,
  IMPORT_DONE_TITLE,
  IMPORT_FAILED,
  IMPORT_PASSWORD_BODY,
  IMPORT_PASSWORD_HINT,
  IMPORT_PASSWORD_TITLE,
  importConfirmationText,
  PICK_FAILED,
} from './backup_texts';
import {
  CANCEL,
  FilledButton,
  SettingsTextField,
  showSettingsDialog,
  TextButton,
  SettingsActions,
} from './settings_dialogs';
import { _toast, currentStyle, type SettingsPage } from './settings_page';

/**
 * Asks for the password, builds the JSON, delivers it and reports the outcome in one toast.
 * Nothing is built when the dialog was cancelled or the page was left while it was open.
 */
export async function _exportBackup(page: SettingsPage): Promise<void> {
  const password = await _askExportPassword();
  if (password === undefined || !page.isShown()) return;
  let delivered: boolean;
  try {
    // An empty password goes through unchanged and yields a plain file.
    const json = await buildBackupJson(page.container.read(backupIoProvider), password);
    const deliver = page.container.read(deliverBackupFileProvider);
    delivered = await deliver(backupFileName(), new TextEncoder().encode(json));
  } catch {
    // An error while building or delivering is turned into the same false that `deliver` can
    // answer, so both end in the one failure message.
    delivered = false;
  }
  _toast(page, delivered ? EXPORT_DONE : EXPORT_FAILED);
}

/** None: cancelled; "": a plain backup; any other text: the password, exactly as typed. */
export function _askExportPassword(): Promise<string | undefined> {
  // The promise settles with whatever the form passes to `dialog.close`; closing without a value
  // gives undefined, which is the cancelled case.
  return showSettingsDialog<string>(<ExportPasswordForm />, {
    title: EXPORT_TITLE,
    titleSize: 16,
    testId: 'export-dialog',
  });
}

/**
 * The three buttons map to the three answers: cancel closes with nothing, plain export with an
 * empty string, and the submit button with the typed text.
 */
function ExportPasswordForm() {
  const dialog = useOverlay();
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and reload the page.
        event.preventDefault();
        // An empty string already means a plain export, so submitting an empty field must not
        // close the dialog with it. The button's disabled state follows the same condition.
        if (password !== '') dialog.close(password);
      }}
    >
      <div style={{ fontSize: 12, lineHeight: 1.55, whiteSpace: 'pre-line' }}>{EXPORT_BODY}</div>
      <div style={{ marginTop: 12 }}>
        <SettingsTextField
          label="加密密码"
          hint={EXPORT_HINT}
          password
          value={password}
          onChange={setPassword}
        />
      </div>
      <SettingsActions>
        <TextButton label={CANCEL} onPress={() => dialog.close()} />
        <TextButton label={EXPORT_PLAIN} onPress={() => dialog.close('')} />
        <FilledButton label={EXPORT_ENCRYPTED} submit disabled={password === ''} />
      </SettingsActions>
    </form>
  );
}

/**
 * Picks the file, reads it, asks for confirmation, writes the data, then applies it to the running
 * app. Nothing is written before the confirmation, and up to that point the flow stops after each
 * wait if the page is no longer shown.
 */
export async function _importBackup(page: SettingsPage): Promise<void> {
  // the import may change the style: its last dialog keeps the one it started in
  const style = currentStyle(page.container);
  const io = page.container.read(backupIoProvider);
  let raw: string | null;
  try {
    raw = await pickBackupRawJson(io);
  } catch (error) {
    // a file too large to read says so; any other failure is the picker's
    _toast(page, error instanceof BackupFormatException ? error.message : PICK_FAILED);
    return;
  }
  // Null means that the picker was closed without a file, which needs no message.
  if (raw === null || !page.isShown()) return;
  const data = await readBackup(page, raw);
  // By the time `readBackup` answers undefined it has shown whatever message was due, so nothing
  // is added here.
  if (data === undefined || !page.isShown()) return;
  if (!(await _confirmImport(data)) || !page.isShown()) return;
  try {
    // A failure part way is not undone: store entries written before it stay, for example when the
    // session cannot be saved. The flow then ends without applying anything to the running app.
    await applyBackup(io, data);
  } catch {
    _toast(page, IMPORT_FAILED);
    return;
  }
  // This step has its own try because the data is already written. A failure here must not be
  // reported as a failed import, so the success dialog still follows.
  try {
    await applyImportToSession(page.container, data);
  } catch {
    // what was imported stays written; it takes effect at the next start
  }
  // Leaving the page at this stage costs just the dialog; the import itself has been carried out.
  if (page.isShown()) await showImportDone(style);
}

/** The backup read from the file, asking for its password when it has one; undefined: stop. */
async function readBackup(page: SettingsPage, raw: string): Promise<BackupData | undefined> {
  // The first attempt has no password. A plain file is answered straight away, and an encrypted
  // one is recognised by the exception asking for a password, the one error that lets the method
  // go on.
  try {
    return await parseBackupJson(raw);
  } catch (error) {
    if (error instanceof BackupFormatException) {
      _toast(page, error.message);
      return undefined;
    }
    if (!(error instanceof BackupNeedsPasswordException)) {
      // Any error that is neither a format error nor a request for a password is reported as a
      // damaged file.
      _toast(page, FILE_DAMAGED);
      return undefined;
    }
  }
  if (!page.isShown()) return undefined;
  const password = await _askImportPassword();
  // The comparison is with undefined, so an empty password is not taken for a cancel and goes on
  // to the parser.
  if (password === undefined || !page.isShown()) return undefined;
  try {
    // Parses the same text again from the start, this time with the password; nothing is kept from
    // the first attempt.
    return await parseBackupJson(raw, { password });
  } catch (error) {
    // a wrong password is not asked again: the user starts the import anew
    if (error instanceof BackupCryptoException) _toast(page, BACKUP_CRYPTO_MESSAGE);
    else if (error instanceof BackupFormatException) _toast(page, error.message);
    // An error of another kind, such as the one an empty password leads to, ends the import
    // without a message.
    return undefined;
  }
}

/** None: cancelled; otherwise the field's text as typed. */
export function _askImportPassword(): Promise<string | undefined> {
  return showSettingsDialog<string>(<ImportPasswordForm />, {
    title: IMPORT_PASSWORD_TITLE,
    titleSize: 16,
    testId: 'import-password-dialog',
  });
}

/**
 * Unlike the export form, this one can be submitted with an empty field and then closes with an
 * empty string, since here that has no second meaning to protect.
 */
function ImportPasswordForm() {
  const dialog = useOverlay();
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        dialog.close(password);
      }}
    >
      <div style={{ fontSize: 12, lineHeight: 1.55 }}>{IMPORT_PASSWORD_BODY}</div>
      <div style={{ marginTop: 12 }}>
        <SettingsTextField
          label={IMPORT_PASSWORD_HINT}
          hint={IMPORT_PASSWORD_HINT}
          password
          value={password}
          onChange={setPassword}
        />
      </div>
      <SettingsActions>
        <TextButton label={CANCEL} onPress={() => dialog.close()} />
        <FilledButton label={IMPORT_DECRYPT} submit />
      </SettingsActions>
    </form>
  );
}

/** True only for "导入并覆盖". */
export async function _confirmImport(data: BackupData): Promise<boolean> {
  const answer = await showSettingsDialog<boolean>(
    <ConfirmImportBody text={importConfirmationText(data)} />,
    { title: CONFIRM_IMPORT_TITLE, titleSize: 15.5, testId: 'confirm-import-dialog' },
  );
  // Cancel answers false and closing without an answer gives undefined; the comparison makes both
  // a refusal.
  return answer === true;
}

/**
 * The text arrives as one string with line breaks, and the `pre-line` style is what shows them as
 * separate lines.
 */
function ConfirmImportBody({ text }: { text: string }) {
  const style = useAppStyle();
  const dialog = useOverlay();
  return (
    <>
      <div
        data-testid="confirm-import-text"
        style={{
          fontSize: 13,
          lineHeight: 1.6,
          whiteSpace: 'pre-line',
          color: cssColor(style.textSecondary),
        }}
      >
        {text}
      </div>
      <SettingsActions>
        <TextButton label={CANCEL} onPress={() => dialog.close(false)} />
        <FilledButton label={CONFIRM_IMPORT} onPress={() => dialog.close(true)} />
      </SettingsActions>
    </>
  );
}

/** The success dialog, in `style` even when the import has just changed the style. */
async function showImportDone(style: AppStyle): Promise<void> {
  await showSettingsDialog(<ImportDoneBody />, {
    style,
    title: IMPORT_DONE_TITLE,
    titleSize: 16,
    testId: 'import-done-dialog',
  });
}

function ImportDoneBody() {
  const dialog = useOverlay();
  return (
    <>
      <div style={{ fontSize: 13, lineHeight: 1.6 }}>{IMPORT_DONE_BODY}</div>
      <SettingsActions>
        <FilledButton label={IMPORT_DONE_OK} onPress={() => dialog.close()} />
      </SettingsActions>
    </>
  );
}
