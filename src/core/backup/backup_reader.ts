// Reading a backup file back, check by check; the first failing check ends the reading with
// its own message. A backup is outside input: every entry is judged by its key's rule, and a
// file that leaves nothing to import is refused. Nothing is written here.

import { isJsonObject } from '../../data/models/json_read';
import type { JsonValue } from '../../data/store/local_store';
import { decryptBackupJson, EncryptedPayload } from './backup_crypto';
import { BackupData } from './backup_data';
import {
  BackupCryptoException,
  BackupFormatException,
  BackupNeedsPasswordException,
} from './backup_exceptions';
import {
  BACKUP_COOKIE_FIELD,
  BACKUP_FORMAT_VERSION,
  BACKUP_MAGIC,
  BAD_DECRYPTED_TEXT,
  BAD_VERSION_TEXT,
  INCOMPLETE_ENVELOPE_TEXT,
  MAX_BACKUP_FILE_BYTES,
  NO_BODY_TEXT,
  NO_ENVELOPE_TEXT,
  NO_KEYS_TEXT,
  NOT_A_BACKUP_TEXT,
  NOT_JSON_TEXT,
  NOTHING_TO_IMPORT_TEXT,
  TOO_LARGE_TEXT,
  TOO_NEW_TEXT,
} from './backup_format';
import { isImportableBackupValue } from './backup_key_rules';

type FileObject = Readonly<Record<string, unknown>>;

function parsed(text: string, failure: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // a syntax error, or a nesting too deep for the parser (RangeError)
    throw new BackupFormatException(failure);
  }
}

/** The file's own field: "constructor" or "toString" must not reach Object.prototype. */
function field(object: FileObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

async function bodyOf(file: FileObject, password?: string): Promise<unknown> {
  // only the JSON value true marks an envelope: the text "true" is a plain payload
  if (field(file, 'encrypted') !== true) return field(file, 'payload');
  if (password === undefined || password === '') throw new BackupNeedsPasswordException();
  const envelope = field(file, 'payload');
  if (!isJsonObject(envelope)) throw new BackupFormatException(NO_ENVELOPE_TEXT);
  let payload: EncryptedPayload;
  try {
    payload = EncryptedPayload.fromJson(envelope);
  } catch (error) {
    if (error instanceof BackupCryptoException) {
      throw new BackupFormatException(INCOMPLETE_ENVELOPE_TEXT);
    }
    throw error;
  }
  return parsed(await decryptBackupJson(payload, password), BAD_DECRYPTED_TEXT);
}

/**
 * The backup's entries and cookie, or `BackupFormatException`, `BackupNeedsPasswordException`,
 * `BackupCryptoException`. A text of more than `MAX_BACKUP_FILE_BYTES` characters is refused
 * before it is parsed.
 */
export async function parseBackupJson(
  raw: string,
  { password }: { password?: string } = {},
): Promise<BackupData> {
  // a UTF-8 file of that many bytes never decodes to more characters
  if (raw.length > MAX_BACKUP_FILE_BYTES) throw new BackupFormatException(TOO_LARGE_TEXT);
  const file = parsed(raw, NOT_JSON_TEXT);
  if (!isJsonObject(file) || field(file, 'magic') !== BACKUP_MAGIC) {
    throw new BackupFormatException(NOT_A_BACKUP_TEXT);
  }
  const version = field(file, 'formatVersion');
  if (
    typeof version !== 'number' ||
    !Number.isInteger(version) ||
    version > BACKUP_FORMAT_VERSION
  ) {
    throw new BackupFormatException(TOO_NEW_TEXT);
  }
  if (version < 1) throw new BackupFormatException(BAD_VERSION_TEXT);
  const body = await bodyOf(file, password);
  if (!isJsonObject(body)) throw new BackupFormatException(NO_BODY_TEXT);
  const keys = field(body, 'keys');
  if (!isJsonObject(keys)) throw new BackupFormatException(NO_KEYS_TEXT);
  const values = new Map<string, JsonValue>();
  let droppedCount = 0;
  for (const [key, value] of Object.entries(keys)) {
    if (await isImportableBackupValue(key, value)) values.set(key, value as JsonValue);
    else droppedCount += 1;
  }
  const stored = field(body, BACKUP_COOKIE_FIELD);
  const cookie = typeof stored === 'string' && stored !== '' ? stored : null;
  if (values.size === 0 && cookie === null) {
    throw new BackupFormatException(NOTHING_TO_IMPORT_TEXT);
  }
  return new BackupData(values, cookie, droppedCount);
}
