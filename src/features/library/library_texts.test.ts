/*
 * Checks the library's wording and its small rules as pure functions, mostly through tables of
 * input and expected result, without rendering anything. Two builders make the playlists the row
 * tests share, one kept on the device and one of the account. Texts are compared as literals, so a
 * change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { UserPlaylist } from '../../data/models/user_playlist';
import { song } from '../../core/library/testing/library_rig';
import {
  _pid,
  changedName,
  collectedHint,
  createActionOf,
  createdHint,
  createdRowPath,
  createdToast,
  deleteCreatedBody,
  hasPlaylistMenu,
  likedSongsHint,
  nearEnd,
} from './library_texts';
import { deleteLocalBody } from './local_screen';

/**
 * Songs get the ids 1 to the count. An undefined count leaves the list itself undefined, which
 * differs from 0, an empty list. The fourth argument stays 0 even with songs, so the 3 in the
 * delete text can only come from the list's length.
 */
const device = (songCount: number | undefined) =>
  new UserPlaylist(
    -7,
    '本机',
    '',
    0,
    songCount === undefined ? undefined : Array.from({ length: songCount }, (_, i) => song(i + 1)),
    true,
    0,
  );
/**
 * Has no song list, just the number 12, which the delete text must not mention.
 */
const cloud = (specialType = 0) =>
  new UserPlaylist(42, '云端', '', 12, undefined, false, specialType);

describe('the texts that follow the sign-in state', () => {
  it.each([
    [true, '同步到你的账号'],
    [false, '保存在本机'],
  ])('signed in %s: every hint ends in …%s', (signedIn, ending) => {
    // Anchored at the end, because the two hints begin differently and share only where the likes
    // are kept.
    expect(likedSongsHint(signedIn)).toMatch(new RegExp(`${ending}$`));
    expect(collectedHint(signedIn)).toMatch(new RegExp(`${ending}$`));
  });

  it('words the created hint and toast by sign-in state', () => {
    expect(createdHint(true)).toBe(
      '点击右上角「新建」创建，创建的歌单自动同步到你的账号；在歌曲或专辑页可将歌曲加入歌单',
    );
    expect(createdHint(false)).toBe(
      '点击右上角「新建」创建（保存在本机）；在歌曲或专辑页可将歌曲加入歌单',
    );
    expect(createdToast('夜跑', true)).toBe('已创建「夜跑」，同步到你的账号');
    expect(createdToast('夜跑', false)).toBe('已创建「夜跑」');
  });
});

describe('created playlist rows', () => {
  it.each([
    ['a device playlist with 3 songs', device(3), '歌单及其内 3 首曲目条目将被删除。'],
    ['an empty device playlist', device(0), '歌单将被删除。'],
    ['a device playlist without a song list', device(undefined), '歌单将被删除。'],
    ['a cloud playlist of 12 songs', cloud(), '歌单将被删除。'],
  ])('the delete dialog of %s says %s', (_name, playlist, body) => {
    expect(deleteCreatedBody(playlist)).toBe(body);
  });

  // The negative id goes into the path unchanged, and special type 5 doesn't alter where a cloud
  // row leads.
  it.each([
    [device(1), '/user-playlist/-7'],
    [cloud(), '/playlist/42'],
    [cloud(5), '/playlist/42'],
  ])('a tap on %o opens %s', (playlist, path) => {
    expect(createdRowPath(playlist)).toBe(path);
  });

  // The 10 shows that 5 alone is excluded, not everything from 5 up.
  it.each([
    [0, true],
    [5, false],
    [10, true],
  ])('special type %d has a menu: %s', (specialType, menu) => {
    expect(hasPlaylistMenu(cloud(specialType))).toBe(menu);
  });

  // Unlike the library's own delete text, this one also says that the audio files stay.
  it.each([
    [0, '歌单将被删除，本机音频文件不受影响。'],
    [3, '歌单及其内 3 首曲目条目将被删除，本机音频文件不受影响。'],
  ])('a local playlist of %d songs asks %s', (count, body) => {
    expect(deleteLocalBody(count)).toBe(body);
  });
});

describe('rules of the page', () => {
  // Tabs count from 0, so 2 and 3 are the last two of the four.
  it.each([
    [0, null],
    [1, null],
    [2, 'created'],
    [3, 'local'],
  ])('tab %d has the create action %s', (tab, action) => {
    expect(createActionOf(tab)).toBe(action);
  });

  // Undefined stands for no answer; an unchanged name also gives undefined, so neither leads to a
  // rename.
  it.each([
    [undefined, '旧名', undefined],
    ['旧名', '旧名', undefined],
    ['新名', '旧名', '新名'],
  ])('the answer %s to a rename of %s changes it to %s', (answer, current, changed) => {
    expect(changedName(answer, current)).toBe(changed);
  });

  // The first four rows share the limit 3000 - 800 - 400 = 1800, so 1799 is just outside. For 1000
  // in 800 the limit is -200, and for 500 the extent is held at 0, so both are near at offset 0.
  it.each([
    // scrollTop, scrollHeight, clientHeight
    [0, 3000, 800, false],
    [1799, 3000, 800, false],
    [1800, 3000, 800, true],
    [2200, 3000, 800, true],
    [0, 1000, 800, true],
    [0, 500, 800, true],
  ])('scrolled to %d of %d in a %d high view: near the end %s', (top, height, view, near) => {
    expect(nearEnd(top, height, view)).toBe(near);
  });

  // The twenty nines are all digits and pass the pattern, but exceed the safe integers and so give
  // 0 instead of a rounded id.
  it.each([
    ['-1700000000000', -1_700_000_000_000],
    ['42', 42],
    ['+5', 5],
    ['abc', 0],
    ['', 0],
    ['4.5', 0],
    ['12a', 0],
    ['99999999999999999999', 0],
  ])('the route id %j is the playlist id %d', (id, pid) => {
    expect(_pid(id)).toBe(pid);
  });
});
