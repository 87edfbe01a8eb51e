/*
 * Checks the piecewise digest against one that Node's crypto computes over the same bytes, and
 * that a missing file and a failed read both come back as null, not as an exception.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { fileSha256 } from './update_verify_io';

describe('fileSha256', () => {
  it('digests the whole file in lower-case hexadecimal', async () => {
    const files = new MemoryFileStorage();
    // The remainder keeps each value within one byte: index 37 gives 259 % 256 = 3.
    const bytes = Uint8Array.from({ length: 3_000_000 }, (_, index) => (index * 7) % 256);
    files.putBytes('/external/p.apk', bytes);
    expect(await fileSha256(files, '/external/p.apk')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  it('answers nothing for a missing file or one that cannot be read', async () => {
    const files = new MemoryFileStorage();
    expect(await fileSha256(files, '/external/none.apk')).toBeNull();
    files.putText('/external/p.apk', 'x');
    files.failNextRead();
    expect(await fileSha256(files, '/external/p.apk')).toBeNull();
  });
});
