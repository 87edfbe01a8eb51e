// The SHA-256 digest of a downloaded package, read from storage piece by piece: WebCrypto has no
// streaming digest, and a package need not fit in memory twice.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileStorage } from '../../platform/file_storage';

/** Lower-case hexadecimal; null when the file is missing or cannot be read. */
export async function fileSha256(files: FileStorage, path: string): Promise<string | null> {
  try {
    const blob = await files.readBlob(path);
    if (blob === null) return null;
    const hash = sha256.create();
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    return bytesToHex(hash.digest());
  } catch {
    return null;
  }
}
