/*
 * Checks how a cover URL becomes the notification's artwork address and how a song becomes a media
 * item. The address tests pass the CDN settings in directly, while the song tests go through the
 * process-wide AppConfig, as mediaItemOfSong takes no settings of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { Song } from '../models/song';
import { artUriOf, mediaItemOfSong } from './media_item_of_song';

const CDN = { imageCdnDomain: 'cdn.example', imageCdnPrimaryHost: 'p3.cdn.example' };
const NO_CDN = { imageCdnDomain: '', imageCdnPrimaryHost: '' };

// A loaded configuration is process-wide and would otherwise decide the picture scheme in later
// tests.
afterEach(() => {
  AppConfig.resetForTests();
});

describe('artUriOf', () => {
  // The last two rows give null by different ways: an empty text is turned away first, and a port
  // that is not a number fails the URL parse even with a base.
  it.each([
    ['https://p1.cdn.example/a/b.jpg', 'http://p1.cdn.example/a/b.jpg'],
    ['http://p2.cdn.example/a.jpg', 'http://p2.cdn.example/a.jpg'],
    ['http://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    // only a scheme at the start is switched, never one inside the query
    ['http://img.example.com/a.jpg?next=http://x', 'https://img.example.com/a.jpg?next=http://x'],
    ['//img.example.com/a.jpg?next=http://x', '//img.example.com/a.jpg?next=http://x'],
    ['https://p1.cdn.example/a.jpg?from=https://y', 'http://p1.cdn.example/a.jpg?from=https://y'],
    ['', null],
    ['http://host:notaport/a.jpg', null],
  ])('%s → %s', (picUrl, artUri) => {
    expect(artUriOf(picUrl, CDN)).toBe(artUri);
  });

  it.each([
    ['http://p1.cdn.example/a.jpg', 'https://p1.cdn.example/a.jpg'],
    ['https://p1.cdn.example/a.jpg', 'https://p1.cdn.example/a.jpg'],
  ])('without a configured CDN every picture goes over https: %s → %s', (picUrl, artUri) => {
    expect(artUriOf(picUrl, NO_CDN)).toBe(artUri);
  });
});

describe('mediaItemOfSong', () => {
  it('carries the song as the notification shows it', async () => {
    // Must be loaded before the item is built: artUriOf falls back to AppConfig.instance here.
    AppConfig.useAssetLoader({ loadText: async () => JSON.stringify(CDN) });
    await AppConfig.load();
    const song = new Song(
      42,
      '晴天',
      [new Artist(1, '周杰伦'), new Artist(2, ''), new Artist(3, '合唱')],
      new Album(5, '叶惠美', 'https://p1.cdn.example/x.jpg'),
      269_000,
      1,
    );
    // The artist with an empty name leaves no gap or extra separator in the joined text.
    expect(mediaItemOfSong(song)).toEqual({
      id: '42',
      title: '晴天',
      album: '叶惠美',
      artist: '周杰伦 / 合唱',
      durationMs: 269_000,
      artUri: 'http://p1.cdn.example/x.jpg',
      playable: true,
    });
  });

  it('gives 0 for a song without a duration', () => {
    // A duration of -1 becomes 0, which the audio handler treats as not known yet.
    const song = new Song(1, 'a', [], new Album(0, '', ''), -1, 0);
    expect(mediaItemOfSong(song).durationMs).toBe(0);
    expect(mediaItemOfSong(song).artUri).toBeNull();
  });
});
