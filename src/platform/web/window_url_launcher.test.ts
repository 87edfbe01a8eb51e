/*
 * Checks that `WindowUrlLauncher` opens http and https addresses only, and that its answer tells
 * whether the open call went through.
 */
import { describe, expect, it } from 'vitest';
import { WindowUrlLauncher } from './window_url_launcher';

describe('WindowUrlLauncher', () => {
  it.each([
    ['https://github.example/zaro/releases/tag/v1.5.0', true],
    ['http://127.0.0.1:8080/releases', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s → %s', async (url, opened) => {
    const calls: unknown[][] = [];
    const launcher = new WindowUrlLauncher((...args) => calls.push(args));
    expect(await launcher.open(url)).toBe(opened);
    // A refused address must leave no call at all, not merely answer false.
    expect(calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('answers false when the browser refuses to open a window', async () => {
    // A throw from the browser becomes false, so callers need not catch anything.
    const launcher = new WindowUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.open('https://github.example/')).toBe(false);
  });
});
