import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playbackSettingsProvider } from '../core/settings/playback_settings';
import { ProviderContainer } from '../core/state/container';
import { LOCAL_PLAYLISTS_KEY } from '../core/store/store_keys';
import { openMemoryStore } from '../core/testing/memory_local_store';
import type { NcmApi } from '../data/api/ncm_api';
import { Album } from '../data/models/album';
import { LocalPlaylist } from '../data/models/local_playlist';
import { Song } from '../data/models/song';
import { createUrlResolver } from './stream_url_resolver';

const song = (id: number, url?: string) =>
  new Song(id, `歌 ${id}`, [], new Album(0, '', ''), 0, 0, url);

describe('stream URL resolver', () => {
  let songUrl: ReturnType<typeof vi.fn>;
  let container: ProviderContainer;

  beforeEach(async () => {
    songUrl = vi.fn(async (id: number, level: string) => `https://cdn.example/${id}-${level}.mp3`);
    await openMemoryStore();
    container = new ProviderContainer();
  });

  const resolve = (id: number) =>
    createUrlResolver(container, { songUrl } as unknown as NcmApi)(id);
  const storePlaylists = async (playlists: LocalPlaylist[]) => {
    await openMemoryStore({
      [LOCAL_PLAYLISTS_KEY]: JSON.stringify(playlists.map((playlist) => playlist.toJson())),
    });
    container = new ProviderContainer();
  };

  it.each([
    [
      'a local file URL wins',
      [[song(7, 'file:///local_audio/a.mp3')]],
      'file:///local_audio/a.mp3',
    ],
    [
      'a later playlist’s file URL after a non-file entry',
      [[song(7, 'https://x/7.mp3')], [song(7), song(7, 'file:///b.mp3')]],
      'file:///b.mp3',
    ],
    [
      'a prefix match is exact and case-sensitive',
      [[song(7, 'FILE:///c.mp3')]],
      'https://cdn.example/7-standard.mp3',
    ],
    [
      'no local copy asks the API',
      [[song(8, 'file:///d.mp3')]],
      'https://cdn.example/7-standard.mp3',
    ],
  ])('%s', async (_name, lists, expected) => {
    await storePlaylists(lists.map((songs, i) => new LocalPlaylist(-1 - i, `列表 ${i}`, songs)));
    expect(await resolve(7)).toBe(expected);
  });

  it('asks at the play quality set at the moment of the request', async () => {
    container.readNotifier(playbackSettingsProvider).setPlayLevel('lossless');
    expect(await resolve(9)).toBe('https://cdn.example/9-lossless.mp3');
    expect(songUrl).toHaveBeenCalledWith(9, 'lossless');
  });
});
