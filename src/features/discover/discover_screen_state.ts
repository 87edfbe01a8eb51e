// The discover page's state: which lists it shows, how they load, the page and radar caches, the
// reaction to signing in and out, and playing a whole playlist from the hero. The view draws the
// published `DiscoverView`; nothing here touches the screen.

import { ScreenState } from '../../ui/widgets/screen_state';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import { AuthStatus, type AuthState } from '../../data/auth/auth_state';
import type { Playlist } from '../../data/models/playlist';
import type { Ranking } from '../../data/models/ranking';
import type { Song } from '../../data/models/song';
import {
  radarPlaylist,
  readDiscoverPageCache,
  readRadarCache,
  writeDiscoverPageCache,
  writeRadarCache,
  type DiscoverStore,
} from './discover_cache';
import { findRadar, shownPersonalized } from './discover_rules';

/**
 * Shown in place of content when a load without a stored page gets none of its three sections.
 */
export const LOAD_FAILED_TEXT = '内容加载失败，请检查网络后重试';
export const EMPTY_PLAYLIST_TEXT = '歌单暂无可播放的歌曲';
export const PLAY_PLAYLIST_FAILED_TEXT = '加载失败，请稍后重试';
export const PLAY_PLAYLIST_TOAST_MS = 2000;
export const NOW_PLAYING_PATH = '/now-playing';

export type DiscoverApi = Pick<
  NcmApi,
  'personalizedPlaylists' | 'rankings' | 'newSongs' | 'recommendPlaylists' | 'playlistDetail'
>;

export interface DiscoverDeps {
  readonly api: DiscoverApi;
  readonly store: DiscoverStore;
  /**
   * A function, so that each load sees the sign-in state of its own moment.
   */
  readonly authState: () => AuthState;
  readonly playQueue: (songs: readonly Song[], index: number) => Promise<void>;
  /**
   * Null clears the error; playback does so before it opens the player.
   */
  readonly setPlayStartError: (text: string | null) => void;
  readonly push: (path: string) => void;
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly nowMs: () => number;
}

/** What the page draws. */
export interface DiscoverView {
  readonly playlists: readonly Playlist[];
  readonly rankings: readonly Ranking[];
  readonly newSongs: readonly Song[];
  readonly loading: boolean;
  /**
   * True from the tap on play until the queue call has settled; further taps are ignored
   * meanwhile.
   */
  readonly startingPlayback: boolean;
  readonly radar: Playlist | null;
  readonly error: string | null;
}

const signedIn = (auth: AuthState): boolean => auth.status === AuthStatus.authenticated;

/**
 * Private fields hold the working state and build() turns them into the published view. A load
 * fills the sections independently, then settles the radar and the error, and at last writes the
 * page cache. Two conditions decide whether an answer may still change anything: the page is
 * shown, and no newer load has begun.
 */
export class _DiscoverScreenState extends ScreenState<DiscoverView> {
  private _playlists: readonly Playlist[] = [];
  private _rankings: readonly Ranking[] = [];
  private _newSongs: readonly Song[] = [];
  private _loading = true;
  private _startingPlayback = false;
  /**
   * Set when a stored page was found and never reset, so for this object's lifetime loads show
   * neither spinner nor load error.
   */
  private _shownFromCache = false;
  /**
   * The personalized answer before radar playlists are filtered out, kept because findRadar needs
   * them; _playlists is the filtered list.
   */
  private _personalized: readonly Playlist[] = [];
  private _recommended: readonly Playlist[] = [];
  private _radar: Playlist | null = null;
  private _error: string | null = null;
  /**
   * Counts loads. A load remembers its number and is outdated as soon as the numbers differ.
   */
  private _loadGeneration = 0;

  private started = false;

  /** Reads both caches at once, so that the first draw already shows the stored content. */
  constructor(private readonly deps: DiscoverDeps) {
    super();
    // Has to come before the page cache, which copies radarPlaylist.current into the view. Both
    // follow super(), as the field initialisers run right after it and would overwrite restored
    // values.
    this._loadRadarCache();
    this._loadFromCache();
  }

  /** The page is shown: the first time, its load starts. */
  initState(): void {
    // Set before the load starts, since answers are dropped while it is false. A later call sets
    // it again without a second load.
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  /** The page is gone: answers still in flight no longer touch it. */
  dispose(): void {
    this.shown = false;
  }

  async _load({ bustCache = false }: { bustCache?: boolean } = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    const { api } = this.deps;
    const isSignedIn = signedIn(this.deps.authState());
    const current = (): boolean => this.shown && this._loadGeneration === generation;
    this._recommended = [];
    // Skipped for a stored page, which stays visible while fresh content loads.
    if (!this._shownFromCache) this.setState(() => ((this._loading = true), (this._error = null)));
    let failures = 0;

    // Never rejects: a failed request is counted and the others carry on. Promise.all therefore
    // waits for all three instead of stopping at the first failure.
    const guard = async <T>(request: Promise<T>, apply: (answer: T) => void): Promise<void> => {
      try {
        const answer = await request;
        if (!current()) return;
        apply(answer);
      } catch {
        failures++;
      }
    };
    await Promise.all([
      guard(api.personalizedPlaylists(bustCache), (answer) => {
        this._personalized = answer;
        this._applyPlaylists(answer);
        this._maybeFinishLoading();
      }),
      guard(api.rankings(bustCache), (answer) => {
        this.setState(() => (this._rankings = answer));
        this._maybeFinishLoading();
      }),
      guard(api.newSongs(bustCache), (answer) => {
        this.setState(() => (this._newSongs = answer));
        this._maybeFinishLoading();
      }),
    ]);
    if (!current()) return;

    if (isSignedIn) {
      // A failure here is not counted, so missing recommendations alone never cause the page
      // error.
      try {
        const answer = await api.recommendPlaylists(bustCache);
        if (!current()) return;
        this._recommended = answer;
      } catch {
        // the radar then comes from the personalized playlists or the remembered one
      }
    }
    if (!current()) return;
    this._settleRadar();
    if (!current()) return;
    this.setState(() => {
      // With three failures and no stored page the error is set; with two, or with a stored page,
      // it is null.
      this._error = failures >= 3 && !this._shownFromCache ? LOAD_FAILED_TEXT : null;
    });
    // Needed when every section failed, as otherwise nothing would end the spinner.
    this._maybeFinishLoading();
    if (this._error === null) this._persistCache();
  }

  _applyPlaylists(answer: readonly Playlist[]): void {
    this.setState(() => (this._playlists = shownPersonalized(answer)));
  }

  _maybeFinishLoading(): void {
    // The first section to arrive ends the spinner; for the later ones this is a no-op.
    if (!this.shown || !this._loading) return;
    this.setState(() => (this._loading = false));
  }

  _settleRadar(): void {
    const found = findRadar(this._recommended, this._personalized);
    if (found) {
      // Remembered in memory and in the store, so that a later load without a radar can fall back
      // to it.
      radarPlaylist.current = found;
      writeRadarCache(this.deps.store, found);
    }
    this.setState(() => (this._radar = found ?? radarPlaylist.current));
  }

  _persistCache(): void {
    writeDiscoverPageCache(
      this.deps.store,
      { playlists: this._playlists, rankings: this._rankings, newSongs: this._newSongs },
      this.deps.nowMs(),
    );
  }

  _loadFromCache(): void {
    const cached = readDiscoverPageCache(this.deps.store);
    if (cached === null) return;
    // shown exactly as stored: the radar filter was applied before it was written
    this._playlists = cached.playlists;
    this._personalized = cached.playlists;
    this._rankings = cached.rankings;
    this._newSongs = cached.newSongs;
    this._shownFromCache = true;
    this._loading = false;
    this._error = null;
    this._radar = radarPlaylist.current;
  }

  _loadRadarCache(): void {
    const stored = readRadarCache(this.deps.store);
    if (stored !== null) radarPlaylist.current = stored;
  }

  /** The sign-in listener. */
  onAuthChanged(previous: AuthState | undefined, next: AuthState): void {
    // A change counts when it crosses into or out of authenticated. An undefined previous state is
    // treated as not signed in; going from unknown to unauthenticated does nothing.
    if (next.status === AuthStatus.authenticated && previous?.status !== AuthStatus.authenticated) {
      void this._load();
    } else if (
      next.status === AuthStatus.unauthenticated &&
      previous?.status === AuthStatus.authenticated
    ) {
      this.setState(() => {
        this._recommended = [];
        this._radar = null;
      });
      void this._load();
    }
  }

  async _playPlaylist(playlist: Playlist): Promise<void> {
    if (this._startingPlayback) return;
    this.setState(() => (this._startingPlayback = true));
    this.deps.setPlayStartError(null);
    // the now-playing screen opens before anything is fetched
    this.deps.push(NOW_PLAYING_PATH);
    try {
      const { songs } = await this.deps.api.playlistDetail(playlist.id);
      // Thrown to reach the catch below, so an empty playlist is reported the same way as a failed
      // request.
      if (songs.length === 0) throw new ApiException(undefined, EMPTY_PLAYLIST_TEXT);
      await this.deps.playQueue(songs, 0);
    } catch (error) {
      const text = error instanceof ApiException ? error.userMessage : PLAY_PLAYLIST_FAILED_TEXT;
      // After the page is gone the failure stays silent and the play-start error remains null.
      if (this.shown) {
        this.deps.setPlayStartError(text);
        this.deps.showMessage(text, PLAY_PLAYLIST_TOAST_MS);
      }
    }
    if (this.shown) this.setState(() => (this._startingPlayback = false));
  }

  protected build(): DiscoverView {
    // A new frozen object per call, so a view handed out earlier does not change; the lists are
    // shared, not copied.
    return Object.freeze({
      playlists: this._playlists,
      rankings: this._rankings,
      newSongs: this._newSongs,
      loading: this._loading,
      startingPlayback: this._startingPlayback,
      radar: this._radar,
      error: this._error,
    });
  }
}
