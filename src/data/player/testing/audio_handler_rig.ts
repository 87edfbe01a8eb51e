// Test rig of the playback engine: a handler on the platform's fake players and session, with a
// scripted URL resolver and everything it publishes recorded.

import { setLogSink } from '../../../base/log';
import type { MediaItem, MediaPlaybackState } from '../../../platform/media_service';
import { FakeAudioPlayerFactory } from '../../../platform/testing/fake_audio_player';
import type { FakeAudioPlayer } from '../../../platform/testing/fake_audio_player';
import { FakeAudioSession } from '../../../platform/testing/fake_audio_session';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Song } from '../../models/song';
import { NcmAudioHandler } from '../ncm_audio_handler';
import type { QueueSnapshot } from '../queue_snapshot';

/** The player reports its position as often as the browser's timeupdate. */
export const POSITION_TICK_MS = 250;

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

/**
 * A player's calls as short texts: "load <url>" ("load <url> without audio" for a load that
 * fetches none), "play", "seek <ms>", "setVolume <v>"…
 */
export function callsOf(player: FakeAudioPlayer): string[] {
  return player.calls.map((call) => {
    switch (call.method) {
      case 'load':
        return call.fetchAudio ? `load ${call.url}` : `load ${call.url} without audio`;
      case 'seek':
        return `seek ${call.positionMs}`;
      case 'setVolume':
        return `setVolume ${call.volume}`;
      default:
        return call.method;
    }
  });
}

export function countCalls(player: FakeAudioPlayer, method: string): number {
  return player.callNames().filter((name) => name === method).length;
}

export class AudioHandlerRig {
  readonly audio = new FakeAudioPlayerFactory({ positionTickMs: POSITION_TICK_MS });
  readonly session = new FakeAudioSession();
  /** Song ids in the order the resolver was asked. */
  readonly resolverCalls: number[] = [];
  /** Scripts the resolver per song id; the argument is that song's call count (from 1). */
  readonly answers = new Map<number, (version: number) => Promise<string | null>>();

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

  constructor(options: { random?: () => number; stalled?: boolean } = {}) {
    this.audio.positionAdvancesInNewPlayers = !options.stalled;
    this.restoreLog = setLogSink((line) => this.logs.push(line));
    this.handler = new NcmAudioHandler({
      playerFactory: this.audio.create,
      session: this.session,
      urlResolver: (songId) => {
        this.resolverCalls.push(songId);
        const version = this.resolverCalls.filter((id) => id === songId).length;
        const scripted = this.answers.get(songId);
        return scripted ? scripted(version) : Promise.resolve(urlOf(songId, version));
      },
      onSourceLoaded: (loaded, url) => this.sourcesLoaded.push(`${loaded.id} ${url}`),
      ...(options.random ? { random: options.random } : {}),
    });
    const handler = this.handler;
    handler.onPlayStarted = (started) => this.playStarted.push(started.id);
    handler.playErrorStream.listen((text) => this.errors.push(text));
    handler.songStartedStream.listen((started) => this.started.push(started.id));
    handler.loadingStream.listen((value) => this.loading.push(value));
    handler.queueStream.listen((snapshot) => this.queues.push(snapshot));
    handler.mediaItem.stream.listen((item) => this.items.push(item));
    handler.playbackState.stream.listen((state) => this.states.push(state));
  }

  get players(): FakeAudioPlayer[] {
    return this.audio.players;
  }

  /** The current player (the last one made). */
  get player(): FakeAudioPlayer {
    return this.audio.current;
  }

  get shownPlaying(): boolean {
    return this.handler.playbackState.value.playing;
  }

  /** Answers every later activation request of the session with `answer`'s promise. */
  answerActivations(answer: () => Promise<boolean>): void {
    this.session.setActive = (active) => {
      this.session.activations.push(active);
      return answer();
    };
  }

  logged(fragment: string): string[] {
    return this.logs.filter((line) => line.includes(fragment));
  }

  dispose(): void {
    this.restoreLog();
  }
}
