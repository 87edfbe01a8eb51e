/*
 * Drives HtmlAudioPlayer through a hand-operated audio element, so each test decides when
 * metadata, readiness, playback or an error arrives. The build helper wires the player to that
 * element, an in-memory file reader and counted object URLs, and collects events, errors and
 * states from before the first load. The loaded helper goes one step further and hands back a
 * player whose network source is ready. Order matters throughout: a test starts a load or a play
 * without awaiting it, moves the element, and then awaits the promise, which would otherwise stay
 * pending. The recorded arrays are often read straight after a call, so the tests also depend on
 * events being delivered synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackEvent, ProcessingState } from '../audio_player';
import { AudioPlayerError } from '../audio_player_error';
import { HtmlAudioPlayer, type AudioElementLike, type BlobSource } from './html_audio_player';

/** An <audio> element that does what the test says, the way Chromium does it. */
class StubAudioElement extends EventTarget implements AudioElementLike {
  preload = '';
  volume = 1;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  /**
   * Start and end pairs in seconds, as the element reports them; the player converts them to
   * milliseconds.
   */
  bufferedRanges: [number, number][] = [];
  /**
   * Keeps each URL assigned to src in order, so a test can show that a failed load assigned none
   * at all.
   */
  readonly sources: string[] = [];
  /**
   * Refuses one play() and is then cleared, so a later play() starts normally.
   */
  refuseNextPlay: DOMException | undefined;
  private source = '';
  private pendingPlays: { resolve(): void; reject(error: unknown): void }[] = [];
  /** Bumped when the element is emptied: its queued events are dropped, as the browser does. */
  private taskGeneration = 0;

  /**
   * Builds a fresh view over the current ranges at each read. Being a getter, it can be spied on
   * to count how often the player looks at the ranges.
   */
  get buffered(): AudioElementLike['buffered'] {
    const ranges = this.bufferedRanges;
    return {
      length: ranges.length,
      start: (index) => ranges[index]![0],
      end: (index) => ranges[index]![1],
    };
  }

  get src(): string {
    return this.source;
  }

  /**
   * Assigning a source resets the element synchronously. The player relies on this for network
   * addresses, where it skips the explicit pause, removeAttribute and load() and lets the
   * assignment end the old source.
   */
  set src(url: string) {
    this.source = url;
    this.sources.push(url);
    this.reset();
  }

  /**
   * Clears the address but leaves playback state alone; the reset comes from the load() that the
   * player calls next.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  load(): void {
    this.reset();
  }

  play(): Promise<void> {
    // A refused start leaves paused as it was. The player checks exactly that after the rejection
    // to decide that it is not playing.
    if (this.refuseNextPlay) {
      const refusal = this.refuseNextPlay;
      this.refuseNextPlay = undefined;
      return Promise.reject(refusal);
    }
    // The element counts as not paused at once, while the promise stays open until startPlaying()
    // resolves it, or a pause or reset rejects it.
    this.paused = false;
    return new Promise((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
  }

  pause(): void {
    if (this.paused) return;
    // The flag changes and waiting plays are rejected immediately, but the event comes a microtask
    // later. That gap lets a test call play() again before the pause event is handled.
    this.paused = true;
    this.rejectPlays();
    const generation = this.taskGeneration;
    queueMicrotask(() => {
      if (generation === this.taskGeneration) this.fire('pause');
    });
  }

  // ---- what the browser does by itself ----

  metadata(seconds: number): void {
    this.duration = seconds;
    // Ready state 1 is enough for a duration but below the 3 the player wants for playing on, so
    // the player reports buffering here and keeps the load pending.
    this.readyState = 1;
    this.fire('durationchange', 'loadedmetadata');
  }

  canPlay(): void {
    // Ready state 4 passes the player's threshold of 3, so the first of the two events settles a
    // pending load and the second finds nothing left to settle.
    this.readyState = 4;
    this.fire('loadeddata', 'canplay');
  }

  startPlaying(): void {
    this.fire('playing');
    // Taking the whole list out with splice(0) means a play that is resolved here cannot be
    // rejected by a later pause or reset.
    for (const play of this.pendingPlays.splice(0)) play.resolve();
  }

  timeUpdate(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }

  waiting(): void {
    // Ready state 2 falls below the threshold of 3, which turns a ready player to buffering.
    this.readyState = 2;
    this.fire('waiting');
  }

  naturalEnd(): void {
    this.currentTime = this.duration;
    // Must be set before the events fire: the player's pause handler tells a natural end from a
    // browser pause by looking at ended.
    this.ended = true;
    this.paused = true;
    this.fire('pause', 'ended');
  }

  /** The browser pauses the element on its own (another tab took the audio focus, say). */
  pauseByItself(): void {
    this.paused = true;
    this.fire('pause');
  }

  fail(code: number): void {
    // The error is stored before the event goes out because the event carries no details; the
    // player reads the code and message from the element.
    this.error = { code, message: 'test failure' };
    this.fire('error');
  }

  fire(...types: string[]): void {
    for (const type of types) this.dispatchEvent(new Event(type));
  }

  /**
   * Puts playback state back to that of an empty element and fires no events itself. Volume,
   * preload, the buffered ranges and the address are kept.
   */
  private reset(): void {
    this.taskGeneration += 1;
    this.rejectPlays();
    this.paused = true;
    this.ended = false;
    this.readyState = 0;
    this.error = null;
    this.duration = Number.NaN;
    this.currentTime = 0;
  }

  private rejectPlays(): void {
    for (const play of this.pendingPlays.splice(0)) {
      // The AbortError name is what the player checks to treat an interrupted start as no failure;
      // another name would make its play() reject.
      play.reject(new DOMException('interrupted', 'AbortError'));
    }
  }
}

/**
 * Keys of files are storage paths, not file: URLs. A path without an entry reads as null, which
 * the player turns into a missingFile error.
 */
function build(files: Record<string, string> = {}) {
  const readBlob = vi.fn<BlobSource['readBlob']>(async (path) =>
    path in files ? new Blob([files[path]!]) : null,
  );
  let nextUrl = 0;
  const revoked: string[] = [];
  const element = new StubAudioElement();
  const player = new HtmlAudioPlayer({
    files: { readBlob },
    createElement: () => element,
    objectUrls: {
      // Numbers start at 1 and grow with each created URL, so blob:test/2 stands for the second
      // file that was put in place.
      create: () => `blob:test/${++nextUrl}`,
      revoke: (url) => void revoked.push(url),
    },
  });
  const events: PlaybackEvent[] = [];
  const errors: unknown[] = [];
  const states: ProcessingState[] = [];
  // Listening starts before any load, so events also holds what loading published. Tests that
  // start from a loaded player therefore compare from a remembered length or look at the last
  // entries.
  player.playbackEvents.listen(
    (event) => events.push(event),
    (error) => errors.push(error),
  );
  player.processingStates.listen((state) => states.push(state));
  return { player, element, readBlob, revoked, events, errors, states };
}

/** A player with a loaded network source of the given length. */
async function loaded(seconds = 200) {
  const built = build();
  // Not awaited yet: the promise settles only after the element reports readiness, which the next
  // two lines bring about.
  const load = built.player.load('https://cdn.example/song.mp3');
  built.element.metadata(seconds);
  built.element.canPlay();
  await load;
  return built;
}

/**
 * Waits for one timer turn, by which time queued microtasks have run, including the stub's delayed
 * pause event and the steps after a file read.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HtmlAudioPlayer loading', () => {
  it('resolves once the element can play, with the duration in ms', async () => {
    const { player, element, states } = build();
    const load = player.load('https://cdn.example/a.mp3');
    expect(element.src).toBe('https://cdn.example/a.mp3');
    expect(element.preload).toBe('auto');
    expect(player.processingState).toBe('loading');
    element.metadata(183.5);
    expect(player.processingState).toBe('buffering');
    element.canPlay();
    await expect(load).resolves.toBe(183_500);
    expect(player.processingState).toBe('ready');
    expect(player.durationMs).toBe(183_500);
    // Each state appears once. The ready states 0, 1 and 4 give loading, buffering and ready, and
    // the canplay event that follows loadeddata changes nothing, so it publishes nothing.
    expect(states).toEqual(['loading', 'buffering', 'ready']);
  });

  it('reports the duration of every new source, also the same one again', async () => {
    const { player, element } = build();
    const durations: (number | null)[] = [];
    player.durations.listen((ms) => durations.push(ms));
    for (const url of ['https://cdn.example/a.mp3', 'https://cdn.example/b.mp3']) {
      const load = player.load(url);
      element.metadata(3);
      element.canPlay();
      await load;
    }
    await player.stop();
    // No null comes first, because no duration had been reported before the first load. The second
    // 3000 shows up only because the new load forgot the old value; otherwise equal durations
    // would be skipped as unchanged.
    expect(durations).toEqual([3000, null, 3000, null]);
  });

  // Neither value is finite, and the player gives null for such a duration instead of a number of
  // milliseconds.
  it.each([
    ['an endless stream', Number.POSITIVE_INFINITY],
    ['an unknown length', Number.NaN],
  ])('answers a null duration for %s', async (_name, seconds) => {
    const { player, element } = build();
    const load = player.load('https://cdn.example/live');
    element.metadata(seconds);
    element.canPlay();
    await expect(load).resolves.toBeNull();
  });

  it.each([
    [2, 'network'],
    [3, 'decode'],
    [4, 'unsupported'],
  ])('rejects on MediaError %d as %s, without an error on the event stream', async (code, kind) => {
    const { player, element, errors } = build();
    const load = player.load('https://cdn.example/a.mp3');
    element.fail(code);
    await expect(load).rejects.toMatchObject({ name: 'AudioPlayerError', kind });
    // While a load is pending, the error goes to its promise alone; the event stream gets errors
    // of sources that had already loaded.
    expect(errors).toEqual([]);
    expect(player.processingState).toBe('idle');
  });

  it('leaves a source that never answers pending', async () => {
    const { player } = build();
    const settled = vi.fn();
    player.load('https://cdn.example/silent').then(settled, settled);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(player.processingState).toBe('loading');
  });

  it('reports nothing of the old source while the next address loads', async () => {
    const { player, element, events } = await loaded();
    const started = player.play();
    element.startPlaying();
    await started;
    element.timeUpdate(30);
    const before = events.length;
    void player.load('https://cdn.example/next.mp3');
    // Exactly one event is expected. The flags are cleared and the new address is set before the
    // player reports, so no event mixes the old position of 30 seconds with the new source.
    expect(events.slice(before)).toEqual([
      {
        playing: false,
        processingState: 'loading',
        positionMs: 0,
        bufferedPositionMs: 0,
        durationMs: null,
      },
    ]);
  });

  it('answers a load replaced by a newer one as interrupted', async () => {
    const { player, element } = build();
    const first = player.load('https://cdn.example/a.mp3');
    const second = player.load('https://cdn.example/b.mp3');
    // The second load rejects the first one's pending promise before it installs its own, so the
    // later metadata and canplay answer the second load alone.
    await expect(first).rejects.toMatchObject({ kind: 'interrupted' });
    element.metadata(10);
    element.canPlay();
    await expect(second).resolves.toBe(10_000);
    expect(element.src).toBe('https://cdn.example/b.mp3');
  });
});

describe('HtmlAudioPlayer loading without fetching audio', () => {
  it.each([
    ['a network address', 'https://cdn.example/a.mp3', {}, 'https://cdn.example/a.mp3'],
    [
      'an app file',
      'file:///application_support/x.mp3',
      { '/application_support/x.mp3': 'x' },
      'blob:test/1',
    ],
  ])(
    'puts %s in place with preload none, ready at once without a duration',
    async (_case, url, files, source) => {
      const { player, element, states } = build(files);
      await expect(player.load(url, { fetchAudio: false })).resolves.toBeNull();
      expect(element.src).toBe(source);
      expect(element.preload).toBe('none');
      expect(player.processingState).toBe('ready');
      expect(player.durationMs).toBeNull();
      // There is no loading state in between: a deferred source counts as ready whatever the
      // element's ready state is, here still 0.
      expect(states).toEqual(['ready']);
    },
  );

  it('keeps a seek as the start position, and fetches the audio when it plays', async () => {
    const { player, element } = build();
    await player.load('https://cdn.example/a.mp3', { fetchAudio: false });
    await player.seek(61_234);
    expect(player.positionMs).toBe(61_234);
    void player.play();
    // Checked without awaiting play(), since the player switches preload before it calls the
    // element's play().
    expect(element.preload).toBe('auto');
    // from here on the element's own readiness counts
    expect(player.processingState).toBe('loading');
    element.metadata(200);
    element.canPlay();
    element.startPlaying();
    expect(player.processingState).toBe('ready');
    expect(player.playing).toBe(true);
  });

  it('a later load fetches its audio as usual', async () => {
    const { player, element } = build();
    await player.load('https://cdn.example/a.mp3', { fetchAudio: false });
    const load = player.load('https://cdn.example/b.mp3');
    expect(element.preload).toBe('auto');
    expect(player.processingState).toBe('loading');
    element.metadata(3);
    element.canPlay();
    await expect(load).resolves.toBe(3000);
  });
});

describe('HtmlAudioPlayer app files', () => {
  it('plays a file: URL from the app storage through an object URL', async () => {
    const { player, element, readBlob } = build({
      '/application_support/song_cache/晴天 1.mp3': 'bytes',
    });
    const load = player.load('file:///application_support/song_cache/%E6%99%B4%E5%A4%A9%201.mp3');
    // The file is read before src is set, and setting src resets the element. Metadata given
    // before this wait would be lost.
    await flush();
    expect(readBlob).toHaveBeenCalledWith('/application_support/song_cache/晴天 1.mp3');
    expect(element.src).toBe('blob:test/1');
    element.metadata(5);
    element.canPlay();
    await expect(load).resolves.toBe(5000);
  });

  it('revokes the object URL on the next load, on stop and on dispose', async () => {
    const file = '/application_support/song_cache/1.mp3';
    const { player, element, revoked } = build({ [file]: 'bytes' });
    const url = `file://${file}`;
    const ready = async () => {
      const load = player.load(url);
      await flush();
      // No metadata comes first, so the duration is still unknown and the load resolves with null;
      // this test looks at the URLs alone.
      element.canPlay();
      await load;
    };
    await ready();
    await ready();
    // The second load revokes the first URL, while the second one stays valid because the element
    // is using it.
    expect(revoked).toEqual(['blob:test/1']);
    await player.stop();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    await ready();
    await player.dispose();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
  });

  it('rejects a file that is not in the storage', async () => {
    const { player, element } = build();
    await expect(player.load('file:///application_support/song_cache/9.mp3')).rejects.toEqual(
      new AudioPlayerError('missingFile', 'no file at /application_support/song_cache/9.mp3'),
    );
    // The element is left untouched: there was no earlier source to empty, and the read failed
    // before a new one could be set.
    expect(element.sources).toEqual([]);
    expect(player.processingState).toBe('idle');
  });

  it('rejects a file path that the storage refuses', async () => {
    const { player, readBlob } = build();
    readBlob.mockRejectedValueOnce(new Error('invalid app path'));
    await expect(player.load('file:///application_support/a%2F..%2F..%2Fx')).rejects.toMatchObject({
      kind: 'missingFile',
    });
  });

  it('drops a file read that answers after a newer load started', async () => {
    const file = '/application_support/song_cache/1.mp3';
    const { player, element, readBlob } = build({ [file]: 'bytes' });
    let answer!: (blob: Blob) => void;
    // Holds the read open and hands its resolver to the test. load() calls readBlob before its
    // first await, so answer is already assigned when the next load starts.
    readBlob.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = player.load(`file://${file}`);
    const second = player.load('https://cdn.example/b.mp3');
    await flush();
    // The first load carries sequence number 1 while the player is at 2 by now, so the blob is
    // dropped without an object URL and src keeps the newer address.
    answer(new Blob(['late']));
    await expect(first).rejects.toMatchObject({ kind: 'interrupted' });
    expect(element.src).toBe('https://cdn.example/b.mp3');
    element.canPlay();
    await expect(second).resolves.toBeNull();
  });
});

describe('HtmlAudioPlayer playing', () => {
  it('reports playing from play() until pause()', async () => {
    const { player, element } = await loaded();
    const started = player.play();
    expect(player.playing).toBe(true);
    element.startPlaying();
    await started;
    await player.pause();
    expect(player.playing).toBe(false);
    expect(element.paused).toBe(true);
  });

  it('treats a start interrupted by a pause as no failure', async () => {
    const { player } = await loaded();
    const started = player.play();
    // Pausing before startPlaying() rejects the element's play promise with AbortError, which the
    // player swallows, so started resolves.
    await player.pause();
    await expect(started).resolves.toBeUndefined();
    expect(player.playing).toBe(false);
  });

  it('treats a start interrupted by a new source as no failure', async () => {
    const { player } = await loaded();
    const started = player.play();
    void player.load('https://cdn.example/next.mp3');
    await expect(started).resolves.toBeUndefined();
    expect(player.playing).toBe(false);
  });

  it('rejects a start that the browser refuses, and is not playing', async () => {
    const { player, element } = await loaded();
    element.refuseNextPlay = new DOMException('needs a gesture', 'NotAllowedError');
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(player.playing).toBe(false);
  });

  it('ignores the pause event of a pause that a play already undid', async () => {
    const { player, element } = await loaded();
    void player.play();
    element.startPlaying();
    void player.pause();
    void player.play();
    // Lets the delayed pause event arrive. The second play() has already set paused to false, so
    // the player ignores the event.
    await flush();
    expect(player.playing).toBe(true);
  });

  it('ignores a playing event that was queued before a pause', async () => {
    const { player, element } = await loaded();
    void player.play();
    void player.pause();
    // The element is paused when this event is handled, so the player does not take it as a sign
    // of playing.
    element.fire('playing');
    expect(player.playing).toBe(false);
  });

  it('reports a pause that the browser made by itself', async () => {
    const { player, element, events } = await loaded();
    void player.play();
    element.startPlaying();
    element.pauseByItself();
    expect(player.playing).toBe(false);
    expect(events.at(-1)).toMatchObject({ playing: false, processingState: 'ready' });
  });

  it('maps waiting to buffering and playing again to ready', async () => {
    const { player, element, states } = await loaded();
    void player.play();
    element.startPlaying();
    element.waiting();
    expect(player.processingState).toBe('buffering');
    // Raised by hand because startPlaying() fires its event without touching the ready state; at 2
    // the player would stay in buffering.
    element.readyState = 4;
    element.startPlaying();
    expect(states.slice(-2)).toEqual(['buffering', 'ready']);
  });

  it('publishes the position at every time update, and reads it from the element', async () => {
    const { player, element, events } = await loaded();
    const positions: number[] = [];
    player.positions.listen((ms) => positions.push(ms));
    element.timeUpdate(1.25);
    element.timeUpdate(1.5);
    expect(positions).toEqual([1250, 1500]);
    expect(events.at(-1)?.positionMs).toBe(1500);
    // No event is fired here, so the position has to come straight from the element: 2.0004 s is
    // 2000.4 ms, rounded down to 2000.
    element.currentTime = 2.0004;
    expect(player.positionMs).toBe(2000);
  });

  it('reads the buffered ranges only for an event that goes out', async () => {
    const { element, events } = await loaded();
    element.bufferedRanges = [[0, 80]];
    const reads = vi.spyOn(element, 'buffered', 'get');
    const published = events.length;
    // The source is already ready and no load is pending, so these events find state, position and
    // duration unchanged, and the player returns before it touches the ranges.
    for (const type of ['canplaythrough', 'loadeddata', 'canplay']) {
      element.dispatchEvent(new Event(type));
    }
    expect(events.length).toBe(published);
    expect(reads).not.toHaveBeenCalled();
    element.timeUpdate(3);
    expect(events.at(-1)).toMatchObject({ positionMs: 3000, bufferedPositionMs: 80_000 });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('answers the end of the buffered range around the position', async () => {
    const { player, element } = await loaded();
    element.bufferedRanges = [
      [0, 12.5],
      [40, 60],
    ];
    element.currentTime = 45;
    expect(player.bufferedPositionMs).toBe(60_000);
    // 20 lies in the gap between 12.5 and 40, so no range contains it and the player answers the
    // position itself, 20000 ms.
    element.currentTime = 20;
    expect(player.bufferedPositionMs).toBe(20_000);
  });
});

describe('HtmlAudioPlayer at the natural end', () => {
  it('goes to completed without ever looking paused by the user', async () => {
    const { player, element, events, states } = await loaded(3);
    void player.play();
    element.startPlaying();
    element.timeUpdate(2.75);
    const from = events.length;
    element.naturalEnd();
    await flush();
    const endEvents = events.slice(from);
    expect(endEvents.length).toBeGreaterThan(0);
    // The pause that comes with the end must not clear playing, or a listener would take the
    // finished song for one the user paused.
    expect(endEvents.every((event) => event.playing)).toBe(true);
    expect(endEvents.at(-1)).toMatchObject({ processingState: 'completed', positionMs: 3000 });
    expect(states.at(-1)).toBe('completed');
    expect(states.filter((state) => state === 'completed')).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  it('leaves completed when seeked back', async () => {
    const { player, element } = await loaded(3);
    void player.play();
    element.startPlaying();
    element.naturalEnd();
    await player.seek(0);
    // The stub keeps ended set when currentTime changes, so the test clears it before firing
    // seeked. The ready state is still 4, which gives ready.
    element.ended = false;
    element.fire('seeked');
    expect(player.processingState).toBe('ready');
  });
});

describe('HtmlAudioPlayer errors and controls', () => {
  it('puts an error of a loaded source on the event stream', async () => {
    const { player, element, errors } = await loaded();
    void player.play();
    element.startPlaying();
    element.fail(2);
    expect(errors).toEqual([new AudioPlayerError('network', 'MediaError 2: test failure')]);
    expect(player.playing).toBe(false);
    // The element still has ready state 4; the player's own failed flag is what makes it idle.
    expect(player.processingState).toBe('idle');
  });

  // Negative and non-finite targets become the start, and others are divided by 1000, so 61500 ms
  // is 61.5 s.
  it.each([
    [-5000, 0],
    [Number.NaN, 0],
    [61_500, 61.5],
  ])('seeks to %d ms as %d s', async (ms, seconds) => {
    const { player, element } = await loaded();
    await player.seek(ms);
    expect(element.currentTime).toBe(seconds);
  });

  // Volumes are clamped to the range 0 to 1, so 1.7 becomes 1 and -1 becomes 0.
  it.each([
    [0.3, 0.3],
    [1.7, 1],
    [-1, 0],
  ])('sets volume %d as %d', async (volume, expected) => {
    const { player, element } = await loaded();
    await player.setVolume(volume);
    expect(element.volume).toBe(expected);
  });

  it('stop releases the source, answers a pending load and reports idle', async () => {
    const { player, element, states } = build();
    const load = player.load('https://cdn.example/a.mp3');
    await player.stop();
    await expect(load).rejects.toMatchObject({ kind: 'interrupted' });
    expect(element.src).toBe('');
    expect(player.processingState).toBe('idle');
    expect(states.at(-1)).toBe('idle');
  });

  it('dispose ends the streams, ignores the element and refuses loads', async () => {
    const { player, element, events } = await loaded();
    const done = vi.fn();
    player.positions.listen(() => undefined, undefined, done);
    await player.dispose();
    expect(done).toHaveBeenCalledOnce();
    // Counted after dispose(), which runs stop() first and so may still publish a last idle event
    // before the streams close.
    const before = events.length;
    element.timeUpdate(9);
    expect(events).toHaveLength(before);
    // A disposed player rejects before it reaches the element, with the same kind as a replaced
    // load, so a caller can handle both alike.
    await expect(player.load('https://cdn.example/b.mp3')).rejects.toMatchObject({
      kind: 'interrupted',
    });
  });
});
