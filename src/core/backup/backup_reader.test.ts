/*
 * Checks parseBackupJson from both sides: which check stops a bad file and with what message, and
 * what a good file yields. Apart from two literal texts, the rejection cases start from a valid
 * plain file and replace a few fields, and a helper folds the result or the exception into one
 * string that a table row can compare. Encrypted cases share envelopes made once before the tests
 * with the password 'pw'. The rows reach those envelopes through functions, because the tables are
 * built before that preparation has run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptBackupJson } from './backup_crypto';
import {
  BackupCryptoException,
  BackupFormatException,
  BackupNeedsPasswordException,
} from './backup_exceptions';
import { parseBackupJson } from './backup_reader';

/**
 * One allow-listed entry and a cookie, so a full reading comes out of outcome() as 'data
 * [["ncm_play_mode",2]] MUSIC_U=abc'.
 */
const BODY = { keys: { ncm_play_mode: 2 }, ncm_cookie: 'MUSIC_U=abc' };

/**
 * The given fields are spread last and so replace the defaults. JSON.stringify drops a field set
 * to undefined, which is how a case removes "payload" or "formatVersion" altogether.
 */
function file(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    magic: 'zaro-music-backup',
    formatVersion: 1,
    createdAt: '2024-03-05T09:07:00.000',
    appVersion: '1.0.0+1',
    encrypted: false,
    payload: BODY,
    ...fields,
  });
}

/**
 * An undefined password is passed on as no option at all, while '' reaches the reader as an empty
 * password, so both forms can be tested.
 */
async function outcome(raw: string, password?: string): Promise<string> {
  try {
    const data = await parseBackupJson(raw, password === undefined ? {} : { password });
    // The map is spread into pairs because JSON.stringify would turn a Map itself into {}.
    return `data ${JSON.stringify([...data.values])} ${data.cookie}`;
  } catch (error) {
    // The prefix tells the exception classes apart even if their messages were alike. An error of
    // another class is thrown again, so it fails the test instead of passing as an outcome.
    if (error instanceof BackupFormatException) return `format: ${error.message}`;
    if (error instanceof BackupCryptoException) return `crypto: ${error.message}`;
    if (error instanceof BackupNeedsPasswordException) return 'needs password';
    throw error;
  }
}

/**
 * Assigned in beforeAll, so it may be called only while a test runs; a call made directly in a
 * table row would find it undefined.
 */
let envelopeOf: (json: string) => Record<string, unknown>;
const envelopes = new Map<string, Record<string, unknown>>();

beforeAll(async () => {
  // The last three texts are broken only inside the envelope: decryption succeeds and the failure
  // comes from a later check.
  for (const json of [JSON.stringify(BODY), 'not json {', '[1, 2]', '{"keys": 3}']) {
    envelopes.set(json, (await encryptBackupJson(json, 'pw')).toJson());
  }
  // Encryption is asynchronous but the rows need a plain lookup. A text missing from the loop
  // above would give undefined despite the assertion, so add new bodies there first.
  envelopeOf = (json) => envelopes.get(json)!;
});

describe('parseBackupJson rejections, in the order they are checked', () => {
  // Each row holds a label, a builder of the raw text, the password and the expected outcome. Some
  // rows break several rules at once to fix the order: version 2 with an encrypted text payload
  // and no password must still report the version.
  it.each<[string, () => string, string | undefined, string]>([
    ['text that is not JSON', () => '{"magic": ', 'pw', 'format: 文件不是有效的 JSON'],
    ['a list', () => '[]', 'pw', 'format: 这不是「扎罗音乐」导出的备份文件'],
    [
      'another magic',
      () => file({ magic: 'other-backup' }),
      'pw',
      'format: 这不是「扎罗音乐」导出的备份文件',
    ],
    [
      'a newer version, before the password is asked',
      () => file({ formatVersion: 2, encrypted: true, payload: 'x' }),
      undefined,
      'format: 备份文件版本过新，请先把 App 升级到最新版本',
    ],
    [
      'no version',
      () => file({ formatVersion: undefined }),
      'pw',
      'format: 备份文件版本过新，请先把 App 升级到最新版本',
    ],
    [
      'a version as text',
      () => file({ formatVersion: '1' }),
      'pw',
      'format: 备份文件版本过新，请先把 App 升级到最新版本',
    ],
    [
      'a version with a fraction',
      () => file({ formatVersion: 0.5 }),
      'pw',
      'format: 备份文件版本过新，请先把 App 升级到最新版本',
    ],
    [
      'an encrypted file without a password, before its payload is looked at',
      () => file({ encrypted: true, payload: 'garbage' }),
      undefined,
      'needs password',
    ],
    [
      'an encrypted file with an empty password',
      () => file({ encrypted: true, payload: envelopeOf(JSON.stringify(BODY)) }),
      '',
      'needs password',
    ],
    [
      'an encrypted file whose payload is text',
      () => file({ encrypted: true, payload: 'x' }),
      'pw',
      'format: 备份文件已损坏（缺少加密数据）',
    ],
    [
      'an encrypted file whose payload is a list',
      () => file({ encrypted: true, payload: [] }),
      'pw',
      'format: 备份文件已损坏（缺少加密数据）',
    ],
    [
      'an envelope without "iv"',
      () =>
        file({ encrypted: true, payload: { ...envelopeOf(JSON.stringify(BODY)), iv: undefined } }),
      'pw',
      'format: 备份文件已损坏（加密数据不完整）',
    ],
    [
      'an envelope with an empty "salt"',
      () => file({ encrypted: true, payload: { ...envelopeOf(JSON.stringify(BODY)), salt: '' } }),
      'pw',
      'format: 备份文件已损坏（加密数据不完整）',
    ],
    [
      'a wrong password',
      () => file({ encrypted: true, payload: envelopeOf(JSON.stringify(BODY)) }),
      'wrong',
      'crypto: 密码错误或文件已损坏',
    ],
    [
      'an upper-case code',
      () => {
        // Only the letter case of the code changes. It must match exactly, and the refusal reads
        // the same as for a wrong password.
        const envelope = envelopeOf(JSON.stringify(BODY));
        return file({
          encrypted: true,
          payload: { ...envelope, hmac: (envelope.hmac as string).toUpperCase() },
        });
      },
      'pw',
      'crypto: 密码错误或文件已损坏',
    ],
    [
      'decrypted text that is not JSON',
      () => file({ encrypted: true, payload: envelopeOf('not json {') }),
      'pw',
      'format: 备份文件已损坏（解密后内容无效）',
    ],
    [
      'a decrypted body that is a list',
      () => file({ encrypted: true, payload: envelopeOf('[1, 2]') }),
      'pw',
      'format: 备份文件已损坏（数据主体缺失）',
    ],
    [
      'a plain file without a payload',
      () => file({ payload: undefined }),
      undefined,
      'format: 备份文件已损坏（数据主体缺失）',
    ],
    [
      'a decrypted body whose "keys" is a number',
      () => file({ encrypted: true, payload: envelopeOf('{"keys": 3}') }),
      'pw',
      'format: 备份文件已损坏（缺少数据项）',
    ],
    [
      'a plain body whose "keys" is a list',
      () => file({ payload: { keys: [] } }),
      undefined,
      'format: 备份文件已损坏（缺少数据项）',
    ],
  ])('%s', async (_label, raw, password, expected) => {
    expect(await outcome(raw(), password)).toBe(expected);
  });
});

describe('parseBackupJson readings', () => {
  // The version has only an upper bound: whole numbers up to 1 pass, even 0 and -3, whereas 0.5 is
  // refused above for not being whole.
  it.each([[1], [0], [-3]])('accepts format version %d', async (formatVersion) => {
    expect(await outcome(file({ formatVersion }))).toBe('data [["ncm_play_mode",2]] MUSIC_U=abc');
  });

  it('reads the envelope with its password', async () => {
    const raw = file({ encrypted: true, payload: envelopeOf(JSON.stringify(BODY)) });
    expect(await outcome(raw, 'pw')).toBe('data [["ncm_play_mode",2]] MUSIC_U=abc');
  });

  it('reads "encrypted" as the text "true" as a plain file: the payload is the body', async () => {
    expect(await outcome(file({ encrypted: 'true' }))).toBe(
      'data [["ncm_play_mode",2]] MUSIC_U=abc',
    );
    // Read as a plain body, the envelope is an object and passes the body check, then fails for
    // lack of "keys". The password plays no part.
    const envelope = envelopeOf(JSON.stringify(BODY));
    expect(await outcome(file({ encrypted: 'true', payload: envelope }), 'pw')).toBe(
      'format: 备份文件已损坏（缺少数据项）',
    );
  });

  it('keeps allow-listed integers, flags, texts and lists of texts, in the file order', async () => {
    // Both key and value decide. 1.5, the mixed list, null and the object fail on their value;
    // ncm_local_playlists holds a good text but its key is not allowed. The value's type is not
    // matched to its key, so a list under ncm_api_base_url stays.
    const keys = {
      ncm_listen_stats: '{"version":1}',
      ncm_style_index: 1.5,
      ncm_play_quality: 'lossless',
      ncm_search_history: ['a', 3, 'b'],
      ncm_history: null,
      ncm_download_quality: { level: 'hires' },
      ncm_now_playing_visual: true,
      ncm_local_playlists: '[]',
      ncm_play_mode: 3,
      ncm_queue_snapshot: [],
      __proto__x: 'no',
      ncm_api_base_url: ['https://api.example.com'],
    };
    const data = await parseBackupJson(file({ payload: { keys } }));
    // Comparing arrays of pairs makes the order count as well as the content.
    expect([...data.values]).toEqual([
      ['ncm_listen_stats', '{"version":1}'],
      ['ncm_play_quality', 'lossless'],
      ['ncm_now_playing_visual', true],
      ['ncm_play_mode', 3],
      ['ncm_queue_snapshot', []],
      ['ncm_api_base_url', ['https://api.example.com']],
    ]);
    expect(data.overwrittenKeys).toEqual([...data.values.keys()]);
  });

  // The undefined row leaves the field out of the file, so a missing cookie is covered along with
  // empty and non-text ones.
  it.each([[''], [null], [42], [undefined]])('finds no cookie in %j', async (cookie) => {
    const data = await parseBackupJson(file({ payload: { keys: {}, ncm_cookie: cookie } }));
    expect(data.cookie).toBeNull();
  });

  it('takes the cookie of a plain backup too', async () => {
    const data = await parseBackupJson(file({ payload: { keys: {}, ncm_cookie: 'MUSIC_U=x' } }));
    expect(data.cookie).toBe('MUSIC_U=x');
  });
});
