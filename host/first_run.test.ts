// `npm start -- --api URL` as a newcomer meets it: the host serves the address as the app's
// configuration and says whether the API server answered.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeApiServer, type FakeApiServer } from '../e2e/fake_api/fake_api_server';
import { chooseApiServer, START_HINT } from './first_run.js';
import { parseCommandLine, runHost } from './main.js';
import type { RunningHost } from './server.js';

let fake: FakeApiServer;
let appDir: string;
let closedPort: number;
/**
 * Hosts started by the current test, closed after it whether it passed or failed.
 */
const hosts: RunningHost[] = [];

async function writeAsset(dir: string, asset: unknown): Promise<void> {
  // With `recursive`, an existing folder is no error, so the asset can be written again over an
  // earlier one.
  await mkdir(path.join(dir, 'assets', 'config'), { recursive: true });
  await writeFile(path.join(dir, 'assets', 'config', 'app_config.json'), JSON.stringify(asset));
}

beforeAll(async () => {
  fake = await startFakeApiServer();
  appDir = await mkdtemp(path.join(tmpdir(), 'zaro-first-run-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
  // There is no `baseUrl` here, so an address in the served configuration must come from the
  // command line; the two other keys show what is kept and what is dropped.
  await writeAsset(appDir, { apiKey: 'key-of-the-build', shareCode: 'built-code' });
  closedPort = await closedLoopbackPort();
});

/**
 * A loopback port that refuses connections, below every system's range of ports handed out for
 * port 0: a port just freed would go to the next server that asks for one, the host here too.
 */
async function closedLoopbackPort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Ports 20000 to 29999: the random part runs from 0 to 9999.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      // A connection means that something listens on this port, so it is no use here; the socket
      // is destroyed so that it does not stay open.
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) =>
        resolve(error.code === 'ECONNREFUSED'),
      );
    });
    if (refused) return port;
  }
  throw new Error('no closed loopback port found');
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next `afterEach` does not
  // close them a second time.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

afterAll(async () => {
  await fake.close();
  await rm(appDir, { recursive: true, force: true });
});

/** `npm start -- <args>` over the test's app folder: what it printed once its report was done. */
async function start(...args: string[]): Promise<{ host: RunningHost; lines: string[] }> {
  const lines: string[] = [];
  // The empty object stands in for the environment, so variables set on the machine can't change
  // the printed lines.
  const { host, report } = await runHost(
    [...args, '--port', '0', '--app-dir', appDir],
    {},
    (line) => lines.push(line),
  );
  // Registered before the report is awaited, so the host is closed even if the report fails.
  hosts.push(host);
  await report;
  return { host, lines };
}

describe('npm start -- --api URL', () => {
  it('says that the API server answered, and serves its address as the configuration', async () => {
    const { host, lines } = await start('--api', fake.url);
    // The fake server answers 404 to a plain request, and that still counts as an answer: the
    // status is reported, not judged. Comparing the whole array also fixes the order and number of
    // the lines.
    expect(lines).toEqual([
      `zaro-music is serving at ${host.url}`,
      `API server: ${fake.url} (from --api)`,
      '  It answered a plain request (HTTP 404).',
      `  ${START_HINT}`,
    ]);
    const served = (await (
      await fetch(new URL('assets/config/app_config.json', host.url))
    ).json()) as unknown;
    // the other keys of the built configuration stay
    expect(served).toEqual({
      apiKey: 'key-of-the-build',
      shareCode: 'built-code',
      baseUrl: fake.url,
    });
    // If no such request had come, this would be `undefined` and fail, so it also proves that the
    // server was asked.
    expect(fake.requestsTo('/').at(-1)?.rawQuery).toBe('');
  });

  it('says that a closed port did not answer, and why', async () => {
    const { lines } = await start('--api', `http://127.0.0.1:${closedPort}`);
    // The first line, with the host's own address, is left out because its port differs on each
    // run.
    expect(lines.slice(1)).toEqual([
      `API server: http://127.0.0.1:${closedPort} (from --api)`,
      '  It did not answer a plain request: connection refused (ECONNREFUSED).',
      `  ${START_HINT}`,
    ]);
  });

  it('takes a share code with the address, and never prints it', async () => {
    const { host, lines } = await start('--api', `${fake.url}/?sharecode=secret-7Qx`);
    expect(lines[1]).toBe(`API server: ${fake.url} (from --api, share code set)`);
    expect(lines.join('\n')).not.toContain('secret-7Qx');
    const served = (await (
      await fetch(new URL('assets/config/app_config.json', host.url))
    ).json()) as Record<string, unknown>;
    // `built-code` is gone although `apiKey` stays: a share code given with the address displaces
    // the built one, and it travels inside `baseUrl`.
    expect(served).toEqual({
      apiKey: 'key-of-the-build',
      baseUrl: `${fake.url}/?sharecode=secret-7Qx`,
    });
    // The question sent to the server carries no query, so the share code is not in it.
    expect(fake.requestsTo('/').at(-1)?.rawQuery).toBe('');
  });

  it('with --offline says the app answers itself, and asks no server', async () => {
    // The fake server is shared, so requests recorded by earlier tests must go before the empty
    // list below can mean anything.
    fake.clearRequests();
    const { lines } = await start('--offline', '--api', fake.url);
    expect(lines.slice(1)).toEqual([
      'API server: none (offline: every request is answered with canned data)',
    ]);
    expect(fake.requests).toEqual([]);
  });

  // A wrong scheme, no scheme and an empty value are all refused while the arguments are parsed,
  // before a host is started.
  it.each(['ftp://files.example/api', 'api.example.com', ''])('refuses %j', (address) => {
    expect(() => parseCommandLine(['--api', address], {})).toThrow(/--api needs an http/);
  });
});

describe('the API server of a start without --api', () => {
  // A folder of its own, so rewriting the asset for each row leaves the shared `appDir` as it was.
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zaro-first-run-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The rows show the order of choice. With both set, the asset's address wins and loses its
  // surrounding spaces; an address of spaces counts as unset, so the build setting is used; with
  // neither, the placeholder remains.
  it.each([
    [
      'the built configuration’s address',
      { baseUrl: ' https://asset.example/api ' },
      { VITE_DEFAULT_BASE_URL: 'https://build.example' },
      'https://asset.example/api',
      'from assets/config/app_config.json',
    ],
    [
      'the build setting',
      { baseUrl: '  ' },
      { VITE_DEFAULT_BASE_URL: 'https://build.example' },
      'https://build.example',
      'from VITE_DEFAULT_BASE_URL',
    ],
    ['the placeholder', {}, {}, 'https://api.example.com', 'a placeholder: no API server is set'],
  ])('is %s', async (_case, asset, env, baseUrl, from) => {
    // Each row overwrites the asset of the row before, so nothing carries over from one case to
    // the next.
    await writeAsset(dir, asset);
    await expect(chooseApiServer(dir, undefined, env)).resolves.toEqual({ baseUrl, from });
  });
});
