/*
 * Checks the three text builders of the update row and dialog against literal strings, with no
 * rendering. The tables cover the phases, known and unknown lengths, and mirror against direct
 * source.
 */
import { describe, expect, it } from 'vitest';
import { _UpdatePhase, downloadProgressText, sourceLine, updateSubtitle } from './update_texts';

describe('updateSubtitle', () => {
  it.each([
    [_UpdatePhase.idle, '从 GitHub Releases 检查是否有新版本'],
    [_UpdatePhase.checking, '正在检查更新…'],
    [_UpdatePhase.latest, '当前已是最新版本'],
    [_UpdatePhase.found, '发现新版本 v1.5.0，点击查看并下载'],
    [_UpdatePhase.failed, '检查失败：无法连接 GitHub（超时或网络被拦截）（点击重试）'],
  ])('%s → %s', (phase, text) => {
    expect(updateSubtitle(phase, 'v1.5.0', '无法连接 GitHub（超时或网络被拦截）')).toBe(text);
  });

  it('a found phase without a release names no tag', () => {
    // The missing tag becomes an empty string, so the space before the comma stays.
    expect(updateSubtitle(_UpdatePhase.found, undefined, '')).toBe('发现新版本 ，点击查看并下载');
  });
});

describe('downloadProgressText', () => {
  // Megabytes are units of 1048576 bytes: 1572864 gives 1.5. A third is rounded to 33%, and a
  // total of 0 takes the short form, which avoids dividing 0 by 0.
  it.each([
    [5242880, 10485760, '50%\u30005.0 MB / 10.0 MB'],
    [0, 10485760, '0%\u30000.0 MB / 10.0 MB'],
    [10485760, 10485760, '100%\u300010.0 MB / 10.0 MB'],
    [1048576, 3145728, '33%\u30001.0 MB / 3.0 MB'],
    // no length announced: the megabytes received alone
    [1572864, -1, '1.5 MB'],
    [0, 0, '0.0 MB'],
  ])('%d of %d → %s', (received, total, text) => {
    expect(downloadProgressText(received, total)).toBe(text);
  });
});

describe('sourceLine', () => {
  // The direct label must match the updater's constant exactly; any other source gets the mirror
  // remark.
  it.each([
    ['mirror-1.example', false, '下载源：mirror-1.example（国内镜像加速）'],
    ['GitHub 官方直连', false, '下载源：GitHub 官方直连'],
    [
      'mirror-1.example',
      true,
      '下载源：mirror-1.example（国内镜像加速），已通过 SHA-256 完整性校验',
    ],
    ['GitHub 官方直连', true, '下载源：GitHub 官方直连，已通过 SHA-256 完整性校验'],
  ])('%s, verified %s → %s', (source, verified, text) => {
    expect(sourceLine(source, verified)).toBe(text);
  });
});
