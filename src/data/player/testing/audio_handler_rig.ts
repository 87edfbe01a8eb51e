// Test rig of the playback engine: a handler on fake players, a fake session and a scripted URL
// resolver, with everything it publishes recorded.

import { setLogSink } from '../../../core/log';
import type { MediaItem, MediaPlaybackState } from '../../../platform/media_service';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Song } from '../../models/song';
import { NcmAudioHandler } from '../ncm_audio_handler';
import type { QueueSnapshot } from '../queue_snapshot';
import { FakeAudioPlayer } from './fake_audio_player';
import { FakeAudioSession } from './fake_audio_session';

export function song(fields: {
  id: number;
  duration?: number;
  picUrl?: string;
  name?: string;
}): Song {
  return new Song(
    fields.id,
    fields.name ?? `song ${fields.id}`,
    [new Artist(1, 'artist')],
    new Album(10, 'album', fields.picUrl ?? ''),
    fields.duration ?? 200_000,
    0,
  );
}

export function songs(...ids: number[]): Song[] {
  return ids.map((id) => song({ id }));
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The URL the scripted resolver answers by default: a new version at every call. */
export function urlOf(songId: number, version: number): string {
  return `https://cdn.test/${songId}.mp3?v=${version}`;
}

export class AudioHandlerRig {
  readonly players: FakeAudioPlayer[] = [];
  readonly session = new FakeAudioSession();
  /** Song ids in the order the resolver was asked. */
  readonly resolverCalls: number[] = [];
  /** Scripts the resolver per song id; the argument is that song's call count (from 1). */
  readonly answers = new Map<number, (version: number) => Promise<string | null>>();
  /** Applied to every player the factory makes, before the handler sees it. */
  setupPlayer: (player: FakeAudioPlayer) => void = () => undefined;

  readonly errors: string[] = [];
  readonly started: number[] = [];
  readonly playStarted: number[] = [];
  readonly loading: boolean[] = [];
  readonly queues: QueueSnapshot[] = [];
  readonly items: (MediaItem | null)[] = [];
  readonly states: MediaPlaybackState[] = [];
  readonly logs: string[] = [];
  readonly sourcesLoaded: string[] = [];
  readonly handler: NcmAudioHandler;
  private readonly restoreLog: () => void;

  constructor(
    options: { random?: () => number; setupPlayer?: (player: FakeAudioPlayer) => void } = {},
  ) {
    if (options.setupPlayer) this.setupPlayer = options.setupPlayer;
    this.restoreLog = setLogSink((line) => this.logs.push(line));
    this.handler = new NcmAudioHandler({
      playerFactory: () => {
        const player = new FakeAudioPlayer();
        this.setupPlayer(player);
        this.players.push(player);
        return player;
      },
      session: this.session,
      ...(options.random ? { random: options.random } : {}),
    });
    const handler = this.handler;
    handler.urlResolver = (songId) => {
      this.resolverCalls.push(songId);
      const version = this.resolverCalls.filter((id) => id === songId).length;
      const scripted = this.answers.get(songId);
      return scripted ? scripted(version) : Promise.resolve(urlOf(songId, version));
    };
    handler.onPlayStarted = (started) => this.playStarted.push(started.id);
    handler.onSourceLoaded = (loaded, url) => this.sourcesLoaded.push(`${loaded.id} ${url}`);
    handler.playErrorStream.listen((text) => this.errors.push(text));
    handler.songStartedStream.listen((started) => this.started.push(started.id));
    handler.loadingStream.listen((value) => this.loading.push(value));
    handler.queueStream.listen((snapshot) => this.queues.push(snapshot));
    handler.mediaItem.stream.listen((item) => this.items.push(item));
    handler.playbackState.stream.listen((state) => this.states.push(state));
  }

  /** The current player (the last one made). */
  get player(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no player');
    return player;
  }

  get shownPlaying(): boolean {
    return this.handler.playbackState.value.playing;
  }

  logged(fragment: string): string[] {
    return this.logs.filter((line) => line.includes(fragment));
  }

  dispose(): void {
    this.restoreLog();
  }
}
