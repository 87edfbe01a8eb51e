// Counts, per local calendar day, the seconds the audio handler really plays and the songs it
// starts; publishes them as `ListenStats` and keeps them in the store.

import { isJsonObject } from '../../data/models/json_read';
import { DayListen } from '../../data/listen_stats/day_listen';
import { dayKey } from '../../data/listen_stats/day_labels';
import { ListenStats } from '../../data/listen_stats/listen_stats';
import type { Song } from '../../data/models/song';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { StoredTextMark } from '../../data/store/stored_text_mark';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import type { Subscription } from '../../base/stream';
import { blobPartOf, EncodedText, TextPiece } from '../../data/store/encoded_text';
import { LocalStore } from '../../data/store/local_store';
import type { ChangeUrgency } from '../../data/store/state_file_writer';
import { LISTEN_STATS_KEY } from '../../data/store/store_keys';

export const STATS_TICK_MS = 1000;
/** While playing, at most one publication per this interval. */
export const STATS_PUBLISH_INTERVAL_MS = 5000;
/** While playing, at most one write per this interval: each write rewrites the state file. */
export const STATS_PERSIST_INTERVAL_MS = 15_000;
const STATS_FORMAT_VERSION = 1;

const HEAD = new TextPiece(`{"version":${STATS_FORMAT_VERSION},"days":{`);
const COMMA = new TextPiece(',');
const TAIL = new TextPiece('}}');

interface DayText {
  readonly day: DayListen;
  readonly text: string;
  /** Encoded for the day being counted, which goes to the store as a piece of its own. */
  piece?: TextPiece;
}

interface JoinedRun {
  readonly keys: readonly string[];
  readonly days: readonly DayListen[];
  readonly piece: TextPiece;
}

export type StatsHandler = Pick<
  NcmAudioHandler,
  'isPlaying' | 'playbackState' | 'songStartedStream'
>;

export class ListenStatsNotifier extends StateNotifier<ListenStats> {
  /** Every stored day, in insertion order; never trimmed. */
  private readonly days = new Map<string, DayListen>();
  /** Each day's `"key":{…}` of the stored form, made when the day last changed. */
  private readonly dayTexts = new Map<string, DayText>();
  /** The day the last count went to: while playing, the only one that changes. */
  private countedKey: string | null = null;
  /**
   * The days before and after the counted one, their stored forms joined into one piece each:
   * a write hands the store a few pieces instead of one per day, and the store copies none.
   */
  private runs: JoinedRun[] = [];
  private lastPublishedAt: number;
  private lastWrittenAt: number;
  private dirty = false;
  private readonly mark: StoredTextMark;
  /** Runs only while the handler plays: nothing wakes the page for a player at rest. */
  private ticker: ReturnType<typeof setInterval> | null = null;
  private encodeAhead: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly handler: StatsHandler,
    private readonly store: LocalStore,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super(ListenStats.fromDays(new Map(), clock()));
    const epoch = new Date(1970, 0, 1).getTime();
    this.lastPublishedAt = epoch;
    this.lastWrittenAt = epoch;
    this.mark = new StoredTextMark(store, LISTEN_STATS_KEY);
    this._load();
    // the stored days are encoded in an idle turn, around today, so that the first song after
    // the start encodes only today
    if (this.days.size > 0) {
      this.encodeAhead = setTimeout(() => this.storedText(dayKey(this.clock())), 0);
    }
    this._publish({ force: true });
    this._followPlayback();
    this.subscriptions.push(
      handler.songStartedStream.listen((song) => this._onSongStarted(song)),
      handler.playbackState.stream.listen((state) => {
        // a stop of playback writes the seconds counted since the last write
        if (!state.playing) this._persist();
        this._followPlayback();
      }),
    );
  }

  /** Forgets every day; publishes and writes at once. */
  clear(): void {
    this.days.clear();
    this.dirty = true;
    this._publish({ force: true });
    // the user's clear wins over whatever the store holds now
    this.mark.takeCurrent();
    this._persist();
  }

  override dispose(): void {
    // unless a backup import replaced the stored days: the new recorder counts on top of those
    if (!this.mark.replaced) this._persist();
    clearTimeout(this.encodeAhead);
    this._stopTicker();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }

  private _load(): void {
    this.mark.takeCurrent();
    let text: string | null;
    try {
      text = this.store.getString(LISTEN_STATS_KEY);
    } catch {
      return;
    }
    if (text === null || text === '') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      const days = decoded['days'] ?? {};
      if (!isJsonObject(days)) return;
      for (const [key, value] of Object.entries(days)) {
        if (isJsonObject(value)) this.days.set(key, DayListen.fromJson(value));
      }
    } catch {
      // the days read so far stay
    }
  }

  /**
   * The ticker runs while the handler plays, by its published state or by its player's own
   * report (a recorder rebuilt during playback counts on at once), and stops when neither does.
   */
  private _followPlayback(): void {
    const playing = this.handler.isPlaying || this.handler.playbackState.value.playing;
    if (playing && this.ticker === null) {
      this.ticker = setInterval(() => this._tick(), STATS_TICK_MS);
    } else if (!playing) {
      this._stopTicker();
    }
  }

  private _stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private _tick(): void {
    // buffering, loading, seeking and paused seconds do not count
    if (!this.handler.isPlaying || this.handler.playbackState.value.processingState !== 'ready') {
      return;
    }
    const now = this.clock();
    this.update(now, (day) => day.addSeconds());
    if (now.getTime() - this.lastPublishedAt >= STATS_PUBLISH_INTERVAL_MS) this._publish({ now });
    // counted seconds may wait for the next write: they never make a write of their own next to
    // a skip's
    if (now.getTime() - this.lastWrittenAt >= STATS_PERSIST_INTERVAL_MS) {
      this._persist({ now, urgency: 'unhurried' });
    }
  }

  private _onSongStarted(song: Song): void {
    const now = this.clock();
    this.update(now, (day) => day.addSong(song.id));
    this._publish({ now, force: true });
    this._persist({ now });
  }

  private _publish({ force = false, now = this.clock() }: { force?: boolean; now?: Date } = {}) {
    if (!force && now.getTime() - this.lastPublishedAt < STATS_PUBLISH_INTERVAL_MS) return;
    this.lastPublishedAt = now.getTime();
    this.state = ListenStats.fromDays(this.days, now);
  }

  private _persist({
    now = this.clock(),
    urgency = 'soon',
  }: { now?: Date; urgency?: ChangeUrgency } = {}): void {
    if (!this.dirty) return;
    if (this.mark.replaced) {
      // a backup import wrote its own days: they become the base, and counting goes on from them
      this.days.clear();
      this._load();
      this.dirty = false;
      this._publish({ now, force: true });
      return;
    }
    this.lastWrittenAt = now.getTime();
    this.dirty = false;
    try {
      this.store.setText(LISTEN_STATS_KEY, this.storedText(), { urgency });
      this.mark.wrote();
    } catch {
      // the next write stores the whole map again
    }
  }

  /**
   * {"version": 1, "days": {…}}, re-encoding only the days that changed since the last write,
   * and joining the days around the counted one again only when one of them changed.
   */
  private storedText(countedKey = this.countedKey): EncodedText {
    const entries = [...this.days];
    const counted = entries.findIndex(([key]) => key === countedKey);
    const parts: TextPiece[] = [];
    const runs: JoinedRun[] = [];
    const addRun = (run: [string, DayListen][]): void => {
      if (run.length === 0) return;
      const joined = this.joinedRun(run);
      runs.push(joined);
      parts.push(joined.piece);
    };
    if (counted < 0) {
      addRun(entries);
    } else {
      addRun(entries.slice(0, counted));
      const [key, day] = entries[counted]!;
      const text = this.dayText(key, day);
      text.piece ??= new TextPiece(text.text);
      parts.push(text.piece);
      addRun(entries.slice(counted + 1));
    }
    this.runs = runs;
    for (const key of this.dayTexts.keys()) if (!this.days.has(key)) this.dayTexts.delete(key);
    const pieces: TextPiece[] = [HEAD];
    for (const part of parts) {
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(part);
    }
    pieces.push(TAIL);
    return new EncodedText(pieces);
  }

  private joinedRun(run: readonly [string, DayListen][]): JoinedRun {
    const kept = this.runs.find(
      (joined) =>
        joined.days.length === run.length &&
        run.every(([key, day], i) => joined.keys[i] === key && joined.days[i] === day),
    );
    if (kept) return kept;
    // one text encoded at once: a year of days as pieces of their own costs several times more
    const text = run.map(([key, day]) => this.dayText(key, day).text).join(',');
    const piece = new TextPiece(text);
    // a year of days becomes its blob part in this turn (the idle one after the start), not in
    // the write of the first song
    blobPartOf(piece.bytes);
    return {
      keys: run.map(([key]) => key),
      days: run.map(([, day]) => day),
      piece,
    };
  }

  /** The day's `"key":{…}`, made once per change of the day. */
  private dayText(key: string, day: DayListen): DayText {
    let made = this.dayTexts.get(key);
    if (made?.day !== day) {
      made = { day, text: `${JSON.stringify(key)}:${JSON.stringify(day.toJson())}` };
      this.dayTexts.set(key, made);
    }
    return made;
  }

  private update(now: Date, change: (day: DayListen) => DayListen): void {
    const key = dayKey(now);
    this.days.set(key, change(this.days.get(key) ?? DayListen.empty));
    this.countedKey = key;
    this.dirty = true;
  }
}

// Created by start-up and kept; rebuilt at once after an invalidation, so counting has no gap.
export const listenStatsProvider = notifierProvider(
  (ref) => new ListenStatsNotifier(ref.watch(audioHandlerProvider), LocalStore.instance),
  { name: 'listenStatsProvider', eagerRebuild: true },
);
