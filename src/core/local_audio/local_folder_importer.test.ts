/*
 * Checks the folder import from file names up to the host channel. The name and file checks run
 * against plain strings and an in-memory storage; the importer tests script a fake host's answers
 * or errors and compare what the importer returns, throws or sends. Two kinds of failure are kept
 * apart throughout: an error reported by the host becomes `LocalFolderImportException`, while an
 * answer with a field of the wrong kind fails with `TypeError`.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCAL_AUDIO_CHANNEL } from '../../platform/host_channels';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { FolderHandle, FolderImportProgress } from './folder_import_values';
import { inspectLocalAudioFile } from './inspect_local_audio_file';
import { isSupportedLocalAudio, localAudioExtension } from './local_audio_extensions';
import { LocalFolderImportException } from './local_folder_import_exception';
import { createLocalFolderImporter } from './local_folder_importer';

const FOLDER = new FolderHandle('folder-handle:1', '音乐');
/**
 * Written out again rather than imported, so a change to the supported list or its order fails the
 * comparison with what the host receives.
 */
const EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus', 'aif', 'aiff'];

/**
 * `setUp` scripts the host before the importer exists; without it the host has no answer for any
 * method.
 */
function importerOn(setUp: (host: FakeHostChannels) => void = () => undefined) {
  const host = new FakeHostChannels();
  setUp(host);
  return { host, importer: createLocalFolderImporter(host) };
}

describe('local audio file names', () => {
  // Only the last segment counts, split at both kinds of slash: "dir.d/file" leaves "file", which
  // has no dot. A dot at the very start or end gives no extension either.
  it.each([
    ['a/b/Song.MP3', 'mp3'],
    ['C:\\music\\x.flac', 'flac'],
    ['.hidden', ''],
    ['name.', ''],
    ['noext', ''],
    ['dir.d/file', ''],
    ['/local_audio/歌单/周杰伦 - 晴天.Opus', 'opus'],
  ])('the extension of %s is %j', (path, extension) => {
    expect(localAudioExtension(path)).toBe(extension);
  });

  // The last dot decides, so "x.mp3.txt" is a txt file.
  it.each([
    ['x.aif', true],
    ['x.AIFF', true],
    ['x.m4a', true],
    ['x.wma', false],
    ['x.mp3.txt', false],
  ])('%s is supported: %s', (path, supported) => {
    expect(isSupportedLocalAudio(path)).toBe(supported);
  });
});

describe('inspectLocalAudioFile', () => {
  const files = new MemoryFileStorage();
  files.putBytes('/local_audio/a.mp3', new Uint8Array([1, 2]));
  files.putBytes('/local_audio/empty.mp3', new Uint8Array(0));
  // Only the inner file is stored, which makes "folder.mp3" a folder whose name passes the
  // extension check; it has to be refused for having no size.
  files.putBytes('/local_audio/folder.mp3/inner.wav', new Uint8Array([1]));
  files.putBytes('/local_audio/b.wma', new Uint8Array([1]));

  it.each([
    ['a file with bytes', '/local_audio/a.mp3', true],
    ['a 0-byte file', '/local_audio/empty.mp3', false],
    ['a folder named like audio', '/local_audio/folder.mp3', false],
    ['a missing file', '/local_audio/gone.mp3', false],
    ['an unsupported file with bytes', '/local_audio/b.wma', false],
    ['a path storage refuses', '/local_audio/../a.mp3', false],
  ])('%s → usable: %s', async (_name, path, usable) => {
    expect((await inspectLocalAudioFile(path, files)) !== null).toBe(usable);
  });

  it('does not touch a file whose extension is not supported', async () => {
    // The result would be null even if the storage were asked, so only the spy can show that the
    // extension check comes first.
    const size = vi.spyOn(files, 'size');
    await inspectLocalAudioFile('/local_audio/b.wma', files);
    expect(size).not.toHaveBeenCalled();
  });
});

describe('LocalFolderImporter.pickFolder', () => {
  // The uri decides whether there is a folder at all; a missing or empty name is merely replaced
  // by the default one.
  it.each([
    ['a folder', { uri: 'u1', name: '下载' }, new FolderHandle('u1', '下载')],
    ['no name', { uri: 'u1' }, new FolderHandle('u1', '所选文件夹')],
    ['an empty name', { uri: 'u1', name: '' }, new FolderHandle('u1', '所选文件夹')],
    ['an empty uri', { uri: '', name: '下载' }, null],
    ['no uri', { name: '下载' }, null],
    ['nothing (cancelled)', null, null],
  ])('%s', async (_name, answer, expected) => {
    const { importer } = importerOn((host) =>
      host.answer(LOCAL_AUDIO_CHANNEL, 'pickDirectory', answer),
    );
    expect(await importer.pickFolder()).toEqual(expected);
  });

  it('gives nothing on a host without the method', async () => {
    // `MissingChannelHandler` is turned into null, the same result as a cancelled pick.
    expect(await importerOn().importer.pickFolder()).toBeNull();
  });

  it.each([
    ['its message', new Error('没有权限'), '没有权限'],
    ['the fixed text without one', new Error(''), '无法打开目录选择器'],
  ])('turns a host error into the exception with %s', async (_name, error, message) => {
    const { importer } = importerOn((host) =>
      host.fail(LOCAL_AUDIO_CHANNEL, 'pickDirectory', error),
    );
    // One promise is checked twice, for its class and its message, so the host is asked only once.
    const failure = importer.pickFolder();
    await expect(failure).rejects.toBeInstanceOf(LocalFolderImportException);
    await expect(failure).rejects.toThrow(message);
  });

  // The answer is read after the try block around the host call, so this error is not wrapped in
  // the import exception.
  it('fails with a protocol error for a name that is not a text', async () => {
    const { importer } = importerOn((host) =>
      host.answer(LOCAL_AUDIO_CHANNEL, 'pickDirectory', { uri: 'u', name: 3 }),
    );
    await expect(importer.pickFolder()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('LocalFolderImporter.importFolder', () => {
  const run = (answer: unknown) => {
    const { importer, host } = importerOn((fake) =>
      fake.answer(LOCAL_AUDIO_CHANNEL, 'importDirectory', answer),
    );
    return { host, outcome: importer.importFolder(FOLDER, () => undefined) };
  };

  it('sends the folder and the supported extensions, and reads the files in order', async () => {
    // Of seven elements four are kept: the text, the map without a path and the one with an empty
    // path are skipped. A missing name falls back to the last non-empty piece of the path, so
    // "/a/b/" gives "b", but an empty name stays empty.
    const { host, outcome } = run({
      files: [
        { path: '/local_audio/音乐/a.mp3', name: 'a.mp3', relativePath: 'a.mp3' },
        'not a map',
        { name: 'no path.mp3' },
        { path: '', name: 'empty path.mp3' },
        { path: '/local_audio/音乐/sub/b.flac' },
        { path: '/a/b/' },
        { path: '/a/c.mp3', name: '' },
      ],
      total: 12.0,
      failed: 2.7,
      cancelled: true,
    });
    // `toEqual` ignores classes, so plain objects can stand for the outcome and its entries. The
    // host's total of 12 is kept although only four entries remain, and 2.7 failures are cut to 2.
    expect(await outcome).toEqual({
      entries: [
        { path: '/local_audio/音乐/a.mp3', name: 'a.mp3' },
        { path: '/local_audio/音乐/sub/b.flac', name: 'b.flac' },
        { path: '/a/b/', name: 'b' },
        { path: '/a/c.mp3', name: '' },
      ],
      total: 12,
      failed: 2,
      cancelled: true,
    });
    expect(host.callsTo(LOCAL_AUDIO_CHANNEL, 'importDirectory')[0]?.args).toEqual({
      treeUri: 'folder-handle:1',
      extensions: EXTENSIONS,
    });
  });

  it('counts the kept entries when no total comes, and no failures and no cancel by default', async () => {
    // "many" is not a number and counts as absent, so the total becomes the two entries; unlike a
    // wrong path or "cancelled", a wrong count does not fail the import.
    const { outcome } = run({ files: [{ path: '/x.mp3' }, { path: '/y.mp3' }], total: 'many' });
    expect(await outcome).toMatchObject({ total: 2, failed: 0, cancelled: false });
  });

  // The relative path is not part of an entry, yet its type is still checked, so a number there
  // fails the whole import.
  it.each([
    ['an absent answer', null, LocalFolderImportException],
    ['"files" that is not a list', { files: {} }, TypeError],
    ['a path that is not a text', { files: [{ path: 7 }] }, TypeError],
    ['a relative path that is not a text', { files: [{ path: '/x', relativePath: 1 }] }, TypeError],
    ['"cancelled" that is not a bool', { files: [], cancelled: 'yes' }, TypeError],
  ])('fails for %s', async (_name, answer, kind) => {
    await expect(run(answer).outcome).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['its message', new Error('目录已不可用，请重新选择'), '目录已不可用，请重新选择'],
    ['the fixed text without one', new Error(''), '目录读取失败'],
  ])('turns a host error into the exception with %s', async (_name, error, message) => {
    const { importer } = importerOn((host) =>
      host.fail(LOCAL_AUDIO_CHANNEL, 'importDirectory', error),
    );
    const failure = importer.importFolder(FOLDER, () => undefined);
    await expect(failure).rejects.toBeInstanceOf(LocalFolderImportException);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes reports on while the import runs, with defaults for missing fields', async () => {
    // Holds the host's answer open so that reports can arrive during the import. `finish` is
    // assigned when the host runs the scripted answer, which has to happen within the
    // `importFolder` call because no await comes before its use.
    let finish!: (answer: unknown) => void;
    const { importer, host } = importerOn((fake) =>
      fake.answer(
        LOCAL_AUDIO_CHANNEL,
        'importDirectory',
        () => new Promise((resolve) => (finish = resolve)),
      ),
    );
    const reports: FolderImportProgress[] = [];
    const outcome = importer.importFolder(FOLDER, (progress) => reports.push(progress));
    host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', {
      phase: 'scanning',
      processed: 3,
      total: -1,
      success: 0,
      failed: 0,
    });
    // Gives the second expected report: no phase reads as "importing", 1.9 is cut to 1, the absent
    // total becomes -1, and the text "1" is no number, so success is 0.
    host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { processed: 1.9, success: '1', failed: 1 });
    // Neither this call nor the next reaches `onProgress`: one has arguments that are not a map,
    // the other a different method name.
    host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', 'not a map');
    host.callApp(LOCAL_AUDIO_CHANNEL, 'other', { processed: 9 });
    finish({ files: [] });
    await outcome;
    expect(reports).toEqual([
      new FolderImportProgress('scanning', 3, -1, 0, 0),
      new FolderImportProgress('importing', 1, -1, 0, 1),
    ]);
    expect(reports[0]?.isScanning).toBe(true);
    expect(reports[1]?.isScanning).toBe(false);
  });

  it.each([
    ['a finished', { files: [] }],
    ['a failed', null],
  ])('no longer hears reports after %s import', async (_name, answer) => {
    const { outcome, host } = run(answer);
    // The null answer rejects the import; swallowing that lets both rows go on to check that the
    // handler was removed either way.
    await outcome.catch(() => undefined);
    expect(() => host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { processed: 1 })).toThrow(
      /no call handler/,
    );
  });
});

describe('LocalFolderImporter.cancel', () => {
  it('asks the host to stop without waiting, and ignores a failure', async () => {
    const { importer, host } = importerOn((fake) =>
      fake.fail(LOCAL_AUDIO_CHANNEL, 'cancelImport', new Error('gone')),
    );
    // `cancel` returns undefined rather than a promise, so a caller has nothing to await. The
    // host's rejection must be caught inside it, or it would surface as an unhandled rejection.
    expect(importer.cancel()).toBeUndefined();
    await Promise.resolve();
    expect(host.callsTo(LOCAL_AUDIO_CHANNEL, 'cancelImport')).toHaveLength(1);
  });
});
