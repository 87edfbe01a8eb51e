// The playback engine's diagnostics: one debug line per step, under one tag, so that a stall in the
// field can be read back from the console.

import { logger } from '../../base/log';

export function _log(line: string): void {
  logger.debug(`[player] ${line}`);
}

export function errorText(error: unknown): string {
  return String(error);
}
