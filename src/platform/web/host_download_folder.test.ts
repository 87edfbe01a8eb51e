/*
 * Saves files through a real host into a temporary folder and reads them back from disk, so the
 * name and the bytes are checked after the whole trip through the bridge and the route. Hand-made
 * bridges cover a host that cannot be reached and one that refuses the page. In each failure the
 * caller must get a DownloadFolderError with a kind it can act on.
 */
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHostBridge } from '../testing/node_host_bridge';
import { downloadFolderRoutes } from '../../../host/download_folder';
import { startHost, type RunningHost } from '../../../host/server';
import { DownloadFolderError } from '../download_folder';
import { noHostBridge, type HostBridge } from '../host_bridge';
import { BrowserDownloadFolder } from './browser_download_folder';
import { HostDownloadFolder, createWebDownloadFolder } from './host_download_folder';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('HostDownloadFolder through the real host', () => {
  let root: string;
  let folder: string;
  let host: RunningHost;
  let downloads: HostDownloadFolder;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(tmpdir(), 'zaro-host-downloads-'));
    await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head></html>');
    // Not created here, so the host has to make the folder itself.
    folder = path.join(root, 'Downloads');
    host = await startHost({ appDir: root, port: 0 }, [
      downloadFolderRoutes({ folder, maxBytes: 64 * 1024 }),
    ]);
    downloads = new HostDownloadFolder(nodeHostBridge(host));
  });
  afterAll(async () => {
    await host.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('saves the bytes under the name, and a clash under a numbered name', async () => {
    // The space, #, & and % have a meaning in a query string, and the name is partly outside
    // ASCII, so it comes back whole only if it was encoded on the way out.
    const name = '陈奕迅 - 十年 #1 & 100%.flac';
    expect(await downloads.save(bytes('first'), name, 'audio/flac')).toBe(name);
    expect(await downloads.save(bytes('second'), name, 'audio/flac')).toBe(
      '陈奕迅 - 十年 #1 & 100% (1).flac',
    );
    // The first file must still hold its own bytes: a clash gives the new file another name and
    // does not overwrite the old one.
    expect(await fs.readFile(path.join(folder, name), 'utf8')).toBe('first');
    expect(await fs.readFile(path.join(folder, '陈奕迅 - 十年 #1 & 100% (1).flac'), 'utf8')).toBe(
      'second',
    );
  });

  it('saves a view into a larger buffer as just its own bytes', async () => {
    const whole = bytes('xxsongxx');
    // The view covers bytes 2 to 5, 'song', of an 8-byte buffer. Sending the buffer behind the
    // view would write 'xxsongxx'.
    const name = await downloads.save(whole.subarray(2, 6), 'view.mp3', 'audio/mpeg');
    expect(await fs.readFile(path.join(folder, name), 'utf8')).toBe('song');
  });

  it.each([
    ['../escape.mp3', 'bad-name'],
    ['.hidden.mp3', 'bad-name'],
    ['big.mp3', 'too-large'],
  ] as const)('refuses %s as %s', async (name, kind) => {
    // 64 * 1024 + 1 is 65,537 bytes, one more than the limit given to the route above.
    const content = kind === 'too-large' ? new Uint8Array(64 * 1024 + 1) : bytes('x');
    const saving = downloads.save(content, name, 'audio/mpeg');
    // Both checks await the same promise, so the class and the kind are those of a single save.
    await expect(saving).rejects.toBeInstanceOf(DownloadFolderError);
    await expect(saving).rejects.toMatchObject({ kind });
  });

  it('fails when the host cannot be reached', async () => {
    const gone: HostBridge = {
      available: true,
      offline: false,
      // The request itself rejects, so there is no answer to take a reason from and the kind falls
      // back to 'failed'.
      request: () => Promise.reject(new TypeError('fetch failed')),
    };
    await expect(new HostDownloadFolder(gone).save(bytes('x'), 'a.mp3', '')).rejects.toMatchObject({
      kind: 'failed',
    });
  });

  it('fails when the host refuses the page', async () => {
    const tokenless: HostBridge = {
      available: true,
      offline: false,
      // A plain fetch goes to the same host without what the normal test bridge adds to a request,
      // so the host turns it down.
      request: (pathname, init) => fetch(new URL(pathname, host.url), init),
    };
    await expect(
      new HostDownloadFolder(tokenless).save(bytes('x'), 'refused.mp3', ''),
    ).rejects.toMatchObject({ kind: 'failed' });
    // The error alone would not show whether the file was written before the refusal, so the
    // folder is listed as well.
    expect((await fs.readdir(folder)).includes('refused.mp3')).toBe(false);
  });
});

describe('createWebDownloadFolder', () => {
  it('writes through the host when there is one, else downloads in the browser', () => {
    const host: HostBridge = {
      available: true,
      offline: false,
      // Never settles; only the class that was chosen matters here.
      request: () => new Promise(() => {}),
    };
    expect(createWebDownloadFolder(host)).toBeInstanceOf(HostDownloadFolder);
    expect(createWebDownloadFolder(noHostBridge)).toBeInstanceOf(BrowserDownloadFolder);
  });
});
