// Updates from published release packages: the latest release from the release feed (directly,
// then through mirrors), the package that suits the device, and its download (through mirrors
// first, directly last), accepted only when it matches the digest the release publishes.
// Trust comes only from the repository itself: a release read through a mirror keeps its version
// and notes but none of its digests, and a package without a digest from the repository is
// fetched only from the repository's own download address.
// Nothing here keeps state between calls, and nothing is logged.

import type { AppDirectories } from '../../platform/app_directories';
import type { ByteFetch, ByteProgress } from '../../platform/byte_fetch';
import type { FileStorage } from '../../platform/file_storage';
import type { HostChannels } from '../../platform/host_channels';
import { isJsonObject } from '../../data/models/json_read';
import { parseRelease, ReleaseAsset, ReleaseInfo } from './release_info';
import {
  friendlyUpdateError,
  UpdateException,
  UpdateNetworkError,
  UpdateUnverifiableException,
} from './update_errors';
import { UpdateHttpClient, type CancelToken } from './update_http_client';
import { fileSha256 } from './update_verify_io';
import { mirrorList, releaseDownloadPrefix, type UpdaterSettings } from './updater_settings';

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

/** The release page, when it lies on the repository's own release pages; else the configured one. */
function repositoryPage(url: string, settings: UpdaterSettings): string {
  const page = settings.releasesPage.replace(/\/+$/, '');
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  const base = URL.canParse(page) ? new URL(page) : undefined;
  if (parsed === undefined || base === undefined) return settings.releasesPage;
  if (parsed.username !== '' || parsed.password !== '' || parsed.origin !== base.origin) {
    return settings.releasesPage;
  }
  const within =
    parsed.pathname === base.pathname || parsed.pathname.startsWith(`${base.pathname}/`);
  return within ? parsed.href : settings.releasesPage;
}

/**
 * What a mirror says about a release, minus what only the repository can vouch for: the digests
 * go (a mirror could pair a forged package with the digest of that package), and a release page
 * off the repository's own pages becomes the configured one.
 */
export function _asMirrored(release: ReleaseInfo, settings: UpdaterSettings): ReleaseInfo {
  return new ReleaseInfo(
    release.tagName,
    release.body,
    repositoryPage(release.htmlUrl, settings),
    release.publishedAt,
    release.assets.map(
      (asset) => new ReleaseAsset(asset.name, asset.browserDownloadUrl, asset.size, undefined),
    ),
  );
}

/**
 * `url` as the repository's own download address (normalised), or undefined when it lies
 * elsewhere: another host, another path, user information, or dot segments reaching out of the
 * prefix all fail.
 */
export function _repositoryDownloadUrl(url: string, settings: UpdaterSettings): string | undefined {
  const prefixText = releaseDownloadPrefix(settings);
  if (!URL.canParse(url) || !URL.canParse(prefixText)) return undefined;
  const parsed = new URL(url);
  const prefix = new URL(prefixText);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  if (parsed.origin !== prefix.origin) return undefined;
  if (!parsed.pathname.startsWith(prefix.pathname) || parsed.pathname === prefix.pathname) {
    return undefined;
  }
  // an escaped separator or dot could be read as a step out of the prefix by the server
  if (/%2f|%5c|%2e/i.test(parsed.pathname.slice(prefix.pathname.length))) return undefined;
  return parsed.href;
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
      const release = parseRelease(decoded, io.settings.releasesPage);
      return index === 0 ? release : _asMirrored(release, io.settings);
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
 * source delivered it. With a digest the repository published every source is tried (mirrors
 * first) until one delivers a matching file; without one only the repository's own download
 * address is tried, since a file from anywhere else could not be checked — a package elsewhere
 * fails with `UpdateUnverifiableException` before anything is fetched.
 */
export async function downloadApk(
  io: UpdaterIo,
  url: string,
  cancelToken: CancelToken,
  sha256: string | undefined,
  onProgress: ByteProgress,
  onSource: (label: string) => void,
): Promise<UpdateDownloadResult> {
  const expected = sha256?.toLowerCase();
  let candidates: string[];
  if (expected === undefined) {
    const direct = _repositoryDownloadUrl(url, io.settings);
    if (direct === undefined) throw new UpdateUnverifiableException();
    candidates = [direct];
  } else {
    candidates = downloadUrlCandidates(url, io.settings);
  }
  const folder = await io.directories.external().catch(() => io.directories.temporary());
  const path = `${folder}/${UPDATE_PACKAGE_NAME}`;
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
