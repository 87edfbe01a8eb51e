/** At most this many distinct song ids are kept per day; further songs still count as plays. */
export const MAX_DAY_SONG_IDS = 300;

export interface DayListenJson {
  sec: number;
  plays: number;
  ids: number[];
}

// -0 would make equal days compare unequal; it stores as 0 anyway
function truncate(value: number): number {
  return Math.trunc(value) || 0;
}

function readCount(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`DayListen: "${key}" is not a number`);
  }
  return truncate(value);
}

/** The listening of one local calendar day. Immutable: every change answers a new value. */
export class DayListen {
  static readonly empty = new DayListen(0, 0, new Set());

  private constructor(
    /** Seconds listened. */
    readonly sec: number,
    /** Song starts, repeats included. */
    readonly plays: number,
    /** Distinct song ids started, in the order first started. Never changed once built. */
    readonly ids: ReadonlySet<number>,
  ) {}

  /** Reads a stored day; throws when "sec" or "plays" is not a number or "ids" is not a list. */
  static fromJson(json: Readonly<Record<string, unknown>>): DayListen {
    const sec = readCount(json, 'sec');
    const plays = readCount(json, 'plays');
    const rawIds = json['ids'] ?? [];
    if (!Array.isArray(rawIds)) throw new TypeError('DayListen: "ids" is not a list');
    const ids = new Set<number>();
    for (const element of rawIds as unknown[]) {
      if (ids.size >= MAX_DAY_SONG_IDS) break;
      if (typeof element === 'number' && Number.isFinite(element)) ids.add(truncate(element));
    }
    return new DayListen(sec, plays, ids);
  }

  toJson(): DayListenJson {
    return { sec: this.sec, plays: this.plays, ids: [...this.ids] };
  }

  /** One more song start; the song joins the day's ids while there is room. */
  addSong(id: number): DayListen {
    if (this.ids.size >= MAX_DAY_SONG_IDS || this.ids.has(id)) {
      return new DayListen(this.sec, this.plays + 1, this.ids);
    }
    return new DayListen(this.sec, this.plays + 1, new Set(this.ids).add(id));
  }

  /** One more second of listening. */
  addSeconds(): DayListen {
    return new DayListen(this.sec + 1, this.plays, this.ids);
  }
}
