// The words of the library page, its tabs and the liked-songs and user-playlist pages. Where a
// text depends on the sign-in state, `signedIn` is true exactly while the account is signed in.

import { LIKED_SONGS_SPECIAL_TYPE } from '../../data/models/playlist';
import type { UserPlaylist } from '../../data/models/user_playlist';

export const LIBRARY_TITLE = '音乐库';
export const LIBRARY_TABS = ['单曲', '收藏', '创建', '本地'] as const;
export const CREATE_BUTTON_TEXT = '新建';

export const NO_LIKED_SONGS_TITLE = '还没有收藏的单曲';
export const LOAD_MORE_TEXT = '上滑加载更多';
export const UNLIKE_TOOLTIP = '取消收藏';

export const LIKED_SONGS_TITLE = '我喜欢的音乐';

export const NO_CREATED_TITLE = '还没有创建歌单';
export const RENAME_TEXT = '重命名';
export const DELETE_TEXT = '删除';
export const PLAYLIST_MENU_TOOLTIP = '歌单操作';

export function likedSongsHint(signedIn: boolean): string {
  return signedIn
    ? '在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏，将同步到你的账号'
    : '在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏，将保存在本机';
}

export function collectedHint(signedIn: boolean): string {
  return signedIn
    ? '在歌单详情页点击右上角 ⛉ 收藏，将同步到你的账号'
    : '在歌单详情页点击右上角 ⛉ 收藏，将保存在本机';
}

export function createdHint(signedIn: boolean): string {
  return signedIn
    ? '点击右上角「新建」创建，创建的歌单自动同步到你的账号；在歌曲或专辑页可将歌曲加入歌单'
    : '点击右上角「新建」创建（保存在本机）；在歌曲或专辑页可将歌曲加入歌单';
}

/** "12 首". */
export function songCountText(count: number): string {
  return `${count} 首`;
}

export function createdToast(name: string, signedIn: boolean): string {
  return signedIn ? `已创建「${name}」，同步到你的账号` : `已创建「${name}」`;
}

export function renamedToast(name: string): string {
  return `已重命名为「${name}」`;
}

export function deletedToast(name: string): string {
  return `已删除「${name}」`;
}

export function deletePlaylistTitle(name: string): string {
  return `删除歌单「${name}」？`;
}

/** The body of the library's delete dialog: a device playlist with songs names their count. */
export function deleteCreatedBody(playlist: Pick<UserPlaylist, 'isLocal' | 'songs'>): string {
  const count = playlist.songs?.length ?? 0;
  return playlist.isLocal && count > 0
    ? `歌单及其内 ${count} 首曲目条目将被删除。`
    : '歌单将被删除。';
}

/** Where a created row leads: a device playlist to its own page, the account's to the service's. */
export function createdRowPath(playlist: Pick<UserPlaylist, 'id' | 'isLocal'>): string {
  return playlist.isLocal ? `/user-playlist/${playlist.id}` : `/playlist/${playlist.id}`;
}

/** The account's own liked-music playlist can be neither renamed nor deleted. */
export function hasPlaylistMenu(playlist: Pick<UserPlaylist, 'specialType'>): boolean {
  return playlist.specialType !== LIKED_SONGS_SPECIAL_TYPE;
}

/** The name the prompt answered, when it asks for a change: not blank, not the current name. */
export function changedName(answer: string | undefined, current: string): string | undefined {
  return answer === undefined || answer === current ? undefined : answer;
}

/** The create button exists only on the "创建" (2) and "本地" (3) tabs. */
export type CreateAction = 'created' | 'local' | null;

export function createActionOf(tabIndex: number): CreateAction {
  if (tabIndex === 2) return 'created';
  if (tabIndex === 3) return 'local';
  return null;
}

/** Load more once the scroll offset is within 400 px of the end. */
export const LOAD_MORE_LEAD_PX = 400;

export function nearEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return scrollTop >= maxExtent - LOAD_MORE_LEAD_PX;
}

export const USER_PLAYLIST_FALLBACK_TITLE = '歌单';
export const EMPTY_PLAYLIST_TITLE = '歌单是空的';
export const EMPTY_PLAYLIST_HINT = '在歌曲或专辑页通过 ⋮ 菜单「添加到歌单」加入';
export const REMOVE_SONG_TOOLTIP = '移出歌单';
export const DELETE_PLAYLIST_TEXT = '删除歌单';
export const DELETE_USER_PLAYLIST_BODY = '歌单及其内曲目条目将被删除。';

export function removedSongToast(songName: string): string {
  return `已移出「${songName}」`;
}

/** The route's id as a playlist id (device ids are negative); 0, matching none, when not an integer. */
export function _pid(id: string): number {
  if (!/^[+-]?\d+$/.test(id)) return 0;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : 0;
}
export const LIBRARY_PATH = '/library';
