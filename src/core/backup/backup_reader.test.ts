/*
 * Runs `parseBackupJson` on backup texts built in memory and checks which message ends the
 * reading, or which entries and cookie come out. `file` makes a valid plain backup whose fields a
 * test overrides, and `outcome` folds a result or an expected exception into one line that a table
 * row can state. The encrypted bodies are prepared once in `beforeAll` and fetched through
 * `envelopeOf`, so table rows hold functions that run only inside the test. The later groups probe
 * the rule of each key at its limits, then oversized, deeply nested and prototype-named input.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptBackupJson } from './backup_crypto';
import {
  BackupCryptoException,
  BackupFormatException,
  BackupNeedsPasswordException,
} from './backup_exceptions';
import { BACKUP_KEYS } from '../../data/store/store_keys';
import { song } from '../../data/player/testing/handler_for_tests';
import { parseBackupJson } from './backup_reader';

/**
 * The same body serves plain files and envelopes, so both ways of reading must end in the same
 * line. The mode 2 lies within its key's rule and survives the reading.
 */
const BODY = { keys: { ncm_play_mode: 2 }, ncm_cookie: 'MUSIC_U=abc' };

/**
 * Overrides are spread last and win over the defaults. A field given as `undefined` is left out by
 * `JSON.stringify`, so `file({ payload: undefined })` is a file with no payload field at all, not
 * one holding null.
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
 * Gives the reading as one line of text. The prefixes "format" and "crypto" keep the exception
 * classes apart, so a row fails when the right message comes with the wrong class.
 */
async function outcome(raw: string, password?: string): Promise<string> {
  try {
    // Without a password the option is left out altogether, while an empty string is handed on;
    // the reader must treat both as no password when the file is encrypted.
    const data = await parseBackupJson(raw, password === undefined ? {} : { password });
    // A Map serializes to `{}`, so it is spread into pairs first, which also keeps the entry order
    // in the text. A null cookie prints as the word null.
    return `data ${JSON.stringify([...data.values])} ${data.cookie}`;
  } catch (error) {
    if (error instanceof BackupFormatException) return `format: ${error.message}`;
    if (error instanceof BackupCryptoException) return `crypto: ${error.message}`;
    if (error instanceof BackupNeedsPasswordException) return 'needs password';
    // An error of another kind is not an answer of the reader, so it fails the test with its own
    // stack.
    throw error;
  }
}

/**
 * Unassigned while the describe blocks collect their tables. A row that called it directly, not
 * inside its function, would fail before a single test ran.
 */
let envelopeOf: (json: string) => Record<string, unknown>;
const envelopes = new Map<string, Record<string, unknown>>();

// All four texts are sealed with the password "pw". The first is a good body; the others decrypt
// properly and then fail one check further each: not JSON, not an object, "keys" not an object.
beforeAll(async () => {
  for (const json of [JSON.stringify(BODY), 'not json {', '[1, 2]', '{"keys": 3}']) {
    envelopes.set(json, (await encryptBackupJson(json, 'pw')).toJson());
  }
  // The lookup goes by the exact text. A new row must add its text to the list above: otherwise
  // this gives undefined, the payload drops out of the file, and the reader complains about absent
  // encrypted data instead.
  envelopeOf = (json) => envelopes.get(json)!;
});

// Rows with more than one fault pin the order of the checks. Version 2 with a broken payload and
// no password reports the version; with version 1, the same lack of a password is reported before
// the payload is looked at.
describe('parseBackupJson rejections, in the order they are checked', () => {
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
        // Only the letter case of the code changes; salt, iv and password stay right. The reading
        // must still end as it does for a wrong password, so the code is compared
        // case-sensitively.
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
    // The row's function is called here, after `beforeAll` has filled the envelopes.
    expect(await outcome(raw(), password)).toBe(expected);
  });
});

describe('parseBackupJson readings', () => {
  // The one version that passes: the tables refuse 0 and -5 as invalid, and 2 as too new.
  it('accepts format version 1', async () => {
    expect(await outcome(file({ formatVersion: 1 }))).toBe(
      'data [["ncm_play_mode",2]] MUSIC_U=abc',
    );
  });

  it('reads the envelope with its password', async () => {
    const raw = file({ encrypted: true, payload: envelopeOf(JSON.stringify(BODY)) });
    expect(await outcome(raw, 'pw')).toBe('data [["ncm_play_mode",2]] MUSIC_U=abc');
  });

  it('reads "encrypted" as the text "true" as a plain file: the payload is the body', async () => {
    expect(await outcome(file({ encrypted: 'true' }))).toBe(
      'data [["ncm_play_mode",2]] MUSIC_U=abc',
    );
    // Here the password is given but goes unused: the envelope itself is taken as the body, and
    // since it has no "keys" field the reading ends with the message about entries, not with a
    // decryption error.
    const envelope = envelopeOf(JSON.stringify(BODY));
    expect(await outcome(file({ encrypted: 'true', payload: envelope }), 'pw')).toBe(
      'format: 备份文件已损坏（缺少数据项）',
    );
  });

  it('keeps the entries their rules take, in the file order, and counts the rest', async () => {
    const keys = {
      ncm_listen_stats: '{"version":1,"days":{"2025-03-07":{"sec":60,"plays":1,"ids":[7]}}}',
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
      ncm_api_base_url: 'https://api.example.com',
    };
    // This payload has no cookie field; the kept entries alone are enough for the file to be
    // accepted.
    const data = await parseBackupJson(file({ payload: { keys } }));
    // Comparing a list of pairs checks the order too, which a comparison of two Maps would not.
    expect([...data.values]).toEqual([
      ['ncm_listen_stats', keys.ncm_listen_stats],
      ['ncm_play_quality', 'lossless'],
      ['ncm_play_mode', 3],
      ['ncm_api_base_url', 'https://api.example.com'],
    ]);
    expect(data.overwrittenKeys).toEqual([...data.values.keys()]);
    // Of the twelve entries four are kept. Six break their key's rule, such as the style index 1.5
    // or the search history with a number in it, and two have no rule: `ncm_local_playlists` and
    // `__proto__x`.
    expect(data.droppedCount).toBe(8);
  });

  // The undefined row vanishes in `JSON.stringify` and so stands for a file without the field. The
  // play mode entry keeps the file from being refused for having nothing to import.
  it.each([[''], [null], [42], [undefined]])('finds no cookie in %j', async (cookie) => {
    const data = await parseBackupJson(
      file({ payload: { keys: { ncm_play_mode: 1 }, ncm_cookie: cookie } }),
    );
    expect(data.cookie).toBeNull();
  });

  // A file is refused as empty only when it has neither an entry nor a cookie, so a cookie with
  // zero entries still gives a result.
  it('takes the cookie of a plain backup too, also as its only content', async () => {
    const data = await parseBackupJson(file({ payload: { keys: {}, ncm_cookie: 'MUSIC_U=x' } }));
    expect(data.cookie).toBe('MUSIC_U=x');
    expect(data.overwrittenKeys).toEqual([]);
  });
});

/**
 * A valid one-song queue unless overridden. The index must lie inside the list: with one song,
 * index 5 fails, and with `songs: []` even index 0 does.
 */
const queueText = (fields: Record<string, unknown>) =>
  JSON.stringify({ index: 0, positionMs: 0, songs: [songJson(1)], ...fields });
/**
 * `days` is unknown on purpose, so that rows can pass a list where an object of days belongs.
 */
const statsText = (days: unknown) => JSON.stringify({ version: 1, days });

/**
 * Gives a plain record, which a row can spread again to spoil one field, as the history row with
 * `artists: 'x'` does.
 */
function songJson(id: number): Record<string, unknown> {
  return { ...song(id).toJson() };
}

/** A value as a test title shows it: long ones cut short, with their length. */
function brief(value: unknown): string {
  // The length is that of the JSON text, quotes and brackets included. A list with one term of 200
  // characters shows 204 and one of 201 shows 205, which keeps their titles apart. An undefined
  // value would fail here, as it has no JSON text.
  const text = JSON.stringify(value);
  return text.length <= 60 ? text : `${text.slice(0, 40)}… (${text.length} characters)`;
}

/** Rows of [key, value, kept], titled by a short form of the value. */
function ruleCases(rows: [string, unknown, boolean][]) {
  // Rows become objects because the `$key`, `$shown` and `$kept` in the title are filled in by
  // property name.
  return rows.map(([key, value, kept]) => ({ key, value, kept, shown: brief(value) }));
}

// Most limits are tested from both sides: style 2 and 3, mode 3 and 4, 10 and 11 terms, 100 and
// 101 songs. The oversized history is an empty list padded with spaces, 1,048,578 characters
// against a limit of 1,048,576, so its length alone can refuse it. The day 2025-02-30 has the
// right form, but as a Date it rolls over to 2 March and no longer matches its own key.
describe('the rule of each key', () => {
  it.each(
    ruleCases([
      ['ncm_style_index', 0, true],
      ['ncm_style_index', 2, true],
      ['ncm_style_index', 3, false],
      ['ncm_style_index', -1, false],
      ['ncm_style_index', 999999999, false],
      ['ncm_style_index', 'abc', false],
      ['ncm_style_index', 1.5, false],
      ['ncm_play_quality', 'standard', true],
      ['ncm_play_quality', 'hires', true],
      ['ncm_play_quality', 12345, false],
      ['ncm_play_quality', 'jymaster', false],
      ['ncm_download_quality', 'exhigh', true],
      ['ncm_download_quality', 'Lossless', false],
      ['ncm_now_playing_visual', 'classic', true],
      ['ncm_now_playing_visual', 'vinylWave', true],
      ['ncm_now_playing_visual', 'card', false],
      ['ncm_play_mode', 0, true],
      ['ncm_play_mode', 3, true],
      ['ncm_play_mode', 4, false],
      ['ncm_play_mode', -2, false],
      ['ncm_play_mode', '1', false],
      ['ncm_search_history', [], true],
      ['ncm_search_history', ['晴天', 'jay'], true],
      ['ncm_search_history', Array.from({ length: 10 }, (_, n) => `term ${n}`), true],
      ['ncm_search_history', Array.from({ length: 11 }, (_, n) => `term ${n}`), false],
      ['ncm_search_history', ['x'.repeat(200)], true],
      ['ncm_search_history', ['x'.repeat(201)], false],
      ['ncm_search_history', ['ok', '  '], false],
      ['ncm_search_history', 'not a list', false],
      ['ncm_history', '[]', true],
      ['ncm_history', JSON.stringify([songJson(1), songJson(2)]), true],
      ['ncm_history', JSON.stringify(Array.from({ length: 100 }, (_, n) => songJson(n + 1))), true],
      [
        'ncm_history',
        JSON.stringify(Array.from({ length: 101 }, (_, n) => songJson(n + 1))),
        false,
      ],
      ['ncm_history', 'not a list', false],
      ['ncm_history', '{"id":1}', false],
      ['ncm_history', '[1, 2]', false],
      ['ncm_history', JSON.stringify([{ ...songJson(1), artists: 'x' }]), false],
      ['ncm_history', `[${' '.repeat(1024 * 1024)}]`, false],
      ['ncm_history', [], false],
      ['ncm_queue_snapshot', queueText({}), true],
      ['ncm_queue_snapshot', queueText({ index: 1, songs: [songJson(1), songJson(2)] }), true],
      ['ncm_queue_snapshot', queueText({ index: 5 }), false],
      ['ncm_queue_snapshot', queueText({ index: '0' }), false],
      ['ncm_queue_snapshot', queueText({ songs: [] }), false],
      ['ncm_queue_snapshot', queueText({ songs: [3] }), false],
      ['ncm_queue_snapshot', '[]', false],
      ['ncm_queue_snapshot', 'not json', false],
      ['ncm_queue_snapshot', `${queueText({})}${' '.repeat(8 * 1024 * 1024)}`, false],
      ['ncm_listen_stats', statsText({}), true],
      ['ncm_listen_stats', '{"version":1}', true],
      ['ncm_listen_stats', statsText({ '2025-03-07': { sec: 61, plays: 2, ids: [1, 2] } }), true],
      ['ncm_listen_stats', statsText({ '2025-3-7': { sec: 1, plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ '2025-02-30': { sec: 1, plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ '2025-13-01': { sec: 1, plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ today: { sec: 1, plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ '2025-03-07': { sec: 'x', plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ '2025-03-07': { sec: -5, plays: 1, ids: [] } }), false],
      ['ncm_listen_stats', statsText({ '2025-03-07': { sec: 1, plays: 1, ids: 7 } }), false],
      ['ncm_listen_stats', statsText({ '2025-03-07': 60 }), false],
      ['ncm_listen_stats', statsText([]), false],
      ['ncm_listen_stats', '[]', false],
      ['ncm_listen_stats', `${statsText({})}${' '.repeat(4 * 1024 * 1024)}`, false],
      ['ncm_api_base_url', 'https://api.example.com/music', true],
      ['ncm_api_base_url', 'http://127.0.0.1:3000?sharecode=abc', true],
      ['ncm_api_base_url', 'javascript:alert(1)//', false],
      ['ncm_api_base_url', 'file:///etc/passwd', false],
      ['ncm_api_base_url', 7, false],
      ['ncm_api_base_url', `https://${'a'.repeat(2 * 1024 * 1024)}.example`, false],
      ['ncm_api_base_url', 'https://', false],
      ['ncm_local_playlists', '[]', false],
      ['constructor', 1, false],
    ]),
  )('$key: $shown is kept: $kept', async ({ key, value, kept }) => {
    // one entry that is always kept, so that the file is never refused as empty
    const filler = key === 'ncm_play_mode' ? { ncm_style_index: 0 } : { ncm_play_mode: 0 };
    // The filler is spread after the tested entry, so it has to use a different key; with the same
    // key it would replace the value under test and the row would prove nothing.
    const data = await parseBackupJson(file({ payload: { keys: { [key]: value, ...filler } } }));
    expect(data.values.has(key)).toBe(kept);
    // The filler adds nothing to the count, so the tested entry alone decides between 0 and 1.
    expect(data.droppedCount).toBe(kept ? 0 : 1);
  });

  // Guards against a key that is added to the backup without a rule, which every import would
  // silently drop.
  it('has a rule for every key a backup carries', async () => {
    const good: Record<string, unknown> = {
      ncm_style_index: 1,
      ncm_play_quality: 'higher',
      ncm_download_quality: 'lossless',
      ncm_now_playing_visual: 'classic',
      ncm_play_mode: 2,
      ncm_search_history: ['a'],
      ncm_history: '[]',
      ncm_queue_snapshot: queueText({}),
      ncm_listen_stats: statsText({}),
      ncm_api_base_url: 'https://api.example.com',
    };
    // The order counts as well. A key added to `BACKUP_KEYS` fails here until it gets a sample
    // value, and then on the last line until it has a rule.
    expect(Object.keys(good)).toEqual(BACKUP_KEYS);
    const data = await parseBackupJson(file({ payload: { keys: good } }));
    expect(data.overwrittenKeys).toEqual(BACKUP_KEYS);
  });
});

// The "__proto__" entries are written as raw text because an object literal would set the
// prototype and `JSON.stringify` would leave it out, whereas `JSON.parse` makes it an ordinary own
// key. The two lists of 600,000 terms end differently: the short terms take about 6 million
// characters, so the file is parsed and the list dropped by its count; the long ones take over 60
// million and are refused by length.
describe('hostile files', () => {
  // The cookie is null, so the entries are the only thing that could be imported, and a file whose
  // entries are all dropped must be refused. `extra` overrides fields of the outer file, such as
  // the version.
  const plain = (keys: unknown, extra: Record<string, unknown> = {}) =>
    file({ payload: { keys, ncm_cookie: null }, ...extra });

  it.each<[string, () => string, string]>([
    [
      'only "__proto__" and "constructor" keys',
      () =>
        '{"magic":"zaro-music-backup","formatVersion":1,"encrypted":false,' +
        '"payload":{"keys":{"__proto__":{"ncm_play_mode":1},"constructor":{"prototype":{"x":1}}}}}',
      'format: 备份文件中没有可导入的数据',
    ],
    [
      'a value nested 200,000 levels deep',
      () =>
        plain({ ncm_history: 'x' }).replace('"x"', `${'['.repeat(200_000)}${']'.repeat(200_000)}`),
      'format: 备份文件中没有可导入的数据',
    ],
    [
      'format version -5',
      () => plain({ ncm_play_mode: 1 }, { formatVersion: -5 }),
      'format: 备份文件版本无效，无法导入',
    ],
    [
      'format version 0',
      () => plain({ ncm_play_mode: 1 }, { formatVersion: 0 }),
      'format: 备份文件版本无效，无法导入',
    ],
    [
      'a version below 1 before the password is asked',
      () => file({ formatVersion: 0, encrypted: true, payload: 'x' }),
      'format: 备份文件版本无效，无法导入',
    ],
    [
      'every value outside its rule',
      () =>
        plain({
          ncm_api_base_url: 'javascript:alert(1)//',
          ncm_style_index: 'abc',
          ncm_play_quality: 12345,
          ncm_history: 'not a list',
        }),
      'format: 备份文件中没有可导入的数据',
    ],
    ['no entries and no cookie', () => plain({}), 'format: 备份文件中没有可导入的数据'],
    [
      'a text above 16 MB, before it is parsed',
      () => `${' '.repeat(16 * 1024 * 1024)}${plain({ ncm_play_mode: 1 })}`,
      'format: 备份文件过大（超过 16 MB），无法导入',
    ],
    [
      'a search history of 600,000 terms',
      () => plain({ ncm_search_history: Array.from({ length: 600_000 }, (_, n) => `t${n}`) }),
      'format: 备份文件中没有可导入的数据',
    ],
    [
      'a search history of 600,000 long terms: 60 MB',
      () =>
        plain({
          ncm_search_history: Array.from({ length: 600_000 }, (_, n) => `${n}`.padEnd(100, '词')),
        }),
      'format: 备份文件过大（超过 16 MB），无法导入',
    ],
  ])('%s is refused', async (_label, raw, expected) => {
    expect(await outcome(raw())).toBe(expected);
    // A fresh object would show "x" or a play mode if reading the "__proto__" or "constructor"
    // entries had written to `Object.prototype`.
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
    expect(({} as Record<string, unknown>)['ncm_play_mode']).toBeUndefined();
  });

  it('a text of exactly 16 MB is read', async () => {
    const body = plain({ ncm_play_mode: 1 });
    // Leading spaces are valid JSON and bring the text to exactly 16,777,216 characters. The
    // reader refuses only a longer one, so one more space would turn this into the size message.
    const raw = `${' '.repeat(16 * 1024 * 1024 - body.length)}${body}`;
    expect(await outcome(raw)).toBe('data [["ncm_play_mode",1]] null');
  });

  it('reads no field through the prototype', async () => {
    // "keys" only as a key of an own "__proto__" object: the body has no entries of its own
    const raw =
      '{"magic":"zaro-music-backup","formatVersion":1,"payload":{"__proto__":{"keys":{"ncm_play_mode":1}}}}';
    // The file has no "encrypted" field either, which reads as plain. "keys" sits one level too
    // deep, and the own-property lookup does not find it.
    expect(await outcome(raw)).toBe('format: 备份文件已损坏（缺少数据项）');
    // The `__proto__` in this literal sets its prototype and does not reach the text; the
    // replacement puts the key there, just before the play mode.
    const data = await parseBackupJson(
      plain({ __proto__: { polluted: true }, constructor: 1, ncm_play_mode: 1 }).replace(
        '"ncm_play_mode"',
        '"__proto__":{"polluted":true},"ncm_play_mode"',
      ),
    );
    expect([...data.values]).toEqual([['ncm_play_mode', 1]]);
    // The two dropped entries are "constructor" and "__proto__", neither of which has a rule.
    expect(data.droppedCount).toBe(2);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // Entries are collected in a Map, where such a key would be plain data; on an ordinary object,
    // assigning "__proto__" would swap the prototype.
    expect(Object.getPrototypeOf(data.values)).toBe(Map.prototype);
  });
});
