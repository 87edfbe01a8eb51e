/*
 * Exercises the pure list rules and message builders on small hand-made inputs, without rendering
 * a page. The first group follows a selection from label to toggle, the second follows it into the
 * songs and counts a batch works on, and the last pins exact texts and the choice between them.
 * Repeated ids run through the first two groups, because ids are what selection and batches
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../../core/library/testing/library_rig';
import {
  allSelected,
  batchConfirmMessage,
  batchFavoritedText,
  batchSubmittedText,
  favoriteToastText,
  needsBatchConfirmation,
  pickSelected,
  planBatchDownload,
  selectAllLabel,
  selectedTitle,
  toggledAll,
  toggledOne,
} from './song_list_rules';

const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id);

describe('select all', () => {
  const three = [song(1), song(2), song(3)];

  it.each([
    ['nothing selected', three, [], '全选'],
    ['some selected', three, [1, 3], '全选'],
    ['every song selected', three, [1, 2, 3], '取消全选'],
    ['an empty list', [], [], '全选'],
    // a song listed twice is one id: selecting every id selects every row
    ['a song listed twice, all ids selected', [song(1), song(2), song(1)], [1, 2], '取消全选'],
    ['a song listed twice, one id missing', [song(1), song(2), song(1)], [1], '全选'],
  ])('%s → %s', (_case, songs, selected, label) => {
    expect(selectAllLabel(songs, new Set(selected))).toBe(label);
  });

  it('empties a full selection and otherwise selects every song', () => {
    // A partial selection is filled up, not inverted: {2} becomes {1, 2, 3}. The default sort
    // compares ids as strings, which is fine for single digits.
    expect([...toggledAll(three, new Set([2]))].sort()).toEqual([1, 2, 3]);
    expect([...toggledAll(three, new Set([1, 2, 3]))]).toEqual([]);
    expect([...toggledAll([], new Set())]).toEqual([]);
    // `every` on an empty array gives true, so the rule needs its own length check to answer false
    // here.
    expect(allSelected([], new Set())).toBe(false);
  });

  it('a row tap adds an id or takes it away', () => {
    const once = toggledOne(new Set([1]), 2);
    expect([...once].sort()).toEqual([1, 2]);
    expect([...toggledOne(once, 1)]).toEqual([2]);
  });

  it('counts selected ids in the title', () => {
    expect(selectedTitle(0)).toBe('已选择 0 项');
    expect(selectedTitle(21)).toBe('已选择 21 项');
  });
});

describe('batch picks', () => {
  it('picks in list order and keeps a song listed twice twice', () => {
    const songs = [song(3), song(1), song(2), song(3)];
    // Order comes from the list, not from the set, so the row for 3 leads and comes back at the
    // end.
    expect(ids(pickSelected(songs, new Set([3, 2])))).toEqual([3, 2, 3]);
  });

  it('downloads a song listed twice once and counts the downloaded ones as skipped', () => {
    const picked = [song(1), song(2), song(1), song(3), song(2), song(4)];
    const downloaded = new Set([2]);
    const plan = planBatchDownload(picked, (entry) => downloaded.has(entry.id));
    // Ids 1, 3 and 4 are queued at their first pick; 2 is counted as skipped once, and the repeats
    // of 1 and 2 are passed over before the download check.
    expect(ids(plan.toDownload)).toEqual([1, 3, 4]);
    expect(plan.skipped).toBe(1);
  });

  it('leaves nothing when every picked song is downloaded', () => {
    const plan = planBatchDownload([song(1), song(1)], () => true);
    expect(plan).toEqual({ toDownload: [], skipped: 1 });
  });

  // The limit itself does not ask: 20 is not more than 20, while 21 is.
  it.each([
    [1, false],
    [20, false],
    [21, true],
    [500, true],
  ])('%d songs ask first: %s', (count, asks) => {
    expect(needsBatchConfirmation(count)).toBe(asks);
  });
});

describe('messages', () => {
  // The on-device wording needs three things together: a new like, no sign-in and a page with the
  // guest variant.
  it.each([
    [false, true, true, '已收藏'],
    [false, false, true, '已收藏到本机'],
    [false, false, false, '已收藏'],
    [true, true, true, '已取消收藏'],
    [true, false, true, '已取消收藏'],
    [true, false, false, '已取消收藏'],
  ])(
    'a like when liked=%s signedIn=%s guestVariant=%s → %s',
    (wasLiked, signedIn, guestVariant, text) => {
      expect(favoriteToastText(wasLiked, { signedIn, guestVariant })).toBe(text);
    },
  );

  it('tells what a batch queued and what it skipped', () => {
    expect(batchSubmittedText(21, 0)).toBe('已提交 21 首下载任务，后台下载中');
    expect(batchSubmittedText(5, 21)).toBe('已提交 5 首下载任务（跳过已下载 21 首），后台下载中');
    expect(batchConfirmMessage(21)).toBe(
      '本次将下载 21 首歌曲，任务量较大，将在后台分批下载，期间可继续浏览其他页面。是否继续？',
    );
    expect(batchFavoritedText(0)).toBe('已收藏 0 首');
  });
});
