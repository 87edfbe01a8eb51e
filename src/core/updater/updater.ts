// Updates from published release packages: the latest release from the release feed (directly,
// then through mirrors), the package that suits the device, and its download (through mirrors
// first, directly last), accepted only when it matches the digest the release publishes.
// Nothing here keeps state between calls, and nothing is logged.

import type { AppDirectories } from '../../platform/app_directories';
import type { ByteFetch, ByteProgress } from '../../platform/byte_fetch';
import type { FileStorage } from '../../platform/file_storage';
import type { HostChannels } from '../../platform/host_channels';
import { isJsonObject } from '../../data/models/json_read';
import { parseRelease, type ReleaseAsset, type ReleaseInfo } from './release_info';
import { friendlyUpdateError, UpdateException, UpdateNetworkError } from './update_errors';
import { UpdateHttpClient, type CancelToken } from './update_http_client';
import { fileSha256 } from './update_verify_io';
import { mirrorList, type UpdaterSettings } from './updater_settings';

export const UPDATE_PACKAGE_NAME = 'zaro-music-update.apk';
export const DIRECT_SOURCE_LABEL = 'GitHub 官方直连';

/** What the updater reaches: the byte fetch, the app's files, the host channels, its settings. */
export interface UpdaterIo {
  readonly byteFetch: ByteFetch;
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly channels: HostChannels;
  readonly settings: UpdaterSettings;
}

export interface UpdateDownloadResult {
  readonly path: string;
  /** The label of the source that delivered the package. */
  readonly source: string;
  /** The package's digest was compared with the published one and matched. */
  readonly verified: boolean;
}

/** The build's own list first, then the built-in mirrors; each prefix ends with "/". */
export function _mirrorBases(settings: UpdaterSettings): string[] {
  return [...mirrorList(settings.extraMirrors), ...settings.builtinMirrors];
}

export function apiUrlCandidates(settings: UpdaterSettings): string[] {
  const direct = settings.feedUrl;
  return [direct, ..._mirrorBases(settings).map((base) => base + direct)];
}

export function downloadUrlCandidates(url: string, settings: UpdaterSettings): string[] {
  return [..._mirrorBases(settings).map((base) => base + url), url];
}

export async function fetchLatestRelease(
  io: Pick<UpdaterIo, 'byteFetch' | 'settings'>,
): Promise<ReleaseInfo> {
  const candidates = apiUrlCandidates(io.settings);
  let lastError: Error | undefined;
  for (const [index, url] of candidates.entries()) {
    try {
      const bytes = await new UpdateHttpClient(io.byteFetch).getBytes(url);
      let decoded: unknown;
      try {
        decoded = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        decoded = undefined;
      }
      if (!isJsonObject(decoded)) throw new UpdateException('GitHub 返回格式异常');
      return parseRelease(decoded, io.settings.releasesPage);
    } catch (error) {
      // the repository answering 404 itself has no release: no mirror knows better
      if (index === 0 && error instanceof UpdateNetworkError && error.statusCode === 404) {
        throw error;
      }
      if (!(error instanceof UpdateNetworkError || error instanceof UpdateException)) throw error;
      lastError = error;
    }
  }
  throw lastError ?? new UpdateException('检查更新失败');
}

const ABIS = ['universal', 'arm64-v8a', 'armeabi-v7a', 'x86_64'];

export function pickAndroidApk(release: ReleaseInfo): ReleaseAsset | undefined {
  const packages = release.assets.filter((asset) => asset.name.toLowerCase().endsWith('.apk'));
  for (const abi of ABIS) {
    const match = packages.find((asset) => asset.name.includes(`-android-${abi}`));
    if (match) return match;
  }
  return packages.find((asset) => asset.name.includes('-android')) ?? packages[0];
}

function sourceLabel(url: string, direct: boolean): string {
  if (direct) return DIRECT_SOURCE_LABEL;
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Downloads the package at `url` into the external folder and answers where it lies and which
 * source delivered it. With a published digest every source is tried (mirrors first) until one
 * delivers a matching file; without one only the direct address is tried, since a file from a
 * mirror could not be checked.
 */
export async function downloadApk(
  io: UpdaterIo,
  url: string,
  cancelToken: CancelToken,
  sha256: string | undefined,
  onProgress: ByteProgress,
  onSource: (label: string) => void,
): Promise<UpdateDownloadResult> {
  const folder = await io.directories.external().catch(() => io.directories.temporary());
  const path = `${folder}/${UPDATE_PACKAGE_NAME}`;
  const expected = sha256?.toLowerCase();
  const candidates = expected === undefined ? [url] : downloadUrlCandidates(url, io.settings);
  let lastError: Error | undefined;
  for (const [index, candidate] of candidates.entries()) {
    const label = sourceLabel(candidate, index === candidates.length - 1);
    onSource(label);
    try {
      await new UpdateHttpClient(io.byteFetch).download(candidate, io.files, path, {
        cancelToken,
        onProgress,
      });
    } catch (error) {
      if (!(error instanceof UpdateNetworkError) || error.kind === 'cancel') throw error;
      lastError = error;
      continue;
    }
    if (expected === undefined) return { path, source: label, verified: false };
    if ((await fileSha256(io.files, path)) === expected) {
      return { path, source: label, verified: true };
    }
    // a package that does not match is never left where the installer could be given it
    await io.files.delete(path).catch(() => false);
    lastError = new UpdateException(`SHA-256 校验不匹配（${label}）`);
  }
  const last = lastError ?? new UpdateException('网络错误');
  throw new UpdateException(`所有下载源均失败：${friendlyUpdateError(last)}`);
}
