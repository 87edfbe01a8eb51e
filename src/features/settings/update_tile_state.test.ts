/*
 * Tests the row's state without rendering: the check, the comparison with the installed version,
 * and what reaches the dialog and the toasts. `tile()` feeds it a list of answers and records each
 * presented dialog and each message. Tests call `_check` as a tap would and then read the phase. A
 * second call shows whether the row asks again or reuses what it has.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseInfo } from '../../core/updater/release_info';
import { UpdateNetworkError } from '../../core/updater/update_errors';
import type { PackageInfo } from '../../platform/package_info';
import { _UpdateTileState } from './update_tile_state';
import { _UpdatePhase } from './update_texts';

const release = (tag: string) => new ReleaseInfo(tag, 'notes', 'https://github.example/r', '', []);

/**
 * What the row handed to a dialog. `downloaded` is kept so that a test can play the dialog and
 * report a finished package.
 */
interface Presented {
  readonly release: ReleaseInfo;
  readonly cachedApkPath: string | undefined;
  readonly downloaded: (path: string, tag: string) => void;
}

function tile(
  answers: (ReleaseInfo | Error)[],
  installed: PackageInfo = { version: '1.4.2', buildNumber: '' },
) {
  const toasts: string[] = [];
  const presented: Presented[] = [];
  let checks = 0;
  const state = new _UpdateTileState({
    packageInfo: Promise.resolve(installed),
    fetchLatestRelease: async () => {
      // One answer per check, in order. A check too many throws, so it shows up as a failed phase
      // instead of passing unnoticed.
      const answer = answers[checks++];
      if (answer === undefined) throw new Error('no more answers');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Resolves at once, as if the dialog had been closed straight away, so awaiting `_check` does
    // not hang on it.
    present: async (shown, cachedApkPath, downloaded) => {
      presented.push({ release: shown, cachedApkPath, downloaded });
    },
    toast: (message) => toasts.push(message),
  });
  // The component does this in its effect; here it has to happen by hand before the first check.
  state.attach();
  return { state, toasts, presented, checks: () => checks };
}

describe('the update row', () => {
  it('the installed version is the latest: the line says so, a toast names it, the next tap checks again', async () => {
    // The two tags differ in the leading "v" alone, and both must equal the installed 1.4.2. The
    // second check would find no answer if the list held one.
    const row = tile([release('v1.4.2'), release('1.4.2')]);
    await row.state._check();
    expect(row.state.state.phase).toBe(_UpdatePhase.latest);
    expect(row.toasts).toEqual(['已是最新版本（v1.4.2）']);
    await row.state._check();
    expect(row.checks()).toBe(2);
    expect(row.presented).toEqual([]);
  });

  it('a newer release opens the dialog at once; a later tap opens it again without a check', async () => {
    const row = tile([release('V1.5.0')]);
    await row.state._check();
    expect(row.state.state.phase).toBe(_UpdatePhase.found);
    expect(row.presented.map((entry) => entry.release.tagName)).toEqual(['V1.5.0']);
    await row.state._check();
    expect(row.checks()).toBe(1);
    expect(row.presented).toHaveLength(2);
    expect(row.toasts).toEqual([]);
  });

  it.each([
    ['a pre-release of the installed version', '1.4.2-beta', _UpdatePhase.latest],
    ['an older release', 'v1.4.1', _UpdatePhase.latest],
    ['a longer version', 'v1.4.2.1', _UpdatePhase.found],
  ])('%s (%s) → %s', async (_name, tag, phase) => {
    const row = tile([release(tag)]);
    await row.state._check();
    expect(row.state.state.phase).toBe(phase);
  });

  // An empty tag is a failure even though the request succeeded. A 404 means that nothing has been
  // published yet and gets its own text, and an error of no known kind shows a general one instead
  // of its message.
  it.each([
    [release(''), 'GitHub 未返回版本号'],
    [new UpdateNetworkError('connectionError', 'refused'), '无法连接 GitHub（超时或网络被拦截）'],
    [new UpdateNetworkError('badResponse', 'HTTP 404', 404), '仓库暂未发布任何版本'],
    [new Error('boom'), '未知错误'],
  ])('a failed check (%#) shows %s in its line and its toast', async (answer, text) => {
    const row = tile([answer]);
    await row.state._check();
    expect(row.state.state).toMatchObject({ phase: _UpdatePhase.failed, error: text });
    expect(row.toasts).toEqual([`检查更新失败：${text}`]);
  });

  it('a failed check keeps the release of an earlier one, and a tap checks again', async () => {
    const row = tile([release('v1.4.2'), new UpdateNetworkError('receiveTimeout', 'slow')]);
    await row.state._check();
    await row.state._check();
    expect(row.state.state.phase).toBe(_UpdatePhase.failed);
    expect(row.state.state.latest?.tagName).toBe('v1.4.2');
  });

  it('ignores taps while checking', async () => {
    const row = tile([release('v1.4.2')]);
    // Not awaited, because the phase must turn to checking before the first wait; that is what
    // lets the second tap be ignored.
    const first = row.state._check();
    expect(row.state.state.phase).toBe(_UpdatePhase.checking);
    await row.state._check();
    await first;
    expect(row.checks()).toBe(1);
  });

  it('hands the dialog opened again the package a dialog of this row downloaded', async () => {
    const row = tile([release('v1.5.0')]);
    await row.state._check();
    expect(row.presented[0]!.cachedApkPath).toBeUndefined();
    // Plays the dialog's report. The row has to keep the path itself, since each opening gets a
    // new dialog.
    row.presented[0]!.downloaded('/external/zaro-music-update.apk', 'v1.5.0');
    await row.state._check();
    expect(row.presented[1]!.cachedApkPath).toBe('/external/zaro-music-update.apk');
  });

  it('a row that has gone ends its check silently', async () => {
    const row = tile([new UpdateNetworkError('connectionError', 'refused')]);
    const check = row.state._check();
    // The row goes while the request is still running. The failure that follows must neither toast
    // nor touch the view, which is why the phase stays at checking.
    row.state.dispose();
    await check;
    expect(row.toasts).toEqual([]);
    expect(row.state.state.phase).toBe(_UpdatePhase.checking);
  });
});
