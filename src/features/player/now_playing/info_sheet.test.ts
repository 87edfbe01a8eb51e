/*
 * Checks the snapshot behind the song information sheet without rendering the sheet. A container
 * whose audio handler is a test engine goes to `songInfoOf`, first with a queued song, then with
 * nothing, then with only a media item.
 */
import { describe, expect, it } from 'vitest';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { ProviderContainer } from '../../../base/state/container';
import { handlerForTests } from '../../../data/player/testing/handler_for_tests';
import { Album } from '../../../data/models/album';
import { Artist } from '../../../data/models/artist';
import { Song } from '../../../data/models/song';
import { songInfoOf } from './info_sheet';

/**
 * The engine is returned with the container because the cases change the player through it and
 * read the result through the container.
 */
function containerOf() {
  const engine = handlerForTests();
  const container = new ProviderContainer({
    overrides: [audioHandlerProvider.overrideWithValue(engine.handler)],
  });
  return { engine, container };
}

describe('the song information', () => {
  it('reads the current song, with hours from one hour up and every artist name', async () => {
    const { engine, container } = containerOf();
    // The second artist has an empty name, which still takes its place between two separators. 75
    // × 60,000 ms is 4,500,000 ms, shown as 1:15:00.
    const song = new Song(
      42,
      '长',
      [new Artist(1, '甲'), new Artist(2, ''), new Artist(3, '丙')],
      new Album(5, '专辑', 'https://img.example/a.jpg'),
      75 * 60_000,
      0,
    );
    await engine.handler.playQueue([song], 0);
    expect(songInfoOf(container)).toEqual({
      name: '长',
      artists: '甲 /  / 丙',
      cover: 'https://img.example/a.jpg',
      album: '专辑',
      durationText: '1:15:00',
      songId: '42',
    });
  });

  it('without a current song falls back to the media item, then to "-"', () => {
    const { engine, container } = containerOf();
    expect(songInfoOf(container)).toEqual({
      name: '-',
      artists: '-',
      cover: '',
      album: '-',
      durationText: '00:00',
      songId: '-',
    });
    engine.handler.mediaItem.add({
      id: 'x',
      title: '外来',
      album: '',
      artist: '某人',
      durationMs: 65_000,
      artUri: 'https://img.example/b.jpg',
      playable: true,
    });
    // The fallback gives "-" for the album and the ID although the item has the id "x"; 65,000 ms
    // becomes 01:05.
    expect(songInfoOf(container)).toMatchObject({
      name: '外来',
      artists: '某人',
      cover: 'https://img.example/b.jpg',
      album: '-',
      durationText: '01:05',
      songId: '-',
    });
  });
});
