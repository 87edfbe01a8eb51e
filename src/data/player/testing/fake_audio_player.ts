// A scriptable audio player for the engine's tests: loads answer through `loadHandler`, playback
// advances 250 ms every 250 ms of (fake) time unless `frozen`, and a test can make the start
// fail, be ignored, or the song complete.

import { StreamController } from '../../../core/stream';
import type { AudioPlayer, PlaybackEvent, ProcessingState } from '../../../platform/audio_player';

export const FAKE_TICK_MS = 250;

export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  positionMs = 0;
  bufferedPositionMs = 0;
  durationMs: number | null = null;
  volume = 1;
  disposed = false;

  /** Every call, in order: "load <url>", "play", "pause", "seek <ms>", "stop", "dispose", "volume <v>". */
  readonly calls: string[] = [];
  /** Answers a load: the duration, or a failure; a promise that never settles hangs the load. */
  loadHandler: (url: string) => Promise<number | null> = () => Promise.resolve(180_000);
  /** Claims to play but the position stays where it is. */
  frozen = false;
  /** `play` resolves but the player never starts. */
  ignorePlay = false;
  /** `play` rejects with this. */
  playError: Error | null = null;
  /** `stop` never answers. */
  hangStop = false;

  private readonly eventsController = new StreamController<PlaybackEvent>();
  private readonly statesController = new StreamController<ProcessingState>();
  private readonly positionsController = new StreamController<number>();
  private readonly bufferedController = new StreamController<number>();
  private readonly durationsController = new StreamController<number | null>();
  private ticker: ReturnType<typeof setInterval> | null = null;

  readonly playbackEvents = this.eventsController.stream;
  readonly processingStates = this.statesController.stream;
  readonly positions = this.positionsController.stream;
  readonly bufferedPositions = this.bufferedController.stream;
  readonly durations = this.durationsController.stream;

  get loadedUrls(): string[] {
    return this.calls.filter((call) => call.startsWith('load ')).map((call) => call.slice(5));
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }

  async load(url: string): Promise<number | null> {
    this.calls.push(`load ${url}`);
    this.setState('loading');
    try {
      const durationMs = await this.loadHandler(url);
      this.durationMs = durationMs;
      this.positionMs = 0;
      this.setState('ready');
      this.durationsController.add(durationMs);
      return durationMs;
    } catch (error) {
      this.setState('idle');
      throw error;
    }
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playError) throw this.playError;
    if (this.ignorePlay) return;
    this.playing = true;
    if (this.processingState === 'completed') this.processingState = 'ready';
    this.startTicking();
    this.emit();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.stopTicking();
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    if (this.processingState === 'completed') this.setState('ready');
    this.positionsController.add(positionMs);
    this.emit();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.hangStop) return new Promise(() => undefined);
    this.playing = false;
    this.stopTicking();
    this.setState('idle');
    return Promise.resolve();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.stopTicking();
  }

  /** The source played to its end: still "playing", as players report it, but completed. */
  complete(): void {
    this.stopTicking();
    this.positionMs = this.durationMs ?? this.positionMs;
    this.setState('completed');
  }

  /** An error on the playback-event stream. */
  failWith(error: unknown): void {
    this.playing = false;
    this.stopTicking();
    this.eventsController.addError(error);
  }

  /** A duration learnt after the load, as a stream's header arrives. */
  reportDuration(durationMs: number): void {
    this.durationMs = durationMs;
    this.durationsController.add(durationMs);
  }

  setPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this.positionsController.add(positionMs);
    this.emit();
  }

  private setState(state: ProcessingState): void {
    this.processingState = state;
    this.statesController.add(state);
    this.emit();
  }

  private emit(): void {
    this.eventsController.add({
      playing: this.playing,
      processingState: this.processingState,
      positionMs: this.positionMs,
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this.durationMs,
    });
  }

  private startTicking(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (!this.playing || this.frozen) return;
      this.positionMs += FAKE_TICK_MS;
      this.bufferedPositionMs = this.positionMs + 10_000;
      this.positionsController.add(this.positionMs);
      this.bufferedController.add(this.bufferedPositionMs);
      this.emit();
    }, FAKE_TICK_MS);
  }

  private stopTicking(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
