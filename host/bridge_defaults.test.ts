/*
 * Starts one host with the default bridge routes over a temporary folder and sends real POSTs to
 * it. The table test checks each listed route with and without the token; the last test saves a
 * file and lists the folder. Both share the host and its download folder, so the exact listing at
 * the end relies on the earlier download requests being refused and leaving nothing behind.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYTE_FETCH_PATH } from './byte_fetch.js';
import { DOWNLOADS_PATH } from './download_folder.js';
import { TOKEN_HEADER } from './guard.js';
import { RAW_PATH } from './raw_http_route.js';
import { defaultBridgeRoutes, startHost, type RunningHost } from './server.js';

describe('the default bridge', () => {
  let root: string;
  let downloadsDir: string;
  let host: RunningHost;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'zaro-bridge-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head></html>');
    downloadsDir = path.join(root, 'saved');
    host = await startHost({ appDir: root, port: 0 }, defaultBridgeRoutes({ downloadsDir }));
  });
  afterAll(async () => {
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  const call = (pathname: string, init: RequestInit, token: string | null) =>
    fetch(new URL(pathname, host.url), {
      ...init,
      method: 'POST',
      headers: {
        ...(init.headers as Record<string, string>),
        ...(token ? { [TOKEN_HEADER]: token } : {}),
      },
    });

  it.each([
    [RAW_PATH, { headers: { 'content-type': 'application/json' }, body: '{"url":"file:///x"}' }],
    [
      BYTE_FETCH_PATH,
      { headers: { 'content-type': 'application/json' }, body: '{"url":"file:///x"}' },
    ],
    [DOWNLOADS_PATH, { headers: { 'content-type': 'application/octet-stream' }, body: 'x' }],
  ])('installs %s behind the guard', async (pathname, init) => {
    // A 403 alone would not show that the route is installed. The 400 does: with the token the
    // request gets past the guard and is then refused for its content, a file: URL or a download
    // without a name in the query.
    expect((await call(pathname, init, null)).status).toBe(403);
    expect((await call(pathname, init, host.token)).status).toBe(400);
  });

  it('saves into the configured folder', async () => {
    const answer = await call(
      `${DOWNLOADS_PATH}?name=${encodeURIComponent('七里香.mp3')}`,
      { headers: { 'content-type': 'application/octet-stream' }, body: 'song' },
      host.token,
    );
    expect(await answer.json()).toEqual({ name: '七里香.mp3' });
    expect(await readdir(downloadsDir)).toEqual(['七里香.mp3']);
  });
});
