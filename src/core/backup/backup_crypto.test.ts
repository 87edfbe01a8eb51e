/*
 * Checks the password envelope against a second implementation: nodeEnvelope builds the same
 * format with Node's crypto module, so an error shared by encryptBackupJson and decryptBackupJson
 * cannot hide in a round trip. The first group covers round trips, the written layout and the
 * exact key split and HMAC order. The second alters envelopes and expects BackupCryptoException,
 * in some cases also that decryption was never reached. The last covers reading an envelope from
 * JSON, where only the presence and type of the four texts count.
 */
import { createCipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decryptBackupJson, encryptBackupJson, EncryptedPayload } from './backup_crypto';
import { BackupCryptoException } from './backup_exceptions';

/**
 * The Chinese text and the emoji make the UTF-8 length differ from the string length: 69 UTF-16
 * units become 77 bytes, which padding brings to 80.
 */
const BODY = JSON.stringify({
  keys: { ncm_search_history: ['周杰伦', '🎵'] },
  ncm_cookie: 'MUSIC_U=1',
});

/** An envelope made by Node's own crypto module, with the key split and input order as given. */
function nodeEnvelope(
  json: string,
  password: string,
  order: { swapKeys?: boolean; hmacOver?: 'salt-iv-ct' | 'iv-salt-ct' } = {},
): EncryptedPayload {
  // Fixed salt and IV make the envelope repeatable, so a test can alter one character and know
  // that nothing else changed.
  const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const iv = Buffer.from('f0e1d2c3b4a5968778695a4b3c2d1e0f', 'hex');
  const derived = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 60000, 64, 'sha256');
  // Of the 64 derived bytes the first 32 are the AES key and the rest the HMAC key; swapKeys turns
  // that round.
  const [aesKey, hmacKey] = order.swapKeys
    ? [derived.subarray(32), derived.subarray(0, 32)]
    : [derived.subarray(0, 32), derived.subarray(32)];
  const cipher = createCipheriv('aes-256-cbc', aesKey, iv);
  const ciphertext = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  // Salt and IV are both 16 bytes, so swapping them keeps the signed length and changes only the
  // order, which the code must still detect.
  const parts = order.hmacOver === 'iv-salt-ct' ? [iv, salt, ciphertext] : [salt, iv, ciphertext];
  const mac = createHmac('sha256', hmacKey);
  for (const part of parts) mac.update(part);
  return new EncryptedPayload(
    salt.toString('base64'),
    iv.toString('base64'),
    ciphertext.toString('base64'),
    mac.digest('hex'),
  );
}

/**
 * Turns a failure into a plain value that can be inspected or collected. An unexpected success
 * gives 'resolved', which fails the instanceof checks.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

/** `text` with the character at `index` replaced by another base64 (or hex) character. */
function changedAt(text: string, index: number, alphabet: string): string {
  // Takes the next character of the alphabet and wraps at the end: "/" at index 63 becomes "A", as
  // (63 + 1) % 64 is 0. The result always differs from the original.
  const current = text[index]!;
  const other = alphabet[(alphabet.indexOf(current) + 1) % alphabet.length]!;
  return text.slice(0, index) + other + text.slice(index + 1);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The spies sit on the global crypto object, so calls counted in one test would otherwise carry
// over to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('encryptBackupJson and decryptBackupJson', () => {
  // The empty text matters because padding still gives it one full 16-byte block, so its
  // ciphertext is not empty and fromJson would accept it.
  it.each([[BODY], [''], ['x'.repeat(10_000)]])('round-trips %#', async (json) => {
    const payload = await encryptBackupJson(json, 'pässwörd 密码');
    expect(await decryptBackupJson(payload, 'pässwörd 密码')).toBe(json);
  });

  it('writes the envelope keys in order, with 16-byte salt and IV and a lower-case hex code', async () => {
    const json = (await encryptBackupJson(BODY, 'pw')).toJson();
    expect(Object.keys(json)).toEqual([
      'kdf',
      'iterations',
      'cipher',
      'salt',
      'iv',
      'ciphertext',
      'hmac',
    ]);
    expect(json).toMatchObject({ kdf: 'PBKDF2-SHA256', iterations: 60000, cipher: 'AES-256-CBC' });
    expect(Buffer.from(json.salt as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(json.iv as string, 'base64')).toHaveLength(16);
    // PKCS#7 always pads: a whole block more than the body rounded down
    expect(Buffer.from(json.ciphertext as string, 'base64').length).toBe(
      (Math.floor(Buffer.byteLength(BODY) / 16) + 1) * 16,
    );
    expect(json.hmac).toMatch(/^[0-9a-f]{64}$/);
  });

  it('decrypts an envelope made by Node crypto: AES key first, HMAC over salt, IV, ciphertext', async () => {
    expect(await decryptBackupJson(nodeEnvelope(BODY, '密码'), '密码')).toBe(BODY);
  });

  // Both variants fail at the HMAC comparison: the first was signed with the half meant for AES,
  // the second over another byte order.
  it.each([
    ['the two keys swapped', { swapKeys: true }],
    ['the code over IV, salt, ciphertext', { hmacOver: 'iv-salt-ct' as const }],
  ])('rejects a Node envelope made with %s', async (_label, order) => {
    const error = await rejection(decryptBackupJson(nodeEnvelope(BODY, 'pw', order), 'pw'));
    expect(error).toBeInstanceOf(BackupCryptoException);
  });

  // Salt and IV are drawn anew for each call, and a new salt also means new keys. Each envelope
  // carries its own salt, so both still open with the one password.
  it('gives two encryptions of one body their own salt, IV, ciphertext and code', async () => {
    const first = await encryptBackupJson(BODY, 'pw');
    const second = await encryptBackupJson(BODY, 'pw');
    expect(second.salt).not.toBe(first.salt);
    expect(second.iv).not.toBe(first.iv);
    expect(second.ciphertext).not.toBe(first.ciphertext);
    expect(second.hmac).not.toBe(first.hmac);
    expect(await decryptBackupJson(first, 'pw')).toBe(BODY);
    expect(await decryptBackupJson(second, 'pw')).toBe(BODY);
  });
});

describe('decryptBackupJson rejections', () => {
  // A wrong password derives another HMAC key, so it fails at the same comparison as altered data.
  // String(error) shows the bare message because toString is overridden to drop the class name.
  it('says the same for a wrong password as for a changed file', async () => {
    const error = await rejection(decryptBackupJson(nodeEnvelope(BODY, 'right'), 'wrong'));
    expect(error).toBeInstanceOf(BackupCryptoException);
    expect((error as Error).message).toBe('密码错误或文件已损坏');
    expect(String(error)).toBe('密码错误或文件已损坏');
  });

  it('rejects the right code written in upper case, without decrypting', async () => {
    // The production code looks up crypto.subtle at each call and so meets this spy; nodeEnvelope
    // uses Node's cipher and adds no calls.
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    const payload = nodeEnvelope(BODY, 'pw');
    const upper = new EncryptedPayload(
      payload.salt,
      payload.iv,
      payload.ciphertext,
      payload.hmac.toUpperCase(),
    );
    expect(await rejection(decryptBackupJson(upper, 'pw'))).toBeInstanceOf(BackupCryptoException);
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('rejects one changed character anywhere in salt or IV, and in the ciphertext, without decrypting', async () => {
    const payload = nodeEnvelope(BODY, 'pw');
    const variants: EncryptedPayload[] = [];
    for (let index = 0; index < payload.salt.length; index++) {
      // Padding is skipped, as the aim is to change characters that carry data. A 16-byte salt has
      // 22 of those and two "=".
      if (payload.salt[index] === '=') continue;
      variants.push(
        new EncryptedPayload(
          changedAt(payload.salt, index, BASE64),
          payload.iv,
          payload.ciphertext,
          payload.hmac,
        ),
      );
    }
    for (let index = 0; index < payload.iv.length; index++) {
      if (payload.iv[index] === '=') continue;
      variants.push(
        new EncryptedPayload(
          payload.salt,
          changedAt(payload.iv, index, BASE64),
          payload.ciphertext,
          payload.hmac,
        ),
      );
    }
    // For the 80-byte ciphertext this is 106. The final character there, as in salt and IV, has
    // spare low bits that are zero, and the change sets one of them. A lenient decoder would
    // return the same bytes and the HMAC would match, so the rejection depends on strict decoding.
    const last = payload.ciphertext.replace(/=+$/, '').length - 1;
    for (const index of [0, 17, Math.floor(last / 2), last]) {
      variants.push(
        new EncryptedPayload(
          payload.salt,
          payload.iv,
          changedAt(payload.ciphertext, index, BASE64),
          payload.hmac,
        ),
      );
    }
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    // rejection never rejects, so Promise.all waits for the whole set and the filter below can
    // list the variants that got through.
    const outcomes = await Promise.all(
      variants.map((variant) => rejection(decryptBackupJson(variant, 'pw'))),
    );
    expect(outcomes.filter((outcome) => !(outcome instanceof BackupCryptoException))).toEqual([]);
    expect(decrypt).not.toHaveBeenCalled();
  });

  // Unpadded salt would decode to the same bytes in a lenient decoder and pass the HMAC, so it
  // must be refused while decoding. The short code has 62 digits and fails the length check.
  it.each([
    ['base64 without its padding', (p: EncryptedPayload) => ({ salt: p.salt.replace(/=+$/, '') })],
    ['a character outside base64', (p: EncryptedPayload) => ({ iv: `*${p.iv.slice(1)}` })],
    ['a short code', (p: EncryptedPayload) => ({ hmac: p.hmac.slice(2) })],
  ])('rejects %s', async (_label, change) => {
    const payload = nodeEnvelope(BODY, 'pw');
    // The payload is frozen, so the change is merged into a plain copy and a new EncryptedPayload
    // is built from it.
    const changed = { ...payload, ...change(payload) };
    const error = await rejection(
      decryptBackupJson(
        new EncryptedPayload(changed.salt, changed.iv, changed.ciphertext, changed.hmac),
        'pw',
      ),
    );
    expect(error).toBeInstanceOf(BackupCryptoException);
  });

  // In UTF-8, 0xc3 must be followed by a byte from 0x80 to 0xbf, and 0x28 is not one. Keys, HMAC
  // and padding are all right here, so the failure comes from the fatal TextDecoder, whose error
  // is turned into BackupCryptoException.
  it('rejects authentic bytes that are not UTF-8 once decrypted', async () => {
    const salt = Buffer.alloc(16, 1);
    const iv = Buffer.alloc(16, 2);
    const derived = pbkdf2Sync('pw', salt, 60000, 64, 'sha256');
    const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), iv);
    const ciphertext = Buffer.concat([cipher.update(Buffer.from([0xc3, 0x28])), cipher.final()]);
    const hmac = createHmac('sha256', derived.subarray(32))
      .update(Buffer.concat([salt, iv, ciphertext]))
      .digest('hex');
    const payload = new EncryptedPayload(
      salt.toString('base64'),
      iv.toString('base64'),
      ciphertext.toString('base64'),
      hmac,
    );
    expect(await rejection(decryptBackupJson(payload, 'pw'))).toBeInstanceOf(BackupCryptoException);
  });
});

describe('EncryptedPayload.fromJson', () => {
  // These texts have no valid lengths, yet fromJson takes them: it asks only for non-empty strings
  // and leaves decoding and the HMAC check to decryptBackupJson.
  const complete = { salt: 'AAAA', iv: 'BBBB', ciphertext: 'CCCC', hmac: 'dd' };

  it('reads the four texts and ignores the written parameters', () => {
    const payload = EncryptedPayload.fromJson({ ...complete, iterations: 1, kdf: 'other' });
    // Spreading exposes the payload's own fields, so a stored iterations or kdf would show up as
    // an extra key.
    expect({ ...payload }).toEqual(complete);
  });

  it.each([
    ['without "iv"', { salt: 'AAAA', ciphertext: 'CCCC', hmac: 'dd' }],
    ['with an empty "salt"', { ...complete, salt: '' }],
    ['with a number for "hmac"', { ...complete, hmac: 12 }],
    ['that is a list', [complete]],
  ])('fails %s', (_label, json) => {
    expect(() => EncryptedPayload.fromJson(json)).toThrow(BackupCryptoException);
  });
});
