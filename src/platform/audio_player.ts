// What the playback engine needs of an audio player, nothing of how a browser does it.
// One instance plays one source at a time; a rebuild disposes it and makes a new one.

import type { Stream } from '../base/stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of the player's state; every change of playing, processing state or position yields one. */
export interface PlaybackEvent {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  /** Known duration of the loaded source, or null. */
  readonly durationMs: number | null;
}

export interface LoadOptions {
  /**
   * False: the source is put in place without fetching any of its audio, and the load answers
   * at once, with no duration; the audio is fetched when playback starts. Default true.
   */
  readonly fetchAudio?: boolean;
}

export interface AudioPlayer {
  /**
   * Loads a source and resolves once it can play (with its duration in ms when known); rejects when
   * the source fails. A `file:` URL names a file of the app's file storage. A source that never
   * answers never settles: callers bound the wait themselves.
   */
  load(url: string, options?: LoadOptions): Promise<number | null>;
  /** Starts playback; resolves once started. A start interrupted by a pause or a new load is not a failure. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops and releases the source; the player stays usable. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;

  /** Every state change; a playback error arrives as an error event on this stream. */
  readonly playbackEvents: Stream<PlaybackEvent>;
  readonly processingStates: Stream<ProcessingState>;
  readonly positions: Stream<number>;
  readonly bufferedPositions: Stream<number>;
  readonly durations: Stream<number | null>;
}

export type AudioPlayerFactory = () => AudioPlayer;
