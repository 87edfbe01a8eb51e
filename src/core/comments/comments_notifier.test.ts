/*
 * Drives CommentsNotifier with a scripted source that answers requests in order and records each
 * one. The tests compare that record with the notifier's state, covering the first page, further
 * pages, failures and retries. Construction already sends the first request, so answers have to be
 * queued beforehand. The final group goes through the provider container with fake timers to check
 * how holders are shared and dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiProvider } from '../../data/api/api_provider';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import { Comment, CommentPage } from '../../data/models/comment';
import { CommentTab } from '../../data/models/comment_tab';
import { FAMILY_DROP_DELAY_MS, ProviderContainer } from '../../base/state/container';
import {
  COMMENTS_FAILED_TEXT,
  CommentsNotifier,
  CommentsState,
  songCommentsProvider,
} from './comments_notifier';

/**
 * The content carries n, so a list of contents shows which comments arrived and in what order.
 */
function comment(n: number): Comment {
  return new Comment(`user ${n}`, '', `comment ${n}`, 1_700_000_000_000 + n, n);
}

/**
 * The total and hasMore are given freely and need not fit the count, which lets a test set them
 * against each other.
 */
function page(from: number, count: number, total: number, hasMore: boolean): CommentPage {
  return new CommentPage(
    total,
    Array.from({ length: count }, (_, i) => comment(from + i)),
    hasMore,
  );
}

type Answer = () => Promise<CommentPage>;

/** Answers the requests in order; records (id, hot, offset) of each. */
class ScriptedComments {
  readonly requests: [number, boolean, number][] = [];
  readonly answers: Answer[] = [];

  /**
   * The request is recorded before an answer is taken. With no answer left, the promise never
   * settles, which is how tests hold a page in its loading state.
   */
  readonly songComments = (id: number, hot: boolean, offset: number): Promise<CommentPage> => {
    this.requests.push([id, hot, offset]);
    const answer = this.answers.shift();
    return answer ? answer() : new Promise<CommentPage>(() => undefined);
  };

  /**
   * Queues answers and returns the object for chaining. Because of this method's name, awaiting an
   * instance would treat it as a promise and queue the callbacks as answers, so pass it on
   * directly and never await it.
   */
  then(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }
}

const ok =
  (value: CommentPage): Answer =>
  () =>
    Promise.resolve(value);
/**
 * The rejected promise is created only when the request comes; made earlier, it could be reported
 * as an unhandled rejection.
 */
const fail =
  (error: Error): Answer =>
  () =>
    Promise.reject(error);
const contents = (state: CommentsState) => state.comments.map((entry) => entry.content);

/**
 * Two microtask turns let an answer that is already resolved reach the state. No timer is
 * involved, and a request without an answer is still loading afterwards.
 */
async function settled(notifier: CommentsNotifier): Promise<CommentsNotifier> {
  await Promise.resolve();
  await Promise.resolve();
  return notifier;
}

describe('CommentsNotifier first page', () => {
  it('starts loading at construction and shows the page', async () => {
    const api = new ScriptedComments().then(ok(page(1, 20, 57, true)));
    const notifier = new CommentsNotifier(api, 5, CommentTab.latest);
    // Checked before anything is awaited: the notifier still holds the shared initial state, which
    // already says loading.
    expect(notifier.state).toBe(CommentsState.initial);
    expect(notifier.state.loading).toBe(true);
    await settled(notifier);
    expect(api.requests).toEqual([[5, false, 0]]);
    expect(notifier.state).toMatchObject({
      total: 57,
      hasMore: true,
      loading: false,
      loadingMore: false,
      error: undefined,
    });
    expect(notifier.state.comments).toHaveLength(20);
  });

  it('asks for the hot list on the hot tab', async () => {
    const api = new ScriptedComments().then(ok(page(1, 15, 57, false)));
    await settled(new CommentsNotifier(api, 5, CommentTab.hot));
    expect(api.requests).toEqual([[5, true, 0]]);
  });

  // For an ApiException the shown text is its userMessage, here the one for status 502, and not
  // the message 'bad gateway' it was built with.
  it.each([
    [
      'an ApiException shows its userMessage',
      new ApiException(502, 'bad gateway'),
      '服务端异常，请稍后再试',
    ],
    ['any other failure shows the fixed text', new Error('socket'), COMMENTS_FAILED_TEXT],
  ])('%s; the retry requests the first page again', async (_case, error, message) => {
    const api = new ScriptedComments().then(fail(error), ok(page(1, 3, 3, false)));
    const notifier = await settled(new CommentsNotifier(api, 5, CommentTab.latest));
    expect(notifier.state).toEqual(new CommentsState([], 0, false, false, false, message));
    // After a failure the notifier is neither loading nor filled, so load() may send the same
    // request again; success then clears the error.
    await notifier.load();
    expect(api.requests).toEqual([
      [5, false, 0],
      [5, false, 0],
    ]);
    expect(contents(notifier.state)).toEqual(['comment 1', 'comment 2', 'comment 3']);
    expect(notifier.state.error).toBeUndefined();
  });

  it('never reloads once the first page has arrived, nor while it is loading', async () => {
    const api = new ScriptedComments().then(ok(page(1, 3, 3, false)));
    const notifier = new CommentsNotifier(api, 5, CommentTab.latest);
    // The request from the constructor is still under way, so this call adds none. The later one
    // finds the page already there and adds none either.
    await notifier.load();
    await settled(notifier);
    await notifier.load();
    expect(api.requests).toHaveLength(1);
  });
});

describe('CommentsNotifier further pages', () => {
  it('appends the next page at the offset of the comments received', async () => {
    const api = new ScriptedComments().then(ok(page(1, 20, 45, true)), ok(page(21, 20, 45, true)));
    const notifier = await settled(new CommentsNotifier(api, 5, CommentTab.latest));
    // The promise is kept aside so that loadingMore can be seen before the page arrives.
    const more = notifier.loadMore();
    expect(notifier.state.loadingMore).toBe(true);
    await more;
    // The offset is the number of comments held, 20 after the first page; the second page then
    // brings the list to 40 of 45.
    expect(api.requests[1]).toEqual([5, false, 20]);
    expect(notifier.state.comments).toHaveLength(40);
    expect(notifier.state).toMatchObject({ total: 45, hasMore: true, loadingMore: false });
  });

  it('does nothing on the hot tab, after the last page, or while a page is loading', async () => {
    // hasMore is true here on purpose: it is the tab that stops the request, not the flag.
    const hot = new ScriptedComments().then(ok(page(1, 15, 99, true)));
    const hotNotifier = await settled(new CommentsNotifier(hot, 5, CommentTab.hot));
    await hotNotifier.loadMore();
    expect(hot.requests).toHaveLength(1);

    const last = new ScriptedComments().then(ok(page(1, 5, 5, false)));
    await (await settled(new CommentsNotifier(last, 5, CommentTab.latest))).loadMore();
    expect(last.requests).toHaveLength(1);

    // Only the first page has an answer, so the first loadMore stays open and the second finds it
    // running. That makes two requests, not three.
    const busy = new ScriptedComments().then(ok(page(1, 20, 99, true)));
    const busyNotifier = await settled(new CommentsNotifier(busy, 5, CommentTab.latest));
    void busyNotifier.loadMore();
    void busyNotifier.loadMore();
    expect(busy.requests).toHaveLength(2);
  });

  // Further pages differ from the first: a failure that is not an ApiException leaves the error
  // undefined instead of showing the fixed text.
  it.each([
    ['an ApiException sets its userMessage', new ApiException(undefined, '超时'), '超时'],
    ['any other failure sets no text', new Error('socket'), undefined],
  ])('a failure keeps the comments: %s; the next call clears it first', async (_c, error, text) => {
    const api = new ScriptedComments().then(ok(page(1, 20, 45, true)), fail(error));
    const notifier = await settled(new CommentsNotifier(api, 5, CommentTab.latest));
    await notifier.loadMore();
    expect(notifier.state.comments).toHaveLength(20);
    // hasMore stays true, so the same page can be asked for again.
    expect(notifier.state).toMatchObject({ loadingMore: false, hasMore: true, error: text });
    // This third request has no answer, so the state seen next is the one set at the start of the
    // call, with the old error gone.
    void notifier.loadMore();
    expect(notifier.state.error).toBeUndefined();
    // The failed page added nothing, so the offset is still 20.
    expect(api.requests[2]).toEqual([5, false, 20]);
  });
});

describe('songCommentsProvider', () => {
  // The drop waits for a timer, which the test has to move by the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one holder per song and tab and drops it, with its pages, when nothing watches it', async () => {
    // Answers in request order: the latest tab, the hot tab, then the latest tab again after its
    // holder was dropped.
    const api = new ScriptedComments().then(
      ok(page(1, 2, 2, false)),
      ok(page(1, 1, 1, false)),
      ok(page(1, 2, 2, false)),
    );
    // The cast is enough because songComments is the one call that the notifier makes on the API
    // here.
    const container = new ProviderContainer({
      overrides: [apiProvider.overrideWithValue(api as unknown as NcmApi)],
    });
    const latest = songCommentsProvider({ songId: 5, tab: CommentTab.latest });
    const hot = songCommentsProvider({ songId: 5, tab: CommentTab.hot });
    const stopLatest = container.listen(latest, () => undefined);
    const stopHot = container.listen(hot, () => undefined);
    // Moving the clock by 0 ms lets the pending promises run, so both first pages arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.readNotifier(latest)).not.toBe(container.readNotifier(hot));
    // A new argument object with the same song and tab finds the same holder: the values count,
    // not the object's identity.
    expect(
      container.readNotifier(songCommentsProvider({ songId: 5, tab: CommentTab.latest })),
    ).toBe(container.readNotifier(latest));
    // Kept now, because asking the container again after the drop would not return this holder.
    const first = container.readNotifier(latest);
    stopLatest();
    // One millisecond short of the delay the holder is still there; the next one removes and
    // unmounts it, while the hot tab, still watched, stays.
    await vi.advanceTimersByTimeAsync(FAMILY_DROP_DELAY_MS - 1);
    expect(container.exists(latest)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.exists(latest)).toBe(false);
    expect(first.mounted).toBe(false);
    expect(container.exists(hot)).toBe(true);
    // Watching again builds a new holder that starts from the first page, which is the third
    // recorded request.
    container.listen(latest, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requests).toEqual([
      [5, false, 0],
      [5, true, 0],
      [5, false, 0],
    ]);
    stopHot();
    container.dispose();
  });
});
