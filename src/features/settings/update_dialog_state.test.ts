/*
 * Runs the update dialog's state through whole downloads and installations without rendering
 * anything. Network, files, platform channels and browser are fakes that a test scripts first; it
 * then calls the state's methods and compares the published view with what the fakes recorded.
 * Each test builds its own set through `dialog()`, so only constants are shared. Answers have to
 * be scripted before the download starts, because the state asks for them along the way.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ReleaseAsset, ReleaseInfo } from '../../core/updater/release_info';
import { DIRECT_SOURCE_LABEL, type UpdaterIo } from '../../core/updater/updater';
import { fixedAppDirectories } from '../../platform/app_directories';
import { UPDATER_CHANNEL } from '../../platform/host_channels';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { FakeUrlLauncher } from '../../platform/testing/fake_url_launcher';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { _UpdateDialogState } from './update_dialog_state';
import { _UpdateStage } from './update_texts';

/**
 * Lies outside the releases page below. That makes no difference for a package with a digest, but
 * without one it is the case that gets refused.
 */
const PACKAGE_URL = 'https://objects.github.example/app-android-universal.apk';
const RELEASES_PAGE = 'https://github.example/zaro/app/releases';
const REPOSITORY_PACKAGE_URL = `${RELEASES_PAGE}/download/v1.5.0/app-android-universal.apk`;
/**
 * A mirror is a prefix: the package's full address is appended to it as it stands, hence the
 * trailing slashes.
 */
const MIRRORS = ['https://m1.example/', 'https://m2.example/', 'https://m3.example/'];
const BYTES = new TextEncoder().encode('the real package, nothing else');
/**
 * Computed from the same bytes the fake network serves, so a complete transfer matches its
 * published digest.
 */
const SHA = createHash('sha256').update(BYTES).digest('hex');
/**
 * Where the download is expected to end up, and also the path given to the state when a test
 * starts with a package already present.
 */
const PATH = '/external/zaro-music-update.apk';

function releaseWith(assets: ReleaseAsset[]): ReleaseInfo {
  return new ReleaseInfo('v1.5.0', 'notes', `${RELEASES_PAGE}/v1.5.0`, '', assets);
}

/**
 * The announced size is the real length of the bytes. Leaving out the digest stands for a release
 * that publishes none.
 */
const packageAsset = (sha256?: string, url = PACKAGE_URL) =>
  new ReleaseAsset('app-android-universal.apk', url, BYTES.length, sha256);

/**
 * The defaults describe the smooth case: a package with a digest, nothing downloaded before, and
 * permission to install. A test changes just what it is about, and an answer set later replaces
 * the one given here.
 */
function dialog(options: { release?: ReleaseInfo; cachedApkPath?: string } = {}) {
  const cdn = new ScriptedCdn();
  const files = new MemoryFileStorage();
  const channels = new FakeHostChannels();
  channels.answer(UPDATER_CHANNEL, 'canRequestInstall', true);
  channels.answer(UPDATER_CHANNEL, 'installApk', null);
  channels.answer(UPDATER_CHANNEL, 'openInstallPermission', null);
  const io: UpdaterIo = {
    byteFetch: cdn.byteFetch,
    files,
    directories: fixedAppDirectories,
    channels,
    settings: {
      feedUrl: '',
      releasesPage: RELEASES_PAGE,
      builtinMirrors: MIRRORS,
      extraMirrors: '',
    },
  };
  const urlLauncher = new FakeUrlLauncher();
  const downloaded: [string, string][] = [];
  const toasts: string[] = [];
  let closed = 0;
  const state = new _UpdateDialogState({
    io,
    urlLauncher,
    release: options.release ?? releaseWith([packageAsset(SHA)]),
    cachedApkPath: options.cachedApkPath,
    onDownloaded: (path, tag) => downloaded.push([path, tag]),
    onToast: (message) => toasts.push(message),
  });
  // Plays the part of the overlay: closing also disposes the state, as `showUpdateDialog` does
  // once the dialog is gone.
  state.bindClose(() => {
    closed++;
    state.dispose();
  });
  const stages: _UpdateStage[] = [];
  // Records a stage only when it differs from the last one, so the many progress updates of a
  // download collapse into a single entry.
  state.subscribe(() => {
    if (stages.at(-1) !== state.state.stage) stages.push(state.state.stage);
  });
  return {
    state,
    cdn,
    files,
    channels,
    urlLauncher,
    downloaded,
    toasts,
    stages,
    // A function, because a plain number would be copied into the result and stay at 0.
    closed: () => closed,
  };
}

/**
 * Reduces each call to its method and path. Calls without a path show undefined, so one comparison
 * covers both the order of calls and the file handed over.
 */
const installs = (channels: FakeHostChannels) =>
  channels.callsTo(UPDATER_CHANNEL).map((call) => [call.method, call.args?.path]);

describe('the update dialog', () => {
  it('downloads through the first mirror with progress, then hands the package to the installer and closes', async () => {
    const run = dialog();
    // A held address answers piece by piece under the test's control. The promise resolves once
    // the request has arrived, so it is awaited only after the download has started.
    const held = run.cdn.hold(MIRRORS[0] + PACKAGE_URL, BYTES.length);
    const download = run.state._startDownload();
    const transfer = await held;
    transfer.push(BYTES.subarray(0, 10));
    // The view is updated asynchronously after a push, so the test polls until the bytes are
    // counted.
    await expect.poll(() => run.state.state.received).toBe(10);
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.downloading,
      total: BYTES.length,
      source: 'm1.example',
    });
    transfer.push(BYTES.subarray(10));
    transfer.end();
    await download;
    expect(run.downloaded).toEqual([[PATH, 'v1.5.0']]);
    // The permission is asked for before the installer is called.
    expect(installs(run.channels)).toEqual([
      ['canRequestInstall', undefined],
      ['installApk', PATH],
    ]);
    expect(run.closed()).toBe(1);
    expect(run.toasts).toEqual(['已打开安装界面，请按系统提示完成安装']);
  });

  it('without install permission opens the system setting and waits in the ready stage with the source line', async () => {
    const run = dialog();
    run.channels.answer(UPDATER_CHANNEL, 'canRequestInstall', false);
    run.cdn.serve(MIRRORS[0] + PACKAGE_URL, BYTES);
    await run.state._startDownload();
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.ready,
      hint: '安装包已下载。请在系统设置中允许本应用安装未知应用，返回后点击「立即安装」。',
      source: 'm1.example',
      verified: true,
      error: '',
    });
    expect(run.channels.callsTo(UPDATER_CHANNEL, 'openInstallPermission')).toHaveLength(1);

    // Stands for the user coming back from the system setting. Installing asks for the permission
    // again and needs no second download.
    run.channels.answer(UPDATER_CHANNEL, 'canRequestInstall', true);
    await run.state._install();
    expect(installs(run.channels).at(-1)).toEqual(['installApk', PATH]);
    expect(run.closed()).toBe(1);
  });

  it('an installer that fails leaves the ready stage with its text and the retry hint', async () => {
    // The path alone is enough to skip the download; no file is put into the storage for it.
    const run = dialog({ cachedApkPath: PATH });
    run.channels.fail(UPDATER_CHANNEL, 'installApk', new Error('安装包文件不存在'));
    await run.state._startDownload();
    // a package of this release came already: no download
    expect(run.cdn.requests).toEqual([]);
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.ready,
      error: '安装包文件不存在',
      hint: '安装包已就绪，可点击「立即安装」重试。',
    });
    expect(run.closed()).toBe(0);
  });

  it('a cancelled download goes back to the release without an error line; a new one starts from nothing', async () => {
    const run = dialog();
    const held = run.cdn.hold(MIRRORS[0] + PACKAGE_URL, BYTES.length);
    const download = run.state._startDownload();
    (await held).push(BYTES.subarray(0, 5));
    await expect.poll(() => run.state.state.received).toBe(5);
    run.state._cancelDownload();
    await download;
    expect(run.state.state).toMatchObject({ stage: _UpdateStage.info, error: '' });
    expect(run.downloaded).toEqual([]);

    run.cdn.serve(MIRRORS[0] + PACKAGE_URL, BYTES);
    const again = run.state._startDownload();
    // Checked before the promise is awaited, so the counters have to be reset at once, as part of
    // the call itself. Otherwise the dialog would show the 5 bytes of the cancelled attempt for a
    // moment.
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.downloading,
      received: 0,
      total: -1,
    });
    await again;
    expect(run.downloaded).toEqual([[PATH, 'v1.5.0']]);
  });

  it('a download failing at every source names the last failure after "下载失败："', async () => {
    const run = dialog();
    // The three mirrors fail with 500 and the direct address with 403. The message names only the
    // 403, which shows that the direct address is tried last.
    for (const mirror of MIRRORS) run.cdn.status(mirror + PACKAGE_URL, 500);
    run.cdn.status(PACKAGE_URL, 403);
    await run.state._startDownload();
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.info,
      error: '下载失败：所有下载源均失败：GitHub 接口触发限流，请稍后再试',
    });
    expect(run.stages).toEqual([_UpdateStage.downloading, _UpdateStage.info]);
  });

  it('a package without a published digest comes from the repository’s address and is not marked verified', async () => {
    const run = dialog({
      release: releaseWith([packageAsset(undefined, REPOSITORY_PACKAGE_URL)]),
    });
    run.channels.answer(UPDATER_CHANNEL, 'canRequestInstall', false);
    // The mirrors are left unscripted: without a digest there is nothing to check their bytes
    // against, so the package is expected from the repository's own address.
    run.cdn.serve(REPOSITORY_PACKAGE_URL, BYTES);
    await run.state._startDownload();
    expect(run.state.state).toMatchObject({ source: DIRECT_SOURCE_LABEL, verified: false });
  });

  it('a package that cannot be tied to the repository is refused, and the release page offered', async () => {
    const run = dialog({ release: releaseWith([packageAsset(undefined)]) });
    run.cdn.serve(PACKAGE_URL, BYTES);
    await run.state._startDownload();
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.info,
      error: '无法确认安装包来自官方发布仓库，已停止下载。请前往 Release 页面手动下载',
      unverifiable: true,
    });
    // The refusal comes before any traffic, so the bytes served above are never requested and the
    // installer is not contacted.
    expect(run.cdn.requests).toEqual([]);
    expect(run.downloaded).toEqual([]);
    expect(run.channels.calls).toEqual([]);
    await run.state._openReleasePage();
    expect(run.urlLauncher.opened).toEqual([`${RELEASES_PAGE}/v1.5.0`]);
  });

  it.each([
    ['no package', releaseWith([])],
    ['a package without an address', releaseWith([packageAsset(SHA, '')])],
  ])('%s: says so and opens the release page', async (_name, release) => {
    const run = dialog({ release });
    await run.state._startDownload();
    expect(run.state.state).toMatchObject({
      stage: _UpdateStage.info,
      error: '该版本未提供可下载的 APK 产物',
    });
    // With nothing to download, the state opens the page by itself, without waiting for a button.
    expect(run.urlLauncher.opened).toEqual([release.htmlUrl]);
  });

  // A launcher that answers false and one that throws lead to the same text. A release without
  // packages is the shortest way to reach the launcher.
  it.each([
    ['refuses', false],
    ['fails', new Error('no browser')],
  ] as const)('a release page the launcher %s to open says so', async (_name, answer) => {
    const run = dialog({ release: releaseWith([]) });
    run.urlLauncher.answer = answer;
    await run.state._startDownload();
    expect(run.state.state.error).toBe('无法打开 Release 页面');
  });

  it('closing the dialog cancels the running download and shows nothing more', async () => {
    const run = dialog();
    const held = run.cdn.hold(MIRRORS[0] + PACKAGE_URL, BYTES.length);
    const download = run.state._startDownload();
    (await held).push(BYTES.subarray(0, 5));
    await expect.poll(() => run.state.state.received).toBe(5);
    const before = run.state.state;
    run.state.dispose();
    // The download promise still has to settle after the state is disposed; if it hung, so would
    // the test.
    await download;
    // Compares by identity, so publishing an equal view after closing would fail too.
    expect(run.state.state).toBe(before);
    expect(run.cdn.inFlight).toBe(0);
    expect(run.channels.calls).toEqual([]);
  });
});
