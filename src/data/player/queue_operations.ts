// The queue operations the app offers: replace and play, insert next, append, remove, clear, and
// the silent restore of a saved queue, with every change published as a snapshot. The queue model
// is `PlayQueue`; whatever an operation starts playing goes through the play requests. The edits
// never wait, so two operations never interleave halfway through an edit.

import { StreamController } from '../../base/stream';
import type { Stream } from '../../base/stream';
import type { Song } from '../models/song';
import type { CurrentPlayer } from './current_player';
import type { PlaybackStatus } from './playback_status';
import { PlayQueue } from './play_queue';
import type { PlayRequests } from './play_requests';
import type { PlayerHealing } from './player_healing';
import type { QueueSnapshot } from './queue_snapshot';
import { boundedCall, PLAYER_CALL_TIMEOUT_MS } from './timeouts';

/** What the queue operations use of the rest of the engine. */
export interface QueueOperationsParts {
  readonly source: CurrentPlayer;
  readonly status: PlaybackStatus;
  readonly requests: Pick<
    PlayRequests,
    | 'playGeneration'
    | '_playAt'
    | '_endPlayWatchdog'
    | 'supersede'
    | 'seekOnLoad'
    | 'clearPendingSeek'
  >;
  readonly healing: Pick<PlayerHealing, 'heal' | 'markSourceStale'>;
}

export class QueueOperations {
  /** Edited here, and moved to a position only by a play request. */
  readonly queue = new PlayQueue();
  private _currentSong: Song | null = null;

  private readonly queueController = new StreamController<QueueSnapshot>();
  readonly queueStream: Stream<QueueSnapshot> = this.queueController.stream;

  constructor(private readonly parts: QueueOperationsParts) {}

  /** The song of the latest play request; null after `clearQueue`. */
  get currentSong(): Song | null {
    return this._currentSong;
  }

  get currentQueueSnapshot(): QueueSnapshot {
    return this.queue.snapshot();
  }

  async playQueue(songs: readonly Song[], index: number): Promise<void> {
    if (songs.length === 0) return;
    this.parts.requests.clearPendingSeek();
    this.queue.replace(songs);
    this._emitQueue();
    await this.parts.requests._playAt(index);
  }

  async insertNext(songs: readonly Song[]): Promise<void> {
    if (songs.length === 0) return;
    if (this.queue.isEmpty || this.queue.index === -1) return this.playQueue(songs, 0);
    if (this.queue.insertNext(songs)) this._emitQueue();
  }

  async appendToQueue(songs: readonly Song[]): Promise<void> {
    if (songs.length === 0) return;
    if (this.queue.isEmpty || this.queue.index === -1) return this.playQueue(songs, 0);
    this.queue.append(songs);
    this._emitQueue();
  }

  /** The current song cannot be removed this way. */
  removeFromQueue(index: number): void {
    if (this.queue.remove(index)) this._emitQueue();
  }

  async clearQueue(): Promise<void> {
    const { requests, status, source } = this.parts;
    requests._endPlayWatchdog();
    // before the stop: a request finishing during the stop must find itself superseded
    const generation = requests.supersede();
    status.intent.drop();
    this.parts.healing.heal.reset();
    status._endPreparing();
    const player = source.player;
    await boundedCall(() => player.stop(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    // a play request started during the stop owns the queue now
    if (generation !== requests.playGeneration) return;
    this.queue.clear();
    this._currentSong = null;
    source.clear();
    requests.clearPendingSeek();
    status.mediaItem.add(null);
    this._emitQueue();
  }

  /** Puts a saved queue back without playing; the first resume then rebuilds with a fresh URL. */
  async restoreQueue(songs: readonly Song[], index: number, positionMs: number): Promise<void> {
    if (songs.length === 0 || index < 0 || index >= songs.length || !this.queue.isEmpty) return;
    const requests = this.parts.requests;
    this.queue.replace(songs);
    this._emitQueue();
    requests.seekOnLoad(songs[index]?.id ?? null, positionMs);
    const request = requests._playAt(index, { autoplay: false });
    const generation = requests.playGeneration;
    try {
      await request;
    } catch {
      return;
    }
    // a request that took over meanwhile loaded its own, fresh source
    if (generation === requests.playGeneration) this.parts.healing.markSourceStale();
  }

  /** A play request's song becomes the current one: the queue moves to it and is published. */
  _makeCurrent(index: number, song: Song): void {
    this.queue.moveTo(index);
    this._emitQueue();
    this._currentSong = song;
  }

  _emitQueue(): void {
    this.queueController.add(this.currentQueueSnapshot);
  }
}
