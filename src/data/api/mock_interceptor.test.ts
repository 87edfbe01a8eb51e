/*
 * Drives the real API client with the mock backend installed, over a fake transport that records
 * whatever gets through. Every test starts with a new client, a new mock and a fake clock, so
 * likes, playlists and sign-in steps never leak from one test into another. Calls usually go
 * through a helper that starts them, moves the clock on and then hands back the value or throws
 * the error. After each test the recorded requests must be empty, which proves that the mock
 * answered everything itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { FakeApiTransport } from '../../platform/testing/fake_api_transport';
import { AppConfig } from '../config/app_config';
import { AuthRepository } from '../auth/auth_repository';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';
import { MOCK_COOKIE, MOCK_QR_COOKIE } from './mock_catalogue';
import { MOCK_LIKED_PLAYLIST_ID, MockInterceptor } from './mock_interceptor';
import { NcmApi } from './ncm_api';
import { useConfig } from './testing/api_rig';

let transport: FakeApiTransport;
let api: NcmApi;
let lines: string[];
let restoreLog: () => void = () => undefined;

beforeEach(async () => {
  // The clock is faked before the client and the mock exist, so the mock's pause waits on time
  // that the tests move by hand.
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  await useConfig({});
  transport = new FakeApiTransport();
  api = new NcmApi({ transport });
  new MockInterceptor().install(api);
});

afterEach(() => {
  // Checked after every test, so a request that slips past the mock fails the test that made it,
  // even if its own expectations hold.
  expect(transport.requests).toEqual([]);
  restoreLog();
  AppConfig.resetForTests();
  vi.useRealTimers();
});

/** Runs a call to its end, with the fake clock moving on meanwhile (pacing and the mock's pause). */
async function run<T>(call: Promise<T>): Promise<T> {
  // Both outcomes are caught before the clock moves. A call that rejects while the timers advance
  // would otherwise have no handler yet and be reported as an unhandled rejection.
  const settled = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Moves far past the mock's 150 ms, which leaves room for the client's pacing when one test
  // makes several calls in a row.
  await vi.advanceTimersByTimeAsync(20_000);
  const outcome = await settled;
  // Tests for the key and not for its value, so a rejection with a falsy value is still thrown.
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

describe('MockInterceptor', () => {
  it('answers after 150 ms without touching the network', async () => {
    let answered = false;
    // Called without the helper, whose 20 second jump would hide the exact moment. The answer must
    // be absent at 149 ms and present at 150 ms.
    void api.rankings().then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(149);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it('answers an unknown path with a marked success and says so', async () => {
    const body = await run(api.get('/artist/top/song', { id: 1 }));
    expect(body).toEqual({ code: 200, mock: true, message: 'mock 未覆盖该接口: /artist/top/song' });
    // The log line goes on with the error text in brackets, so only its start is compared.
    expect(
      lines.some((line) => line.startsWith('[MockInterceptor] unmatched: /artist/top/song (')),
    ).toBe(true);
  });

  it('serves the browse endpoints from the canned catalogue', async () => {
    // The play count is the id plus 1000, so 2001 gives 3001.
    expect(
      (await run(api.personalizedPlaylists())).map((p) => [p.id, p.name, p.playCount]),
    ).toEqual([
      [2001, 'Mock 每日精选', 3001],
      [2002, 'Mock 晚安电台', 3002],
      [2003, 'Mock 蔬菜批发 BGM', 3003],
    ]);
    expect((await run(api.rankings())).map((r) => r.updateFrequency)).toEqual(['每 日', '每 周']);
    expect(await run(api.hotSearch())).toEqual(['mock 热搜', '蔬菜批发', '黑胶VIP', '测试关键词']);
    const newSongs = await run(api.newSongs());
    expect(newSongs.map((song) => song.id)).toEqual([
      900001, 900002, 900003, 900004, 900005, 900006,
    ]);
    // Index 1 holds song 2: its duration is 180000 + 2 × 1000 = 182000, and it is the one song
    // with fee 1. Its artist number is (2 % 3) + 1 = 3.
    expect(newSongs[1]).toMatchObject({ name: 'Mock 歌曲 2', fee: 1, duration: 182000 });
    expect(newSongs[1]?.artistName).toBe('Mock 歌手 3');
    // The mock ignores the requested id, so asking for 42 still gives playlist 2001 with all eight
    // songs.
    const detail = await run(api.playlistDetail(42));
    expect(detail.playlist).toMatchObject({ id: 2001, trackCount: 8 });
    expect(detail.songs).toHaveLength(8);
    expect(await run(api.search('x'))).toHaveLength(8);
  });

  it('plays every song from the silent sample next to the page', async () => {
    await expect(run(api.songUrl(900003, 'standard'))).resolves.toBe('mock_silence.wav');
  });

  it('answers the lyric and pages of comments', async () => {
    const lyric = await run(api.lyric(900001));
    expect(lyric.lrc).toBe('[00:00.00]Mock 歌词（离线开发模式）\n[00:02.00]第二行测试文本');
    const first = await run(api.songComments(7, false, 0));
    expect(first).toMatchObject({ total: 30, hasMore: true });
    expect(first.comments).toHaveLength(20);
    // Comment k is k hours older than the first and has (37 × k) % 999 likes, so k = 1 gives one
    // hour less and 37 likes.
    expect(first.comments[1]).toMatchObject({ time: 1710000000000 - 3600000, likedCount: 37 });
    // From offset 20 only 10 of the 30 comments are left, and 20 + 10 reaches the total, so no
    // further page is announced.
    const last = await run(api.songComments(7, false, 20));
    expect(last.comments).toHaveLength(10);
    expect(last.hasMore).toBe(false);
    // With the flag set the client gives the hot comments, which the mock cuts to the first five.
    expect((await run(api.songComments(7, true, 0))).comments).toHaveLength(5);
  });

  it('knows the account only with a cookie', async () => {
    // Without a cookie the mock sends a null profile, which the client reports as user id 0.
    expect((await run(api.userAccount())).userId).toBe(0);
    api.setCookie(MOCK_COOKIE);
    expect(await run(api.userAccount())).toMatchObject({ userId: 1, nickname: 'Mock 用户' });
  });

  it('song details are the canned songs named by id', async () => {
    // Id 123 is not in the catalogue and drops out, while the others keep the order in which they
    // were asked for.
    const songs = await run(api.songsDetail([900005, 123, 900001]));
    expect(songs.map((song) => song.id)).toEqual([900005, 900001]);
  });

  it('keeps likes for the session', async () => {
    await run(api.likeSong(900002, true));
    await run(api.likeSong(900004, true));
    await run(api.likeSong(900002, false));
    await run(api.likeSong(900007, true));
    // The list goes [2], [4, 2], [4], [7, 4] in the last digits of the ids: a new like goes to the
    // front and an unlike takes the song out.
    expect(await run(api.likeList(1))).toEqual([900007, 900004]);
    const [liked] = await run(api.createdPlaylists(1));
    expect(liked).toMatchObject({ id: MOCK_LIKED_PLAYLIST_ID, specialType: 5, trackCount: 2 });
  });

  it('creates, fills, renames and deletes playlists', async () => {
    const first = await run(api.createPlaylist('跑步'));
    const second = await run(api.createPlaylist('学习'));
    expect([first, second]).toEqual([1101, 1102]);
    await run(api.updatePlaylistTracks(first, [900001, 900002], true));
    await run(api.updatePlaylistTracks(first, [900001], false));
    await run(api.renamePlaylist(second, '专注'));
    // The liked playlist comes first, then the created ones with the newest on top. Playlist 1101
    // got two tracks and lost one, so it counts 1.
    let created = await run(api.createdPlaylists(1));
    expect(created.map((p) => [p.id, p.name, p.trackCount])).toEqual([
      [MOCK_LIKED_PLAYLIST_ID, 'Mock 用户喜欢的音乐', 0],
      [1102, '专注', 0],
      [1101, '跑步', 1],
    ]);
    await run(api.deletePlaylist(second));
    created = await run(api.createdPlaylists(1));
    expect(created.map((p) => p.id)).toEqual([MOCK_LIKED_PLAYLIST_ID, 1101]);
    // Deleting 1102 does not free its number, because ids come from a counter that only grows.
    await expect(run(api.createPlaylist('再来'))).resolves.toBe(1103);
  });

  it('adding to the liked playlist likes the songs', async () => {
    await run(api.updatePlaylistTracks(MOCK_LIKED_PLAYLIST_ID, [900003], true));
    expect(await run(api.likeList(1))).toEqual([900003]);
  });

  it('collects and uncollects playlists of another user', async () => {
    await run(api.subscribePlaylist(2002, true));
    await run(api.subscribePlaylist(3001, true));
    await run(api.subscribePlaylist(2002, false));
    const collected = await run(api.subscribedPlaylists(1));
    // Playlist 3001 is not among the personalized ones, so its name is built from the id, although
    // the rankings hold an entry with that id.
    expect(collected.map((p) => [p.id, p.name])).toEqual([[3001, 'Mock 歌单 3001']]);
  });

  // A missing parameter counts as 0, so leaving out "id" or "t" is refused in the same way as
  // sending 0.
  it.each([[{ t: 1 }], [{ id: 0, t: 1 }], [{ id: 2001 }], [{ id: 2001, t: 0 }]])(
    'refuses a collection with %j',
    async (params) => {
      await expect(run(api.post('/playlist/subscribe', params))).rejects.toMatchObject({
        code: 400,
        message: '请求参数错误',
      });
    },
  );

  it('walks a QR sign-in through waiting, scanned and confirmed', async () => {
    const repository = new AuthRepository(api, new MemorySecureStorage());
    const key = await run(repository.qrKey());
    expect(key).not.toBe('');
    expect(await run(repository.qrCreate(key))).toMatch(/^data:image\/png;base64,/);
    // The mock counts the checks: the first answers waiting, the second scanned and the third
    // confirmed, and only the third carries the cookie.
    expect(await run(repository.qrCheck(key))).toBe('waiting');
    expect(await run(repository.qrCheck(key))).toBe('scanned');
    expect(await run(repository.qrCheck(key))).toBe('confirmed');
    expect(api.cookie).toBe(MOCK_QR_COOKIE);
    expect(MOCK_QR_COOKIE.startsWith(`${MOCK_COOKIE};`)).toBe(true);
  });

  it('signs in by phone with the one-entry cookie', async () => {
    const repository = new AuthRepository(api, new MemorySecureStorage());
    await run(repository.sendCaptcha('13800000000'));
    await run(repository.loginCellphone('13800000000', '0000'));
    expect(api.cookie).toBe(MOCK_COOKIE);
    // The mock's refresh answer carries no cookie, only code 200, and that is enough to count as
    // success.
    await expect(run(repository.refresh())).resolves.toBe(true);
    await run(repository.logout());
    expect(api.cookie).toBeUndefined();
  });
});
