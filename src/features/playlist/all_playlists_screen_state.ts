// The all-playlists page's state: the categories, the chosen one, and the hot playlists of it page
// by page. Each first-page load is newer than every one before it: a late answer of an older first
// page, or a further page asked for the list an older load showed, changes nothing.

import { ScreenState } from '../../ui/widgets/screen_state';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import type { Playlist } from '../../data/models/playlist';

export const PAGE_SIZE = 30;
/** How near the end of the grid a further page is asked for, in pixels. */
export const NEAR_END_PX = 400;
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export interface AllPlaylistsView {
  readonly categories: readonly string[];
  readonly playlists: readonly Playlist[];
  /** Null stands for "热门推荐", no category. */
  readonly selectedCat: string | null;
  readonly loadingCats: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

export class _AllPlaylistsScreenState extends ScreenState<AllPlaylistsView> {
  private _categories: readonly string[] = [];
  private _playlists: readonly Playlist[] = [];
  private _selectedCat: string | null = null;
  private _loadingCats = true;
  private _loading = true;
  private _loadingMore = false;
  private _hasMore = true;
  private _error: string | null = null;
  private loadGeneration = 0;

  private started = false;

  constructor(private readonly api: Pick<NcmApi, 'playlistCategories' | 'topPlaylists'>) {
    super();
  }

  initState(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this._init();
  }

  dispose(): void {
    this.shown = false;
  }

  async _init(): Promise<void> {
    try {
      const categories = await this.api.playlistCategories();
      if (!this.shown) return;
      this.setState(() => (this._categories = categories));
    } catch {
      if (this.shown) this.setState(() => (this._categories = []));
    }
    if (!this.shown) return;
    this.setState(() => (this._loadingCats = false));
    if (this.shown) await this._load();
  }

  async _load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const category = this._selectedCat;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      // a further page of the list shown so far no longer counts
      this._loadingMore = false;
    });
    try {
      const page = await this.api.topPlaylists(category ?? undefined, 0);
      if (!this.shown || generation !== this.loadGeneration) return;
      this.setState(() => {
        this._playlists = page;
        this._hasMore = page.length >= PAGE_SIZE;
        this._loading = false;
      });
    } catch (error) {
      if (!this.shown || generation !== this.loadGeneration) return;
      this.setState(() => {
        this._error = error instanceof ApiException ? error.userMessage : LOAD_FAILED_TEXT;
        this._loading = false;
      });
    }
  }

  async _loadMore(): Promise<void> {
    if (this._loadingMore) return;
    const generation = this.loadGeneration;
    this.setState(() => (this._loadingMore = true));
    try {
      const page = await this.api.topPlaylists(
        this._selectedCat ?? undefined,
        this._playlists.length,
      );
      if (!this.shown) return;
      if (generation === this.loadGeneration) {
        this.setState(() => {
          const known = new Set(this._playlists.map((playlist) => playlist.id));
          const added = page.filter((playlist) => {
            if (known.has(playlist.id)) return false;
            known.add(playlist.id);
            return true;
          });
          this._playlists = [...this._playlists, ...added];
          this._hasMore = page.length >= PAGE_SIZE;
        });
      }
    } catch {
      // silent: the next scroll near the end asks for the same page again
    }
    if (this.shown && generation === this.loadGeneration) {
      this.setState(() => (this._loadingMore = false));
    }
  }

  /** At every change of the grid's scroll position. */
  _onScroll(offset: number, maxScrollExtent: number): void {
    if (!this._hasMore || this._loadingMore || this._loading) return;
    if (offset > maxScrollExtent - NEAR_END_PX) void this._loadMore();
  }

  _selectCat(category: string | null): void {
    if (category === this._selectedCat) return;
    this._selectedCat = category;
    void this._load();
  }

  protected build(): AllPlaylistsView {
    return Object.freeze({
      categories: this._categories,
      playlists: this._playlists,
      selectedCat: this._selectedCat,
      loadingCats: this._loadingCats,
      loading: this._loading,
      loadingMore: this._loadingMore,
      hasMore: this._hasMore,
      error: this._error,
    });
  }
}
