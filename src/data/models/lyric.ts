import { readObject, readOptionalText } from './json_read';
import type { JsonObject } from './json_read';

/** The two lyric texts as the API answers them, both in LRC form. */
export class Lyric {
  constructor(
    readonly lrc?: string,
    /** The translation. */
    readonly tlyric?: string,
  ) {}

  static fromJson(json: JsonObject): Lyric {
    const lrc = readObject(json, 'lrc');
    const tlyric = readObject(json, 'tlyric');
    const lyric = lrc === undefined ? undefined : readOptionalText(lrc, 'lyric');
    return new Lyric(
      lyric ?? readOptionalText(json, 'lyric'),
      tlyric === undefined ? undefined : readOptionalText(tlyric, 'lyric'),
    );
  }
}

/** One timed lyric line. */
export class LrcLine {
  constructor(
    /** Milliseconds from the song's start. */
    readonly time: number,
    /** Never empty. */
    readonly text: string,
  ) {}
}

/** Parsed lyrics: the lines and their translations, each sorted by time. */
export class LyricData {
  constructor(
    readonly lines: readonly LrcLine[],
    /** Empty when there is no translation. */
    readonly translations: readonly LrcLine[],
  ) {}

  /** The translation of the line at exactly `timeMs`; a translation belongs to no other line. */
  transFor(timeMs: number): string | undefined {
    return this.translations.find((line) => line.time === timeMs)?.text;
  }
}
