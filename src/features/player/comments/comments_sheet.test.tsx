/*
 * Opens the comments sheet in a player rig under fake timers, with `/comment/music` answered by a
 * scripted server, and checks what the sheet shows and which offsets it asks for. A test sets its
 * answer first, then `openFor` shows the sheet and lets 300 ms pass for the first page. Paging is
 * judged by `requests`, the offsets the transport really sent, not by the rows on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { jsonAnswer } from '../../../platform/testing/fake_api_transport';
import type { ApiTransportRequest } from '../../../platform/api_transport';
import { playerRig, type PlayerRig } from '../testing/player_rig';
import { showCommentsSheet } from './comments_sheet';

let rig: PlayerRig;
let restoreLog: () => void;

interface CommentJson {
  commentId: number;
  replyCount: number;
  user: { nickname: string; avatarUrl: string };
  content: string;
  time: number;
  likedCount: number;
}

/**
 * The spread replaces whole fields, so an override of `user` has to give both the nickname and the
 * avatar. The default time is five minutes before the fake clock; the 300 ms that `openFor` adds
 * still truncate to "5 分钟前".
 */
function comment(n: number, overrides: Partial<CommentJson> = {}): CommentJson {
  return {
    commentId: n,
    replyCount: 0,
    user: { nickname: `听众 ${n}`, avatarUrl: '' },
    content: `评论 ${n}`,
    time: Date.now() - 5 * 60_000,
    likedCount: n,
    ...overrides,
  };
}

/** 45 latest comments in pages of 20, three hot ones. */
function commentsServer(total = 45) {
  // Ids from 100 keep the names and texts of the latest comments apart from the hot ones, 1 to 3.
  const latest = Array.from({ length: total }, (_, i) => comment(100 + i));
  return (request: ApiTransportRequest) => {
    const query = new URL(request.url).searchParams;
    const offset = Number(query.get('offset') ?? 0);
    // With 45 comments the offsets 0, 20 and 40 give 20, 20 and 5; the last page reaches 45, so
    // `more` turns false.
    const page = latest.slice(offset, offset + 20);
    return jsonAnswer({
      code: 200,
      total,
      hotComments: [comment(1), comment(2), comment(3)],
      comments: page,
      more: offset + page.length < total,
    });
  };
}

beforeEach(async () => {
  // Faked before the rig is built, so that timers started from then on only run when a test
  // advances them.
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  // The sizes are fixed here so that the scroll arithmetic is known: 600 px of viewport, and 86 px
  // for an element, which is also the list's row estimate.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(86);
  rig = await playerRig(<div />);
});

afterEach(() => {
  // The rig goes first, while the clock it was built under is still in place.
  rig.dispose();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function, so each use looks the sheet up afresh; it throws while no sheet is open.
 */
const sheet = () => within(screen.getByTestId('comments-sheet'));
/**
 * In sending order and as strings, since they are read back from the query.
 */
const requests = () =>
  rig.transport
    .sent()
    .filter((request) => request.path === '/comment/music')
    .map((request) => request.query.get('offset'));

async function openFor(songId: number, name = '晴天') {
  // `showCommentsSheet` returns at once and is called from outside React's own events, so `act`
  // flushes the render it causes.
  act(() => showCommentsSheet(songId, name));
  await rig.advance(300);
}

describe('the comments sheet', () => {
  it('a device song says it has none, shows no tabs and asks for nothing', async () => {
    // A negative id is what marks the song as one from the device; no answer is scripted because
    // none may be needed.
    await openFor(-3, '本地歌');
    expect(sheet().getByText('本地歌曲暂不支持评论')).toBeTruthy();
    expect(sheet().queryAllByRole('tab')).toEqual([]);
    expect(sheet().queryByTestId('comments-total')).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('opens on the latest comments with the total, and shows who and what', async () => {
    rig.transport.on('/comment/music', commentsServer(12345));
    await openFor(7);
    expect(sheet().getByText('评论')).toBeTruthy();
    expect(sheet().getByText('晴天')).toBeTruthy();
    expect(sheet().getByTestId('comments-total').textContent).toBe('1.2万');
    expect(sheet().getByRole('tab', { selected: true }).textContent).toBe('最新');
    const first = sheet()
      .getAllByTestId('comment')
      .find((row) => row.textContent?.includes('听众 100'))!;
    expect(first.textContent).toContain('评论 100');
    expect(first.textContent).toContain('5 分钟前');
  });

  it('names an empty nickname 匿名 and an empty content as deleted', async () => {
    rig.transport.on('/comment/music', () =>
      jsonAnswer({
        code: 200,
        total: 1,
        hotComments: [],
        comments: [comment(1, { user: { nickname: '', avatarUrl: '' }, content: '' })],
        more: false,
      }),
    );
    await openFor(7);
    const only = sheet().getByTestId('comment');
    expect(only.textContent).toContain('匿名');
    expect(only.textContent).toContain('（评论已删除）');
    expect(sheet().getByText('没有更多了')).toBeTruthy();
  });

  it('pages at 加载更多', async () => {
    // a list tall enough to hold its footer
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(3000);
    rig.transport.on('/comment/music', commentsServer());
    await openFor(7);
    expect(requests()).toEqual(['0']);
    // The footer is item 20 and starts at 20 × 86 = 1720 px, so its button is rendered.
    fireEvent.click(sheet().getByRole('button', { name: '加载更多' }));
    expect(sheet().getByTestId('comments-loading-more')).toBeTruthy();
    await rig.advance(300);
    expect(requests()).toEqual(['0', '20']);
  });

  it('pages near the end of the list, one request at a time, until there is no more', async () => {
    rig.transport.on('/comment/music', commentsServer());
    await openFor(7);
    const list = sheet().getByTestId('comments-list');
    vi.spyOn(list, 'scrollHeight', 'get').mockReturnValue(2000);
    // 2000 of content in 600 of list: from 1100 on the end is within 300 px
    list.scrollTop = 1100;
    // Both scrolls come before any answer, so the second finds a request under way and must not
    // add another.
    fireEvent.scroll(list);
    list.scrollTop = 1150;
    fireEvent.scroll(list);
    await rig.advance(300);
    expect(requests()).toEqual(['0', '20']);
    // The position is still 1150, within reach of the mocked end, so another scroll event is
    // enough to ask again.
    fireEvent.scroll(list);
    await rig.advance(300);
    expect(requests()).toEqual(['0', '20', '40']);
    // All 45 comments are in after offset 40; a scroll near the end now sends nothing.
    fireEvent.scroll(list);
    await rig.advance(300);
    expect(requests()).toEqual(['0', '20', '40']);
  });

  it('does not page while far from the end', async () => {
    rig.transport.on('/comment/music', commentsServer());
    await openFor(7);
    const list = sheet().getByTestId('comments-list');
    vi.spyOn(list, 'scrollHeight', 'get').mockReturnValue(2000);
    // One pixel short of 2000 - 600 - 300 = 1100.
    list.scrollTop = 1099;
    fireEvent.scroll(list);
    await rig.advance(300);
    expect(requests()).toEqual(['0']);
  });

  it('the hot tab is one page that ends with 没有更多了', async () => {
    rig.transport.on('/comment/music', commentsServer());
    await openFor(7);
    // For offset 0 the server still says `more: true`, 20 of 45 being sent, yet the hot list must
    // end after its three rows.
    fireEvent.click(sheet().getByRole('tab', { name: '热门' }));
    await rig.advance(300);
    expect(sheet().getAllByTestId('comment')).toHaveLength(3);
    expect(sheet().getByText('没有更多了')).toBeTruthy();
  });

  it('a failed first page shows its text and 重试, which asks again', async () => {
    // Read at each request, so flipping it changes the next answer without registering a new one.
    let fail = true;
    const server = commentsServer();
    rig.transport.on('/comment/music', (request) =>
      fail ? jsonAnswer({ code: 502, msg: 'bad gateway' }, 502) : server(request),
    );
    await openFor(7);
    expect(sheet().getByText('服务端异常，请稍后再试')).toBeTruthy();
    fail = false;
    fireEvent.click(sheet().getByRole('button', { name: '重试' }));
    await rig.advance(300);
    expect(sheet().getAllByTestId('comment').length).toBeGreaterThan(0);
  });

  it('no comments at all: 暂无评论 and no badge', async () => {
    // The three hot comments are still in this answer; the latest tab must not show them in place
    // of its own empty page.
    rig.transport.on('/comment/music', commentsServer(0));
    await openFor(7);
    expect(sheet().getByText('暂无评论')).toBeTruthy();
    expect(sheet().queryByTestId('comments-total')).toBeNull();
  });
});
