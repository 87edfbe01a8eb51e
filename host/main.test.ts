/*
 * Pins where the downloads folder comes from: unset, then the environment, then the flag, whose
 * relative path is resolved against the working directory.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './main.js';

describe('parseCommandLine downloads folder', () => {
  it('is unset by default, so the host picks the platform’s Download folder', () => {
    expect(parseCommandLine([], {}).downloadsDir).toBeUndefined();
  });

  it('comes from ZARO_DOWNLOADS_DIR, and --downloads-dir wins over it', () => {
    expect(parseCommandLine([], { ZARO_DOWNLOADS_DIR: '/srv/music' }).downloadsDir).toBe(
      '/srv/music',
    );
    expect(
      parseCommandLine(['--downloads-dir', 'saved'], { ZARO_DOWNLOADS_DIR: '/srv/music' })
        .downloadsDir,
    ).toBe(path.resolve('saved'));
  });

  it('needs a value', () => {
    // The flag is the last argument, so reading its value runs past the end of `argv`.
    expect(() => parseCommandLine(['--downloads-dir'], {})).toThrow(/needs a value/);
  });
});
