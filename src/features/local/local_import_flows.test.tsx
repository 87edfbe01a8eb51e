/*
 * Runs both import flows from start to end against a rig that stands in for the picker, the host
 * channel, the store and the file storage, and reads the outcome from the playlist, the toast and
 * the progress dialog. A test builds the shared `rig`, creates a playlist and scripts the picker
 * or the host before it starts the flow, since the flow asks them as it runs. Where the middle of
 * an import matters, the flow is started without being awaited, and a gate holds it in place:
 * `holdRechecks` for the re-check of files, `release()` of `hostFolder` for the walk of a folder.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import { LOCAL_AUDIO_CHANNEL } from '../../platform/host_channels';
import type { PickedAudioFile } from '../../platform/audio_file_picker';
import { importLocalAudioFiles, importLocalAudioFolder } from './local_import_flows';
import { LOCAL_FOLDER_NAME_KEY, LOCAL_FOLDER_URI_KEY } from './local_folder_memory';
import { localRig, toastSucceeded, toastText, type LocalRig } from './testing/local_rig';

/**
 * Spelled out instead of imported from the flow's own constant, so a change to that list has to be
 * repeated here. The assertions use toEqual, so the order counts too.
 */
const EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus', 'aif', 'aiff'];
/**
 * The last segment is not ASCII, which lets the song url test cover percent-encoding of a
 * directory as well as of a file name.
 */
const DIR = '/application_support/local_audio/下载';

let rig: LocalRig | undefined;

// The rig is optional here because a test can fail before `localRig` resolves. Clearing the
// variable keeps a later test that fails that early from disposing the same rig twice.
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

/**
 * The query form returns null for a missing dialog, so tests can assert its absence;
 * `progressLine` uses the get form and throws when there is no dialog to read.
 */
const progressDialog = () => screen.queryByTestId('import-progress-dialog');
const progressLine = () => screen.getByTestId('import-progress-line').textContent;
/**
 * Reads the first playlist, which is enough because a test here creates a single one.
 */
const songNames = (r: LocalRig) => r.playlists()[0]!.songs.map((song) => song.name);

/** `count` usable audio files in the memory storage, as the picker hands them over. */
function audioFiles(r: LocalRig, count: number): PickedAudioFile[] {
  return Array.from({ length: count }, (_, i) => {
    // Numbered from 1 so that the paths differ and no file counts as a duplicate: a count of 2
    // gives 第1首 and 第2首.
    const path = `${DIR}/歌手 - 第${i + 1}首.mp3`;
    r.putAudio(path);
    return { path, name: `歌手 - 第${i + 1}首.mp3` };
  });
}

/** Holds every re-check until the test lets one through with `next()`. */
function holdRechecks(r: LocalRig): { next(): Promise<void> } {
  // Resolvers of the held re-checks, oldest first. `_validate` awaits one file before it turns to
  // the next, so a single flow adds them one at a time.
  const waiting: (() => void)[] = [];
  // Taken and bound before the spy replaces the method; looked up later, `size` would be the mock
  // and call itself without end.
  const size = r.files.size.bind(r.files);
  vi.spyOn(r.files, 'size').mockImplementation(async (path) => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return size(path);
  });
  return {
    next: async () => {
      // The next re-check registers only after the flow has dealt with the previous file, so there
      // may be nothing to release yet when this is called.
      await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      // Releasing inside act lets the progress that the flow publishes next reach the dialog
      // before the test looks at it.
      await act(async () => waiting.shift()!());
    },
  };
}

describe('importLocalAudioFiles', () => {
  it('adds the usable picked files as songs and reports the unusable ones', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('通勤');
    rig.putAudio(`${DIR}/周杰伦 - 晴天.mp3`);
    rig.putAudio(`${DIR}/江南.flac`);
    // Of the four entries two are in storage, one has no path and one names a file that was not
    // put there, which gives 2 added and 1 failed.
    rig.picker.willPick([
      { path: `${DIR}/周杰伦 - 晴天.mp3`, name: '周杰伦 - 晴天.mp3' },
      { path: null, name: '没有路径.mp3' },
      { path: `${DIR}/不见了.mp3`, name: '不见了.mp3' },
      { path: `${DIR}/江南.flac`, name: '江南.flac' },
    ]);
    // The assertion on `rig` is needed because TypeScript drops the narrowing of a reassignable
    // variable inside a callback.
    await act(() => importLocalAudioFiles(rig!.context, rig!.container, id));

    expect(rig.picker.asked).toEqual([EXTENSIONS]);
    const [sunny, south] = rig.playlists()[0]!.songs;
    expect(sunny).toMatchObject({ name: '晴天', artistName: '周杰伦' });
    // The url holds the UTF-8 bytes of the path percent-encoded, with the space as %20, while
    // slashes and the hyphen stay as they are.
    expect(sunny!.url).toBe(
      'file:///application_support/local_audio/%E4%B8%8B%E8%BD%BD/%E5%91%A8%E6%9D%B0%E4%BC%A6%20-%20%E6%99%B4%E5%A4%A9.mp3',
    );
    // Without " - " in the file name there is no artist to split off, so the whole name less its
    // extension becomes the title and the artist gets the fixed local text.
    expect(south).toMatchObject({ name: '江南', artistName: '本地音乐' });
    // the entry without a path is dropped without being counted
    expect(toastText()).toBe('已导入 2 首，1 个失败');
    // Success means that at least one song was added, so one failed file among three does not turn
    // the toast into a failure.
    expect(toastSucceeded()).toBe(true);
    expect(progressDialog()).toBeNull();
  });

  it.each([
    ['the user picked nothing', [] as PickedAudioFile[]],
    [
      'no picked file has a path',
      [
        { path: null, name: 'a.mp3' },
        { path: '', name: 'b.mp3' },
      ],
    ],
  ])('stops silently when %s', async (_name, picked) => {
    rig = await localRig();
    const id = rig.createPlaylist('空');
    rig.picker.willPick(picked);
    await act(() => importLocalAudioFiles(rig!.context, rig!.container, id));
    // Both rows leave no entry after the filter on paths, and the flow returns before it touches
    // the storage or the playlist.
    expect(toastText()).toBeNull();
    expect(rig.playlists()[0]!.songs).toEqual([]);
  });

  it.each([
    ['shown', true, '打开文件选择器失败，请重试'],
    ['gone', false, null],
  ])('a picker that fails, with the page %s, shows %j', async (_name, shown, text) => {
    rig = await localRig();
    const id = rig.createPlaylist('空');
    rig.picker.willFail();
    // The page goes before the flow starts. The picker is still asked, and its failure then finds
    // no page to show a toast on.
    if (!shown) rig.context.gone();
    await act(() => importLocalAudioFiles(rig!.context, rig!.container, id));
    expect(toastText()).toBe(text);
    if (text !== null) expect(toastSucceeded()).toBe(false);
  });

  it('re-checks 19 files without a dialog', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('歌单');
    // One below PROGRESS_DIALOG_MIN_FILES, the largest pick that is re-checked without the dialog.
    rig.picker.willPick(audioFiles(rig, 19));
    const gate = holdRechecks(rig);
    // Not awaited: the re-checks are held, so waiting for the flow here would never end.
    const run = importLocalAudioFiles(rig.context, rig.container, id);
    await gate.next();
    // Looked at with one file done and 18 to go. After the run the dialog would be gone in either
    // case and the check would prove nothing.
    expect(progressDialog()).toBeNull();
    // Counts from 1 because one file has been let through already: 1 + 18 = 19.
    for (let i = 1; i < 19; i++) await gate.next();
    await act(() => run);
    expect(toastText()).toBe('已导入 19 首');
  });

  it('re-checks 20 files under the progress dialog, which starts at the scanning value', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('歌单');
    rig.picker.willPick(audioFiles(rig, 20));
    const gate = holdRechecks(rig);
    const run = importLocalAudioFiles(rig.context, rig.container, id);
    // The dialog opens while the first re-check is still held, so what follows sees its initial
    // state.
    await waitFor(() => expect(progressDialog()).not.toBeNull());
    expect(screen.getByRole('dialog', { name: '正在导入 20 个文件' })).toBeTruthy();
    // `_validate` publishes only after an entry is handled. Until then the dialog shows the start
    // value, which reads as a scan with 0 found, although picked files are never scanned.
    expect(progressLine()).toBe('正在扫描目录… 已发现 0 个音频');
    expect(screen.getByTestId('import-progress-bar').dataset.running).toBe('true');

    await gate.next();
    await waitFor(() => expect(progressLine()).toBe('已处理 1/20'));
    const bar = screen.getByTestId('import-progress-bar');
    expect(bar.dataset.running).toBe('false');
    // One of 20 files is a share of 0.05, shown as 5 percent. A known share also ends the endless
    // running state of the bar.
    expect(bar.getAttribute('aria-valuenow')).toBe('5');
    expect(screen.getByTestId('import-progress-counts').textContent).toBe('成功 1 · 失败 0');

    // neither Escape nor a tap outside closes it
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The files still held keep the import going, so a dialog that vanished here would have been
    // closed by the key or the tap.
    fireEvent.pointerDown(screen.getByTestId('dialog-scrim'));
    expect(progressDialog()).not.toBeNull();

    for (let i = 1; i < 20; i++) await gate.next();
    await act(() => run);
    expect(progressDialog()).toBeNull();
    expect(toastText()).toBe('已导入 20 首');
  });

  it('a cancel stops before the next file; the files re-checked so far are added', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('歌单');
    rig.picker.willPick(audioFiles(rig, 25));
    const gate = holdRechecks(rig);
    const run = importLocalAudioFiles(rig.context, rig.container, id);
    await gate.next();
    await gate.next();
    // Two files are done and the third is already in its re-check. The cancel flag is read only
    // before an entry, so the third still finishes and the loop breaks before the fourth.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    const cancelling = screen.getByRole('button', { name: '正在取消…' });
    expect((cancelling as HTMLButtonElement).disabled).toBe(true);
    // the dialog stays until the work has ended
    expect(progressDialog()).not.toBeNull();
    // Lets the third file through; without it the flow would stay held and the dialog would never
    // close.
    await gate.next();
    await act(() => run);
    expect(progressDialog()).toBeNull();
    // Three songs: two from before the cancel and the one under way. The other 22 files count
    // neither as songs nor as failures.
    expect(rig.playlists()[0]!.songs).toHaveLength(3);
    // The plain wording is expected despite the cancel, because the flow for picked files does not
    // pass `cancelled` to `_summary`.
    expect(toastText()).toBe('已导入 3 首');
  });

  it('adds nothing and says nothing once the page has gone', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('歌单');
    rig.picker.willPick(audioFiles(rig, 2));
    const gate = holdRechecks(rig);
    const run = importLocalAudioFiles(rig.context, rig.container, id);
    await gate.next();
    // The page goes between the two re-checks. The second one still runs, and the flow checks the
    // page once more before it adds songs, so even the first file is not kept.
    rig.context.gone();
    await gate.next();
    await act(() => run);
    expect(rig.playlists()[0]!.songs).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it.each([
    ['every file is known already', true, '已导入 0 首，已跳过 2 个重复'],
    ['the playlist was deleted meanwhile', false, '未找到可导入的音频文件'],
  ])('when %s the summary is a failure: %s', async (_name, again, text) => {
    rig = await localRig();
    const id = rig.createPlaylist('歌单');
    const picked = audioFiles(rig, 2);
    if (again) {
      rig.picker.willPick(picked);
      // A first full import makes both files known, so the second adds 0 and skips 2.
      await act(() => importLocalAudioFiles(rig!.context, rig!.container, id));
    } else {
      // With the playlist gone, nothing is added and nothing is skipped. With no failures either,
      // `_summary` falls back to its text for an empty result.
      act(() => rig!.container.readNotifier(localPlaylistsProvider).remove(id));
    }
    rig.picker.willPick(picked);
    await act(() => importLocalAudioFiles(rig!.context, rig!.container, id));
    // In the first row the earlier import has already produced a toast reading 已导入 2 首, so the
    // test waits for the text to become that of the second run.
    await waitFor(() => expect(toastText()).toBe(text));
    expect(toastSucceeded()).toBe(false);
  });
});

describe('importLocalAudioFolder', () => {
  const FOLDER = { uri: 'folder-files:1', name: '我的歌单' };
  const entry = (name: string) => ({ path: `${DIR}/${name}`, name });

  /** The host picks FOLDER and walks it into `files`, reporting once while it works. */
  function hostFolder(
    r: LocalRig,
    files: { path: string; name: string }[],
    { total = files.length, failed = 0, cancelled = false } = {},
  ): { release(): void } {
    // The promise executor runs synchronously, so `release` is set before it is returned; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const finished = new Promise<void>((resolve) => (release = resolve));
    r.host.answer(LOCAL_AUDIO_CHANNEL, 'pickDirectory', FOLDER);
    r.host.answer(LOCAL_AUDIO_CHANNEL, 'importDirectory', async () => {
      // Sent while the walk is unfinished. In the scanning phase the dialog prints `processed` as
      // the number found, so 3 becomes 已发现 3 个音频, and the total of -1 plays no part.
      r.host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', {
        phase: 'scanning',
        processed: 3,
        total: -1,
        success: 0,
        failed: 0,
      });
      // Holds the answer until `release()`. A test that releases before starting the flow gets the
      // answer without a pause.
      await finished;
      return { files, total, failed, cancelled };
    });
    // Answers the cancel call and nothing more: the walk ends only through `release()`, and its
    // `cancelled` flag is what the test passed in.
    r.host.answer(LOCAL_AUDIO_CHANNEL, 'cancelImport', null);
    return { release };
  }

  it('walks a newly picked folder under the progress dialog and remembers it first', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    rig.putAudio(`${DIR}/歌手甲 - 晨曦.mp3`);
    rig.putAudio(`${DIR}/夜曲.wav`);
    // The host reports 4 files, hands over 3 and failed on 1. 消失.mp3 is not in storage and fails
    // the re-check, so the toast counts 1 + 1 = 2 failures.
    const walk = hostFolder(
      rig,
      [entry('歌手甲 - 晨曦.mp3'), entry('消失.mp3'), entry('夜曲.wav')],
      { total: 4, failed: 1 },
    );
    const run = importLocalAudioFolder(rig.context, rig.container, id);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '扫描「我的歌单」' })).not.toBeNull(),
    );
    // Read while the walk is still held, which proves that the folder is stored before the walk
    // and not after it succeeds.
    expect(rig.store.getString(LOCAL_FOLDER_URI_KEY)).toBe('folder-files:1');
    expect(rig.store.getString(LOCAL_FOLDER_NAME_KEY)).toBe('我的歌单');
    await waitFor(() => expect(progressLine()).toBe('正在扫描目录… 已发现 3 个音频'));
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'importDirectory')[0]?.args).toEqual({
      treeUri: 'folder-files:1',
      extensions: EXTENSIONS,
    });
    walk.release();
    await act(() => run);
    expect(progressDialog()).toBeNull();
    expect(songNames(rig)).toEqual(['晨曦', '夜曲']);
    // one the host could not take, one gone before the re-check
    expect(toastText()).toBe('已导入 2 首，2 个失败');
    expect(toastSucceeded()).toBe(true);
  });

  it('asks about the remembered folder; reusing it walks it without the picker', async () => {
    // Only the address is stored, so the flow has to supply the name itself.
    rig = await localRig({ stored: { [LOCAL_FOLDER_URI_KEY]: 'folder-handle:7' } });
    const id = rig.createPlaylist('整理');
    rig.putAudio(`${DIR}/a.mp3`);
    hostFolder(rig, [entry('a.mp3')]).release();
    const run = importLocalAudioFolder(rig.context, rig.container, id);
    const question = await screen.findByRole('dialog', { name: '从上次的目录导入？' });
    // no name was stored with it
    expect(question.textContent).toContain('上次导入目录：上次目录');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '取消',
      '重新选择',
      '继续使用',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '继续使用' }));
    await act(() => run);
    // No pick is made, because the folder handle is built from the stored address. The walk below
    // has to receive that same address.
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'pickDirectory')).toEqual([]);
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'importDirectory')[0]?.args?.treeUri).toBe(
      'folder-handle:7',
    );
    // The fallback name becomes part of the handle and is stored with it, so the next import finds
    // a name.
    expect(rig.store.getString(LOCAL_FOLDER_NAME_KEY)).toBe('上次目录');
    expect(toastText()).toBe('已导入 1 首');
  });

  it.each([
    ['取消', 0, 0],
    ['重新选择', 1, 1],
  ])('%s on the question: %d picks, %d walks', async (label, picks, walks) => {
    rig = await localRig({
      stored: { [LOCAL_FOLDER_URI_KEY]: 'folder-handle:7', [LOCAL_FOLDER_NAME_KEY]: '旧目录' },
    });
    const id = rig.createPlaylist('整理');
    // The empty result is ready in advance, so the row that reaches the walk ends right after it.
    hostFolder(rig, []).release();
    const run = importLocalAudioFolder(rig.context, rig.container, id);
    await screen.findByRole('dialog', { name: '从上次的目录导入？' });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(() => run);
    // 取消 ends the flow before the picker. 重新选择 leaves the folder unset, which leads to one pick
    // and then one walk.
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'pickDirectory')).toHaveLength(picks);
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'importDirectory')).toHaveLength(walks);
  });

  it('an empty remembered address opens the picker at once', async () => {
    // The name is stored beside the empty address to show that a name alone does not count as a
    // remembered folder.
    rig = await localRig({ stored: { [LOCAL_FOLDER_URI_KEY]: '', [LOCAL_FOLDER_NAME_KEY]: 'x' } });
    const id = rig.createPlaylist('整理');
    hostFolder(rig, []).release();
    await act(() => importLocalAudioFolder(rig!.context, rig!.container, id));
    expect(screen.queryByRole('dialog', { name: '从上次的目录导入？' })).toBeNull();
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'pickDirectory')).toHaveLength(1);
    // A total of 0 ends the flow before the re-check with the text for an empty folder, not with
    // the summary's 未找到可导入的音频文件.
    expect(toastText()).toBe('该目录下没有找到支持的音频文件');
    expect(toastSucceeded()).toBe(false);
  });

  it('a cancelled folder picker stops silently', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    // Replaces a picked folder by null, on which the flow returns before it stores anything.
    rig.host.answer(LOCAL_AUDIO_CHANNEL, 'pickDirectory', null);
    await act(() => importLocalAudioFolder(rig!.context, rig!.container, id));
    expect(toastText()).toBeNull();
    expect(rig.store.getString(LOCAL_FOLDER_URI_KEY)).toBeNull();
  });

  it.each([
    ['a pick failing with the importer’s text', 'pickDirectory', new Error('没有权限'), '没有权限'],
    ['a walk failing with the importer’s text', 'importDirectory', new Error(''), '目录读取失败'],
  ])('%s shows it', async (_name, method, error, text) => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    hostFolder(rig, []);
    // Comes after `hostFolder` so that it replaces that method's answer. The walk is never
    // released, which is harmless because the failing call does not reach the wait.
    rig.host.fail(LOCAL_AUDIO_CHANNEL, method, error);
    await act(() => importLocalAudioFolder(rig!.context, rig!.container, id));
    expect(toastText()).toBe(text);
    expect(toastSucceeded()).toBe(false);
    expect(progressDialog()).toBeNull();
    // A failed pick leaves no folder to remember, while a failed walk comes after the folder was
    // stored and keeps it.
    expect(rig.store.getString(LOCAL_FOLDER_URI_KEY)).toBe(
      method === 'importDirectory' ? 'folder-files:1' : null,
    );
  });

  it('any other failure of the walk shows the fixed text', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    hostFolder(rig, []);
    // The call itself succeeds but its `files` is not a list. The resulting error is not a
    // LocalFolderImportException, so the flow shows its own fixed text and not the error's
    // message.
    rig.host.answer(LOCAL_AUDIO_CHANNEL, 'importDirectory', { files: 'not a list' });
    await act(() => importLocalAudioFolder(rig!.context, rig!.container, id));
    expect(toastText()).toBe('目录导入失败，请重试');
    expect(toastSucceeded()).toBe(false);
  });

  it('a cancelled walk reports what it added with the cancelled wording', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    rig.putAudio(`${DIR}/a.mp3`);
    rig.putAudio(`${DIR}/b.mp3`);
    // The host stopped after 2 of 9 files. The 7 others are not in `failed`, so the summary says
    // nothing about them.
    const walk = hostFolder(rig, [entry('a.mp3'), entry('b.mp3')], { total: 9, cancelled: true });
    const run = importLocalAudioFolder(rig.context, rig.container, id);
    // No folder is remembered, so no question comes first and this 取消 is the one of the progress
    // dialog.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(screen.getByRole('button', { name: '正在取消…' })).toBeTruthy();
    await waitFor(() =>
      expect(rig!.host.callsTo(LOCAL_AUDIO_CHANNEL, 'cancelImport')).toHaveLength(1),
    );
    // The cancel has reached the host, but the flow still waits for the walk's answer, since the
    // files taken so far come with it.
    walk.release();
    await act(() => run);
    expect(toastText()).toBe('已取消，导入 2 首');
  });

  it('remembers the folder but walks nothing once the page has gone', async () => {
    rig = await localRig();
    const id = rig.createPlaylist('整理');
    hostFolder(rig, []).release();
    // Nothing is remembered, so the flow first checks the page after picking and storing the
    // folder. That is why the name is kept although no walk follows.
    rig.context.gone();
    await act(() => importLocalAudioFolder(rig!.context, rig!.container, id));
    expect(rig.store.getString(LOCAL_FOLDER_NAME_KEY)).toBe('我的歌单');
    expect(rig.host.callsTo(LOCAL_AUDIO_CHANNEL, 'importDirectory')).toEqual([]);
    expect(toastText()).toBeNull();
  });
});
