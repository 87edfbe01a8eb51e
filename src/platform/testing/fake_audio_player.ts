// A scriptable audio player for the playback engine's tests, meant for fake timers.
//
//   const audio = new FakeAudioPlayerFactory();       // options: durationMs, positionTickMs
//   // hand `audio.create` to the engine as its player factory
//   audio.failNextLoad();                             // the next load of any of its players
//   audio.current.stallPosition();                    // the player made last
//   await vi.advanceTimersByTimeAsync(4000);
//   expect(audio.players).toHaveLength(2);            // the engine rebuilt its player
//   expect(audio.players[0]!.callNames()).toContain('dispose');
//
// Scripts (on a factory or a player; a factory's players share one queue, so "the next load" is
// the next load of whichever player makes it, including one built later):
//   answerNextLoad({ durationMs, afterMs })  the next load answers, after afterMs of (fake) time
//   failNextLoad(error?, afterMs?)           the next load fails (a network AudioPlayerError)
//   hangNextLoad()                           the next load never answers
//   failNextPlay(error?)                     the next play() rejects and the player stays paused
// A load without a script answers at once (on a microtask) with the default duration; one that
// fetches no audio (`fetchAudio: false`) answers with no duration, as nothing of it was read.
//
// Driving one player:
//   stallPosition() / advancePosition()      the position stops / goes on advancing
//   setPosition(ms), setProcessingState(s)   put the player somewhere without a call
//   reachEnd()                               the song ends now: completed, position at the end
//   emitError(error?)                        an error on playbackEvents now (player goes idle)
//   pauseFromPlatform()                      the platform paused it (not the engine)
//   emitPositionTick()                       a position report, as the browser's timeupdate
//   emitProgress()                           how far the source has loaded, as the browser's progress
//
// Behaviour: the position advances 1 ms per 1 ms of Date.now() (which vi.useFakeTimers fakes)
// while the player is playing and ready, up to the duration (so vi.setSystemTime moves it too);
// a new load starts paused at 0.
// `playing` stays set at completion, as the browser player does. A load failure only rejects
// the load; errors of a loaded source come on playbackEvents. A load replaced by a newer load,
// a stop or a dispose rejects as 'interrupted'. Every report is emitted synchronously.
// With positionTickMs > 0 the player also reports its position on a timer while it advances
// (leave it 0 in tests that use vi.runAllTimers).
//
// Records: calls (every call with its argument, in order, also after dispose), loadedUrls,
// callNames(), volume, url (the current source), disposed, fetchedAudio (whether the current
// source's audio was asked for: by a load that fetches it, or by play()).

import type { AudioPlayer, LoadOptions, PlaybackEvent, ProcessingState } from '../audio_player';
import { AudioPlayerError } from '../audio_player_error';
import { StreamController, type Stream } from '../../base/stream';

export type FakePlayerCall =
  | { readonly method: 'load'; readonly url: string; readonly fetchAudio: boolean }
  | { readonly method: 'play' }
  | { readonly method: 'pause' }
  | { readonly method: 'seek'; readonly positionMs: number }
  | { readonly method: 'stop' }
  | { readonly method: 'setVolume'; readonly volume: number }
  | { readonly method: 'dispose' };

type LoadScript =
  | {
      readonly kind: 'answer';
      readonly durationMs: number | null | undefined;
      readonly afterMs: number;
    }
  | { readonly kind: 'fail'; readonly error: Error; readonly afterMs: number }
  | { readonly kind: 'hang' };

type PlayScript = { readonly kind: 'fail'; readonly error: Error };

/** The queues of scripted answers, shared by a factory and the players it makes. */
class ScriptQueue {
  readonly loads: LoadScript[] = [];
  readonly plays: PlayScript[] = [];
}

export interface FakeAudioPlayerOptions {
  /** What a load answers without a scripted duration; default 180 000 ms. */
  readonly durationMs?: number | null;
  /** Report the position every so many ms while advancing; default 0 (no timer). */
  readonly positionTickMs?: number;
}

function networkError(): AudioPlayerError {
  return new AudioPlayerError('network', 'network error');
}

/** The scripting methods that a factory and a player both offer. */
abstract class FakeAudioScripting {
  protected constructor(protected readonly queue: ScriptQueue) {}

  answerNextLoad(answer: { durationMs?: number | null; afterMs?: number } = {}): void {
    this.queue.loads.push({
      kind: 'answer',
      durationMs: answer.durationMs,
      afterMs: answer.afterMs ?? 0,
    });
  }

  failNextLoad(error: Error = networkError(), afterMs = 0): void {
    this.queue.loads.push({ kind: 'fail', error, afterMs });
  }

  hangNextLoad(): void {
    this.queue.loads.push({ kind: 'hang' });
  }

  failNextPlay(error: Error = new DOMException('play refused', 'NotAllowedError')): void {
    this.queue.plays.push({ kind: 'fail', error });
  }
}

interface PendingLoad {
  resolve(durationMs: number | null): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class FakeAudioPlayer extends FakeAudioScripting implements AudioPlayer {
  readonly calls: FakePlayerCall[] = [];
  readonly loadedUrls: string[] = [];
  volume = 1;
  url: string | undefined;
  disposed = false;
  fetchedAudio = false;

  private readonly defaultDurationMs: number | null;
  private readonly positionTickMs: number;
  private playingFlag = false;
  private state: ProcessingState = 'idle';
  private duration: number | null = null;
  private advances: boolean;
  /** Position when the clock last stopped or was folded in. */
  private basePositionMs = 0;
  /** Date.now() since which the position advances; undefined while it stands still. */
  private advancingSince: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private pendingLoad: PendingLoad | undefined;

  private readonly playbackEventController = new StreamController<PlaybackEvent>();
  private readonly processingStateController = new StreamController<ProcessingState>();
  private readonly positionController = new StreamController<number>();
  private readonly bufferedPositionController = new StreamController<number>();
  private readonly durationController = new StreamController<number | null>();

  readonly playbackEvents: Stream<PlaybackEvent> = this.playbackEventController.stream;
  readonly processingStates: Stream<ProcessingState> = this.processingStateController.stream;
  readonly positions: Stream<number> = this.positionController.stream;
  readonly bufferedPositions: Stream<number> = this.bufferedPositionController.stream;
  readonly durations: Stream<number | null> = this.durationController.stream;

  constructor(options: FakeAudioPlayerOptions & { queue?: ScriptQueue; advances?: boolean } = {}) {
    super(options.queue ?? new ScriptQueue());
    this.defaultDurationMs = options.durationMs === undefined ? 180_000 : options.durationMs;
    this.positionTickMs = options.positionTickMs ?? 0;
    this.advances = options.advances ?? true;
  }

  // ---- AudioPlayer ----

  get playing(): boolean {
    return this.playingFlag;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get positionMs(): number {
    const elapsed = this.advancingSince === undefined ? 0 : Date.now() - this.advancingSince;
    const position = this.basePositionMs + elapsed;
    return this.duration === null ? position : Math.min(position, this.duration);
  }

  get bufferedPositionMs(): number {
    return this.state === 'idle' || this.state === 'loading'
      ? 0
      : (this.duration ?? this.positionMs);
  }

  get durationMs(): number | null {
    return this.duration;
  }

  load(url: string, { fetchAudio = true }: LoadOptions = {}): Promise<number | null> {
    this.calls.push({ method: 'load', url, fetchAudio });
    this.loadedUrls.push(url);
    this.fetchedAudio = fetchAudio;
    if (this.disposed)
      return Promise.reject(new AudioPlayerError('interrupted', 'player disposed'));
    this.interruptLoad('a newer load replaced this one');
    this.change(() => {
      this.playingFlag = false;
      this.state = 'loading';
      this.basePositionMs = 0;
      this.url = url;
      this.setDuration(null);
    });
    const script: LoadScript = this.queue.loads.shift() ?? {
      kind: 'answer',
      durationMs: undefined,
      afterMs: 0,
    };
    return new Promise<number | null>((resolve, reject) => {
      const pending: PendingLoad = { resolve, reject, timer: undefined };
      this.pendingLoad = pending;
      if (script.kind === 'hang') return;
      const settle = () => {
        if (this.pendingLoad !== pending) return;
        this.pendingLoad = undefined;
        if (script.kind === 'fail') {
          this.change(() => (this.state = 'idle'));
          reject(script.error);
          return;
        }
        const unknown = fetchAudio ? this.defaultDurationMs : null;
        const duration = script.durationMs === undefined ? unknown : script.durationMs;
        this.change(() => {
          this.state = 'ready';
          this.setDuration(duration);
        });
        resolve(duration);
      };
      if (script.afterMs > 0) pending.timer = setTimeout(settle, script.afterMs);
      else void Promise.resolve().then(settle);
    });
  }

  async play(): Promise<void> {
    this.calls.push({ method: 'play' });
    if (this.disposed) return;
    const script = this.queue.plays.shift();
    if (script) throw script.error;
    if (this.url !== undefined) this.fetchedAudio = true;
    this.change(() => {
      this.playingFlag = true;
      // As the browser does: playing an ended source starts it again.
      if (this.state === 'completed') {
        this.state = 'ready';
        this.basePositionMs = 0;
      }
    });
  }

  async pause(): Promise<void> {
    this.calls.push({ method: 'pause' });
    if (this.disposed) return;
    this.change(() => (this.playingFlag = false));
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ method: 'seek', positionMs });
    if (this.disposed) return;
    this.change(() => {
      this.basePositionMs = Number.isFinite(positionMs) && positionMs > 0 ? positionMs : 0;
      if (this.state === 'completed') this.state = 'ready';
    });
    this.positionController.add(this.positionMs);
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    if (this.disposed) return;
    this.interruptLoad('the player was stopped');
    this.release();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ method: 'setVolume', volume });
    if (this.disposed) return;
    this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.calls.push({ method: 'dispose' });
    if (this.disposed) return;
    this.interruptLoad('the player was disposed');
    this.release();
    this.disposed = true;
    this.updateClock();
    this.playbackEventController.close();
    this.processingStateController.close();
    this.positionController.close();
    this.bufferedPositionController.close();
    this.durationController.close();
  }

  // ---- records ----

  callNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** True while a load has not answered yet. */
  get loadPending(): boolean {
    return this.pendingLoad !== undefined;
  }

  // ---- driving ----

  stallPosition(): void {
    this.change(() => (this.advances = false));
  }

  advancePosition(): void {
    this.change(() => (this.advances = true));
  }

  setPosition(positionMs: number): void {
    this.change(() => (this.basePositionMs = positionMs));
    this.positionController.add(this.positionMs);
  }

  setProcessingState(state: ProcessingState): void {
    this.change(() => (this.state = state));
  }

  reachEnd(): void {
    this.change(() => {
      if (this.duration !== null) this.basePositionMs = this.duration;
      this.state = 'completed';
    });
  }

  emitError(error: Error = networkError()): void {
    this.change(() => {
      this.playingFlag = false;
      this.state = 'idle';
    });
    this.playbackEventController.addError(error);
  }

  pauseFromPlatform(): void {
    this.change(() => (this.playingFlag = false));
  }

  emitPositionTick(): void {
    this.positionController.add(this.positionMs);
    this.emitEvent();
  }

  emitProgress(): void {
    this.bufferedPositionController.add(this.bufferedPositionMs);
  }

  // ---- inner workings ----

  /** Applies a change with the position clock folded in, then reports what changed. */
  private change(mutate: () => void): void {
    if (this.disposed) return;
    const before = this.state;
    this.basePositionMs = this.positionMs;
    this.advancingSince = undefined;
    mutate();
    this.updateClock();
    this.emitEvent();
    if (this.state !== before) this.processingStateController.add(this.state);
  }

  private updateClock(): void {
    const advancing = !this.disposed && this.playingFlag && this.state === 'ready' && this.advances;
    if (advancing && this.advancingSince === undefined) this.advancingSince = Date.now();
    if (!advancing && this.advancingSince !== undefined) {
      this.basePositionMs = this.positionMs;
      this.advancingSince = undefined;
    }
    if (advancing && this.positionTickMs > 0 && this.ticker === undefined) {
      this.ticker = setInterval(() => this.emitPositionTick(), this.positionTickMs);
    }
    if (!advancing && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private setDuration(duration: number | null): void {
    if (duration === this.duration) return;
    this.duration = duration;
    this.durationController.add(duration);
  }

  private emitEvent(): void {
    this.playbackEventController.add({
      playing: this.playingFlag,
      processingState: this.state,
      positionMs: this.positionMs,
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this.duration,
    });
  }

  private release(): void {
    this.change(() => {
      this.playingFlag = false;
      this.state = 'idle';
      this.basePositionMs = 0;
      this.url = undefined;
      this.fetchedAudio = false;
      this.setDuration(null);
    });
  }

  private interruptLoad(reason: string): void {
    const pending = this.pendingLoad;
    if (!pending) return;
    this.pendingLoad = undefined;
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    pending.reject(new AudioPlayerError('interrupted', reason));
  }
}

/** Makes fake players (`create` is an `AudioPlayerFactory`) and keeps every one, oldest first. */
export class FakeAudioPlayerFactory extends FakeAudioScripting {
  readonly players: FakeAudioPlayer[] = [];
  /** Whether players made from now on advance their position; each can change it later. */
  positionAdvancesInNewPlayers = true;

  constructor(private readonly options: FakeAudioPlayerOptions = {}) {
    super(new ScriptQueue());
  }

  readonly create = (): FakeAudioPlayer => {
    const player = new FakeAudioPlayer({
      ...this.options,
      queue: this.queue,
      advances: this.positionAdvancesInNewPlayers,
    });
    this.players.push(player);
    return player;
  };

  /** The player made last; fails when none was made yet. */
  get current(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player was made yet');
    return player;
  }
}
