/*
 * Checks the row type that puts account playlists and device playlists side by side. Rows are
 * built through the two factories, then count and cover are read, which take their values from
 * different fields depending on `isLocal`.
 */
import { describe, expect, it } from 'vitest';
import { Album } from './album';
import { LocalPlaylist } from './local_playlist';
import { Playlist } from './playlist';
import { Song } from './song';
import { UserPlaylist } from './user_playlist';

/**
 * Only the album picture matters here, since a device row takes its cover from the first song.
 */
function songWithPicture(id: number, picUrl: string): Song {
  return new Song(id, `song ${id}`, [], new Album(1, 'album', picUrl), 1000, 0);
}

/**
 * Special type 5 must pass through unchanged to the row.
 */
const cloudRow = (coverImgUrl: string, trackCount = 12) =>
  UserPlaylist.fromPlaylist(new Playlist(3, '我喜欢的音乐', coverImgUrl, trackCount, 99, 5));
const deviceRow = (...songs: Song[]) =>
  UserPlaylist.fromLocal(new LocalPlaylist(-4, '路上听', songs));

describe('UserPlaylist', () => {
  it.each<[string, UserPlaylist, number, string | undefined]>([
    ['a cloud row', cloudRow('https://img.test/c.jpg'), 12, 'https://img.test/c.jpg'],
    ['a cloud row without a cover', cloudRow(''), 12, undefined],
    ['a device row without songs', deviceRow(), 0, undefined],
    [
      'a device row',
      deviceRow(songWithPicture(1, 'https://img.test/1.jpg'), songWithPicture(2, 'x')),
      2,
      'https://img.test/1.jpg',
    ],
    ['a device row whose first song has no picture', deviceRow(songWithPicture(1, '')), 1, ''],
    [
      'a device row that has no song list',
      new UserPlaylist(-4, 'x', '', 7, undefined, true, 0),
      0,
      undefined,
    ],
  ])('%s counts %d and shows the cover %s', (_name, row, count, cover) => {
    // A local row ignores its `trackCount`, so 7 with no song list counts 0.
    expect(row.count).toBe(count);
    // An empty account cover becomes undefined, but a first song without a picture gives ''.
    // Callers have to handle both.
    expect(row.cover).toBe(cover);
  });

  it('maps a cloud playlist without songs, and a device playlist with no cover or count', () => {
    expect(cloudRow('c')).toMatchObject({
      id: 3,
      name: '我喜欢的音乐',
      coverImgUrl: 'c',
      trackCount: 12,
      songs: undefined,
      isLocal: false,
      specialType: 5,
    });
    // The stored count stays 0 even with one song; `count` derives the number from the list.
    expect(deviceRow(songWithPicture(1, 'p'))).toMatchObject({
      id: -4,
      coverImgUrl: '',
      trackCount: 0,
      isLocal: true,
      specialType: 0,
    });
  });

  it('goes back to a stored playlist with an empty list when it has none', () => {
    // Built through the constructor, because `fromLocal` passes on a song list.
    const stored = new UserPlaylist(-4, 'x', '', 0, undefined, true, 0).toLocalPlaylist();
    expect(stored.toJson()).toEqual({ id: -4, name: 'x', songs: [] });
  });
});
