// Keeps the play queue across restarts, and is the playback engine's app-lifecycle observer:
// back from the background it starts the handler's foreground re-check.
//
// A queue can hold ten thousand songs. Their stored JSON is encoded once per list, a slice per
// turn of the event loop (`QueueSongsText`); a save that changes only the index or the position
// reuses it. A save of a new long list lands when its songs are encoded, a few turns later,
// unless the app goes away first: then it is finished at once. The saved queue is decoded the
// same way at start, a slice of songs per turn.

import { isJsonObject } from '../../data/models/json_read';
import { Song } from '../../data/models/song';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { appLifecycleProvider } from '../lifecycle/app_lifecycle_provider';
import { logger } from '../../base/log';
import { NotificationPermission } from '../notification_permission';
import { StoredTextMark } from '../../data/store/stored_text_mark';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { provider } from '../../base/state/container';
import type { Subscription } from '../../base/stream';
import { LocalStore } from '../../data/store/local_store';
import { QUEUE_SNAPSHOT_KEY } from '../../data/store/store_keys';
import { QueueSongsText, SONGS_PER_PIECE } from './queue_songs_text';

export type SnapshotHandler = Pick<
  NcmAudioHandler,
  | 'queueStream'
  | 'playbackState'
  | 'currentQueueSnapshot'
  | 'loadedSongId'
  | 'position'
  | 'restoreQueue'
  | 'reactivateForForeground'
  | 'notifyUser'
>;

export interface SavedQueue {
  readonly songs: Song[];
  readonly index: number;
  readonly positionMs: number;
}

function readInteger(json: Readonly<Record<string, unknown>>, key: string, absent: number): number {
  const value = json[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** One turn of the event loop for other work: a decode or an encode goes on in the next. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Decodes the stored text, reading its songs a slice per turn; throws on a broken one. */
export async function decodeSavedQueue(text: string): Promise<SavedQueue> {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('not an object');
  const rawSongs = decoded['songs'] ?? [];
  if (!Array.isArray(rawSongs)) throw new TypeError('"songs" is not a list');
  const index = readInteger(decoded, 'index', -1);
  const positionMs = readInteger(decoded, 'positionMs', 0);
  const songs: Song[] = [];
  for (const element of rawSongs as unknown[]) {
    if (!isJsonObject(element)) throw new TypeError('not a song');
    songs.push(Song.fromJson(element));
    if (songs.length % SONGS_PER_PIECE === 0 && songs.length < rawSongs.length) await nextTurn();
  }
  return { songs, index, positionMs };
}

export class QueueSnapshotStore {
  private wasPlaying = false;
  private restoring = false;
  private wentToBackground = false;
  /** Set once another writer replaced the saved queue: it is what the next start restores. */
  private suspended = false;
  /** The saved queue is still being decoded: an empty queue meanwhile is not the user's. */
  private decoding = false;
  private disposed = false;
  private readonly mark: StoredTextMark;
  private readonly subscriptions: Subscription[] = [];
  /** The songs of the latest save, encoded or being encoded. */
  private songsText: QueueSongsText | undefined;
  /** A save waiting for its songs to be encoded. */
  private pending: { readonly index: number; readonly positionMs: number } | undefined;
  /** What the last save wrote: a save of the very same needs no write. */
  private written:
    | { readonly songsText: QueueSongsText; readonly index: number; readonly positionMs: number }
    | undefined;
  private encoding = false;
  /**
   * The saved song and position put back at the start, until that song plays: while its source
   * is not loaded (its stream could not be resolved, say), a save keeps the saved position, which
   * the first play resumes from, instead of losing it to 0.
   */
  private restoredPosition: { readonly songId: number; readonly positionMs: number } | undefined;

  constructor(
    private readonly handler: SnapshotHandler,
    lifecycle: AppLifecycle,
    private readonly store: LocalStore,
  ) {
    this.mark = new StoredTextMark(store, QUEUE_SNAPSHOT_KEY);
    this._restore();
    this.subscriptions.push(
      handler.queueStream.listen(() => this._save()),
      handler.playbackState.stream.listen((state) => {
        if (state.playing) this.restoredPosition = undefined;
        if (this.wasPlaying && !state.playing) this._save();
        this.wasPlaying = state.playing;
      }),
      lifecycle.states.listen((state) => this.didChangeAppLifecycleState(state)),
    );
  }

  /**
   * Stops saving for the rest of this run, so that a queue a backup import has just written is
   * what the next start restores.
   */
  suspendUntilRestart(): void {
    this.suspended = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      // the page may not come back: the save lands now, whatever it takes
      this._save({ now: true });
      this.wentToBackground = true;
      return;
    }
    if (!this.wentToBackground) return;
    this.wentToBackground = false;
    this.handler.reactivateForForeground().catch(() => undefined);
    const handler = this.handler;
    void NotificationPermission.guideIfDisabled((text) => handler.notifyUser(text));
  }

  dispose(): void {
    this.disposed = true;
    this.pending = undefined;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
  }

  private _save({ now = false }: { now?: boolean } = {}): void {
    if (this.restoring || this.suspended || this.disposed) return;
    if (this.mark.replaced) {
      // a backup import wrote its own queue: keep it for the next start
      logger.debug('[queue] saved queue replaced; not saving until the next start');
      this.suspended = true;
      this.pending = undefined;
      return;
    }
    try {
      const snapshot = this.handler.currentQueueSnapshot;
      const current = snapshot.songs[snapshot.index];
      if (snapshot.songs.length === 0 || current === undefined) {
        if (this.decoding && snapshot.songs.length === 0) return;
        this.pending = undefined;
        this.written = undefined;
        this.store.remove(QUEUE_SNAPSHOT_KEY);
        this.mark.wrote();
        return;
      }
      const positionMs = this._positionOf(current);
      if (!this.songsText?.isFor(snapshot.songs)) {
        this.songsText = new QueueSongsText(snapshot.songs);
        // a list of one slice costs no more than the turn it would wait for
        if (snapshot.songs.length <= SONGS_PER_PIECE) this.songsText.finish();
      }
      const written = this.written;
      if (
        written?.songsText === this.songsText &&
        written.index === snapshot.index &&
        written.positionMs === positionMs
      ) {
        // the store holds this very queue already (a pause after a pause, a page hidden twice)
        this.pending = undefined;
        return;
      }
      this.pending = { index: snapshot.index, positionMs };
      if (now || this.songsText.complete) this._writePending();
      else this._encodeInTurns(this.songsText);
    } catch {
      // the queue is saved again at the next change
    }
  }

  /** Where the current song stands, for the stored form. */
  private _positionOf(current: Song): number {
    if (this.handler.loadedSongId === current.id) return Math.trunc(this.handler.position);
    const restored = this.restoredPosition;
    return restored?.songId === current.id ? restored.positionMs : 0;
  }

  /** Encodes the songs a slice per turn, then writes the save that waited for them. */
  private _encodeInTurns(songsText: QueueSongsText): void {
    if (this.encoding) return;
    this.encoding = true;
    const step = (): void => {
      // a newer list took over: it goes on encoding in its own turns
      if (this.songsText !== songsText || this.disposed) {
        this.encoding = false;
        if (this.songsText && !this.disposed) this._encodeInTurns(this.songsText);
        return;
      }
      if (!songsText.encodeStep()) {
        setTimeout(step, 0);
        return;
      }
      this.encoding = false;
      this._writePending();
    };
    setTimeout(step, 0);
  }

  private _writePending(): void {
    const pending = this.pending;
    const songsText = this.songsText;
    this.pending = undefined;
    if (!pending || !songsText || this.disposed) return;
    if (this.mark.replaced) {
      this.suspended = true;
      return;
    }
    try {
      this.store.setText(QUEUE_SNAPSHOT_KEY, songsText.textFor(pending.index, pending.positionMs));
      this.mark.wrote();
      this.written = { songsText, ...pending };
    } catch {
      // the queue is saved again at the next change
    }
  }

  private _restore(): void {
    let text: string | null;
    try {
      text = this.store.getString(QUEUE_SNAPSHOT_KEY);
    } catch {
      // the stored value stays as it is until the next save
      return;
    }
    if (text === null || text === '') return;
    this.decoding = true;
    void decodeSavedQueue(text).then(
      (saved) => {
        this.decoding = false;
        this._putBack(saved);
      },
      () => {
        // the stored value stays as it is until the next save
        this.decoding = false;
      },
    );
  }

  /** Encodes the restored songs in idle turns, so that the first save (a skip) is quick too. */
  private _encodeAhead(): void {
    const songs = this.handler.currentQueueSnapshot.songs;
    if (songs.length === 0 || this.songsText?.isFor(songs) || this.disposed) return;
    this.songsText = new QueueSongsText(songs);
    this._encodeInTurns(this.songsText);
  }

  private _putBack({ songs, index, positionMs }: SavedQueue): void {
    if (this.disposed || songs.length === 0 || index < 0 || index >= songs.length) return;
    this.restoring = true;
    const songId = songs[index]?.id;
    if (songId !== undefined) this.restoredPosition = { songId, positionMs };
    // the queue and state changes the restore causes must not overwrite what it restores
    void this.handler
      .restoreQueue(songs, index, positionMs)
      .catch(() => undefined)
      .finally(() => {
        this.restoring = false;
        this._encodeAhead();
        this._takeRestoredAsWritten(songs, index, positionMs);
      });
  }

  /**
   * The store holds the queue just put back: until something changes, a save (the page hidden
   * or closed right after the start) has nothing to write. A position read back within a
   * millisecond of the saved one is the same position.
   */
  private _takeRestoredAsWritten(songs: readonly Song[], index: number, positionMs: number): void {
    const songsText = this.songsText;
    const snapshot = this.handler.currentQueueSnapshot;
    const current = snapshot.songs[snapshot.index];
    if (!songsText || current === undefined || this.disposed || this.mark.replaced) return;
    if (snapshot.index !== index) return;
    if (snapshot.songs.length !== songs.length || snapshot.songs.some((s, n) => s !== songs[n])) {
      return;
    }
    const position = this._positionOf(current);
    if (Math.abs(position - positionMs) > 1) return;
    this.written = { songsText, index, positionMs: position };
  }
}

export const queueSnapshotProvider = provider(
  (ref) => {
    const store = new QueueSnapshotStore(
      ref.watch(audioHandlerProvider),
      ref.watch(appLifecycleProvider),
      LocalStore.instance,
    );
    ref.onDispose(() => store.dispose());
    return store;
  },
  { name: 'queueSnapshotProvider' },
);
