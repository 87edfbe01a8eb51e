/*
 * Starts hosts on temporary app directories and checks their answers over HTTP: who gets the page
 * and the bridge, and with which caching and encoding headers. The first and third groups share
 * one host among their tests, which only read from it, so those tests do not depend on their
 * order. Port 0 lets the system choose a free port, and requests then use `host.port`. Two small
 * clients on `node:http` send paths and headers as given, one returning text and the other raw
 * bytes.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './guard.js';
import { PAGE_CONFIG_META } from './page_config.js';
import { startHost, type RunningHost } from './server.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http so that the Host header can be set freely (fetch forbids it).
function get(
  host: RunningHost,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: host.port, path: pathname, method, headers },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its UTF-8 bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // An error status resolves like any other, so tests can check a 403 or 404; only a failed
        // connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('host', () => {
  let appDir: string;
  let host: RunningHost;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-host-'));
    // The head gives the host a place for its meta tag, and the non-ASCII text shows whether the
    // page keeps its encoding when it is rewritten.
    await writeFile(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body>页面</body></html>',
    );
    await writeFile(path.join(appDir, 'app.js'), 'console.log(1)');
    host = await startHost({ appDir, port: 0 });
  });

  afterAll(async () => {
    await host.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('listens on loopback and puts this start’s token into the page', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    const page = await get(host, '/');
    expect(page.status).toBe(200);
    // The page carries a token that is replaced at the next start, so a stored copy would present
    // an outdated one.
    expect(page.headers['cache-control']).toBe('no-store');
    // Base64 contains no double quote, so the capture up to the next quote is the whole value. If
    // the tag is missing, `content` is undefined and `Buffer.from` throws, which fails the test
    // too.
    const content = new RegExp(`<meta name="${PAGE_CONFIG_META}" content="([^"]+)"`).exec(
      page.body,
    )?.[1];
    expect(JSON.parse(Buffer.from(content!, 'base64').toString('utf8'))).toEqual({
      token: host.token,
      offline: false,
    });
    expect(page.body).toContain('页面');
  });

  it('serves app files, and the page for app paths', async () => {
    expect((await get(host, '/app.js')).body).toBe('console.log(1)');
    // `/library` names no file in the directory and gets the page, while `/missing.js`, no file
    // either, must be a 404: HTML in answer to a script request would only fail later as a syntax
    // error.
    expect((await get(host, '/library')).body).toBe((await get(host, '/')).body);
    expect((await get(host, '/missing.js')).status).toBe(404);
  });

  // Other spellings of the bridge prefix: upper case, `%68` for "h", a doubled slash, and a dot
  // segment that resolves to `/Host/x`. They reach the host unchanged because `node:http` does not
  // normalise the path as `fetch` would.
  it.each([['/host/nothing'], ['/HOST/health'], ['/%68ost/x'], ['//host/x'], ['/a/../Host/x']])(
    'never serves the page for %s, which lies under the bridge',
    async (pathname) => {
      const answer = await get(host, pathname);
      // the static files refuse dot segments themselves
      expect([403, 404]).toContain(answer.status);
      // The status alone would not show whether the page, and the token in it, came along with the
      // refusal.
      expect(answer.body).not.toContain(PAGE_CONFIG_META);
    },
  );

  it.each([['/'], ['/index.html'], ['/library']])(
    'serves the page at %s only for its own Host names',
    async (pathname) => {
      for (const own of [`127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
        expect((await get(host, pathname, { host: own })).status).toBe(200);
      }
      for (const foreign of [`evil.example:${host.port}`, 'evil.example', `127.0.0.1:1`]) {
        const answer = await get(host, pathname, { host: foreign });
        expect(answer.status).toBe(403);
        expect(answer.body).not.toContain(PAGE_CONFIG_META);
        expect(answer.body).not.toContain(host.token);
      }
    },
  );

  it('forbids every other site to frame what it serves', async () => {
    // `/host/health` is asked without a token and is refused, so the header has to be on refusals
    // too.
    for (const pathname of ['/', '/library', '/app.js', '/host/health']) {
      const answer = await get(host, pathname);
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it('answers the bridge only with the token and its own Host', async () => {
    const own = { host: `127.0.0.1:${host.port}` };
    // The accepted request comes first; the two after it each change one thing, leaving out the
    // token or naming a foreign Host, so each 403 has a single cause.
    const ok = await get(host, '/host/health', { ...own, [TOKEN_HEADER]: host.token });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toMatchObject({ ok: true });
    expect((await get(host, '/host/health', own)).status).toBe(403);
    expect(
      (
        await get(host, '/host/health', {
          host: `attacker.example:${host.port}`,
          [TOKEN_HEADER]: host.token,
        })
      ).status,
    ).toBe(403);
  });

  it('gives a cross-origin caller nothing, not even a preflight answer', async () => {
    // Host and token are both right, which leaves the foreign Origin as the reason for the 403.
    const crossOrigin = {
      host: `127.0.0.1:${host.port}`,
      origin: 'http://attacker.example',
      [TOKEN_HEADER]: host.token,
    };
    const answer = await get(host, '/host/health', crossOrigin);
    expect(answer.status).toBe(403);
    // Without this header a browser withholds the answer from a page of another origin.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await get(
      host,
      '/host/health',
      { ...crossOrigin, 'access-control-request-method': 'GET' },
      'OPTIONS',
    );
    // no bridge route answers OPTIONS
    expect(preflight.status).toBe(404);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses to listen beyond loopback without https', async () => {
    await expect(startHost({ appDir, port: 0, address: '0.0.0.0' })).rejects.toThrow(/https/);
  });

  it('a new start has a new token', async () => {
    // Both hosts run at once on the same directory, so the token belongs to the start and not to
    // the app files.
    const second = await startHost({ appDir, port: 0 });
    expect(second.token).not.toBe(host.token);
    await second.close();
  });
});

describe('host with a configuration of its own', () => {
  it('serves that configuration in place of the built one', async () => {
    const appDir = await mkdtemp(path.join(tmpdir(), 'zaro-host-config-'));
    await writeFile(path.join(appDir, 'index.html'), '<html><head></head><body></body></html>');
    // No `app_config.json` is written to this directory, so the expected answer can come only from
    // the `appConfig` option.
    const host = await startHost({
      appDir,
      port: 0,
      appConfig: { baseUrl: 'http://127.0.0.1:9/api' },
    });
    const answer = await get(host, '/assets/config/app_config.json');
    expect(JSON.parse(answer.body)).toEqual({ baseUrl: 'http://127.0.0.1:9/api' });
    await host.close();
    await rm(appDir, { recursive: true, force: true });
  });
});

describe('host serving a build', () => {
  const script = `export const songs = ${JSON.stringify(Array.from({ length: 200 }, (_, n) => `歌 ${n}`))};`;
  let appDir: string;
  let host: RunningHost;

  /** The answer's bytes as they came over the wire, undecoded. */
  function fetchRaw(pathname: string, acceptEncoding?: string) {
    // `node:http` leaves a compressed body as it is, whereas `fetch` would decode it and hide what
    // was sent. Without `acceptEncoding` no such header goes out.
    return new Promise<{ headers: Record<string, unknown>; bytes: Buffer; status: number }>(
      (resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: host.port,
            path: pathname,
            headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-host-build-'));
    await mkdir(path.join(appDir, 'assets', 'config'), { recursive: true });
    await mkdir(path.join(appDir, '.vite'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<html><head></head><body></body></html>');
    // The manifest below lists this same name; the two must stay equal for the file to count as
    // one the build named.
    const hashed = path.join(appDir, 'assets', 'index-Ab3_x-9Z.js');
    await writeFile(hashed, script);
    await writeFile(`${hashed}.br`, brotliCompressSync(script));
    await writeFile(`${hashed}.gz`, gzipSync(script));
    // Neither listed in the manifest nor given compressed copies, unlike the script: the
    // counter-example for both caching and encoding.
    await writeFile(path.join(appDir, 'assets', 'config', 'app_config.json'), '{"baseUrl":""}');
    await writeFile(
      path.join(appDir, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-Ab3_x-9Z.js', css: [], isEntry: true },
      }),
    );
    // Started last, so the files are in place whenever the host looks for them.
    host = await startHost({ appDir, port: 0 });
  });

  afterAll(async () => {
    await host.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Each row holds the accepted encodings, the expected one and its decoder. With both on offer br
  // is expected before gzip; without the header the plain bytes are.
  it.each([
    ['br, gzip', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])(
    'sends a hashed file compressed as accepted (%s), to be kept for a year',
    async (accept, encoding, decode) => {
      const answer = await fetchRaw('/assets/index-Ab3_x-9Z.js', accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer as well: a shared cache could otherwise hand one
      // client's encoding to another that cannot read it.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // 31536000 seconds are 365 days. Keeping the file that long works because changed content
      // gets a new hash and so a new name.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(answer.bytes).toString('utf8')).toBe(script);
    },
  );

  it('has a file the build did not name by its hash asked after each time, and the page never kept', async () => {
    const config = await fetchRaw('/assets/config/app_config.json', 'br, gzip');
    // `no-cache` allows a stored copy but has it revalidated before use, while the page's
    // `no-store` forbids keeping one.
    expect(config.headers['cache-control']).toBe('no-cache');
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(config.bytes.toString('utf8')).toBe('{"baseUrl":""}');
    expect((await fetchRaw('/', 'br, gzip')).headers['cache-control']).toBe('no-store');
    expect((await fetchRaw('/index.html', 'br')).headers['cache-control']).toBe('no-store');
  });

  it('does not serve the build manifest', async () => {
    // The manifest does exist in the directory, so this 404 is a refusal and not a missing file.
    expect((await fetchRaw('/.vite/manifest.json')).status).toBe(404);
  });
});
