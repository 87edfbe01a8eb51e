/*
 * Runs the backup service against in-memory storage, a fake share sheet, a fake file picker and a
 * fixed clock, all put together by `rig`. The groups follow a backup's path: building the text,
 * naming and delivering the file, picking one, applying it, and finally an export from one rig
 * imported into another. `LocalStore` holds state beyond a single test, so it is reset before each
 * rig and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository } from '../../data/auth/auth_repository';
import { apiWith, RoutedTransport } from '../../data/auth/testing/auth_rig';
import { fixedAppDirectories } from '../../platform/app_directories';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { FakeShareSheet } from '../../platform/testing/fake_share_sheet';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';
import { setLogSink } from '../../base/log';
import { LocalStore, STATE_FILE_NAME, type JsonValue } from '../../data/store/local_store';
import { decryptBackupJson, EncryptedPayload } from './backup_crypto';
import { BackupData } from './backup_data';
import { BackupFormatException } from './backup_exceptions';
import { parseBackupJson } from './backup_reader';
import {
  applyBackup,
  backupFileName,
  buildBackupJson,
  deliverBackupFileImpl,
  pickBackupRawJson,
  type BackupIo,
} from './backup_service';

/**
 * Two entries have a special part: `ncm_local_playlists` is not a key that backups carry and must
 * stay out, and the address has a share code that only an encrypted backup may contain. Its `%26`
 * is an escaped ampersand and has to come through unchanged.
 */
const STORED: Record<string, JsonValue> = {
  ncm_style_index: 2,
  ncm_play_mode: 1,
  ncm_search_history: ['晴天', 'jay'],
  ncm_local_playlists: '[]',
  ncm_api_base_url: 'https://api.example.com/music?sharecode=s%26c',
};

/**
 * Holds the same objects that `io` is made of, so a test can arrange a failure or look at the
 * result behind the service's back.
 */
interface Rig {
  readonly io: BackupIo;
  readonly files: MemoryFileStorage;
  readonly secure: MemorySecureStorage;
  readonly shareSheet: FakeShareSheet;
  readonly picker: FakeFilePicker;
  readonly store: LocalStore;
}

/**
 * Builds one device from its stored entries and its secrets. By default it has a cookie; passing
 * `{}` as the secrets gives a device without one.
 */
async function rig(
  stored: Record<string, JsonValue> = STORED,
  secrets: Record<string, string> = { ncm_cookie: 'MUSIC_U=secret' },
): Promise<Rig> {
  // Comes before `init`, so that a second rig in the same test loads its own state file.
  LocalStore.resetForTests();
  const files = new MemoryFileStorage();
  // The state file has to exist before `init`, because the store takes its entries from it.
  files.putText(`/application_support/${STATE_FILE_NAME}`, JSON.stringify(stored));
  const store = await LocalStore.init({ files, directories: fixedAppDirectories });
  const secure = new MemorySecureStorage(secrets);
  // Shares the storage the service writes to, which is how the delivery test can find the file's
  // bytes in the recorded share.
  const shareSheet = new FakeShareSheet(files);
  const picker = new FakeFilePicker();
  const io: BackupIo = {
    store,
    cookies: new AuthRepository(apiWith(new RoutedTransport()), secure),
    packageInfo: async () => ({ version: '1.4.2', buildNumber: '17' }),
    files,
    directories: fixedAppDirectories,
    shareSheet,
    filePicker: picker,
    // Months count from 0, so this is 5 March 2024, 09:07:03.045 local time, the moment expected
    // in `createdAt`.
    now: () => new Date(2024, 2, 5, 9, 7, 3, 45),
  };
  return { io, files, secure, shareSheet, picker, store };
}

/**
 * Names the fields the tests reach into and leaves the others unknown. It is only a cast after
 * `JSON.parse`, so the values still have to be asserted.
 */
type BackupFile = {
  magic: string;
  encrypted: boolean;
  payload: Record<string, unknown>;
} & Record<string, unknown>;

let restoreLog: () => void;
beforeEach(() => {
  // Drops log output during the test; the function it returns puts the earlier sink back.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  LocalStore.resetForTests();
  vi.restoreAllMocks();
});

describe('buildBackupJson', () => {
  it('without a password: plain, no cookie, the API address without its share code, secure storage untouched', async () => {
    const { io, secure } = await rig();
    // Set before the export, so that even one read of secure storage would be recorded.
    const read = vi.spyOn(secure, 'read');
    const raw = await buildBackupJson(io, '');
    expect(read).not.toHaveBeenCalled();
    const file = JSON.parse(raw) as BackupFile;
    expect(Object.keys(file)).toEqual([
      'magic',
      'formatVersion',
      'createdAt',
      'appVersion',
      'encrypted',
      'payload',
    ]);
    expect(file).toMatchObject({
      magic: 'zaro-music-backup',
      formatVersion: 1,
      createdAt: '2024-03-05T09:07:03.045',
      appVersion: '1.4.2+17',
      encrypted: false,
    });
    // `toEqual` also proves that the local playlists are absent. The address loses its share code
    // but keeps its path.
    expect(file.payload).toEqual({
      keys: {
        ncm_style_index: 2,
        ncm_play_mode: 1,
        ncm_search_history: ['晴天', 'jay'],
        ncm_api_base_url: 'https://api.example.com/music',
      },
      ncm_cookie: null,
    });
    expect(raw).not.toContain('secret');
    expect(raw).not.toMatch(/sharecode/i);
  });

  it('with a password: the envelope carries the cookie and the address with its share code', async () => {
    const { io } = await rig();
    // The spaces belong to the password: the envelope must open below with the same untrimmed
    // text.
    const file = JSON.parse(await buildBackupJson(io, ' pw ')) as BackupFile;
    expect(file.encrypted).toBe(true);
    expect(JSON.stringify(file)).not.toContain('secret');
    const body = JSON.parse(
      await decryptBackupJson(EncryptedPayload.fromJson(file.payload), ' pw '),
    ) as { keys: Record<string, unknown>; ncm_cookie: unknown };
    expect(Object.keys(body)).toEqual(['keys', 'ncm_cookie']);
    expect(body.ncm_cookie).toBe('MUSIC_U=secret');
    expect(body.keys.ncm_api_base_url).toBe('https://api.example.com/music?sharecode=s%26c');
  });

  it('with a password and no stored cookie: null inside the envelope', async () => {
    const { io } = await rig(STORED, {});
    // Read back through the real reader, which accepts a null cookie here because there are
    // entries to import.
    const data = await parseBackupJson(await buildBackupJson(io, 'pw'), { password: 'pw' });
    expect(data.cookie).toBeNull();
    expect(data.overwrittenKeys).toEqual([
      'ncm_style_index',
      'ncm_play_mode',
      'ncm_search_history',
      'ncm_api_base_url',
    ]);
  });

  it('writes an empty app version when the platform cannot tell it', async () => {
    const { io } = await rig();
    // Only the package info is replaced. Its failure costs the version text, while the export
    // itself still succeeds.
    const failing: BackupIo = {
      ...io,
      packageInfo: () => Promise.reject(new Error('no package info')),
    };
    expect((JSON.parse(await buildBackupJson(failing, '')) as BackupFile).appVersion).toBe('');
  });

  // Unlike an unknown app version, an unreadable cookie ends the export with the storage's error,
  // so no file appears that merely seems complete.
  it('fails when the stored cookie cannot be read', async () => {
    const { io, secure } = await rig();
    secure.failNextRead();
    await expect(buildBackupJson(io, 'pw')).rejects.toThrow('secure storage read failed');
  });
});

// Month, day, hour and minute are padded to two digits, and seconds are dropped: 09:07:59 gives
// 0907. Two exports within one minute therefore share a name, which the next group covers.
describe('backupFileName', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 59), 'zaro-music-backup-20240305-0907.json'],
    [new Date(2023, 11, 31, 23, 59), 'zaro-music-backup-20231231-2359.json'],
    [new Date(2025, 0, 1, 0, 0), 'zaro-music-backup-20250101-0000.json'],
  ])('%s → %s', (now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});

describe('deliverBackupFileImpl', () => {
  const bytes = new TextEncoder().encode('{"magic":"zaro-music-backup"}');

  it('writes the file into the temporary folder and shares it with its subject and text', async () => {
    const { io, shareSheet, files } = await rig();
    // A file of the same name is already there; the shared bytes below must be the new ones, so
    // the write replaces it.
    files.putText('/temporary/zaro-music-backup-20240305-0907.json', 'an earlier export');
    expect(await deliverBackupFileImpl(io, 'zaro-music-backup-20240305-0907.json', bytes)).toBe(
      true,
    );
    expect(shareSheet.shared).toEqual([
      {
        path: '/temporary/zaro-music-backup-20240305-0907.json',
        mime: 'application/json',
        subject: '扎罗音乐数据备份',
        text: '在「设置 → 存储与隐私 → 导入备份」中选择此文件即可完成迁移。',
        bytes,
      },
    ]);
  });

  // Each row arms its failure on the rig built inside the test. Either failure must come back as
  // false and not as a rejection.
  it.each([
    ['the write fails', (r: Rig) => r.files.failNextWrite()],
    ['the share sheet fails', (r: Rig) => r.shareSheet.failNextShare()],
  ])('answers false when %s', async (_label, fail) => {
    const setup = await rig();
    fail(setup);
    expect(await deliverBackupFileImpl(setup.io, 'b.json', bytes)).toBe(false);
  });
});

describe('pickBackupRawJson', () => {
  it('asks for a json file and answers nothing when the user picks nothing', async () => {
    const { io, picker } = await rig();
    // Two answers are queued, one for each call below: a cancelled dialog, and a chosen file that
    // came without bytes. Both count as nothing picked.
    picker.willPick(null);
    picker.willPick({ name: 'b.json', bytes: null });
    expect(await pickBackupRawJson(io)).toBeNull();
    expect(await pickBackupRawJson(io)).toBeNull();
    expect(picker.asked).toEqual([['json'], ['json']]);
  });

  it('decodes malformed UTF-8 with replacement characters, then the reading rules judge it', async () => {
    const { io, picker } = await rig();
    const text =
      '{"magic":"zaro-music-backup","formatVersion":1,"payload":{"keys":{"ncm_search_history":["AB"]}}}';
    const bytes = new TextEncoder().encode(text);
    // The text is plain ASCII, so a character index is also a byte index; this one falls between
    // the A and the B.
    const cut = text.indexOf('AB') + 1;
    // 0xff cannot occur in UTF-8, and 0xc3 needs a continuation byte but meets the B. Each becomes
    // one replacement character, and the JSON around them stays readable.
    const broken = new Uint8Array([...bytes.slice(0, cut), 0xff, 0xc3, ...bytes.slice(cut)]);
    picker.willPick({ name: 'b.json', bytes: broken });
    const raw = await pickBackupRawJson(io);
    expect(raw).toContain('"A\uFFFD\uFFFDB"');
    const data = await parseBackupJson(raw!);
    expect(data.values.get('ncm_search_history')).toEqual(['A\uFFFD\uFFFDB']);
  });

  it('refuses a file above 16 MB before decoding it, and reads one of exactly 16 MB', async () => {
    const { io, picker } = await rig();
    const limit = 16 * 1024 * 1024;
    picker.willPick({ name: 'big.json', bytes: new Uint8Array(limit + 1) });
    // The promise is kept and checked twice, since a second call would ask the picker again and
    // only one answer is queued.
    const refusal = pickBackupRawJson(io);
    await expect(refusal).rejects.toBeInstanceOf(BackupFormatException);
    await expect(refusal).rejects.toThrow('备份文件过大（超过 16 MB），无法导入');
    // Spaces decode to one character each, so the text length equals the byte count. They need not
    // be valid JSON, because picking only decodes.
    picker.willPick({ name: 'full.json', bytes: new Uint8Array(limit).fill(0x20) });
    expect(await pickBackupRawJson(io)).toHaveLength(limit);
  });

  it('passes a picker failure on', async () => {
    const { io, picker } = await rig();
    picker.willFail(new Error('picker broke'));
    await expect(pickBackupRawJson(io)).rejects.toThrow('picker broke');
  });
});

describe('applyBackup', () => {
  it('replaces only the keys the backup has, writes the store once, then the cookie of a plain backup', async () => {
    const { io, store, secure, files } = await rig({ ncm_play_mode: 3, ncm_style_index: 1 }, {});
    // Taken after the rig is built, so that only writes made by `applyBackup` are counted.
    const writes = files.writeLog.length;
    const data = new BackupData(
      new Map<string, JsonValue>([
        ['ncm_style_index', 2],
        ['ncm_search_history', ['x']],
      ]),
      'MUSIC_U=imported',
    );
    await applyBackup(io, data);
    expect(store.getInt('ncm_play_mode')).toBe(3);
    expect(store.getInt('ncm_style_index')).toBe(2);
    expect(store.getStringList('ncm_search_history')).toEqual(['x']);
    // Two entries, one write: they are saved together and not key by key.
    expect(files.writeLog.length - writes).toBe(1);
    // The file on disk must agree with the store, including the play mode 3 that the backup does
    // not mention.
    expect(JSON.parse((await files.readText('/application_support/app_state.json'))!)).toEqual({
      ncm_play_mode: 3,
      ncm_style_index: 2,
      ncm_search_history: ['x'],
    });
    expect(secure.peek('ncm_cookie')).toBe('MUSIC_U=imported');
  });

  it('leaves the stored cookie alone when the backup carries none', async () => {
    const { io, secure } = await rig({}, { ncm_cookie: 'MUSIC_U=mine' });
    await applyBackup(io, new BackupData(new Map([['ncm_play_mode', 0]]), null));
    expect(secure.peek('ncm_cookie')).toBe('MUSIC_U=mine');
  });

  // Fixes the order: store first, cookie second. A failed store write leaves the sign-in as it
  // was.
  it('fails when the store file cannot be written, before the cookie', async () => {
    const { io, secure, files } = await rig({}, {});
    files.failNextWrite();
    await expect(
      applyBackup(io, new BackupData(new Map([['ncm_play_mode', 0]]), 'MUSIC_U=x')),
    ).rejects.toThrow();
    expect(secure.peek('ncm_cookie')).toBeNull();
  });

  // The reverse case is not rolled back: the imported entries stay in the store although the call
  // rejects, so a caller may face a half-applied backup.
  it('passes a failure to write the cookie on, after the store entries', async () => {
    const { io, secure, store } = await rig({}, {});
    secure.failNextWrite();
    await expect(
      applyBackup(io, new BackupData(new Map([['ncm_play_mode', 2]]), 'MUSIC_U=x')),
    ).rejects.toThrow('secure storage write failed');
    expect(store.getInt('ncm_play_mode')).toBe(2);
  });
});

describe('export on one device, import on another', () => {
  let source: Rig;
  beforeEach(async () => {
    source = await rig();
  });

  it.each([
    ['', null, 'https://api.example.com/music'],
    ['pw', 'MUSIC_U=secret', 'https://api.example.com/music?sharecode=s%26c'],
  ])('password %j carries cookie %s', async (password, cookie, address) => {
    // The export is made before the target rig, because building that rig resets `LocalStore`.
    const raw = await buildBackupJson(source.io, password);
    // The play mode 0 should be replaced by the source's 1, while the history, which the source
    // never stored, should survive.
    const target = await rig({ ncm_play_mode: 0, ncm_history: '[]' }, {});
    const data = await parseBackupJson(raw, password === '' ? {} : { password });
    await applyBackup(target.io, data);
    expect(target.store.getString('ncm_api_base_url')).toBe(address);
    expect(target.store.getInt('ncm_play_mode')).toBe(1);
    expect(target.store.getString('ncm_history')).toBe('[]');
    // For the plain backup this is null: neither the file nor the target had a cookie.
    expect(target.secure.peek('ncm_cookie')).toBe(cookie);
  });
});
