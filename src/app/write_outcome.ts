// A file's write as the transfer worker answers it, and back.

import type { FileParts, WholeFileWrite } from '../platform/file_storage';
import type { TransferResult, WriteOutcome } from './transfer_messages';

/** Runs the write and answers how it ended; never throws. */
export async function writeOutcome(
  write: WholeFileWrite,
  path: string,
  parts: FileParts,
): Promise<WriteOutcome> {
  try {
    await write(path, parts);
    return { writeError: null };
  } catch (error) {
    return { writeError: String(error) };
  }
}

/** Nothing for a write that reached the file; its failure thrown otherwise. */
export function writeAnswer(result: TransferResult): void {
  const ended = typeof result === 'object' && result !== null && 'writeError' in result;
  const error = ended ? result.writeError : 'the write did not finish';
  if (error !== null) throw new Error(error);
}
