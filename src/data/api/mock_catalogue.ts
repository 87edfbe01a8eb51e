// The canned data of the offline backend: eight songs, a few playlists and charts, thirty
// comments per song and a fake session cookie.

export type MockJson = Record<string, unknown>;

export const MOCK_USER_ID = 1;
export const MOCK_NICKNAME = 'Mock 用户';
/** The owner of the playlists the mock user can collect. */
export const MOCK_OTHER_USER_ID = 2;

const MOCK_TOKEN = 'mock0ffl1ne7a51c0de';
/** The session a phone sign-in gives: one "MUSIC_U" entry. */
export const MOCK_COOKIE = `MUSIC_U=${MOCK_TOKEN}`;
/** The session a QR sign-in gives names the client platform too. */
export const MOCK_QR_COOKIE = `${MOCK_COOKIE}; os=pc`;
export const MOCK_QR_KEY = 'mock-qr-unikey-0001';
export const MOCK_QR_URL = 'https://music.example.invalid/login?codekey=mock';
/** A 1×1 PNG. */
export const MOCK_QR_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** Relative to the page: the app serves a short silent WAV under this name. */
export const MOCK_SONG_URL = 'mock_silence.wav';

export const MOCK_LYRIC = '[00:00.00]Mock 歌词（离线开发模式）\n[00:02.00]第二行测试文本';

export const MOCK_SONG_COUNT = 8;

export function mockSong(i: number): MockJson {
  return {
    id: 900000 + i,
    name: `Mock 歌曲 ${i}`,
    artists: [{ id: i, name: `Mock 歌手 ${(i % 3) + 1}` }],
    album: { id: i, name: `Mock 专辑 ${(i % 4) + 1}`, picUrl: '' },
    duration: 180000 + 1000 * i,
    fee: i === 2 ? 1 : 0,
  };
}

export const mockSongs: readonly MockJson[] = Array.from({ length: MOCK_SONG_COUNT }, (_, index) =>
  mockSong(index + 1),
);

export function mockPlaylist(id: number, name: string, trackCount = 0): MockJson {
  return {
    id,
    name,
    coverImgUrl: '',
    trackCount,
    playCount: id + 1000,
    userId: MOCK_USER_ID,
    creator: { userId: MOCK_USER_ID, nickname: MOCK_NICKNAME },
  };
}

export const MOCK_PERSONALIZED: readonly [number, string][] = [
  [2001, 'Mock 每日精选'],
  [2002, 'Mock 晚安电台'],
  [2003, 'Mock 蔬菜批发 BGM'],
];

export const mockRankings: readonly MockJson[] = [
  { id: 3001, name: 'Mock 飙升榜', coverImgUrl: '', updateFrequency: '每 日' },
  { id: 3002, name: 'Mock 热歌榜', coverImgUrl: '', updateFrequency: '每 周' },
];

export const MOCK_HOT_SEARCHES = ['mock 热搜', '蔬菜批发', '黑胶VIP', '测试关键词'];

export const mockBanners: readonly MockJson[] = [
  { imageUrl: '', title: 'Mock Banner', typeTitle: '离线模式', url: '' },
];

const COMMENT_NICKNAMES = [
  '晚风',
  '听雨的人',
  '夏天的橘子',
  '单曲循环中',
  '路过的猫',
  '深夜电台',
  '一颗柠檬',
  '山海',
  '耳机党',
  '小透明',
];

const COMMENT_TEXTS = [
  '离线模式也能听，太好了',
  '前奏一响就被吸引了',
  '循环了一整天',
  '这首歌陪我度过了很多夜晚',
  '副歌部分太好听了',
  '求同款歌单',
  '第一次听就喜欢上了',
  '每次听都有不同的感受',
  '适合下雨天',
  '来自测试数据的问候',
];

export const MOCK_COMMENT_TOTAL = 30;

export function mockComments(songId: number): MockJson[] {
  return Array.from({ length: MOCK_COMMENT_TOTAL }, (_, k) => ({
    commentId: songId * 1000 + k,
    user: { userId: 1000 + k, nickname: COMMENT_NICKNAMES[k % 10], avatarUrl: '' },
    content: COMMENT_TEXTS[k % 10],
    time: 1710000000000 - k * 3600000,
    likedCount: (37 * k) % 999,
    replyCount: (13 * k) % 80,
  }));
}
