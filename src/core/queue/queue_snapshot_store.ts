// Keeps the play queue across restarts, and is the playback engine's app-lifecycle observer:
// back from the background it starts the handler's foreground re-check.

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

interface SavedQueue {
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

function decodeSavedQueue(text: string): SavedQueue {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('not an object');
  const rawSongs = decoded['songs'] ?? [];
  if (!Array.isArray(rawSongs)) throw new TypeError('"songs" is not a list');
  const songs = (rawSongs as unknown[]).map((element) => {
    if (!isJsonObject(element)) throw new TypeError('not a song');
    return Song.fromJson(element);
  });
  return {
    songs,
    index: readInteger(decoded, 'index', -1),
    positionMs: readInteger(decoded, 'positionMs', 0),
  };
}

export class QueueSnapshotStore {
  private wasPlaying = false;
  private restoring = false;
  private wentToBackground = false;
  /** Set once another writer replaced the saved queue: it is what the next start restores. */
  private suspended = false;
  private readonly mark: StoredTextMark;
  private readonly subscriptions: Subscription[] = [];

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
      this._save();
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
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
  }

  private _save(): void {
    if (this.restoring || this.suspended) return;
    if (this.mark.replaced) {
      // a backup import wrote its own queue: keep it for the next start
      logger.debug('[queue] saved queue replaced; not saving until the next start');
      this.suspended = true;
      return;
    }
    try {
      const snapshot = this.handler.currentQueueSnapshot;
      const current = snapshot.songs[snapshot.index];
      if (snapshot.songs.length === 0 || current === undefined) {
        this.store.remove(QUEUE_SNAPSHOT_KEY);
        this.mark.wrote();
        return;
      }
      const positionMs =
        this.handler.loadedSongId === current.id ? Math.trunc(this.handler.position) : 0;
      const text = JSON.stringify({
        index: snapshot.index,
        positionMs,
        songs: snapshot.songs.map((song) => song.toJson()),
      });
      this.store.setString(QUEUE_SNAPSHOT_KEY, text);
      this.mark.wrote();
    } catch {
      // the queue is saved again at the next change
    }
  }

  private _restore(): void {
    let saved: SavedQueue;
    try {
      const text = this.store.getString(QUEUE_SNAPSHOT_KEY);
      if (text === null || text === '') return;
      saved = decodeSavedQueue(text);
    } catch {
      // the stored value stays as it is until the next save
      return;
    }
    const { songs, index, positionMs } = saved;
    if (songs.length === 0 || index < 0 || index >= songs.length) return;
    this.restoring = true;
    // the queue and state changes the restore causes must not overwrite what it restores
    void this.handler
      .restoreQueue(songs, index, positionMs)
      .catch(() => undefined)
      .finally(() => {
        this.restoring = false;
      });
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
