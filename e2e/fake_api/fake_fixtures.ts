// The data the fake API server answers from. Tests edit it freely (also while the server runs);
// mutating endpoints change it so that a test can see their effect.

export interface FakeArtist {
  id: number;
  name: string;
}

export interface FakeAlbum {
  id: number;
  name: string;
  picUrl: string;
}

export interface FakeSong {
  id: number;
  name: string;
  artists: FakeArtist[];
  album: FakeAlbum;
  duration: number;
  fee: number;
  /** Name under the server's `/audio/` route that "/song/url/v1" points at; null: no source. */
  audio: string | null;
  /** The primary stream URL answer marks the song as a trial excerpt. */
  trial: boolean;
  /** Name under `/audio/` that "/song/url/match" answers; null: the fallback finds nothing. */
  matchAudio: string | null;
}

export interface FakePlaylist {
  id: number;
  name: string;
  coverImgUrl: string;
  playCount: number;
  /** 5 marks an account's liked-songs playlist; its tracks are the account's liked ids. */
  specialType: number;
  creatorId: number;
  creatorName: string;
  /** Categories "/top/playlist" filters by. */
  tags: string[];
  trackIds: number[];
}

export interface FakeRanking {
  /** "/playlist/detail" of this id answers the playlist of the same id, when there is one. */
  id: number;
  name: string;
  coverImgUrl: string;
  updateFrequency: string;
}

export interface FakeComment {
  commentId: number;
  user: { userId: number; nickname: string; avatarUrl: string };
  content: string;
  time: number;
  likedCount: number;
  replyCount: number;
}

export interface FakeSongComments {
  hot: FakeComment[];
  latest: FakeComment[];
}

export interface FakeLyric {
  lrc: string;
  tlyric?: string;
}

export interface FakeAccount {
  userId: number;
  nickname: string;
  avatarUrl: string;
  /** Liked song ids, most recently liked first. */
  likedIds: number[];
  /** Ids of playlists of other users that the account collected, most recent first. */
  collectedIds: number[];
}

export interface FakeLoginSettings {
  /** The code every SMS "sends". */
  smsCode: string;
  /** Each QR check moves the key one step on: 801 → 802 → 803. Off: only `setQrState` moves it. */
  qrAutoAdvance: boolean;
}

export interface FakeFixtures {
  songs: FakeSong[];
  playlists: FakePlaylist[];
  categories: string[];
  /** "/personalized" */
  personalizedIds: number[];
  /** "/recommend/resource" (signed in) */
  recommendedIds: number[];
  rankings: FakeRanking[];
  /** "/personalized/newsong" */
  newSongIds: number[];
  /** "/recommend/songs" (signed in) */
  dailySongIds: number[];
  /** The one account every session belongs to. */
  account: FakeAccount;
  comments: Record<number, FakeSongComments>;
  lyrics: Record<number, FakeLyric>;
  /** Keywords with fixed results; other keywords match song and artist names. */
  searchResults: Record<string, number[]>;
  hotSearches: string[];
  login: FakeLoginSettings;
}

export function fakeSong(id: number, overrides: Partial<FakeSong> = {}): FakeSong {
  return {
    id,
    name: `测试歌曲 ${id}`,
    artists: [{ id: 300 + (id % 3), name: `测试歌手 ${(id % 3) + 1}` }],
    album: { id: 400 + (id % 4), name: `测试专辑 ${(id % 4) + 1}`, picUrl: '' },
    duration: 180_000 + (id % 60) * 1000,
    fee: 0,
    audio: `${id}.wav`,
    trial: false,
    matchAudio: null,
    ...overrides,
  };
}

export function fakePlaylist(id: number, overrides: Partial<FakePlaylist> = {}): FakePlaylist {
  return {
    id,
    name: `测试歌单 ${id}`,
    coverImgUrl: '',
    playCount: id * 10,
    specialType: 0,
    creatorId: 9001,
    creatorName: '别的用户',
    tags: [],
    trackIds: [],
    ...overrides,
  };
}

export function fakeComment(commentId: number, overrides: Partial<FakeComment> = {}): FakeComment {
  return {
    commentId,
    user: { userId: 7000 + (commentId % 100), nickname: `听众 ${commentId}`, avatarUrl: '' },
    content: `评论内容 ${commentId}`,
    time: 1_710_000_000_000 - commentId * 60_000,
    likedCount: commentId % 50,
    replyCount: 0,
    ...overrides,
  };
}

export const FAKE_USER_ID = 5001;

/** A small catalogue: 12 songs, a few playlists and charts, one account with likes and playlists. */
export function defaultFixtures(): FakeFixtures {
  const songIds = Array.from({ length: 12 }, (_, i) => 1001 + i);
  return {
    songs: songIds.map((id) => fakeSong(id, id === 1002 ? { fee: 1 } : {})),
    playlists: [
      fakePlaylist(2001, {
        name: '每日精选',
        tags: ['华语', '流行'],
        trackIds: songIds.slice(0, 8),
      }),
      fakePlaylist(2002, { name: '深夜电台', tags: ['轻音乐'], trackIds: songIds.slice(4) }),
      fakePlaylist(2003, {
        name: '运动节拍',
        tags: ['运动', '流行'],
        trackIds: [1003, 1006, 1009],
      }),
      fakePlaylist(3001, { name: '飙升榜', trackIds: [1010, 1011, 1012, 1001] }),
      fakePlaylist(3002, { name: '热歌榜', trackIds: songIds.slice(0, 5) }),
      fakePlaylist(5101, {
        name: '测试用户喜欢的音乐',
        specialType: 5,
        creatorId: FAKE_USER_ID,
        creatorName: '测试用户',
      }),
      fakePlaylist(5102, {
        name: '我的歌单',
        creatorId: FAKE_USER_ID,
        creatorName: '测试用户',
        trackIds: [1001, 1002],
      }),
    ],
    categories: ['华语', '流行', '轻音乐', '运动'],
    personalizedIds: [2001, 2002, 2003],
    recommendedIds: [2003, 2001],
    rankings: [
      { id: 3001, name: '飙升榜', coverImgUrl: '', updateFrequency: '每天更新' },
      { id: 3002, name: '热歌榜', coverImgUrl: '', updateFrequency: '每周四更新' },
    ],
    newSongIds: songIds.slice(6, 12),
    dailySongIds: songIds.slice(2, 9),
    account: {
      userId: FAKE_USER_ID,
      nickname: '测试用户',
      avatarUrl: '',
      likedIds: [1003, 1001],
      collectedIds: [2002],
    },
    comments: {
      1001: {
        hot: [1, 2, 3].map((n) => fakeComment(n, { likedCount: 1000 - n })),
        latest: Array.from({ length: 45 }, (_, i) => fakeComment(100 + i)),
      },
    },
    lyrics: {
      1001: {
        lrc: '[00:00.00]第一行歌词\n[00:02.00]第二行歌词\n[00:04.00]第三行歌词',
        tlyric: '[00:00.00]first line\n[00:02.00]second line',
      },
      1002: { lrc: '[00:00.00]只有原文\n[00:03.00]没有翻译' },
    },
    searchResults: {},
    hotSearches: ['测试热搜', '周末歌单', '安静的歌'],
    login: { smsCode: '1234', qrAutoAdvance: true },
  };
}
