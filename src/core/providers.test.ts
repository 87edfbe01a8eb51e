/*
 * Tests the catalogue of container entries against two kinds of handler: a bare double whose
 * streams the test drives by hand, and the handler from handlerForTests where queue behaviour
 * matters. Values go into a stream controller, pass through the entry and are read back as
 * AsyncValue, mostly without any waiting because delivery is synchronous. The plain entries are
 * tested with overrides for the api or the lifecycle. Entries hold subscriptions, so several tests
 * also check that these end with the entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from './player/audio_handler_provider';
import { appLifecycleProvider } from './lifecycle/app_lifecycle_provider';
import { setLogSink } from '../base/log';
import { AsyncValue, ProviderContainer } from '../base/state/container';
import type { Override, Provider } from '../base/state/container';
import { StreamController, ValueStreamController } from '../base/stream';
import { handlerForTests, songs } from '../data/player/testing/handler_for_tests';
import { apiProvider } from '../data/api/api_provider';
import { ApiException } from '../data/api/api_exception';
import type { NcmApi } from '../data/api/ncm_api';
import { LiveActivityBridge } from '../data/player/live_activity_bridge';
import type { NcmAudioHandler } from '../data/player/ncm_audio_handler';
import { IDLE_PLAYBACK_STATE, playbackStateOf } from '../data/player/published_playback_state';
import { QueueSnapshot } from '../data/player/queue_snapshot';
import type { MediaItem, MediaPlaybackState } from '../platform/media_service';
import { LIVE_ACTIVITY_CHANNEL } from '../platform/host_channels';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeHostChannels } from '../platform/testing/fake_host_channels';
import {
  bufferedPositionStreamProvider,
  currentMediaItemProvider,
  hotSearchProvider,
  liveActivityControllerProvider,
  playbackLoadingProvider,
  playbackStateProvider,
  playErrorProvider,
  playStartErrorProvider,
  positionStreamProvider,
  queueProvider,
} from './providers';

/** The streams a handler publishes, driven by the test. */
class StreamingHandler {
  readonly positions = new StreamController<number>();
  readonly buffered = new StreamController<number>();
  readonly loading = new StreamController<boolean>();
  readonly errors = new StreamController<string>();
  readonly queue = new StreamController<QueueSnapshot>();
  /**
   * Field initialisers run from top to bottom, so the stream fields have to stay below the
   * controllers they read from.
   */
  readonly positionStream = this.positions.stream;
  readonly bufferedPositionStream = this.buffered.stream;
  readonly loadingStream = this.loading.stream;
  readonly playErrorStream = this.errors.stream;
  readonly queueStream = this.queue.stream;
  /**
   * This and mediaItem are value controllers, exposed whole because the providers take .stream
   * from them; they give a listener a current value, which the plain controllers above do not.
   */
  readonly playbackState = new ValueStreamController<MediaPlaybackState>(IDLE_PLAYBACK_STATE);
  readonly mediaItem = new ValueStreamController<MediaItem | null>(null);
  /**
   * The queue entry reads this once on listening, before it subscribes to queueStream, so the
   * double needs it even when no change is sent.
   */
  currentQueueSnapshot = QueueSnapshot.empty;
}

const ITEM: MediaItem = {
  id: '7',
  title: '晴天',
  album: '叶惠美',
  artist: '周杰伦',
  durationMs: 269_000,
  artUri: null,
  playable: true,
};
const PLAYING = playbackStateOf(true, 'ready', 1000, 5000);

/**
 * Accepts any object as the handler, since an entry touches just the members it mirrors; a member
 * missing from the double shows up at run time, not in type checking. Further overrides go in
 * through the rest parameter.
 */
function containerOver(handler: object, ...more: Override[]) {
  return new ProviderContainer({
    overrides: [audioHandlerProvider.overrideWithValue(handler as NcmAudioHandler), ...more],
  });
}

describe('the entries that mirror the handler’s streams', () => {
  // In order: the entry's name for the test title, the entry, a function that sends one value
  // through the matching controller, and the value expected to come out.
  type Case = [string, Provider<AsyncValue<unknown>>, (h: StreamingHandler) => void, unknown];
  it.each<Case>([
    ['positionStreamProvider', positionStreamProvider, (h) => h.positions.add(1250), 1250],
    [
      'bufferedPositionStreamProvider',
      bufferedPositionStreamProvider,
      (h) => h.buffered.add(9000),
      9000,
    ],
    ['playbackLoadingProvider', playbackLoadingProvider, (h) => h.loading.add(true), true],
    [
      'playErrorProvider',
      playErrorProvider,
      (h) => h.errors.add('播放失败，请稍后重试'),
      '播放失败，请稍后重试',
    ],
    ['playbackStateProvider', playbackStateProvider, (h) => h.playbackState.add(PLAYING), PLAYING],
    ['currentMediaItemProvider', currentMediaItemProvider, (h) => h.mediaItem.add(ITEM), ITEM],
  ])('%s repeats its latest value to a new watcher', (_name, entry, emit, expected) => {
    const handler = new StreamingHandler();
    const container = containerOver(handler);
    const first: AsyncValue<unknown>[] = [];
    // Without fireImmediately the listener hears changes only, so neither the loading state nor
    // the idle value an entry starts with may turn up in the list.
    container.listen(entry, (_previous, next) => first.push(next));
    emit(handler);
    expect(first).toEqual([AsyncValue.data(expected)]);
    const late: AsyncValue<unknown>[] = [];
    // The second watcher joins after the value was sent and nothing is sent again, so what it
    // receives comes from the entry's stored state.
    container.listen(entry, (_previous, next) => late.push(next), { fireImmediately: true });
    expect(late).toEqual([AsyncValue.data(expected)]);
  });

  it('the playback state and media item have a value from the start', () => {
    const container = containerOver(new StreamingHandler());
    expect(container.read(playbackStateProvider)).toEqual(AsyncValue.data(IDLE_PLAYBACK_STATE));
    expect(container.read(currentMediaItemProvider)).toEqual(AsyncValue.data(null));
    // The position comes from a plain controller with nothing sent yet, so its entry is still
    // loading where the two value streams already have data.
    expect(container.read(positionStreamProvider)).toEqual(AsyncValue.loading());
  });

  it('passes errors of a stream on as the entry’s error', () => {
    const handler = new StreamingHandler();
    const container = containerOver(handler);
    // Watching builds the entry and with it the subscription, so this has to come before the error
    // is added.
    container.listen(positionStreamProvider, () => undefined);
    const failure = new Error('player gone');
    handler.positions.addError(failure);
    expect(container.read(positionStreamProvider)).toEqual(AsyncValue.error(failure));
  });
});

describe('queueProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('yields the current snapshot first, index -1 while nothing is queued', () => {
    const { handler } = handlerForTests();
    const container = containerOver(handler);
    // A plain read is enough, with no waiting: queueSnapshotsOf calls onData inside listen, so the
    // entry has data by the time it is built.
    const value = container.read(queueProvider);
    expect(value).toEqual(AsyncValue.data(QueueSnapshot.empty));
  });

  it('then follows every change of the handler’s queue', async () => {
    const restore = setLogSink(() => undefined);
    const { handler } = handlerForTests();
    // The queue is filled before the container exists, so index 1 can reach the watcher only
    // through the initial snapshot, not as a change.
    await handler.playQueue(songs(1, 2), 1);
    const container = containerOver(handler);
    const indexes: number[] = [];
    container.listen(
      queueProvider,
      (_previous, next) => {
        if (next.status === 'data') indexes.push(next.value.index);
      },
      { fireImmediately: true },
    );
    // Song 2 is current at index 1; taking out the song before it moves it to index 0, and
    // clearing then gives -1. With the initial 1 that makes 1, 0, -1.
    handler.removeFromQueue(0);
    await handler.clearQueue();
    expect(indexes).toEqual([1, 0, -1]);
    restore();
  });

  it('stops forwarding when the entry is disposed', () => {
    const handler = new StreamingHandler();
    const container = containerOver(handler);
    // Reading without listening already subscribes the entry to the handler's queue.
    container.read(queueProvider);
    expect(handler.queue.hasListener).toBe(true);
    // Nothing watches the entry, so invalidating it ends the subscription and no rebuild follows
    // to open another.
    container.invalidate(queueProvider);
    expect(handler.queue.hasListener).toBe(false);
  });
});

describe('plain entries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the audio handler must be supplied by start-up', () => {
    // toThrow with a string looks for that text within the message, so the rest of the sentence
    // may change freely.
    expect(() => new ProviderContainer().read(audioHandlerProvider)).toThrow(
      'audioHandlerProvider has no handler: start-up supplies it',
    );
  });

  it('the play-start error starts absent and any reader may set it', () => {
    const container = new ProviderContainer();
    expect(container.read(playStartErrorProvider)).toBeNull();
    // The state is set from outside through the notifier; the next read returns it at once.
    container.readNotifier(playStartErrorProvider).state = '播放失败';
    expect(container.read(playStartErrorProvider)).toBe('播放失败');
  });

  it.each([
    ['an answer', () => Promise.resolve(['晴天', '稻香']), AsyncValue.data(['晴天', '稻香'])],
    [
      'a failure',
      () => Promise.reject(new ApiException(502, 'x')),
      AsyncValue.error(new ApiException(502, 'x')),
    ],
  ])('the hot searches are loaded once and kept, %s too', async (_case, answer, expected) => {
    const api = { hotSearch: vi.fn(answer) };
    const container = new ProviderContainer({
      overrides: [apiProvider.overrideWithValue(api as unknown as NcmApi)],
    });
    const stop = container.listen(hotSearchProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // A minute passes with no watcher. Unlike the family entry for lyrics, this one keeps its
    // result, so the read below finds it without a second request; a kept failure is not retried
    // either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(container.read(hotSearchProvider)).toEqual(expected);
    expect(api.hotSearch).toHaveBeenCalledTimes(1);
  });

  it('the live-activity controller starts, sends nothing, and stops observing with its entry', async () => {
    const host = new FakeHostChannels();
    // Must come before the entry is read, because the provider picks up
    // LiveActivityBridge.instance while it builds the controller.
    LiveActivityBridge.install(host);
    const lifecycle = new FakeAppLifecycle();
    const { handler } = handlerForTests();
    const container = containerOver(handler, appLifecycleProvider.overrideWithValue(lifecycle));
    container.read(liveActivityControllerProvider);
    // The provider does not wait for start(), yet the listener is there straight after the read,
    // so the controller registers it before its first pause.
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.callsTo(LIVE_ACTIVITY_CHANNEL)).toEqual([]);
    // Disposing the container runs the entry's onDispose callback, which disposes the controller
    // and so removes its lifecycle listener.
    container.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
