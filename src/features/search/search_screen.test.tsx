/*
 * Drives the search page through its visible controls and checks what it shows for a failed, an
 * empty and a successful search. Each test hands `open` a list of scripted answers, which the fake
 * API gives out one per search in order, and then types and submits with `search`. The
 * expectations read the rendered page through small query helpers, and the retry test also reads
 * the fake's record of searched keywords. The mounted rig is shared at module level so that it can
 * be disposed after each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedLibraryApi, serverError, song } from '../../core/library/testing/library_rig';
import type { Song } from '../../data/models/song';
import { pageRig, type PageRig } from '../../ui/testing/page_rig';
import { SearchScreen } from './search_screen';

/** The library stand-in that also searches: each search answers as the test scripted it. */
class SearchApi extends ScriptedLibraryApi {
  /**
   * Keywords in call order, repeats included, which lets a test prove that a retry sent the same
   * term again.
   */
  readonly searched: string[] = [];
  /**
   * A queue used up from the front. A search beyond the scripted answers finds it empty and gets
   * an empty result list.
   */
  readonly answers: (Song[] | Error)[] = [];

  /**
   * The keywords are recorded before the answer is picked, so searches that end in an error are
   * counted as well.
   */
  readonly search = (keywords: string): Promise<Song[]> => {
    this.searched.push(keywords);
    const answer = this.answers.shift() ?? [];
    // An `Error` in the queue becomes a rejected promise and a song list a resolved one, so one
    // array can script failures and results in sequence.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };

  /**
   * With no hot searches, the idle page draws no hot chips that a query by role could pick up.
   */
  readonly hotSearch = (): Promise<string[]> => Promise.resolve([]);
}

let rig: PageRig | undefined;
// The optional call covers a test that failed before `open` had assigned a rig.
afterEach(() => rig?.dispose());

/**
 * The answers are queued before the page is mounted, so they are in place for its first search.
 */
async function open(answers: (Song[] | Error)[]): Promise<SearchApi> {
  const api = new SearchApi();
  api.answers.push(...answers);
  rig = await pageRig(<SearchScreen />, { api });
  return api;
}

/**
 * Typing appends to what the field already holds, so a second term needs the field cleared first.
 * Enter submits the form, and the last `act` lets the resolved or rejected answer reach the page
 * before anything is asserted.
 */
async function search(term: string): Promise<void> {
  await userEvent.type(screen.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' }), term);
  await userEvent.keyboard('{Enter}');
  await act(() => Promise.resolve());
}

/**
 * The three helpers use `queryBy…`, which returns null for a missing element instead of throwing,
 * so absence can be asserted too.
 */
const errorLine = () => screen.queryByTestId('search-error')?.textContent ?? null;
const emptyState = () => screen.queryByTestId('empty-state')?.textContent ?? null;
const retryButton = () => screen.queryByRole('button', { name: '重试' });

describe('the search page', () => {
  it.each<[string, Song[] | Error, string | null, string | null]>([
    ['fails', serverError(502), '服务端异常，请稍后再试', null],
    ['finds nothing', [], null, '没有找到「无此歌」相关内容换个关键词试试'],
  ])('a search that %s', async (_what, answer, error, empty) => {
    await open([answer]);
    await search('无此歌');
    expect(errorLine()).toBe(error);
    // Ties the two together: the retry button is there exactly when the row expects an error text.
    expect(retryButton() !== null).toBe(error !== null);
    expect(emptyState()).toBe(empty);
  });

  it('retries the failed term, whatever the field holds now', async () => {
    const api = await open([serverError(502), [song(7, { name: '找到了' })]]);
    await search('晴天');
    const field = screen.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' });
    await userEvent.clear(field);
    await userEvent.type(field, '别的');
    await userEvent.click(retryButton()!);
    await act(() => Promise.resolve());
    // The field holds 别的 by now, yet the second search is 晴天: retry takes the last searched term,
    // not the field's text.
    expect(api.searched).toEqual(['晴天', '晴天']);
    expect(errorLine()).toBeNull();
    expect(retryButton()).toBeNull();
    expect(screen.getAllByTestId('song-tile-title').map((title) => title.textContent)).toEqual([
      '找到了',
    ]);
  });

  it('names each result row’s action button with its song', async () => {
    await open([[song(7, { name: '晴天' }), song(8, { name: '七里香' })]]);
    await search('周');
    expect(
      screen.getAllByRole('button', { name: /^更多操作/ }).map((button) => button.ariaLabel),
    ).toEqual(['更多操作：晴天', '更多操作：七里香']);
  });
});
