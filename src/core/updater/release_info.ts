// One release of the feed and its files, as the REST interface of the release repository
// describes them.

import {
  firstPresent,
  isJsonObject,
  readText,
  textOf,
  type JsonObject,
} from '../../data/models/json_read';
import { updaterSettings } from './updater_settings';
import { normalizeVersion } from './versions';

export class ReleaseAsset {
  constructor(
    readonly name: string,
    readonly browserDownloadUrl: string,
    /** Bytes; 0 when not given. */
    readonly size: number,
    /** The published SHA-256 digest in lower-case hexadecimal; undefined when none. */
    readonly sha256?: string,
  ) {
    Object.freeze(this);
  }
}

export class ReleaseInfo {
  constructor(
    readonly tagName: string,
    readonly body: string,
    readonly htmlUrl: string,
    /** ISO-8601, as the feed gives it. */
    readonly publishedAt: string,
    readonly assets: readonly ReleaseAsset[],
  ) {
    Object.freeze(this);
  }

  get version(): string {
    return normalizeVersion(this.tagName);
  }
}

const DIGEST_PREFIX = 'sha256:';

/** "sha256:<hex>" → the hex in lower case; anything else (a bare prefix too) → none. */
export function _sha256OfDigest(value: unknown): string | undefined {
  const text = (value === undefined || value === null ? '' : textOf(value)).trim().toLowerCase();
  return text.startsWith(DIGEST_PREFIX) && text.length > DIGEST_PREFIX.length
    ? text.slice(DIGEST_PREFIX.length)
    : undefined;
}

function assetOf(json: JsonObject): ReleaseAsset {
  const size = json['size'];
  return new ReleaseAsset(
    readText(json, 'name'),
    readText(json, 'browser_download_url'),
    typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0,
    _sha256OfDigest(json['digest']),
  );
}

export function parseRelease(
  json: JsonObject,
  releasesPage: string = updaterSettings.releasesPage,
): ReleaseInfo {
  const assets = json['assets'];
  const htmlUrl = firstPresent(json, 'html_url');
  return new ReleaseInfo(
    readText(json, 'tag_name'),
    readText(json, 'body'),
    htmlUrl === undefined ? releasesPage : readText(json, 'html_url'),
    readText(json, 'published_at'),
    Array.isArray(assets) ? (assets as unknown[]).filter(isJsonObject).map(assetOf) : [],
  );
}
