// The JSON shapes the API server gives the fixtures. Like the real server, different endpoints use
// different spellings of the same song ("ar"/"al"/"dt" against "artists"/"album"/"duration") and of
// a playlist's cover ("coverImgUrl" against "picUrl").

import type { FakeFixtures, FakePlaylist, FakeSong } from './fake_fixtures';

export type Json = Record<string, unknown>;

export function songById(fixtures: FakeFixtures, id: number): FakeSong | undefined {
  return fixtures.songs.find((song) => song.id === id);
}

export function playlistById(fixtures: FakeFixtures, id: number): FakePlaylist | undefined {
  return fixtures.playlists.find((playlist) => playlist.id === id);
}

/** Known songs of the ids, in the ids' order; unknown ids are left out. */
export function songsOf(fixtures: FakeFixtures, ids: readonly number[]): FakeSong[] {
  // one pass over the catalogue: a playlist of 10,000 songs answers in milliseconds
  const byId = new Map<number, FakeSong>();
  for (const song of fixtures.songs) if (!byId.has(song.id)) byId.set(song.id, song);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Detail form: "/song/detail", playlist tracks, search, daily songs. */
export function detailSong(song: FakeSong): Json {
  return {
    id: song.id,
    name: song.name,
    ar: song.artists.map((artist) => ({ id: artist.id, name: artist.name })),
    al: { id: song.album.id, name: song.album.name, picUrl: song.album.picUrl },
    dt: song.duration,
    fee: song.fee,
    mv: 0,
    pop: 100,
  };
}

/** "/personalized/newsong" form: a few fields on the element, the rest in a nested song. */
export function newSong(song: FakeSong): Json {
  return {
    id: song.id,
    name: song.name,
    picUrl: song.album.picUrl,
    song: {
      id: song.id,
      name: song.name,
      artists: song.artists.map((artist) => ({ id: artist.id, name: artist.name })),
      album: { id: song.album.id, name: song.album.name, picUrl: song.album.picUrl },
      duration: song.duration,
      fee: song.fee,
    },
  };
}

/** A liked-songs playlist always holds the account's liked ids. */
export function trackIdsOf(fixtures: FakeFixtures, playlist: FakePlaylist): number[] {
  const isLikedList = playlist.specialType === 5 && playlist.creatorId === fixtures.account.userId;
  return isLikedList ? fixtures.account.likedIds : playlist.trackIds;
}

/** List form: "/user/playlist", "/top/playlist", "/recommend/resource". */
export function listPlaylist(fixtures: FakeFixtures, playlist: FakePlaylist): Json {
  return {
    id: playlist.id,
    name: playlist.name,
    coverImgUrl: playlist.coverImgUrl,
    trackCount: trackIdsOf(fixtures, playlist).length,
    playCount: playlist.playCount,
    specialType: playlist.specialType,
    userId: playlist.creatorId,
    creator: { userId: playlist.creatorId, nickname: playlist.creatorName, avatarUrl: '' },
    subscribed: fixtures.account.collectedIds.includes(playlist.id),
    tags: playlist.tags,
  };
}

/** "/personalized" form: the cover is called "picUrl" and there is no creator. */
export function personalizedPlaylist(fixtures: FakeFixtures, playlist: FakePlaylist): Json {
  return {
    id: playlist.id,
    name: playlist.name,
    picUrl: playlist.coverImgUrl,
    playCount: playlist.playCount,
    trackCount: trackIdsOf(fixtures, playlist).length,
  };
}

export function detailPlaylist(fixtures: FakeFixtures, playlist: FakePlaylist): Json {
  const trackIds = trackIdsOf(fixtures, playlist);
  return {
    ...listPlaylist(fixtures, playlist),
    tracks: songsOf(fixtures, trackIds).map(detailSong),
    trackIds: trackIds.map((id) => ({ id })),
  };
}

export function profileOf(fixtures: FakeFixtures): Json {
  const { userId, nickname, avatarUrl } = fixtures.account;
  return { userId, nickname, avatarUrl, vipType: 0 };
}
