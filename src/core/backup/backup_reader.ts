// Reading a backup file back, check by check; the first failing check ends the reading with
// its own message. Nothing is written here.

import { isJsonObject } from '../../data/models/json_read';
import type { JsonValue } from '../../data/store/local_store';
import { BACKUP_KEYS } from '../../data/store/store_keys';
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
  INCOMPLETE_ENVELOPE_TEXT,
  NO_BODY_TEXT,
  NO_ENVELOPE_TEXT,
  NO_KEYS_TEXT,
  NOT_A_BACKUP_TEXT,
  NOT_JSON_TEXT,
  TOO_NEW_TEXT,
} from './backup_format';

const ALLOWED_KEYS = new Set(BACKUP_KEYS);

function parsed(text: string, failure: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BackupFormatException(failure);
  }
}

/** Integers, flags, texts and lists of texts; a fraction, null, an object or a mixed list is not. */
function isStoreValue(value: unknown): value is JsonValue {
  if (typeof value === 'number') return Number.isInteger(value);
  if (typeof value === 'boolean' || typeof value === 'string') return true;
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

async function bodyOf(
  file: Readonly<Record<string, unknown>>,
  password?: string,
): Promise<unknown> {
  // only the JSON value true marks an envelope: the text "true" is a plain payload
  if (file['encrypted'] !== true) return file['payload'];
  if (password === undefined || password === '') throw new BackupNeedsPasswordException();
  const envelope = file['payload'];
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

/** The backup's entries and cookie, or `BackupFormatException`, `BackupNeedsPasswordException`,
 * `BackupCryptoException`. */
export async function parseBackupJson(
  raw: string,
  { password }: { password?: string } = {},
): Promise<BackupData> {
  const file = parsed(raw, NOT_JSON_TEXT);
  if (!isJsonObject(file) || file['magic'] !== BACKUP_MAGIC) {
    throw new BackupFormatException(NOT_A_BACKUP_TEXT);
  }
  const version = file['formatVersion'];
  if (
    typeof version !== 'number' ||
    !Number.isInteger(version) ||
    version > BACKUP_FORMAT_VERSION
  ) {
    throw new BackupFormatException(TOO_NEW_TEXT);
  }
  const body = await bodyOf(file, password);
  if (!isJsonObject(body)) throw new BackupFormatException(NO_BODY_TEXT);
  const keys = body['keys'];
  if (!isJsonObject(keys)) throw new BackupFormatException(NO_KEYS_TEXT);
  const values = new Map<string, JsonValue>();
  for (const [key, value] of Object.entries(keys)) {
    if (ALLOWED_KEYS.has(key) && isStoreValue(value)) values.set(key, value);
  }
  const cookie = body[BACKUP_COOKIE_FIELD];
  return new BackupData(values, typeof cookie === 'string' && cookie !== '' ? cookie : null);
}
