/*
 * Drives the discover page's state through a scripted API, an in-memory store and recording
 * callbacks, with no screen or network involved. A test builds a state with page(), starts a load
 * or a playback, settles the waiting requests one by one by name, and then checks the published
 * view, the stored JSON and the recorded calls. The module-level variables connect the tests to
 * the fake dependencies and get fresh values before each test. Cache entries have to be seeded
 * before page() is called, because the constructor already reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { AuthState } from '../../data/auth/auth_state';
import { Album } from '../../data/models/album';
import { Playlist } from '../../data/models/playlist';
import { PlaylistDetail } from '../../data/models/playlist_detail';
import { Ranking } from '../../data/models/ranking';
import { Song } from '../../data/models/song';
import {
  DISCOVER_PAGE_CACHE_KEY,
  radarPlaylist,
  RADAR_PLAYLIST_CACHE_KEY,
  type DiscoverStore,
} from './discover_cache';
import {
  _DiscoverScreenState,
  EMPTY_PLAYLIST_TEXT,
  LOAD_FAILED_TEXT,
  type DiscoverApi,
} from './discover_screen_state';

/**
 * Written with method syntax on purpose of typing: TypeScript compares method parameters loosely,
 * so the resolver of a Promise<T> fits Pending<unknown> without a cast. Function-typed properties
 * would be rejected under strictFunctionTypes.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Every request waits until the test answers it, in the order they were sent. */
class ScriptedApi implements DiscoverApi {
  /**
   * Holds the unanswered requests, oldest first; take() removes an entry as it is settled. Names
   * and bustCache flags read from here therefore describe what is still waiting, not the whole
   * history.
   */
  readonly sent: { name: string; bustCache?: boolean; pending: Pending<unknown> }[] = [];

  /**
   * The promise executor runs synchronously, so a request is listed as soon as the state calls the
   * API, and a test can look at names() without awaiting anything.
   */
  private ask<T>(name: string, bustCache?: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.sent.push({
        name,
        bustCache,
        pending: { resolve: resolve, reject },
      });
    });
  }

  personalizedPlaylists = (bustCache = false) => this.ask<Playlist[]>('personalized', bustCache);
  rankings = (bustCache = false) => this.ask<Ranking[]>('rankings', bustCache);
  newSongs = (bustCache = false) => this.ask<Song[]>('newSongs', bustCache);
  recommendPlaylists = (bustCache = false) => this.ask<Playlist[]>('recommend', bustCache);
  playlistDetail = (id: number) => this.ask<PlaylistDetail>(`detail ${id}`);

  /** Answers the oldest unanswered request of that name. */
  async answer(name: string, value: unknown): Promise<void> {
    // Resolving only schedules the code that awaits the request. The flush lets that code run
    // before the test goes on, so callers can check the view right after awaiting answer().
    this.take(name).resolve(value);
    await flush();
  }

  /**
   * The default error suits tests that care about the failure itself; the play-start tests pass
   * their own, as the text shown depends on the error's class.
   */
  async fail(name: string, error: unknown = new ApiException(502, 'down')): Promise<void> {
    this.take(name).reject(error);
    await flush();
  }

  names(): string[] {
    return this.sent.map((request) => request.name);
  }

  /**
   * Throws when nothing of that name is waiting, so a test that expects a request the state never
   * sent fails with its name. With two loads in flight, the first match belongs to the older one.
   */
  private take(name: string): Pending<unknown> {
    const index = this.sent.findIndex((request) => request.name === name);
    if (index < 0) throw new Error(`no pending ${name} request`);
    const [request] = this.sent.splice(index, 1);
    return request!.pending;
  }
}

/**
 * Lets chained promise steps run without timers. When the last section settles, the guard,
 * Promise.all and the await in _load take a microtask turn apiece, three in all, before the
 * recommendations are requested; five turns leave some room. A longer await chain in the state
 * would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const playlist = (id: number, name = `歌单 ${id}`) => new Playlist(id, name, '', 3, id * 10, 0);
const ranking = (id: number) => new Ranking(id, `榜 ${id}`, '', '每天更新');
const song = (id: number) => new Song(id, `歌 ${id}`, [], new Album(0, '', ''), 1000, 0);

/**
 * Reassigned before each test. The callbacks in store and page() read the variables when called,
 * so they see the current values and not those of an earlier test.
 */
let api: ScriptedApi;
let values: Record<string, string>;
let auth: AuthState;
let played: { songs: readonly Song[]; index: number }[];
let playStartError: string | null;
let pushed: string[];
let messages: string[];

const store: DiscoverStore = {
  // A missing key gives undefined on the record, which is turned into null here.
  getString: (key) => values[key] ?? null,
  setString: (key, value) => void (values[key] = value),
};

function page(): _DiscoverScreenState {
  return new _DiscoverScreenState({
    api,
    store,
    // A getter, so a test can change auth after the page is built and the next load picks it up.
    authState: () => auth,
    playQueue: (songs, index) => {
      played.push({ songs, index });
      return Promise.resolve();
    },
    setPlayStartError: (text) => void (playStartError = text),
    push: (path) => void pushed.push(path),
    showMessage: (text) => void messages.push(text),
    // The fixed clock is what makes the stored ts exactly 1234 in the assertions.
    nowMs: () => 1234,
  });
}

function storedPage(): { playlists: { id: number }[]; rankings: { id: number }[]; ts: number } {
  // Meant for tests where a page was written: with no entry, JSON.parse receives undefined and
  // throws. The cast to never satisfies the declared return type without checking the parsed
  // shape.
  return JSON.parse(values[DISCOVER_PAGE_CACHE_KEY]!) as never;
}

interface SectionLists {
  personalized?: Playlist[];
  rankings?: Ranking[];
  newSongs?: Song[];
}

/**
 * Settles one complete set of section requests, so all three must be waiting. A list left out gets
 * one default item, with ids 1, 2 and 3. After the last answer a signed-in load goes on to ask for
 * the recommendations.
 */
async function answerSections({
  personalized = [playlist(1)],
  rankings = [ranking(2)],
  newSongs = [song(3)],
}: SectionLists = {}) {
  await api.answer('personalized', personalized);
  await api.answer('rankings', rankings);
  await api.answer('newSongs', newSongs);
}

beforeEach(() => {
  api = new ScriptedApi();
  values = {};
  auth = AuthState.unauthenticated;
  played = [];
  // Starts as a non-null text so that a test expecting null proves that playback cleared it.
  playStartError = 'old';
  pushed = [];
  messages = [];
  // This holder lives in the cache module and outlasts a state object, so a radar found in one
  // test would otherwise show up in the next.
  radarPlaylist.current = null;
});

describe('loading the page', () => {
  it('shows the spinner until the first section arrives, then each section as it comes', async () => {
    const state = page();
    state.initState();
    expect(state.view.loading).toBe(true);
    expect(api.names()).toEqual(['personalized', 'rankings', 'newSongs']);
    await api.answer('rankings', [ranking(2)]);
    expect(state.view.loading).toBe(false);
    expect(state.view.rankings.map((r) => r.id)).toEqual([2]);
    await api.answer('personalized', [playlist(1)]);
    await api.answer('newSongs', [song(3)]);
    expect(state.view.playlists.map((p) => p.id)).toEqual([1]);
    expect(storedPage()).toMatchObject({ ts: 1234, playlists: [{ id: 1 }], rankings: [{ id: 2 }] });
  });

  // No section succeeds here, so the loading flag is cleared by the last step of _load and not by
  // an arriving answer.
  it('ends in the error without a cache when all three fail, and writes no cache', async () => {
    const state = page();
    state.initState();
    await api.fail('personalized');
    await api.fail('rankings');
    await api.fail('newSongs');
    expect(state.view).toMatchObject({ loading: false, error: LOAD_FAILED_TEXT });
    expect(values[DISCOVER_PAGE_CACHE_KEY]).toBeUndefined();

    // Not awaited, since it would wait for requests the test has yet to answer. The part of _load
    // before its first await has already run when the call returns, so the spinner and the cleared
    // error are visible at once.
    void state._load();
    expect(state.view).toMatchObject({ loading: true, error: null });
    await answerSections();
    expect(state.view).toMatchObject({ loading: false, error: null });
  });

  // Two failures stay below the three needed for the error. The page written at the end mixes old
  // and new: playlist 1 from the first load and ranking 5 from the second.
  it('two failed sections keep their earlier content and still write the page', async () => {
    const state = page();
    state.initState();
    await answerSections();
    void state._load({ bustCache: true });
    expect(api.sent.map((request) => request.bustCache)).toEqual([true, true, true]);
    await api.fail('personalized');
    await api.answer('rankings', [ranking(5)]);
    await api.fail('newSongs');
    expect(state.view.playlists.map((p) => p.id)).toEqual([1]);
    expect(state.view.error).toBeNull();
    expect(storedPage().rankings).toEqual([expect.objectContaining({ id: 5 })]);
  });

  it('shows a stored page at once and never the error afterwards', async () => {
    // The stored page has no rankings or newSongs entry, which reading accepts: the page written
    // later holds an empty rankings list.
    values[DISCOVER_PAGE_CACHE_KEY] = JSON.stringify({ ts: 1, playlists: [playlist(7).toJson()] });
    const state = page();
    expect(state.view).toMatchObject({ loading: false, error: null });
    expect(state.view.playlists.map((p) => p.id)).toEqual([7]);
    state.initState();
    expect(state.view.loading).toBe(false);
    await api.fail('personalized');
    await api.fail('rankings');
    await api.fail('newSongs');
    expect(state.view.error).toBeNull();
    // The page is written again after three failures because no error was set, so ts moves from 1
    // to 1234 while playlist 7 stays.
    expect(storedPage()).toMatchObject({ ts: 1234, playlists: [{ id: 7 }], rankings: [] });
  });

  it('drops the answers of an older load and does not count its failures', async () => {
    const state = page();
    state.initState();
    // Raises the generation while the first load is in flight, leaving six requests waiting, two
    // of each name.
    void state._load();
    // the first load's three requests come first
    await api.answer('personalized', [playlist(100)]);
    await api.fail('rankings');
    await api.fail('newSongs');
    expect(state.view.playlists).toEqual([]);
    expect(state.view.loading).toBe(true);

    // The failure count is local to one call of _load. The second load has two failures of its own
    // and one answer, so no error appears; adding the older load's two would have made four.
    await api.fail('personalized');
    await api.fail('rankings');
    await api.answer('newSongs', [song(9)]);
    expect(state.view).toMatchObject({ loading: false, error: null });
    expect(state.view.newSongs.map((s) => s.id)).toEqual([9]);
    expect(state.view.playlists).toEqual([]);
  });

  it('after the page is gone, answers change nothing and nothing is stored', async () => {
    const state = page();
    state.initState();
    const before = state.view;
    state.dispose();
    await answerSections();
    // Compares identity, so even a republished view with equal content would fail here.
    expect(state.view).toBe(before);
    expect(values[DISCOVER_PAGE_CACHE_KEY]).toBeUndefined();
  });
});

describe('the radar playlist', () => {
  it('leaves radar playlists out of the strip and takes the one of the recommendations', async () => {
    auth = AuthState.authenticated;
    const state = page();
    state.initState();
    await answerSections({
      personalized: [playlist(1), playlist(2, '私人雷达'), playlist(3)],
    });
    // Playlist 2 is left out of the strip for its name, yet it remains a radar candidate; the
    // recommended playlist 5 is preferred to it.
    expect(state.view.playlists.map((p) => p.id)).toEqual([1, 3]);
    // The recommendations are requested once the three sections have settled, so this is the one
    // name waiting.
    expect(api.names()).toEqual(['recommend']);
    await api.answer('recommend', [playlist(4), playlist(5, '每周雷达')]);
    expect(state.view.radar?.id).toBe(5);
    expect(radarPlaylist.current?.id).toBe(5);
    expect(JSON.parse(values[RADAR_PLAYLIST_CACHE_KEY]!)).toMatchObject({
      id: 5,
      name: '每周雷达',
    });
    // the page cache holds the playlists as shown
    expect(storedPage().playlists.map((p) => p.id)).toEqual([1, 3]);
  });

  it('a failed recommendation leaves the radar to the personalized list, else the remembered one', async () => {
    // Neither answer contains a radar playlist, so the view falls back to id 77, which the
    // constructor read from this entry.
    values[RADAR_PLAYLIST_CACHE_KEY] = JSON.stringify({ id: 77, name: '私人雷达' });
    auth = AuthState.authenticated;
    const state = page();
    state.initState();
    await answerSections();
    await api.fail('recommend');
    expect(state.view.radar?.id).toBe(77);
    expect(state.view.error).toBeNull();
  });

  it('a personalized answer of radar playlists only is shown as it is', async () => {
    const state = page();
    state.initState();
    await answerSections({ personalized: [playlist(2, '私人雷达')] });
    expect(state.view.playlists.map((p) => p.id)).toEqual([2]);
    // The radar is searched for in the unfiltered answer, so it is found without signing in.
    expect(state.view.radar?.id).toBe(2);
  });
});

describe('signing in and out', () => {
  it('reloads with the recommendations on sign-in, clears the radar and reloads on sign-out', async () => {
    auth = AuthState.unknown;
    const state = page();
    state.initState();
    await answerSections();
    expect(api.names()).toEqual([]);

    // Neither side of this change is authenticated, so no load starts.
    state.onAuthChanged(AuthState.unknown, AuthState.unauthenticated);
    expect(api.names()).toEqual([]);

    // Set before the listener is called, because _load asks the authState getter and does not look
    // at the listener's arguments.
    auth = AuthState.authenticated;
    state.onAuthChanged(AuthState.unauthenticated, AuthState.authenticated);
    await answerSections();
    await api.answer('recommend', [playlist(5, '私人雷达')]);
    expect(state.view.radar?.id).toBe(5);

    auth = AuthState.unauthenticated;
    state.onAuthChanged(AuthState.authenticated, AuthState.unauthenticated);
    expect(state.view.radar).toBeNull();
    expect(api.names()).toEqual(['personalized', 'rankings', 'newSongs']);
  });
});

describe('playing the hero playlist', () => {
  it('opens the player at once and queues every song from the first', async () => {
    const state = page();
    void state._playPlaylist(playlist(1));
    expect(pushed).toEqual(['/now-playing']);
    expect(playStartError).toBeNull();
    expect(state.view.startingPlayback).toBe(true);
    // Ignored while the first call is still starting, which is why one detail request is waiting
    // instead of two.
    void state._playPlaylist(playlist(1));
    expect(api.names()).toEqual(['detail 1']);
    await api.answer('detail 1', new PlaylistDetail(playlist(1), [song(1), song(2)]));
    expect(played).toEqual([{ songs: [song(1), song(2)], index: 0 }]);
    expect(state.view.startingPlayback).toBe(false);
  });

  // A null error stands for a successful answer with no songs; the other rows reject the request.
  // An ApiException supplies its own user text, and any other error gets the general one.
  it.each([
    ['a playlist without songs', null, EMPTY_PLAYLIST_TEXT],
    ['an API failure', new ApiException(502, 'x'), '服务端异常，请稍后再试'],
    ['any other failure', new TypeError('boom'), '加载失败，请稍后重试'],
  ])('%s is told and kept as the play-start error', async (_label, error, text) => {
    const state = page();
    void state._playPlaylist(playlist(1));
    if (error === null) await api.answer('detail 1', new PlaylistDetail(playlist(1), []));
    else await api.fail('detail 1', error);
    expect(messages).toEqual([text]);
    expect(playStartError).toBe(text);
    expect(played).toEqual([]);
  });

  it('tells nothing once the page is gone', async () => {
    const state = page();
    void state._playPlaylist(playlist(1));
    state.dispose();
    await api.fail('detail 1');
    expect(messages).toEqual([]);
    // Null and not 'old', because the error was cleared when playback began; the failure after
    // dispose() adds nothing.
    expect(playStartError).toBeNull();
  });
});
