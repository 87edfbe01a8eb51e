/*
 * Checks what NcmApi sends and how it reads answers, without a network: a test builds a client
 * with apiOver on a fake transport, calls an endpoint method, then looks at the recorded requests
 * or at the value or error that comes back. routes supplies the bodies by path, while song and
 * playlist build the entries inside them. The groups run from the shape of requests, through
 * browse answers and the two-step song URL lookup, to comments, account answers and paging. The
 * log sink and AppConfig are shared by all tests, so they are set up before each one and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../base/log';
import type { ApiTransportRequest } from '../../platform/api_transport';
import { FakeApiTransport, jsonAnswer } from '../../platform/testing/fake_api_transport';
import { AppConfig } from '../config/app_config';
import { JsonFormatError } from '../models/json_read';
import { ApiException } from './api_exception';
import type { NcmApi } from './ncm_api';
import { apiOver, sentTo, useConfig, withoutTimestamp } from './testing/api_rig';

/** Answers each path with its body; a path without one fails like an unknown endpoint. */
function routes(bodies: Record<string, unknown>): FakeApiTransport {
  const transport = new FakeApiTransport();
  transport.answerWith((request: ApiTransportRequest) => {
    // Only the path picks the answer; method and query are ignored. A test whose answer depends on
    // the offset therefore has to set up its own transport, as the paging tests do.
    const path = new URL(request.url).pathname;
    // The 404 is the code inside the JSON body; no second argument is passed to jsonAnswer here,
    // unlike the 502 in the paging tests.
    return path in bodies ? jsonAnswer(bodies[path]) : jsonAnswer({ code: 404, message: '' });
  });
  return transport;
}

/**
 * A song entry with the short keys ar, al and dt; the newSongs test covers the long ones (artists,
 * album, duration). extra is spread last, so it can replace a default as well as add a key.
 */
function song(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `歌 ${id}`,
    ar: [{ id: 1, name: '歌手' }],
    al: { id: 2, name: '专辑', picUrl: 'p' },
    dt: 1000,
    fee: 0,
    ...extra,
  };
}

/**
 * Carries no owner unless extra brings a userId or creator, which the owner filter tests rely on:
 * a plain playlist(5) belongs to nobody.
 */
function playlist(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `歌单 ${id}`, coverImgUrl: 'c', trackCount: 3, playCount: 9, ...extra };
}

/**
 * Starts as a no-op so that afterEach can call it even if setLogSink threw before a restore
 * function was assigned.
 */
let restoreLog: () => void = () => undefined;

beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  // Awaited so that the configuration is in place before a test builds its client.
  await useConfig({});
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
});

describe('endpoint requests', () => {
  // Columns: test title, call, HTTP method, path, the expected query pairs in order, and whether a
  // timestamp is expected. The cookie and the timestamp are left out of the pairs because the test
  // body checks them for every row.
  it.each<[string, (api: NcmApi) => Promise<unknown>, string, string, [string, string][], boolean]>(
    [
      [
        'topPlaylists without a category',
        (api) => api.topPlaylists('', 30),
        'GET',
        '/top/playlist',
        [
          ['order', 'hot'],
          ['limit', '30'],
          ['offset', '30'],
        ],
        false,
      ],
      [
        'topPlaylists with a category',
        (api) => api.topPlaylists('华语', 0),
        'GET',
        '/top/playlist',
        [
          ['order', 'hot'],
          ['limit', '30'],
          ['offset', '0'],
          ['cat', '华语'],
        ],
        false,
      ],
      [
        'playlistCategories',
        (api) => api.playlistCategories(),
        'GET',
        '/playlist/catlist',
        [],
        false,
      ],
      [
        'personalizedPlaylists',
        (api) => api.personalizedPlaylists(),
        'GET',
        '/personalized',
        [],
        false,
      ],
      [
        'personalizedPlaylists busting the cache',
        (api) => api.personalizedPlaylists(true),
        'GET',
        '/personalized',
        [],
        true,
      ],
      [
        'recommendPlaylists',
        (api) => api.recommendPlaylists(true),
        'GET',
        '/recommend/resource',
        [],
        true,
      ],
      ['rankings', (api) => api.rankings(false), 'GET', '/toplist', [], false],
      ['newSongs', (api) => api.newSongs(true), 'GET', '/personalized/newsong', [], true],
      ['recommendSongs', (api) => api.recommendSongs(), 'GET', '/recommend/songs', [], false],
      [
        'playlistDetail',
        (api) => api.playlistDetail(5),
        'GET',
        '/playlist/detail',
        [['id', '5']],
        false,
      ],
      [
        'search',
        (api) => api.search('晴天'),
        'GET',
        '/cloudsearch',
        [
          ['keywords', '晴天'],
          ['limit', '30'],
        ],
        false,
      ],
      ['hotSearch', (api) => api.hotSearch(), 'GET', '/search/hot/detail', [], false],
      ['lyric', (api) => api.lyric(9), 'GET', '/lyric', [['id', '9']], false],
      [
        'songComments',
        (api) => api.songComments(9, true, 40),
        'GET',
        '/comment/music',
        [
          ['id', '9'],
          ['limit', '20'],
          ['offset', '40'],
        ],
        false,
      ],
      ['userAccount', (api) => api.userAccount(), 'GET', '/user/account', [], false],
      ['likeList', (api) => api.likeList(77), 'GET', '/likelist', [['uid', '77']], false],
      [
        'songsDetail',
        (api) => api.songsDetail([3, 1, 2]),
        'GET',
        '/song/detail',
        [['ids', '3,1,2']],
        false,
      ],
      [
        'likeSong',
        (api) => api.likeSong(3, false),
        'POST',
        '/like',
        [
          ['id', '3'],
          ['like', 'false'],
        ],
        true,
      ],
      [
        'subscribedPlaylists',
        (api) => api.subscribedPlaylists(77),
        'GET',
        '/user/playlist',
        [
          ['uid', '77'],
          ['limit', '30'],
          ['offset', '0'],
        ],
        false,
      ],
      [
        'createdPlaylists',
        (api) => api.createdPlaylists(77),
        'GET',
        '/user/playlist',
        [
          ['uid', '77'],
          ['limit', '30'],
          ['offset', '0'],
        ],
        true,
      ],
      [
        'deletePlaylist',
        (api) => api.deletePlaylist(8),
        'POST',
        '/playlist/delete',
        [['id', '8']],
        true,
      ],
      [
        'renamePlaylist',
        (api) => api.renamePlaylist(8, '新名'),
        'POST',
        '/playlist/name/update',
        [
          ['id', '8'],
          ['name', '新名'],
        ],
        true,
      ],
      [
        'updatePlaylistTracks adding',
        (api) => api.updatePlaylistTracks(8, [1, 2], true),
        'POST',
        '/playlist/tracks',
        [
          ['op', 'add'],
          ['pid', '8'],
          ['tracks', '1,2'],
        ],
        true,
      ],
      [
        'updatePlaylistTracks removing',
        (api) => api.updatePlaylistTracks(8, [2], false),
        'POST',
        '/playlist/tracks',
        [
          ['op', 'del'],
          ['pid', '8'],
          ['tracks', '2'],
        ],
        true,
      ],
      [
        'subscribePlaylist',
        (api) => api.subscribePlaylist(8, true),
        'POST',
        '/playlist/subscribe',
        [
          ['id', '8'],
          ['t', '1'],
        ],
        true,
      ],
      [
        'unsubscribePlaylist',
        (api) => api.subscribePlaylist(8, false),
        'POST',
        '/playlist/subscribe',
        [
          ['id', '8'],
          ['t', '2'],
        ],
        true,
      ],
    ],
  )('%s', async (_name, call, method, path, params, stamped) => {
    // One bare success body serves every row, as the result is thrown away. For the user playlists
    // it holds no list, so reading ends with the first page and lastRequest still shows offset 0.
    const { api, transport } = apiOver(routes({ [path]: { code: 200, id: 1 } }));
    api.setCookie('c');
    await call(api);
    const sent = sentTo(transport.lastRequest);
    expect(transport.lastRequest?.method).toBe(method);
    expect(sent.path).toBe(path);
    // Pairs are compared as an array, so their order counts: the cookie comes first, then the
    // parameters as listed, for GET and POST alike.
    expect(withoutTimestamp(sent.query)).toEqual([['cookie', 'c'], ...params]);
    expect(sent.query.some(([name]) => name === 'timestamp')).toBe(stamped);
    // findIndex gives the first match, so equality with the last index also proves that there is
    // just one timestamp and that nothing follows it. Without a stamp the result is -1.
    expect(sent.query.findIndex(([name]) => name === 'timestamp')).toBe(
      stamped ? sent.query.length - 1 : -1,
    );
  });

  it.each<[string, (api: NcmApi) => Promise<unknown>, unknown]>([
    ['songsDetail', (api) => api.songsDetail([]), []],
    ['updatePlaylistTracks', (api) => api.updatePlaylistTracks(8, [], true), undefined],
  ])('%s sends nothing for an empty id list', async (_name, call, result) => {
    const { api, transport } = apiOver();
    await expect(call(api)).resolves.toEqual(result);
    // The resolved value alone would prove little, since an empty answer from the server could
    // give the same; the empty request list shows that the transport was not used.
    expect(transport.requests).toEqual([]);
  });

  // No cookie is set in this test, so once the timestamp is removed the two parameters are the
  // whole query.
  it('createPlaylist sends name and privacy 0', async () => {
    const { api, transport } = apiOver(routes({ '/playlist/create': { code: 200, id: 5 } }));
    await api.createPlaylist('我的');
    expect(withoutTimestamp(sentTo(transport.lastRequest).query)).toEqual([
      ['name', '我的'],
      ['privacy', '0'],
    ]);
  });
});

describe('reading browse answers', () => {
  it('topPlaylists reads "playlists"; absent is empty', async () => {
    const { api } = apiOver(
      routes({ '/top/playlist': { code: 200, playlists: [playlist(1), playlist(2)] } }),
    );
    expect((await api.topPlaylists(undefined, 0)).map((p) => p.id)).toEqual([1, 2]);
    // A null list counts as absent and gives an empty result. A list of the wrong type is an error
    // instead, see the JsonFormatError cases below.
    const empty = apiOver(routes({ '/top/playlist': { code: 200, playlists: null } }));
    await expect(empty.api.topPlaylists(undefined, 0)).resolves.toEqual([]);
  });

  it('playlistCategories keeps non-empty names in order', async () => {
    const { api } = apiOver(
      routes({
        '/playlist/catlist': {
          code: 200,
          sub: [{ name: '华语' }, { name: '' }, {}, { name: null }, { name: 7 }, { name: '摇滚' }],
        },
      }),
    );
    // The number 7 is kept as the text '7', while the empty text, the absent name and the null are
    // dropped without disturbing the order of the rest.
    await expect(api.playlistCategories()).resolves.toEqual(['华语', '7', '摇滚']);
  });

  it('newSongs takes the element first, then its nested song', async () => {
    // Uses the long keys album, artists and duration, and serves as the nested song of two
    // elements, so that the second can show which level wins.
    const nested = {
      id: 11,
      name: '内层',
      album: { picUrl: 'inner.jpg' },
      artists: [{ id: 3, name: 'A' }],
      duration: 2000,
      fee: 1,
    };
    const { api } = apiOver(
      routes({
        '/personalized/newsong': {
          code: 200,
          result: [
            { song: nested },
            { id: 12, name: '外层', picUrl: 'outer.jpg', song: nested },
            { id: 13, song: 'not an object' },
          ],
        },
      }),
    );
    // The first element has no fields of its own and takes everything from the nested song. The
    // second has its own id 12 and picUrl, which beat the nested 11 and inner.jpg. In the third,
    // song is a text, so it is ignored and the fields that the element lacks get defaults instead
    // of an error.
    const [onlyNested, outer, bare] = await api.newSongs();
    expect(onlyNested).toMatchObject({ id: 11, name: '内层', duration: 2000, fee: 1 });
    expect(onlyNested?.album.picUrl).toBe('inner.jpg');
    expect(onlyNested?.artistName).toBe('A');
    expect(outer).toMatchObject({ id: 12, name: '外层' });
    expect(outer?.album.picUrl).toBe('outer.jpg');
    expect(bare).toMatchObject({ id: 13, name: '', duration: 0, fee: 0, artists: [] });
  });

  it('recommendSongs reads "data"."dailySongs"; no "data" is empty', async () => {
    const { api } = apiOver(
      routes({ '/recommend/songs': { code: 200, data: { dailySongs: [song(4)] } } }),
    );
    expect((await api.recommendSongs()).map((s) => s.id)).toEqual([4]);
    // This answer has code 200 and no data at all, which is read as an empty day rather than as a
    // failure.
    const none = apiOver(routes({ '/recommend/songs': { code: 200 } }));
    await expect(none.api.recommendSongs()).resolves.toEqual([]);
  });

  // Tracks inside the playlist win over the top-level songs: the first case holds both and answers
  // 1 and 2, not 9. Only when tracks is null does the top-level list count, and with neither the
  // result is empty.
  it.each([
    [
      "the playlist's tracks",
      { playlist: playlist(1, { tracks: [song(1), song(2)] }), songs: [song(9)] },
      [1, 2],
    ],
    [
      'the top-level songs when tracks is null',
      { playlist: playlist(1, { tracks: null }), songs: [song(9)] },
      [9],
    ],
    ['no songs at all', { playlist: playlist(1) }, []],
  ])('playlistDetail reads %s', async (_case, body, ids) => {
    const { api } = apiOver(routes({ '/playlist/detail': { code: 200, ...body } }));
    const detail = await api.playlistDetail(1);
    expect(detail.playlist.name).toBe('歌单 1');
    expect(detail.songs.map((s) => s.id)).toEqual(ids);
  });

  it('playlistDetail without a playlist answers an empty one', async () => {
    const { api } = apiOver(routes({ '/playlist/detail': { code: 200, playlist: null } }));
    const detail = await api.playlistDetail(1);
    // The caller still gets a playlist object, with id 0, so it needs no null check but can tell
    // from the id that nothing was found.
    expect(detail.playlist.id).toBe(0);
    expect(detail.songs).toEqual([]);
  });

  it('search reads "result"."songs"; no result is empty', async () => {
    const { api } = apiOver(
      routes({ '/cloudsearch': { code: 200, result: { songs: [song(5)] } } }),
    );
    expect((await api.search('x')).map((s) => s.id)).toEqual([5]);
    const none = apiOver(routes({ '/cloudsearch': { code: 200 } }));
    await expect(none.api.search('x')).resolves.toEqual([]);
  });

  // The word may come from searchWord, from first or from a plain entry, and the list from data or
  // from result.hots. Blank entries are dropped and a number turns into text, so ['五', '', 6]
  // gives 五 and '6'.
  it.each([
    [
      '"data" with searchWord',
      { data: [{ searchWord: '一' }, { searchWord: '' }, { first: '二' }, {}] },
      ['一', '二'],
    ],
    [
      '"result"."hots" with first',
      { result: { hots: [{ first: '三' }, { first: '四' }] } },
      ['三', '四'],
    ],
    ['plain texts', { data: ['五', '', 6] }, ['五', '6']],
    ['nothing', {}, []],
  ])('hotSearch reads %s', async (_case, body, words) => {
    const { api } = apiOver(routes({ '/search/hot/detail': { code: 200, ...body } }));
    await expect(api.hotSearch()).resolves.toEqual(words);
  });

  // Each body has code 200, so the request itself succeeds and the failure arises while reading.
  // Null or absent values give empty results elsewhere in these tests; a value of the wrong type
  // in one of these places must not pass as empty.
  it.each([
    [
      'a list element that is not an object',
      '/top/playlist',
      { playlists: [1] },
      (api: NcmApi) => api.topPlaylists('', 0),
    ],
    [
      'an object where a list is read',
      '/toplist',
      { list: { id: 1 } },
      (api: NcmApi) => api.rankings(),
    ],
    [
      'a text where an object is read',
      '/cloudsearch',
      { result: 'x' },
      (api: NcmApi) => api.search('x'),
    ],
    [
      'an object where the hot list is read',
      '/search/hot/detail',
      { data: { a: 1 } },
      (api: NcmApi) => api.hotSearch(),
    ],
    ['a text profile', '/user/account', { profile: 'me' }, (api: NcmApi) => api.userAccount()],
    [
      'a number as the song URL',
      '/song/url/v1',
      { data: [{ url: 5 }] },
      (api: NcmApi) => api.songUrl(1, 'standard'),
    ],
  ])('fails with a type error, not an ApiException, for %s', async (_case, path, body, call) => {
    const { api } = apiOver(routes({ [path]: { code: 200, ...body } }));
    await expect(call(api)).rejects.toBeInstanceOf(JsonFormatError);
  });
});

// The lookup has two steps: the primary endpoint is asked first, and the fallback only if the
// primary answered without a usable full-length URL. Both paths are named here because the tests
// check which were asked, and in what order.
describe('songUrl', () => {
  const primary = '/song/url/v1';
  const fallback = '/song/url/match';

  // Lists the requested paths in the order sent, so one comparison shows both whether the fallback
  // was asked and that it came second.
  function pathsOf(transport: FakeApiTransport): string[] {
    return transport.requests.map((request) => new URL(request.url).pathname);
  }

  it('answers the primary URL when it is no trial, without the fallback', async () => {
    // The fallback path has no body here, and the null freeTrialInfo must count as no trial
    // marker.
    const transport = routes({
      [primary]: { code: 200, data: [{ id: 1, url: 'https://cdn/a.mp3', freeTrialInfo: null }] },
    });
    const { api } = apiOver(transport);
    await expect(api.songUrl(1, 'exhigh')).resolves.toBe('https://cdn/a.mp3');
    expect(pathsOf(transport)).toEqual([primary]);
    expect(withoutTimestamp(sentTo(transport.lastRequest).query)).toEqual([
      ['id', '1'],
      ['level', 'exhigh'],
    ]);
  });

  // In every case the primary request succeeds with code 200 but yields no playable URL. The last
  // one holds a text that looks like an address; it is still passed over, because the primary list
  // is read as objects.
  it.each([
    [
      'a trial excerpt',
      { data: [{ url: 'https://cdn/trial.mp3', freeTrialInfo: { start: 0, end: 30 } }] },
    ],
    ['no URL', { data: [{ url: null }] }],
    ['an empty URL', { data: [{ url: '' }] }],
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['a first element that is no object', { data: ['https://cdn/x.mp3'] }],
  ])('asks the fallback after %s', async (_case, body) => {
    const transport = routes({
      [primary]: { code: 200, ...body },
      [fallback]: { code: 200, data: 'https://match/b.mp3' },
    });
    const { api } = apiOver(transport);
    await expect(api.songUrl(1, 'standard')).resolves.toBe('https://match/b.mp3');
    expect(pathsOf(transport)).toEqual([primary, fallback]);
    // lastRequest is the fallback's here. It carries the id without the level, and ends with a
    // timestamp.
    const query = sentTo(transport.lastRequest).query;
    expect(withoutTimestamp(query)).toEqual([['id', '1']]);
    expect(query.at(-1)?.[0]).toBe('timestamp');
  });

  // The shape of data decides how strict the reading is. A text, or the url of an object, must
  // start with http, and an object's trial marker is ignored. A list follows the rule of the
  // primary answer: any non-empty url will do, even 'relative.mp3', but a trial marker rules it
  // out, even an empty object.
  it.each([
    ['a text starting with http', 'http://m/a.mp3', 'http://m/a.mp3'],
    ['a text that is no address', 'nope', undefined],
    [
      'an object with an http url, trial marker or not',
      { url: 'https://m/b.mp3', freeTrialInfo: { a: 1 } },
      'https://m/b.mp3',
    ],
    ['an object with another url', { url: 'ftp://m/b.mp3' }, undefined],
    ['a list with a URL and no trial marker', [{ url: 'relative.mp3' }], 'relative.mp3'],
    ['a list with a trial marker', [{ url: 'https://m/c.mp3', freeTrialInfo: {} }], undefined],
    ['a list with an empty URL', [{ url: '' }], undefined],
    ['an empty list', [], undefined],
    ['nothing', null, undefined],
  ])('reads a fallback "data" of %s', async (_case, data, url) => {
    const { api } = apiOver(
      routes({ [primary]: { code: 200, data: [] }, [fallback]: { code: 200, data } }),
    );
    await expect(api.songUrl(1, 'standard')).resolves.toBe(url);
  });

  it('answers nothing when the fallback request is refused', async () => {
    const { api } = apiOver(
      routes({ [primary]: { code: 200, data: [] }, [fallback]: { code: 404, message: 'x' } }),
    );
    // A refusal by the fallback means that no URL was found, so the call resolves to undefined
    // instead of rejecting.
    await expect(api.songUrl(1, 'standard')).resolves.toBeUndefined();
  });

  it('lets a failure of the primary request reach the caller', async () => {
    // The fallback would answer 404 here and lead to undefined, so a rejection with code 500 shows
    // that the primary error was passed on rather than replaced by a second try.
    const { api } = apiOver(routes({ [primary]: { code: 500, message: '坏了' } }));
    await expect(api.songUrl(1, 'standard')).rejects.toMatchObject({ code: 500, message: '坏了' });
  });
});

describe('reading playback and account answers', () => {
  it('songComments: latest comments follow when "more" is true', async () => {
    const comment = {
      commentId: 1,
      user: { nickname: 'n', avatarUrl: 'a' },
      content: '好听',
      time: 5,
      likedCount: 2,
    };
    // One body serves both calls, so the differences between them come from the hot flag alone.
    const body = {
      code: 200,
      total: 31,
      more: true,
      comments: [comment, 'junk'],
      hotComments: [comment, comment],
    };
    const { api } = apiOver(routes({ '/comment/music': body }));
    const latest = await api.songComments(1, false, 0);
    expect(latest.total).toBe(31);
    // The text 'junk' is skipped, leaving one comment, while total stays at the server's 31 and is
    // not recounted from the list.
    expect(latest.comments.map((c) => c.content)).toEqual(['好听']);
    expect(latest.hasMore).toBe(true);
    const hot = await api.songComments(1, true, 0);
    expect(hot.comments).toHaveLength(2);
    // The body still says more: true, but the flag applies to the latest comments only; hot
    // comments never report a further page here.
    expect(hot.hasMore).toBe(false);
  });

  // Only the boolean true counts. A truthy text must not, or a pager that trusts hasMore could go
  // on asking for pages.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('songComments: "more" %s gives %s', async (_case, more, hasMore) => {
    const { api } = apiOver(routes({ '/comment/music': { code: 200, more } }));
    const page = await api.songComments(1, false, 0);
    expect(page).toMatchObject({ total: 0, comments: [], hasMore });
  });

  it('lyric reads the whole answer', async () => {
    const { api } = apiOver(
      routes({
        '/lyric': { code: 200, lrc: { lyric: '[00:01.00]a' }, tlyric: { lyric: '[00:01.00]b' } },
      }),
    );
    await expect(api.lyric(1)).resolves.toMatchObject({
      lrc: '[00:01.00]a',
      tlyric: '[00:01.00]b',
    });
  });

  // A null or absent profile, and null or absent fields within one, all end as 0 and empty texts,
  // so an account without a profile can be recognised by userId 0.
  it.each([
    [
      'a profile',
      { profile: { userId: 8, nickname: '小明', avatarUrl: 'a.jpg' } },
      [8, '小明', 'a.jpg'],
    ],
    ['a profile with nulls', { profile: { userId: null, nickname: null } }, [0, '', '']],
    ['"profile" null', { profile: null }, [0, '', '']],
    ['no profile', {}, [0, '', '']],
  ])('userAccount reads %s', async (_case, body, [userId, nickname, avatarUrl]) => {
    const { api } = apiOver(routes({ '/user/account': { code: 200, ...body } }));
    await expect(api.userAccount()).resolves.toMatchObject({ userId, nickname, avatarUrl });
  });

  it('likeList keeps the integer ids in order', async () => {
    // Ids are filtered by type, not converted: the text '4' is dropped along with 5.5 and null,
    // which leaves 3 and 1.
    const { api } = apiOver(routes({ '/likelist': { code: 200, ids: [3, '4', 5.5, null, 1] } }));
    await expect(api.likeList(1)).resolves.toEqual([3, 1]);
  });

  // Junk among the songs is passed over, whereas topPlaylists fails on a list element that is not
  // an object.
  it('songsDetail skips elements that are not objects', async () => {
    const { api } = apiOver(
      routes({ '/song/detail': { code: 200, songs: [song(1), 7, null, song(2)] } }),
    );
    expect((await api.songsDetail([1, 2])).map((s) => s.id)).toEqual([1, 2]);
  });

  describe('the owner filter of the user playlists', () => {
    // The owner is the playlist's userId or, if that is null or absent, the creator's. For user 77
    // this makes 1 and 3 own and 2 and 4 foreign. Entries 5, 6 and 7 have no numeric owner (the
    // text '77' does not count), so they belong to neither result: the two filters are not exact
    // opposites. Eight entries are fewer than a page of 30, so one request is enough.
    const body = {
      code: 200,
      playlist: [
        playlist(1, { userId: 77 }),
        playlist(2, { userId: 5 }),
        playlist(3, { creator: { userId: 77 } }),
        playlist(4, { userId: null, creator: { userId: 6 } }),
        playlist(5),
        playlist(6, { userId: '77' }),
        'junk',
        playlist(7, { creator: 'someone' }),
      ],
    };

    it('subscribedPlaylists keeps playlists of other owners', async () => {
      const { api } = apiOver(routes({ '/user/playlist': body }));
      expect((await api.subscribedPlaylists(77)).map((p) => p.id)).toEqual([2, 4]);
    });

    it("createdPlaylists keeps the user's own playlists", async () => {
      const { api } = apiOver(routes({ '/user/playlist': body }));
      expect((await api.createdPlaylists(77)).map((p) => p.id)).toEqual([1, 3]);
    });
  });

  describe('the user playlists page by page', () => {
    /** A server holding `count` playlists of the ids 1…count, owned by 77 up to `created`. */
    function pagingServer(count: number, created: number, ignoresOffset = false) {
      // The index starts at 0 and the id at 1, so created = 33 gives the ids 1 to 33 to user 77
      // and the rest to user 5.
      const all = Array.from({ length: count }, (_, i) =>
        playlist(i + 1, { userId: i < created ? 77 : 5 }),
      );
      const transport = new FakeApiTransport();
      transport.answerWith((request) => {
        const query = new URL(request.url).searchParams;
        const limit = Number(query.get('limit') ?? 30);
        const offset = ignoresOffset ? 0 : Number(query.get('offset') ?? 0);
        // slice cuts off at the end of the list without failing: with 45 playlists, offset 30
        // gives 15 entries, and an offset at or past the end gives an empty page.
        return jsonAnswer({ code: 200, playlist: all.slice(offset, offset + limit) });
      });
      // A function rather than a list, so that it reads the requests recorded up to the moment of
      // the check. Limit and offset come back as texts, hence '30' in the expectations.
      const pages = () =>
        transport.requests.map((request) => {
          const query = new URL(request.url).searchParams;
          return [query.get('limit'), query.get('offset'), query.has('timestamp')];
        });
      return { ...apiOver(transport), pages };
    }

    // Both ends are included: ids(34, 45) has 12 entries.
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);

    it('reads 45 playlists in two pages, created and collected alike', async () => {
      const server = pagingServer(45, 33);
      expect((await server.api.createdPlaylists(77)).map((p) => p.id)).toEqual(ids(1, 33));
      expect((await server.api.subscribedPlaylists(77)).map((p) => p.id)).toEqual(ids(34, 45));
      // The second page holds 15 of 30 entries, and such a short page ends the reading. The
      // collected list sends its own two requests rather than reusing the pages of the first call,
      // and only the created list carries timestamps.
      expect(server.pages()).toEqual([
        ['30', '0', true],
        ['30', '30', true],
        ['30', '0', false],
        ['30', '30', false],
      ]);
    });

    // With 60 playlists the second page is full, so the client cannot know that it was the last;
    // the request at offset 60 returns nothing and ends the loop.
    it('asks once more after a full last page, and stops at the empty one', async () => {
      const server = pagingServer(60, 60);
      expect(await server.api.createdPlaylists(77)).toHaveLength(60);
      expect(server.pages().map(([, offset]) => offset)).toEqual(['0', '30', '60']);
    });

    // Every page is full here, so neither a short nor an empty page would ever end the loop. The
    // second page repeats the ids 1 to 30, which stops the reading, and the repeats are not added
    // to the result.
    it('stops when a full page brings nothing new (a server that ignores the offset)', async () => {
      const server = pagingServer(45, 45, true);
      expect((await server.api.createdPlaylists(77)).map((p) => p.id)).toEqual(ids(1, 30));
      expect(server.pages()).toHaveLength(2);
    });

    it('fails as a whole when a later page fails', async () => {
      const transport = new FakeApiTransport();
      // The first page needs its full 30 entries, or the client would stop there and never meet
      // the error. The playlists already read are not handed out as a partial result.
      transport.answerWith((request) =>
        new URL(request.url).searchParams.get('offset') === '0'
          ? jsonAnswer({ code: 200, playlist: ids(1, 30).map((id) => playlist(id)) })
          : jsonAnswer({ code: 502, msg: '无法连接' }, 502),
      );
      const { api } = apiOver(transport);
      await expect(api.subscribedPlaylists(77)).rejects.toMatchObject({ code: 502 });
    });
  });

  // Only an integer counts as an id: the text '41' is passed over in favour of the playlist's 42,
  // while a numeric top-level id wins over the nested one.
  it.each([
    ['a top-level id', { id: 41, playlist: { id: 42 } }, 41],
    ["the playlist's id", { id: '41', playlist: { id: 42 } }, 42],
  ])('createPlaylist answers %s', async (_case, body, id) => {
    const { api } = apiOver(routes({ '/playlist/create': { code: 200, ...body } }));
    await expect(api.createPlaylist('x')).resolves.toBe(id);
  });

  it('createPlaylist fails with its own message when the answer holds no integer id', async () => {
    const { api } = apiOver(routes({ '/playlist/create': { code: 200, playlist: { id: 4.5 } } }));
    // catch turns the rejection into a value so that both class and text can be checked. If the
    // call resolved, error would hold the id and the instance check would fail.
    const error: unknown = await api.createPlaylist('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(-): 创建歌单失败，请稍后重试');
  });

  it('a body code 301 on an endpoint has signed out before the caller sees it', async () => {
    const { api } = apiOver(routes({ '/likelist': { code: 301 } }));
    let signedOut = false;
    api.onUnauthorized = () => (signedOut = true);
    // The flag is read at the moment the rejection arrives, so a handler that ran later would give
    // false. If the call resolved instead, seen would be a list and the check would fail as well.
    const seen = await api.likeList(1).catch(() => signedOut);
    expect(seen).toBe(true);
  });
});
