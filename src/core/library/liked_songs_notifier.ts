// The liked songs. Signed in: the account's liked-song ids, shown 25 songs a page, with song
// details fetched in batches that split in halves on failure, a failed first load retried three
// times, and likes toggled at once and rolled back when the service refuses. As a guest: a whole
// song list kept on the device.

import { ApiException } from '../../data/api/api_exception';
import { apiProvider } from '../../data/api/api_provider';
import type { NcmApi } from '../../data/api/ncm_api';
import { Song } from '../../data/models/song';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { LOCAL_FAVORITE_SONGS_KEY } from '../../data/store/store_keys';
import { followUserProfile } from './follow_user_profile';
import { readStoredList, writeStoredList } from './stored_json_list';

export const LIKED_PAGE_SIZE = 25;
/** No batch splits again after this long. */
export const DETAIL_DEADLINE_MS = 20_000;
export const LOAD_MORE_LIMIT_MS = 30_000;
/** Consecutive further pages without a new song after which no more are offered. */
export const MAX_EMPTY_PAGES = 2;
export const MAX_RETRIES = 3;
/** The n-th retry waits n times this long after the failure before it. */
export const RETRY_STEP_MS = 3000;
export const DETAIL_FAILED_TEXT = '歌曲详情获取失败';

export class LikedSongsState {
  static readonly empty = new LikedSongsState([], false, false);

  constructor(
    /** In display order. */
    readonly songs: readonly Song[],
    /** `loadMore` can show more (signed in only). */
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
  ) {
    Object.freeze(this);
  }
}

export type LikedSongsApi = Pick<NcmApi, 'likeList' | 'songsDetail' | 'likeSong'>;

class TimeLimitError extends Error {}

export class LikedSongsNotifier extends StateNotifier<LikedSongsState> {
  private _userId = 0;
  private _likedIds: ReadonlySet<number> = new Set();
  /** All liked ids of the account, in the service's order. */
  private _allIds: readonly number[] = [];
  /** How many entries of `_allIds` have been asked for. */
  private _cursor = 0;
  private _busy = false;
  private _emptyPages = 0;
  private _retries = 0;
  /** Counts account switches: work begun for an earlier account drops what it gets. */
  private _account = 0;
  /** Counts loads: a reload supersedes the load, its retries and its further pages. */
  private _run = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _api: LikedSongsApi,
    private readonly store: LocalStore,
  ) {
    super(LikedSongsState.empty);
    // a signed-in user sees the device list until the profile arrives
    this._loadLocal();
  }

  /** The account the list belongs to; 0 for the device list. */
  get userId(): number {
    return this._userId;
  }

  isFavorite(id: number): boolean {
    return this._likedIds.has(id);
  }

  /** Follows the profile's user id: 0 shows the device list, any other id that account's likes. */
  async onProfile(userId: number): Promise<void> {
    if (userId === this._userId) return;
    this._userId = userId;
    this._account++;
    this._retries = 0;
    await this._reload();
  }

  /** Pull-to-refresh. Never fails. */
  reload(): Promise<void> {
    return this._reload();
  }

  /** Likes the song if it is not liked, else unlikes it; a refused change is rolled back. */
  async toggle(song: Song): Promise<void> {
    const like = !this._likedIds.has(song.id);
    if (this._userId === 0) {
      this._apply(song, like);
      writeStoredList(this.store, LOCAL_FAVORITE_SONGS_KEY, this.state.songs, (entry) =>
        entry.toJson(),
      );
      return;
    }
    const account = this._account;
    this._apply(song, like);
    try {
      await this._api.likeSong(song.id, like);
    } catch (error) {
      // after an account switch the shown list is another account's: nothing to roll back there
      if (this._isAccount(account)) this._apply(song, !like);
      throw error;
    }
  }

  /** Shows the next page of liked songs (signed in only). Never fails. */
  async loadMore(): Promise<void> {
    if (this._userId === 0 || this._busy || this._cursor >= this._allIds.length) return;
    const run = this._run;
    this._busy = true;
    this.state = new LikedSongsState(this.state.songs, true, true);
    let timedOut = false;
    try {
      const ids = this._allIds.slice(this._cursor, this._cursor + LIKED_PAGE_SIZE);
      const fetched = await withinTimeLimit(
        this._fetchDetail(ids, () => timedOut || !this._isRun(run)),
        LOAD_MORE_LIMIT_MS,
      );
      // a reload (an account switch too) has reset `_busy` and the list already
      if (!this._isRun(run)) return;
      this._cursor += LIKED_PAGE_SIZE;
      const shown = new Set(this.state.songs.map((entry) => entry.id));
      const fresh = fetched.filter((entry) => !shown.has(entry.id));
      this._emptyPages = fresh.length === 0 ? this._emptyPages + 1 : 0;
      const hasMore =
        this._emptyPages >= MAX_EMPTY_PAGES ? false : this._cursor < this._allIds.length;
      this.state = new LikedSongsState([...this.state.songs, ...fresh], hasMore, false);
      this._busy = false;
    } catch (error) {
      if (error instanceof TimeLimitError) timedOut = true;
      if (!this._isRun(run)) return;
      this._busy = false;
      // the cursor stays: the next call asks for the same ids
      this.state = new LikedSongsState(this.state.songs, true, false);
    }
  }

  override dispose(): void {
    this._cancelRetry();
    super.dispose();
  }

  private async _reload(): Promise<void> {
    this._cancelRetry();
    const run = ++this._run;
    // a further page of the list being replaced no longer holds the new one back
    this._busy = false;
    if (this._userId === 0) {
      this._loadLocal();
      return;
    }
    this._allIds = [];
    this._cursor = 0;
    this._emptyPages = 0;
    this._likedIds = new Set();
    this.state = LikedSongsState.empty;
    await this._loadCloud(run);
  }

  /** One cloud load; a failure starts the retry schedule. */
  private async _loadCloud(run: number): Promise<void> {
    try {
      await this._refreshCloud(run);
    } catch {
      if (this._isRun(run)) this._scheduleRetry(run);
      return;
    }
    if (this._isRun(run)) this._retries = 0;
  }

  private _scheduleRetry(run: number): void {
    if (this._userId === 0 || this._retries >= MAX_RETRIES || !this.mounted) return;
    this._cancelRetry();
    this._retries++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      // unlike a reload, a retry keeps the shown list
      if (this._isRun(run) && this._userId !== 0) void this._loadCloud(run);
    }, this._retries * RETRY_STEP_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer === undefined) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private async _refreshCloud(run: number): Promise<void> {
    const userId = this._userId;
    if (userId === 0) return;
    const ids = await this._api.likeList(userId);
    if (!this._isRun(run)) return;
    this._allIds = [...ids];
    this._likedIds = new Set(ids);
    if (ids.length === 0) {
      this.state = LikedSongsState.empty;
      return;
    }
    const songs = await this._fetchDetail(ids.slice(0, LIKED_PAGE_SIZE), () => !this._isRun(run));
    if (!this._isRun(run)) return;
    if (songs.length === 0) throw new ApiException(undefined, DETAIL_FAILED_TEXT);
    this._cursor = LIKED_PAGE_SIZE;
    this.state = new LikedSongsState(songs, this._allIds.length > LIKED_PAGE_SIZE, false);
  }

  /**
   * Song details for the ids, tolerant of bad ids: a failing batch is asked for again in two
   * halves, one after the other, down to single ids, which are dropped. No split starts after the
   * deadline or once `abandoned` answers true. Never fails.
   */
  private async _fetchDetail(ids: readonly number[], abandoned: () => boolean): Promise<Song[]> {
    if (ids.length === 0) return [];
    const deadline = Date.now() + DETAIL_DEADLINE_MS;
    const split = async (part: readonly number[]): Promise<Song[]> => {
      try {
        return await this._api.songsDetail(part);
      } catch {
        if (part.length <= 1 || Date.now() >= deadline || abandoned()) return [];
        const half = Math.floor(part.length / 2);
        const first = await split(part.slice(0, half));
        const second = await split(part.slice(half));
        return [...first, ...second];
      }
    };
    return split(ids);
  }

  /** Puts a liked song first, or takes an unliked one out everywhere. */
  private _apply(song: Song, like: boolean): void {
    const id = song.id;
    const liked = new Set(this._likedIds);
    const index = this._allIds.indexOf(id);
    const others = this._allIds.filter((entry) => entry !== id);
    let songs: Song[];
    if (like) {
      liked.add(id);
      this._allIds = [id, ...others];
      // the ids not yet asked for moved one place on; the cursor keeps pointing at the same one
      if (index < 0 || index >= this._cursor) this._cursor++;
      songs = [song, ...this.state.songs.filter((entry) => entry.id !== id)];
    } else {
      liked.delete(id);
      this._allIds = others;
      if (index >= 0 && index < this._cursor) this._cursor--;
      songs = this.state.songs.filter((entry) => entry.id !== id);
    }
    this._likedIds = liked;
    this.state = new LikedSongsState(songs, this.state.hasMore, this.state.loadingMore);
  }

  private _loadLocal(): void {
    const songs = readStoredList(this.store, LOCAL_FAVORITE_SONGS_KEY, (json) =>
      Song.fromJson(json),
    );
    this._allIds = [];
    this._cursor = 0;
    this._likedIds = new Set(songs.map((entry) => entry.id));
    this.state = new LikedSongsState(songs, false, false);
  }

  private _isAccount(account: number): boolean {
    return account === this._account && this.mounted;
  }

  private _isRun(run: number): boolean {
    return run === this._run && this.mounted;
  }
}

function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError('time limit')), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const likedSongsProvider = notifierProvider(
  (ref) => {
    const notifier = new LikedSongsNotifier(ref.watch(apiProvider), LocalStore.instance);
    followUserProfile(ref, (userId) => void notifier.onProfile(userId));
    return notifier;
  },
  { name: 'likedSongsProvider' },
);
