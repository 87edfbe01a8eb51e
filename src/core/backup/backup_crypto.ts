// The password envelope of a protected backup: PBKDF2-HMAC-SHA-256 (60000 iterations, 64 bytes:
// the AES key, then the HMAC key), AES-256-CBC with PKCS#7 padding, and HMAC-SHA-256 over salt,
// IV and ciphertext, checked before anything is decrypted. All of it on WebCrypto.

import { isJsonObject } from '../../data/models/json_read';
import { BackupCryptoException } from './backup_exceptions';
import { decodeBase64, encodeBase64 } from './strict_base64';

export const BACKUP_KDF = 'PBKDF2-SHA256';
export const BACKUP_KDF_ITERATIONS = 60000;
export const BACKUP_CIPHER = 'AES-256-CBC';
const SALT_LENGTH = 16;
const IV_LENGTH = 16;
const KEY_LENGTH = 32;

export class EncryptedPayload {
  constructor(
    /** Base64 of the 16-byte salt. */
    readonly salt: string,
    /** Base64 of the 16-byte initialisation vector. */
    readonly iv: string,
    /** Base64 of the ciphertext. */
    readonly ciphertext: string,
    /** 64 lower-case hexadecimal digits. */
    readonly hmac: string,
  ) {
    Object.freeze(this);
  }

  /** The four texts must each be a non-empty string; the written parameters are not read. */
  static fromJson(json: unknown): EncryptedPayload {
    if (!isJsonObject(json)) throw new BackupCryptoException();
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string' || value === '') throw new BackupCryptoException();
      return value;
    };
    return new EncryptedPayload(text('salt'), text('iv'), text('ciphertext'), text('hmac'));
  }

  toJson(): Record<string, string | number> {
    return {
      kdf: BACKUP_KDF,
      iterations: BACKUP_KDF_ITERATIONS,
      cipher: BACKUP_CIPHER,
      salt: this.salt,
      iv: this.iv,
      ciphertext: this.ciphertext,
      hmac: this.hmac,
    };
  }
}

interface _DerivedKeys {
  readonly aesKey: Uint8Array<ArrayBuffer>;
  readonly hmacKey: Uint8Array<ArrayBuffer>;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function _deriveKeys(password: string, salt: Uint8Array<ArrayBuffer>): Promise<_DerivedKeys> {
  const material = await subtle().importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = new Uint8Array(
    await subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_KDF_ITERATIONS },
      material,
      2 * KEY_LENGTH * 8,
    ),
  );
  return { aesKey: bits.slice(0, KEY_LENGTH), hmacKey: bits.slice(KEY_LENGTH) };
}

/** AES-256-CBC; WebCrypto adds and checks the PKCS#7 padding itself. */
async function _runAesCbc(
  data: Uint8Array<ArrayBuffer>,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  encrypt: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  const usage = encrypt ? 'encrypt' : 'decrypt';
  const aesKey = await subtle().importKey('raw', key, 'AES-CBC', false, [usage]);
  const algorithm = { name: 'AES-CBC', iv };
  return new Uint8Array(
    encrypt
      ? await subtle().encrypt(algorithm, aesKey, data)
      : await subtle().decrypt(algorithm, aesKey, data),
  );
}

async function _hmacHex(
  hmacKey: Uint8Array<ArrayBuffer>,
  salt: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<string> {
  const key = await subtle().importKey('raw', hmacKey, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const signed = new Uint8Array(salt.length + iv.length + ciphertext.length);
  signed.set(salt, 0);
  signed.set(iv, salt.length);
  signed.set(ciphertext, salt.length + iv.length);
  return toHex(new Uint8Array(await subtle().sign('HMAC', key, signed)));
}

/** Same length and every character equal; runs over the whole text whatever it finds. */
function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) {
    difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  }
  return difference === 0;
}

export async function encryptBackupJson(json: string, password: string): Promise<EncryptedPayload> {
  const salt = randomBytes(SALT_LENGTH);
  const iv = randomBytes(IV_LENGTH);
  const keys = await _deriveKeys(password, salt);
  const ciphertext = await _runAesCbc(new TextEncoder().encode(json), keys.aesKey, iv, true);
  const hmac = await _hmacHex(keys.hmacKey, salt, iv, ciphertext);
  return new EncryptedPayload(encodeBase64(salt), encodeBase64(iv), encodeBase64(ciphertext), hmac);
}

/** The body's JSON text; fails only with `BackupCryptoException`. */
export async function decryptBackupJson(
  payload: EncryptedPayload,
  password: string,
): Promise<string> {
  try {
    const salt = decodeBase64(payload.salt);
    const iv = decodeBase64(payload.iv);
    const ciphertext = decodeBase64(payload.ciphertext);
    if (salt === null || iv === null || ciphertext === null) throw new BackupCryptoException();
    const keys = await _deriveKeys(password, salt);
    const expected = await _hmacHex(keys.hmacKey, salt, iv, ciphertext);
    // nothing is decrypted unless the file is exactly what was written
    if (!constantTimeEquals(expected, payload.hmac)) throw new BackupCryptoException();
    const plain = await _runAesCbc(ciphertext, keys.aesKey, iv, false);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new BackupCryptoException();
  }
}
