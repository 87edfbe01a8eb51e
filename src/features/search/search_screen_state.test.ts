/*
 * Drives the search state without rendering, against an API whose answers the tests release by
 * hand. Each call to search adds an entry to asked, so a test can settle searches late, out of
 * order or with an error and then read state.view. The history and focus callbacks write to
 * variables that are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { Album } from '../../data/models/album';
import { Song } from '../../data/models/song';
import { _SearchScreenState, SEARCH_FAILED_TEXT } from './search_screen_state';

const song = (id: number) => new Song(id, `歌 ${id}`, [], new Album(0, '', ''), 1000, 0);

/**
 * One pending search. Its promise stays open until the test calls resolve or reject.
 */
interface Asked {
  keywords: string;
  resolve: (songs: Song[]) => void;
  reject: (error: unknown) => void;
}

let asked: Asked[];
let history: string[];
let focused: number;

/**
 * Yields five microtask turns so that the code after the await in _doSearch has run before the
 * view is checked. No timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function page(): _SearchScreenState {
  return new _SearchScreenState({
    api: {
      // A promise's executor runs at once, so the entry is in asked as soon as _doSearch has been
      // called, with no flush needed before asked[0].
      search: (keywords) =>
        new Promise<Song[]>((resolve, reject) => asked.push({ keywords, resolve, reject })),
    },
    addToHistory: (term) => void history.push(term),
    focusField: () => void focused++,
  });
}

beforeEach(() => {
  asked = [];
  history = [];
  focused = 0;
});

describe('searching', () => {
  it('searches the trimmed field text, records it first and shows it in the field', async () => {
    const state = page();
    state.setText('  晴天  ');
    void state._doSearch();
    // Checked before any answer exists: the trimmed text, the query and the flag are set ahead of
    // the first await.
    expect(state.view).toMatchObject({ text: '晴天', query: '晴天', searching: true });
    expect(history).toEqual(['晴天']);
    expect(asked.map((a) => a.keywords)).toEqual(['晴天']);
    asked[0]!.resolve([song(1), song(2)]);
    await flush();
    expect(state.view.searching).toBe(false);
    expect(state.view.results.map((s) => s.id)).toEqual([1, 2]);
  });

  it.each(['', '   ', '\t'])('a blank term %j does nothing', async (text) => {
    const state = page();
    state.setText(text);
    await state._doSearch();
    await state._doSearch('  ');
    expect(asked).toEqual([]);
    expect(history).toEqual([]);
    expect(state.view.query).toBe('');
  });

  it('a chip searches its term, whatever the field holds', () => {
    const state = page();
    state.setText('别的');
    void state._doSearch('热门歌');
    expect(asked.map((a) => a.keywords)).toEqual(['热门歌']);
    expect(state.view.text).toBe('热门歌');
  });

  it('typing after a search keeps the results and the query', async () => {
    const state = page();
    void state._doSearch('晴天');
    asked[0]!.resolve([song(1)]);
    await flush();
    state.setText('雨');
    expect(state.view).toMatchObject({ text: '雨', query: '晴天' });
    expect(state.view.results.map((s) => s.id)).toEqual([1]);
  });

  it('a failure shows its text and keeps the earlier results', async () => {
    const state = page();
    void state._doSearch('晴天');
    asked[0]!.resolve([song(1)]);
    await flush();
    void state._doSearch('雨');
    asked[1]!.reject(new ApiException(502, 'x'));
    await flush();
    // The view shows the exception's userMessage, not the 'x' given to its constructor.
    expect(state.view).toMatchObject({ error: '服务端异常，请稍后再试', searching: false });
    expect(state.view.results.map((s) => s.id)).toEqual([1]);
    expect(history).toEqual(['晴天', '雨']);

    void state._doSearch('风');
    expect(state.view.error).toBeNull();
    // An error that is not an ApiException gets the general text, so 'internal' does not reach the
    // user.
    asked[2]!.reject(new TypeError('internal'));
    await flush();
    expect(state.view.error).toBe(SEARCH_FAILED_TEXT);
  });

  it('a late answer of an older search changes nothing', async () => {
    const state = page();
    void state._doSearch('旧');
    void state._doSearch('新');
    asked[1]!.resolve([song(2)]);
    await flush();
    // The older search, generation 1, answers when the counter stands at 2, so its song 1 is
    // dropped and song 2 stays.
    asked[0]!.resolve([song(1)]);
    await flush();
    expect(state.view).toMatchObject({ query: '新', searching: false });
    expect(state.view.results.map((s) => s.id)).toEqual([2]);

    void state._doSearch('更新');
    void state._doSearch('最新');
    asked[2]!.reject(new ApiException(502, 'x'));
    await flush();
    // The failed search is generation 3 while 4 is still open, so neither the error nor the end of
    // the search may show.
    expect(state.view).toMatchObject({ error: null, searching: true });
  });
});

describe('clearing the field', () => {
  it('goes back to idle, clears the error and focuses the field', async () => {
    const state = page();
    void state._doSearch('雨');
    asked[0]!.reject(new ApiException(502, 'x'));
    await flush();
    state._clearInput();
    expect(state.view).toMatchObject({ text: '', query: '', error: null, results: [] });
    expect(focused).toBe(1);
  });

  it('drops the answer of a search still running, which then ends', async () => {
    const state = page();
    void state._doSearch('雨');
    state._clearInput();
    // Clearing marks the running generation as dropped but does not raise the counter. Its answer
    // therefore still passes the generation check and switches searching off, while its songs are
    // discarded.
    expect(state.view.searching).toBe(true);
    asked[0]!.resolve([song(1)]);
    await flush();
    expect(state.view).toMatchObject({ query: '', results: [], searching: false });
  });
});
