// The search page's state: the field's text, the term of the last search, its results and error.
// Each search counts as newer than every one before it: a late answer of an older search, or one
// that arrives after the field was cleared, changes nothing.

import { ScreenState } from '../../ui/widgets/screen_state';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import type { Song } from '../../data/models/song';

export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试';

export interface SearchDeps {
  readonly api: Pick<NcmApi, 'search'>;
  /** Records a term in the search history. */
  readonly addToHistory: (term: string) => void;
  readonly focusField: () => void;
}

export interface SearchView {
  /** The field's text. */
  readonly text: string;
  readonly results: readonly Song[];
  readonly query: string;
  readonly searching: boolean;
  readonly error: string | null;
}

export class _SearchScreenState extends ScreenState<SearchView> {
  private _text = '';
  private _results: readonly Song[] = [];
  private _query = '';
  private _searching = false;
  private _error: string | null = null;
  private searchGeneration = 0;
  /** The search whose answer the field's clearing dropped. */
  private clearedGeneration = -1;

  constructor(private readonly deps: SearchDeps) {
    super();
  }

  show(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** The user typed: nothing is searched until the keyboard's search action or a chip. */
  setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  async _doSearch(term?: string): Promise<void> {
    const trimmed = (term ?? this._text).trim();
    if (trimmed === '') return;
    const generation = ++this.searchGeneration;
    this.setState(() => {
      if (this._text !== trimmed) this._text = trimmed;
      this._searching = true;
      this._error = null;
      this._query = trimmed;
    });
    this.deps.addToHistory(trimmed);
    let results: readonly Song[] | undefined;
    let error: string | null = null;
    try {
      results = await this.deps.api.search(trimmed);
    } catch (failure) {
      error = failure instanceof ApiException ? failure.userMessage : SEARCH_FAILED_TEXT;
    }
    if (generation !== this.searchGeneration) return;
    const cleared = generation === this.clearedGeneration;
    this.setState(() => {
      if (!cleared) {
        if (results !== undefined) this._results = results;
        this._error = error;
      }
      this._searching = false;
    });
  }

  /** The error line's retry: the failed term again. */
  retry(): Promise<void> {
    return this._doSearch(this._query);
  }

  _clearInput(): void {
    this.clearedGeneration = this.searchGeneration;
    this.setState(() => {
      this._text = '';
      this._results = [];
      this._query = '';
      this._error = null;
    });
    this.deps.focusField();
  }

  protected build(): SearchView {
    return Object.freeze({
      text: this._text,
      results: this._results,
      query: this._query,
      searching: this._searching,
      error: this._error,
    });
  }
}
