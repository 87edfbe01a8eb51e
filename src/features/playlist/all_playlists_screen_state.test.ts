/*
 * Drives the page's state object without rendering anything, through a fake api whose promises
 * stay open until a test settles them. Calls made by the state land in the shared `asked` list;
 * `answer` and `fail` take a request out of it, settle it and let the awaiting code run on. This
 * lets a test pick the order in which answers arrive, which is how late and overlapping loads are
 * checked. What is left in `asked` shows which requests are still open, so an empty list means the
 * state is waiting for nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { Playlist } from '../../data/models/playlist';
import { _AllPlaylistsScreenState, LOAD_FAILED_TEXT } from './all_playlists_screen_state';

/**
 * One open request. `resolve` takes `never` so that resolvers for string lists and for playlist
 * lists both fit the same field; `answer` casts its value to match.
 */
interface Asked {
  what: string;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

let asked: Asked[];

/**
 * Lets the code behind a settled promise finish. Each turn runs one round of queued microtasks,
 * and several are needed because `_init` awaits the categories and then `_load`, which awaits a
 * request of its own.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

const api = {
  playlistCategories: () =>
    new Promise<string[]>((resolve, reject) =>
      asked.push({ what: 'categories', resolve: resolve, reject }),
    ),
  topPlaylists: (category: string | undefined, offset: number) =>
    new Promise<Playlist[]>((resolve, reject) =>
      asked.push({ what: `${category ?? '-'}@${offset}`, resolve: resolve, reject }),
    ),
};

/**
 * Makes `count` playlists with consecutive ids: `playlists(25, 10)` has the ids 25 to 34.
 */
const playlists = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => new Playlist(from + i, `歌单 ${from + i}`, '', 0, 0, 0));

/**
 * Settles the oldest open request of that name and removes it, so asking for the same page again
 * is seen as a new entry. A name nobody asked for throws with the list of open ones.
 */
async function answer(what: string, value: unknown): Promise<void> {
  const index = asked.findIndex((request) => request.what === what);
  if (index < 0)
    throw new Error(`nothing asked for ${what}; asked: ${asked.map((a) => a.what).join(', ')}`);
  const [request] = asked.splice(index, 1);
  request!.resolve(value as never);
  await flush();
}

async function fail(what: string, error: unknown = new ApiException(502, 'x')): Promise<void> {
  const index = asked.findIndex((request) => request.what === what);
  const [request] = asked.splice(index, 1);
  request!.reject(error);
  await flush();
}

const ids = (state: _AllPlaylistsScreenState) => state.view.playlists.map((p) => p.id);

/**
 * Brings a state to its first shown page with no request left open. The default of 30 playlists
 * equals `PAGE_SIZE`, so `hasMore` is true and scrolling can ask for more.
 */
async function started(firstPage = playlists(1, 30)): Promise<_AllPlaylistsScreenState> {
  const state = new _AllPlaylistsScreenState(api);
  state.initState();
  await answer('categories', ['华语', '流行']);
  await answer('-@0', firstPage);
  return state;
}

beforeEach(() => {
  asked = [];
});

describe('starting', () => {
  it('asks for the categories first, then the first page without a category', async () => {
    const state = new _AllPlaylistsScreenState(api);
    state.initState();
    expect(asked.map((a) => a.what)).toEqual(['categories']);
    expect(state.view).toMatchObject({ loadingCats: true, loading: true });
    await answer('categories', ['华语']);
    expect(state.view).toMatchObject({ categories: ['华语'], loadingCats: false, loading: true });
    await answer('-@0', playlists(1, 3));
    expect(state.view).toMatchObject({ loading: false, hasMore: false });
    expect(ids(state)).toEqual([1, 2, 3]);
  });

  it('without categories still loads the hot playlists', async () => {
    const state = new _AllPlaylistsScreenState(api);
    state.initState();
    await fail('categories');
    expect(state.view).toMatchObject({ categories: [], loadingCats: false });
    expect(asked.map((a) => a.what)).toEqual(['-@0']);
  });

  it('loads no first page once the page is gone', async () => {
    const state = new _AllPlaylistsScreenState(api);
    state.initState();
    // Disposed while the categories are still on their way: their answer must neither change the
    // view nor start the first page.
    state.dispose();
    await answer('categories', ['华语']);
    expect(asked).toEqual([]);
  });

  it('a failed first page shows its text; 重试 loads again', async () => {
    const state = new _AllPlaylistsScreenState(api);
    state.initState();
    await answer('categories', []);
    // Not an `ApiException`, so its own message stays hidden and the general text is shown.
    await fail('-@0', new TypeError('internal'));
    expect(state.view).toMatchObject({ loading: false, error: LOAD_FAILED_TEXT });
    void state._load();
    expect(state.view).toMatchObject({ loading: true, error: null });
    await answer('-@0', []);
    expect(state.view).toMatchObject({ loading: false, error: null, hasMore: false });
  });
});

describe('further pages', () => {
  it('a full page asks for offset 30 near the end; an empty one ends the paging', async () => {
    const state = await started();
    expect(state.view.hasMore).toBe(true);
    // The threshold is 2000 - 400 = 1600: offset 100 is too far from the end, 1601 is just past
    // the line.
    state._onScroll(100, 2000);
    expect(asked).toEqual([]);
    state._onScroll(1601, 2000);
    expect(asked.map((a) => a.what)).toEqual(['-@30']);
    expect(state.view.loadingMore).toBe(true);
    // Still near the end, but the page for offset 30 is open, so no second request for it goes
    // out.
    state._onScroll(1990, 2000);
    expect(asked).toHaveLength(1);
    await answer('-@30', []);
    expect(state.view).toMatchObject({ hasMore: false, loadingMore: false });
    state._onScroll(2000, 2000);
    expect(asked).toEqual([]);
  });

  it('appends only playlists not shown yet, and decides by the page’s own length', async () => {
    const state = await started();
    state._onScroll(2000, 2000);
    // 30 entries with repeats: 25 to 30 are already shown, and 31 to 34 occur twice within the
    // page. 20 are added, yet `hasMore` stays true because the answer itself was a full 30.
    await answer('-@30', [...playlists(25, 10), ...playlists(31, 20)]);
    expect(ids(state)).toEqual(playlists(1, 50).map((p) => p.id));
    expect(state.view.hasMore).toBe(true);
  });

  it('a failed page is silent and asked for again at the next scroll', async () => {
    const state = await started();
    state._onScroll(2000, 2000);
    await fail('-@30');
    expect(state.view).toMatchObject({ hasMore: true, loadingMore: false, error: null });
    state._onScroll(2001, 2000);
    expect(asked.map((a) => a.what)).toEqual(['-@30']);
  });

  it('asks for none while a first page loads', async () => {
    const state = await started();
    void state._load();
    state._onScroll(2000, 2000);
    expect(asked.map((a) => a.what)).toEqual(['-@0']);
  });
});

describe('categories', () => {
  it('reloads for another chip, not for the chosen one; 热门推荐 sends no category', async () => {
    const state = await started();
    state._selectCat(null);
    expect(asked).toEqual([]);
    state._selectCat('华语');
    expect(state.view).toMatchObject({ selectedCat: '华语', loading: true });
    await answer('华语@0', playlists(100, 2));
    expect(ids(state)).toEqual([100, 101]);
    state._selectCat(null);
    expect(asked.map((a) => a.what)).toEqual(['-@0']);
  });

  it('the late first page of an earlier choice changes nothing', async () => {
    const state = await started();
    state._selectCat('华语');
    state._selectCat('流行');
    // The newer choice is answered first; the older answer then carries an outdated generation and
    // is dropped.
    await answer('流行@0', playlists(200, 30));
    await answer('华语@0', playlists(100, 30));
    expect(ids(state)[0]).toBe(200);
    expect(state.view.selectedCat).toBe('流行');
  });

  it('a further page of the list shown before a new first page is not appended', async () => {
    const state = await started();
    state._onScroll(2000, 2000);
    state._selectCat('华语');
    await answer('华语@0', playlists(100, 30));
    // Asked for before the category changed, so it belongs to the hot list. Appending it would mix
    // two categories, and it must not block the paging of the new list either, which the last
    // scroll checks.
    await answer('-@30', playlists(31, 30));
    expect(ids(state)).toEqual(playlists(100, 30).map((p) => p.id));
    expect(state.view.loadingMore).toBe(false);
    state._onScroll(2000, 2000);
    expect(asked.map((a) => a.what)).toEqual(['华语@30']);
  });
});
