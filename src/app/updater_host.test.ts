// The updater through the real host's byte fetch, against a release server and three mirrors on
// loopback, with the build settings pointed at them.

import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byteFetchRoutes } from '../../host/byte_fetch';
import { startHost, type RunningHost } from '../../host/server';
import { fixedAppDirectories } from '../platform/app_directories';
import { FakeHostChannels } from '../platform/testing/fake_host_channels';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { nodeHostBridge } from '../platform/testing/node_host_bridge';
import { HostByteFetch } from '../platform/web/host_byte_fetch';
import {
  friendlyUpdateError,
  UNVERIFIABLE_UPDATE_TEXT,
  UpdateNetworkError,
} from '../core/updater/update_errors';
import { CancelToken } from '../core/updater/update_http_client';
import {
  downloadApk,
  fetchLatestRelease,
  pickAndroidApk,
  type UpdaterIo,
} from '../core/updater/updater';

/**
 * A pattern that repeats after 251 bytes and not at a power of two, so blocks lost or swapped in
 * transfer would change the content. Index 20 gives 260 % 251 = 9.
 */
const GOOD = Buffer.from(Uint8Array.from({ length: 300_000 }, (_, index) => (index * 13) % 251));
/**
 * Same length as GOOD, with only the last byte changed from 200 to 0: a size check passes, and
 * only the digest can tell them apart.
 */
const BAD = Buffer.concat([GOOD.subarray(0, 299_999), Buffer.from([0])]);
const GOOD_SHA = createHash('sha256').update(GOOD).digest('hex');
const PACKAGE_PATH = '/external/zaro-music-update.apk';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback server answering by path from the current routes; every path asked is logged. */
class FakeServer {
  routes = new Map<string, Route>();
  readonly requests: string[] = [];
  readonly closed: Promise<void>[] = [];
  private readonly server = http.createServer((req, res) => {
    const target = (req.url ?? '/').slice(1);
    this.requests.push(target);
    // Pushed together with the request's log entry, so `closed[0]` belongs to `requests[0]`. It
    // settles when the connection ends, whether or not a response was finished.
    this.closed.push(new Promise((resolve) => req.socket.once('close', () => resolve())));
    const route = this.routes.get(target);
    if (route) route(req, res);
    else res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
  });
  base = '';

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so `base` is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}/`;
  }

  reset(): void {
    this.routes = new Map();
    this.requests.length = 0;
    this.closed.length = 0;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, and a response left unfinished by the cancel test could
    // hold it up, so the connections are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const serve =
  (body: Buffer | string, type = 'application/octet-stream'): Route =>
  (_req, res) => {
    // Counts bytes, not characters: `修` has length 1 but takes three bytes in UTF-8, and a shorter
    // content-length would cut the JSON off.
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

describe('the updater through the host', () => {
  let appDir: string;
  let host: RunningHost;
  const release = new FakeServer();
  const mirrors = [new FakeServer(), new FakeServer(), new FakeServer()];
  let io: UpdaterIo;
  let files: MemoryFileStorage;
  let feedPath: string;
  let feedUrl: string;
  let packageUrl: string;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-updater-host-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    await Promise.all([release.start(), ...mirrors.map((mirror) => mirror.start())]);
    host = await startHost({ appDir, port: 0 }, [byteFetchRoutes()]);
    // These addresses contain the release server's port, so they can be built only after the
    // servers have started.
    feedPath = 'repos/zaro/app/releases/latest';
    feedUrl = release.base + feedPath;
    packageUrl = `${release.base}releases/download/v1.5.0/app-android-universal.apk`;
  });

  afterAll(async () => {
    await host.close();
    await Promise.all([release.stop(), ...mirrors.map((mirror) => mirror.stop())]);
    await rm(appDir, { recursive: true, force: true });
  });

  // The servers and their ports live on through the whole suite; only routes, logs, storage and
  // `io` start anew, so no test sees another's requests or files.
  beforeEach(() => {
    release.reset();
    for (const mirror of mirrors) mirror.reset();
    files = new MemoryFileStorage();
    // The mirrors are tried in the order given here, which is what lets the tests tell by index
    // which one is asked first.
    io = {
      byteFetch: new HostByteFetch(nodeHostBridge(host)),
      files,
      directories: fixedAppDirectories,
      channels: new FakeHostChannels(),
      settings: {
        feedUrl,
        releasesPage: `${release.base}releases`,
        builtinMirrors: mirrors.map((mirror) => mirror.base),
        extraMirrors: '',
      },
    };
  });

  // The default `url` is evaluated at the call, after `beforeAll` has set `packageUrl`. The
  // checksum file stands first in the list, so taking the first asset would pick the wrong one.
  const releaseJson = (digest?: string, url = packageUrl) =>
    JSON.stringify({
      tag_name: 'v1.5.0',
      body: '修复若干问题',
      published_at: '2024-05-01T23:30:00Z',
      assets: [
        { name: 'checksums.txt', browser_download_url: `${release.base}checksums.txt`, size: 80 },
        {
          name: 'app-android-universal.apk',
          browser_download_url: url,
          size: GOOD.length,
          ...(digest === undefined ? {} : { digest }),
        },
      ],
    });

  // The download is returned still running, so a test can watch the progress and cancel it. The
  // two arrays fill through the callbacks as it goes, and a failure reaches the test only through
  // `result`.
  function startDownload(sha256: string | undefined, token = new CancelToken()) {
    const sources: string[] = [];
    const progress: [number, number][] = [];
    const result = downloadApk(
      io,
      packageUrl,
      token,
      sha256,
      (received, total) => progress.push([received, total]),
      (label) => sources.push(label),
    );
    return { result, sources, progress, token };
  }

  it('finds the release, and moves past a mirror whose package does not match the digest', async () => {
    release.routes.set(feedPath, serve(releaseJson(`sha256:${GOOD_SHA}`), 'application/json'));
    mirrors[0]!.routes.set(packageUrl, serve(BAD));
    mirrors[1]!.routes.set(packageUrl, serve(GOOD));
    const found = await fetchLatestRelease(io);
    const asset = pickAndroidApk(found);
    expect(asset?.sha256).toBe(GOOD_SHA);
    // The feed's JSON has no page address of its own, so the one from the settings is used.
    expect(found.htmlUrl).toBe(`${release.base}releases`);

    const run = startDownload(asset?.sha256);
    expect(await run.result).toEqual({ path: PACKAGE_PATH, source: '127.0.0.1', verified: true });
    // The mirrors share one host name, so the labels are equal; two entries mean two sources
    // tried, the mismatching one and the good one.
    expect(run.sources).toEqual(['127.0.0.1', '127.0.0.1']);
    // The third mirror is not asked once the second has delivered, and the release server gives
    // only the feed.
    expect(mirrors.map((mirror) => mirror.requests.length)).toEqual([1, 1, 0]);
    expect(release.requests).toEqual([feedPath]);
    expect(run.progress.at(-1)).toEqual([GOOD.length, GOOD.length]);
    expect(Buffer.from(files.peekBytes(PACKAGE_PATH)!).equals(GOOD)).toBe(true);
  });

  it('sends the release feed’s three request headers, to the feed and for the package', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const recording =
      (route: Route): Route =>
      (req, res) => {
        seen.push(req.headers);
        route(req, res);
      };
    release.routes.set(
      feedPath,
      recording(serve(releaseJson(`sha256:${GOOD_SHA}`), 'application/json')),
    );
    mirrors[0]!.routes.set(packageUrl, recording(serve(GOOD)));
    const asset = pickAndroidApk(await fetchLatestRelease(io));
    await startDownload(asset?.sha256).result;
    // One request for the feed at the release server and one for the package at the first mirror;
    // a missing or repeated request would show here.
    expect(seen).toHaveLength(2);
    for (const headers of seen) {
      expect([headers['user-agent'], headers['accept'], headers['x-github-api-version']]).toEqual([
        'zaro-music-client',
        'application/vnd.github+json',
        '2022-11-28',
      ]);
    }
  });

  it('tries the feed through the mirrors when the direct address fails', async () => {
    release.routes.set(feedPath, (_req, res) => res.writeHead(502).end('bad gateway'));
    // A 200 answer that is no release, as from a blocking page: a good status alone must not end
    // the search, so the second mirror is asked and the third is not.
    mirrors[0]!.routes.set(feedUrl, serve('<html>blocked</html>', 'text/html'));
    mirrors[1]!.routes.set(feedUrl, serve(releaseJson(), 'application/json'));
    expect((await fetchLatestRelease(io)).tagName).toBe('v1.5.0');
    expect(mirrors.map((mirror) => mirror.requests)).toEqual([[feedUrl], [feedUrl], []]);
  });

  describe('when the direct feed cannot be reached and the mirrors answer a forged release', () => {
    const FORGED = Buffer.from('a forged package');
    const FORGED_SHA = createHash('sha256').update(FORGED).digest('hex');
    // Cuts the connection without a status, so the feed fails as unreachable. A 404 would count as
    // a final answer, and the mirrors would not be asked at all.
    const dropFeed = () =>
      release.routes.set(feedPath, (req) => {
        req.socket.destroy();
      });

    // Only a failed download is turned into a value to inspect; a failure while finding the
    // release still rejects and fails the test.
    async function downloadFound(): Promise<unknown> {
      const asset = pickAndroidApk(await fetchLatestRelease(io));
      return downloadApk(
        io,
        asset!.browserDownloadUrl,
        new CancelToken(),
        asset!.sha256,
        () => undefined,
        () => undefined,
      ).catch((failure: unknown) => failure);
    }

    it('a digest of a forged package at a mirror’s address is not believed: nothing is fetched', async () => {
      dropFeed();
      const forgedAt = `${mirrors[0]!.base}forged.apk`;
      for (const mirror of mirrors) {
        mirror.routes.set(
          feedUrl,
          serve(releaseJson(`sha256:${FORGED_SHA}`, forgedAt), 'application/json'),
        );
      }
      mirrors[0]!.routes.set('forged.apk', serve(FORGED));
      expect(friendlyUpdateError(await downloadFound())).toBe(UNVERIFIABLE_UPDATE_TEXT);
      // The feed is the only request logged, so the refusal came before `forged.apk` was asked
      // for, although its bytes match the digest beside it.
      expect(mirrors[0]!.requests).toEqual([feedUrl]);
      expect(await files.exists(PACKAGE_PATH)).toBe(false);
    });

    it('a forged digest beside the repository’s own address: only the repository is asked', async () => {
      dropFeed();
      for (const mirror of mirrors) {
        mirror.routes.set(feedUrl, serve(releaseJson(`sha256:${FORGED_SHA}`), 'application/json'));
        mirror.routes.set(packageUrl, serve(FORGED));
      }
      release.routes.set('releases/download/v1.5.0/app-android-universal.apk', serve(GOOD));
      // GOOD does not match the forged digest and is still accepted, with `verified` false: a
      // digest that came through a mirror counts as none, and trust rests on the direct address
      // alone.
      expect(await downloadFound()).toEqual({
        path: PACKAGE_PATH,
        source: 'GitHub 官方直连',
        verified: false,
      });
      // The first mirror's feed answer was enough, and no mirror was asked for the package.
      expect(mirrors.flatMap((mirror) => mirror.requests)).toEqual([feedUrl]);
      expect(Buffer.from(files.peekBytes(PACKAGE_PATH)!).equals(GOOD)).toBe(true);
    });

    it('a forged release without a digest naming its own "direct" address is refused', async () => {
      dropFeed();
      const forgedAt = `${mirrors[1]!.base}releases/download/v1.5.0/app-android-universal.apk`;
      mirrors[0]!.routes.set(feedUrl, serve(releaseJson(undefined, forgedAt), 'application/json'));
      // The route key is the address without the server's base, here
      // `releases/download/v1.5.0/app-android-universal.apk`: the same path as the real package,
      // on the wrong server.
      mirrors[1]!.routes.set(forgedAt.slice(mirrors[1]!.base.length), serve(FORGED));
      expect(friendlyUpdateError(await downloadFound())).toBe(UNVERIFIABLE_UPDATE_TEXT);
      expect(mirrors[1]!.requests).toEqual([]);
      expect(await files.exists(PACKAGE_PATH)).toBe(false);
    });

    it('a good mirror with the direct feed’s digest still delivers a verified package', async () => {
      // `dropFeed` is not called here, so the digest comes from the direct feed, and bytes from a
      // mirror can be verified against it.
      release.routes.set(feedPath, serve(releaseJson(`sha256:${GOOD_SHA}`), 'application/json'));
      mirrors[0]!.routes.set(packageUrl, serve(GOOD));
      expect(await downloadFound()).toEqual({
        path: PACKAGE_PATH,
        source: '127.0.0.1',
        verified: true,
      });
    });
  });

  it('fails with the direct source’s mismatch when every source sends a wrong package, leaving no file', async () => {
    for (const mirror of mirrors) mirror.routes.set(packageUrl, serve(BAD));
    release.routes.set('releases/download/v1.5.0/app-android-universal.apk', serve(BAD));
    const run = startDownload(GOOD_SHA);
    const error = await run.result.catch((failure: unknown) => failure);
    // The message carries the last failure, and the direct address is tried after the three
    // mirrors, so its label appears.
    expect((error as Error).message).toBe(
      '所有下载源均失败：SHA-256 校验不匹配（GitHub 官方直连）',
    );
    expect(run.sources.at(-1)).toBe('GitHub 官方直连');
    expect(await files.exists(PACKAGE_PATH)).toBe(false);
  });

  it('fails at once with "仓库暂未发布任何版本" when the direct feed answers 404', async () => {
    // The mirrors hold a usable release, so the empty request log below shows that the 404 ended
    // the search and not that they had nothing to give.
    for (const mirror of mirrors)
      mirror.routes.set(feedUrl, serve(releaseJson(), 'application/json'));
    const error = await fetchLatestRelease(io).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(UpdateNetworkError);
    expect(friendlyUpdateError(error)).toBe('仓库暂未发布任何版本');
    expect(release.requests).toEqual([feedPath]);
    expect(mirrors.flatMap((mirror) => mirror.requests)).toEqual([]);
  });

  it('takes a package without a published digest from the direct address only', async () => {
    // Without a digest nothing could tell these bytes from the right ones, since the length is the
    // same; so the mirrors must not be asked.
    for (const mirror of mirrors) mirror.routes.set(packageUrl, serve(BAD));
    release.routes.set('releases/download/v1.5.0/app-android-universal.apk', serve(GOOD));
    const run = startDownload(undefined);
    expect(await run.result).toEqual({
      path: PACKAGE_PATH,
      source: 'GitHub 官方直连',
      verified: false,
    });
    expect(mirrors.flatMap((mirror) => mirror.requests)).toEqual([]);
  });

  it('stops at once when cancelled mid-transfer: the upstream request ends, no other source is tried, no file stays', async () => {
    // A package is already there from before, so its absence at the end shows that the file is
    // removed and not merely never written.
    files.putBytes(PACKAGE_PATH, BAD);
    let upstreamEnded = false;
    mirrors[0]!.routes.set(packageUrl, (req, res) => {
      // Announces 300,000 bytes and sends 64,000 without ending the response, which keeps the
      // transfer open until the cancel.
      res.writeHead(200, { 'content-length': GOOD.length });
      res.write(GOOD.subarray(0, 64_000));
      // the rest never comes while the test runs
      req.socket.once('close', () => (upstreamEnded = true));
    });
    const run = startDownload(GOOD_SHA);
    // Cancelling before the bytes arrive would test a request not yet answered, so this waits
    // until all 64,000 are reported.
    await vi.waitFor(() => expect(run.progress.at(-1)?.[0]).toBe(64_000));
    run.token.cancel('user_cancel');
    const error = await run.result.catch((failure: unknown) => failure);
    expect((error as UpdateNetworkError).kind).toBe('cancel');
    expect(await files.exists(PACKAGE_PATH)).toBe(false);
    // The close travels back through the host and takes time. Both close listeners run in the same
    // event, so the flag is set before this wait goes on.
    await mirrors[0]!.closed[0];
    expect(upstreamEnded).toBe(true);
    expect(run.sources).toEqual(['127.0.0.1']);
    expect([...mirrors.slice(1), release].flatMap((server) => server.requests)).toEqual([]);
  });
});
