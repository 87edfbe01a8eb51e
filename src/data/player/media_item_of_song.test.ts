import { describe, expect, it } from 'vitest';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { Song } from '../models/song';
import { artUriOf, mediaItemOfSong } from './media_item_of_song';

describe('artUriOf', () => {
  it.each([
    ['https://p1.music.126.net/a/b.jpg', 'http://p1.music.126.net/a/b.jpg'],
    ['http://p2.music.126.net/a.jpg', 'http://p2.music.126.net/a.jpg'],
    ['http://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    // only a scheme at the start is switched, never one inside the query
    ['http://img.example.com/a.jpg?next=http://x', 'https://img.example.com/a.jpg?next=http://x'],
    ['//img.example.com/a.jpg?next=http://x', '//img.example.com/a.jpg?next=http://x'],
    [
      'https://p1.music.126.net/a.jpg?from=https://y',
      'http://p1.music.126.net/a.jpg?from=https://y',
    ],
    ['', null],
    ['http://host:notaport/a.jpg', null],
  ])('%s → %s', (picUrl, artUri) => {
    expect(artUriOf(picUrl)).toBe(artUri);
  });
});

describe('mediaItemOfSong', () => {
  it('carries the song as the notification shows it', () => {
    const song = new Song(
      42,
      '晴天',
      [new Artist(1, '周杰伦'), new Artist(2, ''), new Artist(3, '合唱')],
      new Album(5, '叶惠美', 'https://p1.music.126.net/x.jpg'),
      269_000,
      1,
    );
    expect(mediaItemOfSong(song)).toEqual({
      id: '42',
      title: '晴天',
      album: '叶惠美',
      artist: '周杰伦 / 合唱',
      durationMs: 269_000,
      artUri: 'http://p1.music.126.net/x.jpg',
      playable: true,
    });
  });

  it('gives 0 for a song without a duration', () => {
    const song = new Song(1, 'a', [], new Album(0, '', ''), -1, 0);
    expect(mediaItemOfSong(song).durationMs).toBe(0);
    expect(mediaItemOfSong(song).artUri).toBeNull();
  });
});
