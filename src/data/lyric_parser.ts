import { LrcLine } from './models/lyric';

// minutes:seconds with an optional fraction after "." or ":"; a longer fraction is no tag at all
let _lrcTagRegex: RegExp | undefined;

function lrcTagRegex(): RegExp {
  _lrcTagRegex ??= /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
  return _lrcTagRegex;
}

function tagTimeMs(minutes: string, seconds: string, fraction: string | undefined): number {
  // the fraction's digits count from the tenths: ".5" and ".50" are 500 ms, ".05" is 50 ms
  const fractionMs = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
  return Number(minutes) * 60_000 + Number(seconds) * 1000 + fractionMs;
}

/**
 * The timed lines of an LRC text, sorted by time. A line tagged at several times gives one line
 * per tag; metadata tags, untimed text and timed lines without text are dropped.
 */
export function parseLrc(text: string | undefined): LrcLine[] {
  if (text === undefined || text === '') return [];
  const tagRegex = lrcTagRegex();
  const lines: LrcLine[] = [];
  for (const rawLine of text.split('\n')) {
    const tags = [...rawLine.matchAll(tagRegex)];
    if (tags.length === 0) continue;
    const lineText = rawLine.replace(tagRegex, '').trim();
    if (lineText === '') continue;
    for (const [, minutes = '', seconds = '', fraction] of tags) {
      lines.push(new LrcLine(tagTimeMs(minutes, seconds, fraction), lineText));
    }
  }
  return lines.sort((a, b) => a.time - b.time);
}

/**
 * The index of the last line at or before `positionMs` (the last of several sharing that time);
 * -1 for an empty list or a position before the first line. `lines` must be sorted by time.
 */
export function currentLrcIndex(lines: readonly LrcLine[], positionMs: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const line = lines[mid];
    if (line !== undefined && positionMs < line.time) {
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return lo - 1;
}
