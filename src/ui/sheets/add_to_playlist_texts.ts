// What the add-to-playlist sheet says about its songs and about the outcome of an addition.

import type { Song } from '../../data/models/song';

export const ADD_FAILED_TEXT = '加入失败，请稍后重试';
export const CREATE_FAILED_TEXT = '创建失败，请稍后重试';

/** 「name」 for one song, else "3 首歌曲". */
export function _songLabel(songs: readonly Song[]): string {
  if (songs.length === 1) return `「${songs[0]?.name ?? ''}」`;
  return `${songs.length} 首歌曲`;
}

/** The toast after `added` of `count` songs went into the playlist `name`. */
export function addedToastText(count: number, added: number, label: string, name: string): string {
  if (count === 1) return added < 1 ? `${label}已在「${name}」中` : `已把${label}加入「${name}」`;
  if (added >= count) return `已把${label}加入「${name}」`;
  if (added < 1) return `${count} 首都已在「${name}」中`;
  return `已加入 ${added} 首，其余已在「${name}」中`;
}

export function createdToastText(name: string, label: string): string {
  return `已创建「${name}」并加入${label}`;
}
