/*
 * Runs the updater's address lists, package choice, release lookup and package download against a
 * scripted network and an in-memory file store. Lookup and download tests each build a fresh rig,
 * script what an address answers, run one call, then compare the result with the requests the
 * network recorded and the files left behind. Answers are keyed by full address, so the order in
 * which sources are tried can be checked exactly. Expected failures are turned into values first,
 * so that their type and their user-facing text can both be examined.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { fixedAppDirectories, type AppDirectories } from '../../platform/app_directories';
import { ByteFetchError, type ByteFetch } from '../../platform/byte_fetch';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { ReleaseAsset, ReleaseInfo } from './release_info';
import {
  friendlyUpdateError,
  UNVERIFIABLE_UPDATE_TEXT,
  UpdateException,
  UpdateNetworkError,
  UpdateUnverifiableException,
} from './update_errors';
import { CancelToken } from './update_http_client';
import {
  _repositoryDownloadUrl,
  apiUrlCandidates,
  downloadApk,
  downloadUrlCandidates,
  fetchLatestRelease,
  pickAndroidApk,
  type UpdaterIo,
} from './updater';
import { updaterSettings, type UpdaterSettings } from './updater_settings';

const FEED = 'https://api.github.example/repos/zaro/app/releases/latest';
/**
 * Lies on another host than the repository's pages, so it can only be downloaded when a digest is
 * given.
 */
const PACKAGE = 'https://objects.github.example/app-android-universal.apk';
/** The same package where the repository itself serves it. */
const REPOSITORY_PACKAGE =
  'https://github.example/zaro/app/releases/download/v1.5.0/app-android-universal.apk';
/**
 * The mirrors must end in "/" because the updater joins base and address with nothing between.
 * Three mirrors plus the direct address make four candidates in the tests below.
 */
const SETTINGS: UpdaterSettings = {
  feedUrl: FEED,
  releasesPage: 'https://github.example/zaro/app/releases',
  builtinMirrors: ['https://m1.example/', 'https://m2.example/', 'https://m3.example/'],
  extraMirrors: '',
};
const mirrored = (base: string, url: string) => `https://${base}.example/${url}`;

/**
 * The asset carries no digest; tests that need one add it to a copy.
 */
const RELEASE_JSON = {
  tag_name: 'v1.5.0',
  body: 'notes',
  html_url: 'https://github.example/zaro/app/releases/tag/v1.5.0',
  published_at: '2024-05-01T23:30:00Z',
  assets: [{ name: 'app-android-universal.apk', browser_download_url: PACKAGE, size: 6 }],
};

const GOOD = new TextEncoder().encode('the real package');
const BAD = new TextEncoder().encode('something else');
/**
 * Computed with Node's own crypto, not the library fileSha256 uses, so a match also checks the
 * piecewise hashing against a second implementation.
 */
const GOOD_SHA = createHash('sha256').update(GOOD).digest('hex');

/**
 * With a byteFetch of its own a test bypasses cdn, which then records nothing; such tests count
 * calls on their mock instead.
 */
function rig(options: { byteFetch?: ByteFetch; directories?: AppDirectories } = {}) {
  const cdn = new ScriptedCdn();
  const files = new MemoryFileStorage();
  const io: UpdaterIo = {
    byteFetch: options.byteFetch ?? cdn.byteFetch,
    files,
    directories: options.directories ?? fixedAppDirectories,
    channels: new FakeHostChannels(),
    settings: SETTINGS,
  };
  return { cdn, files, io };
}

/**
 * A promise that unexpectedly succeeds yields the text 'resolved', which then fails the error
 * checks that follow instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('candidate addresses', () => {
  it('tries the feed directly first, then through the three built-in mirrors of the build', () => {
    // Uses the build's real settings, not SETTINGS, so the count of four holds only while the
    // build has three built-in mirrors and adds no extra ones.
    const candidates = apiUrlCandidates(updaterSettings);
    expect(candidates).toHaveLength(4);
    expect(candidates[0]).toBe(updaterSettings.feedUrl);
    expect(candidates.slice(1)).toEqual(
      updaterSettings.builtinMirrors.map((base) => base + updaterSettings.feedUrl),
    );
  });

  // The order matters beyond preference: downloadApk labels the last candidate as the direct
  // source purely by its position.
  it('tries the package through the mirrors first and directly last', () => {
    expect(downloadUrlCandidates(PACKAGE, SETTINGS)).toEqual([
      mirrored('m1', PACKAGE),
      mirrored('m2', PACKAGE),
      mirrored('m3', PACKAGE),
      PACKAGE,
    ]);
  });

  it('puts the mirrors fixed at build time before the built-in ones, trimmed and ending in "/"', () => {
    // The text splits at commas into three parts: the first is trimmed and gains its "/", the
    // blank one is dropped, and the last keeps its path and its single slash.
    const settings = { ...SETTINGS, extraMirrors: ' https://a.example , ,https://b.example/x/ ' };
    expect(apiUrlCandidates(settings)).toEqual([
      FEED,
      `https://a.example/${FEED}`,
      `https://b.example/x/${FEED}`,
      mirrored('m1', FEED),
      mirrored('m2', FEED),
      mirrored('m3', FEED),
    ]);
  });
});

describe('the repository’s own download address', () => {
  // URL parsing resolves dot segments, plain or escaped, before the prefix is compared: the second
  // row becomes /zaro/evil/app.apk and the third /zaro/app/releases/app.apk, both outside. In the
  // fourth, %2F is not a separator to the parser, so the path still starts with the prefix and
  // only the check for escaped characters rejects it.
  const prefix = 'https://github.example/zaro/app/releases/download/';
  it.each<[string, string | undefined]>([
    [`${prefix}v1.5.0/app.apk`, `${prefix}v1.5.0/app.apk`],
    [`${prefix}v1.5.0/../../../../evil/app.apk`, undefined],
    [`${prefix}v1.5.0/%2e%2e/%2e%2e/app.apk`, undefined],
    [`${prefix}..%2F..%2Fevil/app.apk`, undefined],
    [prefix, undefined],
    ['https://github.example/zaro/app/releases/downloads/app.apk', undefined],
    ['https://github.example/zaro/other/releases/download/v1/app.apk', undefined],
    ['https://github.example.evil/zaro/app/releases/download/v1/app.apk', undefined],
    ['https://user@github.example/zaro/app/releases/download/v1/app.apk', undefined],
    ['http://github.example/zaro/app/releases/download/v1/app.apk', undefined],
    ['https://GITHUB.example/zaro/app/releases/download/v1/app.apk', `${prefix}v1/app.apk`],
    ['not an address', undefined],
  ])('%s → %s', (url, expected) => {
    // The http row fails because the scheme is part of the origin, and "downloads" fails because
    // the prefix ends in a slash. The upper-case host passes, since parsing lower-cases it, and
    // the normalised address is what comes back.
    expect(_repositoryDownloadUrl(url, SETTINGS)).toBe(expected);
  });

  it('is the configured prefix when the build sets one', () => {
    const settings = { ...SETTINGS, downloadPrefix: 'https://files.example/app' };
    expect(_repositoryDownloadUrl('https://files.example/app/v1/a.apk', settings)).toBe(
      'https://files.example/app/v1/a.apk',
    );
    // A configured prefix replaces the one derived from the releases page, so an address that
    // passes in the table above is refused here.
    expect(_repositoryDownloadUrl(`${prefix}v1/a.apk`, settings)).toBeUndefined();
  });
});

describe('pickAndroidApk', () => {
  // Only the names matter to the choice; the other fields are fillers.
  const release = (...names: string[]) =>
    new ReleaseInfo(
      'v1',
      '',
      '',
      '',
      names.map((name) => new ReleaseAsset(name, `https://cdn.example/${name}`, 1)),
    );

  // Preference follows the ABI order, not the list order. The .apk ending is matched in any case
  // but the "-android" part is case-sensitive, so APP-ANDROID-UNIVERSAL.APK counts as a package
  // yet loses to app-android.apk. Without any "-android" name the first package wins, and a
  // .apk.sha256 file is no package at all.
  it.each([
    [['app-android-arm64-v8a.apk', 'app-android-universal.apk'], 'app-android-universal.apk'],
    [['app-android-x86_64.apk', 'notes.txt'], 'app-android-x86_64.apk'],
    [['app-android-armeabi-v7a.apk', 'app-android-arm64-v8a.apk'], 'app-android-arm64-v8a.apk'],
    [['APP-ANDROID-UNIVERSAL.APK', 'app-android.apk'], 'app-android.apk'],
    [['desktop.apk', 'app-android-mips.apk'], 'app-android-mips.apk'],
    [['first.APK', 'second.apk'], 'first.APK'],
    [['app-android-universal.apk.sha256', 'app.zip'], undefined],
    [[], undefined],
  ])('%j → %s', (names, picked) => {
    expect(pickAndroidApk(release(...names))?.name).toBe(picked);
  });
});

describe('fetchLatestRelease', () => {
  it('reads the release from the direct address', async () => {
    const { cdn, io } = rig();
    cdn.serve(FEED, json(RELEASE_JSON));
    const release = await fetchLatestRelease(io);
    expect(release.tagName).toBe('v1.5.0');
    expect(release.assets[0]?.browserDownloadUrl).toBe(PACKAGE);
    expect(cdn.requests).toEqual([FEED]);
  });

  it('fails at once when the direct address answers 404: the repository has no release', async () => {
    const { cdn, io } = rig();
    cdn.status(FEED, 404);
    const error = await failure(fetchLatestRelease(io));
    expect(error).toBeInstanceOf(UpdateNetworkError);
    expect(friendlyUpdateError(error)).toBe('仓库暂未发布任何版本');
    // The 404 rule applies to the first candidate only, so no mirror may be asked after it.
    expect(cdn.requests).toEqual([FEED]);
  });

  it('moves on past a failing status, a mirror’s 404 and a body that is no JSON object', async () => {
    const { cdn, io } = rig();
    cdn.status(FEED, 503);
    cdn.status(mirrored('m1', FEED), 404);
    // Valid JSON, but an array around the release, so it is rejected as a format error and the
    // loop goes on to m3.
    cdn.serve(mirrored('m2', FEED), json([RELEASE_JSON]));
    cdn.serve(mirrored('m3', FEED), json(RELEASE_JSON));
    expect((await fetchLatestRelease(io)).version).toBe('1.5.0');
    expect(cdn.requests).toEqual(apiUrlCandidates(SETTINGS));
  });

  it.each<[string, (cdn: ScriptedCdn) => void, string]>([
    [
      'the last failure',
      (cdn) => {
        for (const url of apiUrlCandidates(SETTINGS).slice(1)) cdn.status(url, 500);
        // Replaces the 500 just set for m3. As m3 is the last candidate, its 403 decides the text,
        // whatever the three before it answered.
        cdn.status(mirrored('m3', FEED), 403);
        cdn.status(FEED, 500);
      },
      'GitHub 接口触发限流，请稍后再试',
    ],
    [
      'a format error last',
      (cdn) => {
        cdn.status(FEED, 500);
        cdn.status(mirrored('m1', FEED), 500);
        cdn.status(mirrored('m2', FEED), 500);
        cdn.serve(mirrored('m3', FEED), new TextEncoder().encode('<html>'));
      },
      'GitHub 返回格式异常',
    ],
  ])('fails with %s when every address failed', async (_label, script, text) => {
    const { cdn, io } = rig();
    script(cdn);
    expect(friendlyUpdateError(await failure(fetchLatestRelease(io)))).toBe(text);
  });

  it('believes no digest and no foreign release page read through a mirror', async () => {
    const { cdn, io } = rig();
    cdn.status(FEED, 503);
    // The digest is well formed and would be kept from the direct feed, as the next test shows, so
    // its absence here comes from the mirror rule and not from parsing.
    const forged = {
      ...RELEASE_JSON,
      html_url: 'https://forged.example/releases/v1.5.0',
      assets: [{ ...RELEASE_JSON.assets[0], digest: `sha256:${GOOD_SHA}` }],
    };
    cdn.serve(mirrored('m1', FEED), json(forged));
    const release = await fetchLatestRelease(io);
    expect(release.version).toBe('1.5.0');
    expect(release.assets.map((asset) => asset.sha256)).toEqual([undefined]);
    expect(release.htmlUrl).toBe(SETTINGS.releasesPage);
  });

  it('keeps the digest of the direct feed, and a mirror’s page on the repository’s own pages', async () => {
    const { cdn, io } = rig();
    const published = { ...RELEASE_JSON.assets[0], digest: `sha256:${GOOD_SHA}` };
    cdn.serve(FEED, json({ ...RELEASE_JSON, assets: [published] }));
    expect((await fetchLatestRelease(io)).assets[0]?.sha256).toBe(GOOD_SHA);

    const throughMirror = rig();
    throughMirror.cdn.status(FEED, 503);
    throughMirror.cdn.serve(mirrored('m1', FEED), json(RELEASE_JSON));
    // The page's path continues /zaro/app/releases with "/tag/v1.5.0" on the same origin, so it is
    // kept.
    expect((await fetchLatestRelease(throughMirror.io)).htmlUrl).toBe(RELEASE_JSON.html_url);
  });

  it('reports an unreachable network as one that cannot connect, after every address', async () => {
    // The client has to turn this ByteFetchError into an UpdateNetworkError; otherwise the loop
    // would rethrow it after the first call instead of making four.
    const open = vi.fn(() => Promise.reject(new ByteFetchError('network', 'unreachable')));
    const { io } = rig({ byteFetch: { open } });
    const error = await failure(fetchLatestRelease(io));
    expect(friendlyUpdateError(error)).toBe('无法连接 GitHub（超时或网络被拦截）');
    expect(open).toHaveBeenCalledTimes(4);
  });

  it('passes an error that is no network error on at once', async () => {
    const open = vi.fn(() => Promise.reject(new TypeError('broken')));
    const { io } = rig({ byteFetch: { open } });
    expect(await failure(fetchLatestRelease(io))).toBeInstanceOf(TypeError);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('downloadApk', () => {
  // Every source writes to this one path, so a rejected file has to be gone before the next source
  // is tried.
  const PATH = '/external/zaro-music-update.apk';

  // Returns without awaiting the download, so a test can act while it runs; both lists keep
  // filling as the callbacks fire.
  function download(
    io: UpdaterIo,
    sha256: string | undefined,
    token = new CancelToken(),
    url = PACKAGE,
  ) {
    const sources: string[] = [];
    const progress: [number, number][] = [];
    const result = downloadApk(
      io,
      url,
      token,
      sha256,
      (received, total) => progress.push([received, total]),
      (label) => sources.push(label),
    );
    return { result, sources, progress };
  }

  it('moves past a mirror whose file does not match and keeps the first that does', async () => {
    const { cdn, files, io } = rig();
    cdn.serve(mirrored('m1', PACKAGE), BAD);
    cdn.serve(mirrored('m2', PACKAGE), GOOD);
    // The digest is given in upper case because the computed one is lower case: the match depends
    // on downloadApk lower-casing what it receives.
    const run = download(io, GOOD_SHA.toUpperCase());
    expect(await run.result).toEqual({ path: PATH, source: 'm2.example', verified: true });
    // A source is announced before its transfer starts, so m1 appears although its file was
    // discarded; m3 and the direct address are never reached.
    expect(run.sources).toEqual(['m1.example', 'm2.example']);
    expect(run.progress.at(-1)).toEqual([GOOD.length, GOOD.length]);
    expect(files.peekBytes(PATH)).toEqual(GOOD);
  });

  it('fails with the direct source’s mismatch when no source matches, leaving no file', async () => {
    const { cdn, files, io } = rig();
    for (const url of downloadUrlCandidates(PACKAGE, SETTINGS)) cdn.serve(url, BAD);
    const run = download(io, GOOD_SHA);
    const error = await failure(run.result);
    expect(error).toBeInstanceOf(UpdateException);
    // Only the last mismatch is told, and the last candidate carries the direct label instead of a
    // host name.
    expect((error as Error).message).toBe(
      '所有下载源均失败：SHA-256 校验不匹配（GitHub 官方直连）',
    );
    expect(run.sources).toEqual(['m1.example', 'm2.example', 'm3.example', 'GitHub 官方直连']);
    expect(await files.exists(PATH)).toBe(false);
  });

  it('moves past network failures and tells the last one when all failed', async () => {
    const { cdn, io } = rig();
    cdn.status(mirrored('m1', PACKAGE), 404);
    cdn.status(mirrored('m2', PACKAGE), 502);
    cdn.status(mirrored('m3', PACKAGE), 500);
    cdn.status(PACKAGE, 403);
    const error = await failure(download(io, GOOD_SHA).result);
    expect((error as Error).message).toBe('所有下载源均失败：GitHub 接口触发限流，请稍后再试');
  });

  it('without a published digest takes the package from the repository’s own address only, unverified', async () => {
    const { cdn, files, io } = rig();
    // Scripted so that a wrongly tried mirror would deliver a file; the recorded requests show it
    // was not asked.
    cdn.serve(mirrored('m1', REPOSITORY_PACKAGE), BAD);
    cdn.serve(REPOSITORY_PACKAGE, GOOD);
    const run = download(io, undefined, new CancelToken(), REPOSITORY_PACKAGE);
    expect(await run.result).toEqual({ path: PATH, source: 'GitHub 官方直连', verified: false });
    expect(cdn.requests).toEqual([REPOSITORY_PACKAGE]);
    expect(files.peekBytes(PATH)).toEqual(GOOD);
  });

  it('without a published digest refuses a package off the repository, fetching nothing', async () => {
    const { cdn, files, io } = rig();
    // The package could be fetched, so the failure comes from the address check alone, which runs
    // before any source is announced.
    cdn.serve(PACKAGE, GOOD);
    const run = download(io, undefined);
    const error = await failure(run.result);
    expect(error).toBeInstanceOf(UpdateUnverifiableException);
    expect(friendlyUpdateError(error)).toBe(UNVERIFIABLE_UPDATE_TEXT);
    expect(run.sources).toEqual([]);
    expect(cdn.requests).toEqual([]);
    expect(await files.exists(PATH)).toBe(false);
  });

  it('keeps the package in the temporary folder when there is no external one', async () => {
    const { cdn, io } = rig({
      directories: {
        ...fixedAppDirectories,
        // The rejection is caught and the temporary folder asked instead, so a missing external
        // folder does not end the download.
        external: () => Promise.reject(new Error('no external storage')),
      },
    });
    cdn.serve(REPOSITORY_PACKAGE, GOOD);
    expect((await download(io, undefined, new CancelToken(), REPOSITORY_PACKAGE).result).path).toBe(
      '/temporary/zaro-music-update.apk',
    );
  });

  it('stops at once when cancelled mid-transfer, trying no other source and leaving no file', async () => {
    const { cdn, files, io } = rig();
    // An older file already lies at the target, so its absence at the end shows that cancelling
    // clears the path as well.
    files.putBytes(PATH, BAD);
    const held = cdn.hold(mirrored('m1', PACKAGE), 1000);
    const token = new CancelToken();
    const run = download(io, GOOD_SHA, token);
    const transfer = await held;
    transfer.push(new Uint8Array(400));
    // Waiting for 400 of 1000 bytes to be reported makes sure the cancel falls in the middle of
    // the transfer, not before it.
    await vi.waitFor(() => expect(run.progress).toEqual([[400, 1000]]));
    token.cancel('user_cancel');
    const error = await failure(run.result);
    expect(error).toBeInstanceOf(UpdateNetworkError);
    // Cancelling arrives as a network error too; its kind is what keeps the loop from moving on to
    // m2.
    expect((error as UpdateNetworkError).kind).toBe('cancel');
    expect(cdn.requests).toEqual([mirrored('m1', PACKAGE)]);
    expect(cdn.inFlight).toBe(0);
    expect(await files.exists(PATH)).toBe(false);
  });

  it('passes a failure that is no network error on at once', async () => {
    const { cdn, files, io } = rig();
    cdn.serve(mirrored('m1', PACKAGE), GOOD);
    // A failed write would not be cured by another source, so the error leaves the loop unwrapped
    // and m1 stays the only source announced.
    files.failNextWrite(new Error('disk full'));
    const run = download(io, GOOD_SHA);
    expect(await failure(run.result)).toEqual(new Error('disk full'));
    expect(run.sources).toEqual(['m1.example']);
  });
});
