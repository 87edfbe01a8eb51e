/*
 * Draws the discover page from a single state object that is created with the page and disposed
 * with it. The state gets its access to the API, the store, the sign-in status, playback,
 * navigation and messages as values and functions from the hook that creates it, and sign-in
 * changes are passed on to it. Rendering reads only the view taken from that state, choosing
 * between a spinner, a full-page error and the content under pull to refresh. Taps go back to the
 * state for loading and for playing a playlist, and straight to navigation or the player for the
 * rest.
 */
import { Search } from 'lucide-react';
import { useScreenView } from '../../ui/widgets/screen_state';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ProviderContainer } from '../../base/state/container';
import { useContainer, useListen, useWatch } from '../../base/state/react_bindings';
import { playStartErrorProvider } from '../../core/providers';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { apiProvider } from '../../data/api/api_provider';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import type { Song } from '../../data/models/song';
import { LocalStore } from '../../data/store/local_store';
import { useAppNavigation, type AppNavigation } from '../../ui/navigation/app_navigation';
import { playAndOpen, playQueue } from '../../ui/player/play_utils';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { appStyleAt } from '../../ui/styles/app_style';
import { appCss } from '../../ui/styles/style_css';
import { AppContentColumn } from '../../ui/widgets/app_content_column';
import { AppHorizontalStrip } from '../../ui/widgets/app_horizontal_strip';
import { AppSection } from '../../ui/widgets/app_section';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { CenteredBox, PageErrorView } from '../../ui/widgets/page_error_view';
import { PlaylistCard } from '../../ui/widgets/playlist_card';
import { PullToRefresh } from '../../ui/widgets/pull_to_refresh';
import { buildAppSnackBar, showSnackBar } from '../../ui/widgets/toast';
import {
  _playlistCardSize,
  CARD_CAPTION_EXTRA,
  dailyRecommendPlaylistId,
  dateLine,
  greetingFor,
  heroHeight,
  stripEntries,
} from './discover_rules';
import { DailyTile, Hero, NewSongItem, RankingGrid, NEW_SONG_COVER } from './discover_sections';
import { _DiscoverScreenState, type DiscoverView } from './discover_screen_state';
import { useDocumentTitle } from '../../ui/navigation/use_document_title';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import { useShown } from '../../ui/widgets/use_shown';

export const SEARCH_TOOLTIP = '搜索';
/** The page's name in the document title: the dock's name for it. */
export const DISCOVER_TITLE = '发现';
export const PLAYLISTS_SECTION_TITLE = '推荐歌单';
export const MORE_TEXT = '更多';
export const NEW_SONGS_SECTION_TITLE = '新歌速递';
export const RANKINGS_SECTION_TITLE = '排行榜';

const _sectionActionStyle: CSSProperties = {
  minHeight: 24,
  padding: '0 8px',
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  color: appCss.accent,
  fontSize: 12.5,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Builds the state object, ties its life to the component and feeds it sign-in changes. The
 * functions given to it are made once, on the first render, so each of them has to fetch what may
 * change at the time it is called.
 */
function useDiscoverState(
  container: ProviderContainer,
  navigation: AppNavigation,
): _DiscoverScreenState {
  // The push function below is created only once and would otherwise hold the navigation object of
  // the first render for good; going through this ref it uses the newest one.
  const latestNavigation = useRef(navigation);
  // There is no dependency list on purpose of the ref: the effect runs after each committed render
  // and keeps it current.
  useEffect(() => {
    latestNavigation.current = navigation;
  });
  // The initializer runs for the first render only and the setter is not taken, so the object
  // keeps its identity and the effect depending on it is not restarted by later renders.
  const [state] = useState(
    () =>
      new _DiscoverScreenState({
        api: container.read(apiProvider),
        store: LocalStore.instance,
        // A function instead of a value, so the state sees the sign-in status at the time it asks,
        // not the one from when the page opened.
        authState: () => container.read(authStateProvider),
        playQueue: (songs, index) => playQueue(container, songs, index),
        // Writes the shared provider that the daily recommendation page resets to null before it
        // plays all, so the text is not private to this page.
        setPlayStartError: (text) => {
          container.readNotifier(playStartErrorProvider).state = text;
        },
        push: (path) => latestNavigation.current.push(path),
        showMessage: (text, durationMs) => {
          // The style index is read when the message appears, so a style chosen after the page
          // opened is used. The duration stands after the spread and therefore wins over one set
          // by the bar itself.
          const style = appStyleAt(container.read(styleIndexProvider));
          showSnackBar({ ...buildAppSnackBar(style, text, false), durationMs });
        },
        nowMs: () => Date.now(),
      }),
  );
  // Started in an effect and not in the initializer, because React may render a component without
  // mounting it; a load begun there would have no matching dispose.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Both the old and the new status are handed over, so the state can tell what changed.
  useListen(authStateProvider, (previous, next) => state.onAuthChanged(previous, next));
  return state;
}

/** The discover page: greeting, the hero, recommended playlists, new songs and the charts. */
export function DiscoverScreen() {
  useDocumentTitle(DISCOVER_TITLE);
  const container = useContainer();
  const navigation = useAppNavigation();
  const state = useDiscoverState(container, navigation);
  // What is drawn comes from the view, while actions such as _load are called on the state itself.
  const view = useScreenView(state);
  const isShown = useShown();
  // Loading is tested before the error, so a retry that sets loading shows the spinner even if an
  // old error is still held. The retry button drops the promise of _load, whereas pull to refresh
  // is given it, along with the request to bypass cached data.
  return (
    <div
      data-testid="discover-screen"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        color: appCss.textPrimary,
      }}
    >
      {view.loading ? (
        <CenteredBox>
          <CircularProgress />
        </CenteredBox>
      ) : view.error !== null ? (
        <PageErrorView message={view.error} onRetry={() => void state._load()} />
      ) : (
        <PullToRefresh onRefresh={() => state._load({ bustCache: true })}>
          <AppContentColumn>
            <DiscoverContent state={state} view={view} container={container} isShown={isShown} />
          </AppContentColumn>
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Lays out the loaded view from top to bottom. The hero, the playlist strip and the new songs drop
 * out when they have nothing to show; the charts section is drawn even with an empty list.
 */
function DiscoverContent({
  state,
  view,
  container,
  isShown,
}: {
  state: _DiscoverScreenState;
  view: DiscoverView;
  container: ProviderContainer;
  /**
   * A function, not a flag, so that playAndOpen can ask at the moment it needs the answer instead
   * of getting the value of this render.
   */
  isShown: () => boolean;
}) {
  const metrics = useAppSpacing();
  const navigation = useAppNavigation();
  const signedIn = useWatch(authStateProvider).status === AuthStatus.authenticated;
  const cardSize = _playlistCardSize(metrics.breakpoint);
  // One time for the greeting, the date line and the daily tile, so they agree even when a render
  // falls on midnight. It is taken anew at each render, and nothing here triggers one when the
  // hour changes.
  const now = new Date();
  // For six playlists and a radar, a signed-in user gets 1 + 1 + 6 = 8 entries and a guest 6. With
  // no playlists at all the signed-in strip still holds the daily tile, so its section stays.
  const entries = stripEntries(signedIn, view.radar, view.playlists);
  // The first playlist is shown large and also remains in the strip, since the entries are built
  // from the whole list.
  const hero = view.playlists[0];
  // The queue is just the tapped song, hence index 0; the other new songs are not queued behind
  // it.
  const playSong = (song: Song): void => {
    void playAndOpen(container, { isShown, push: (path) => navigation.push(path) }, [song], 0);
  };

  return (
    <div
      style={{
        padding: `${metrics.blockGap}px ${metrics.pageGutter}px ${metrics.sectionGap}px`,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'flex-end', gap: metrics.itemGap }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1
            data-testid="discover-greeting"
            style={{
              margin: 0,
              color: appCss.textPrimary,
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: 0.5,
              lineHeight: 1.2,
            }}
          >
            {greetingFor(now.getHours())}
          </h1>
          <div
            data-testid="discover-date"
            style={{ marginTop: 4, color: appCss.textSecondary, fontSize: 13, letterSpacing: 1 }}
          >
            {dateLine(now)}
          </div>
        </div>
        <button
          type="button"
          title={SEARCH_TOOLTIP}
          aria-label={SEARCH_TOOLTIP}
          onClick={() => navigation.go('/search')}
          className={`discover-icon-button ${HIT_AREA_CLASS}`}
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            display: 'grid',
            placeItems: 'center',
            padding: 0,
            borderRadius: '50%',
            border: `1px solid ${appCss.panelBorder}`,
            background: appCss.panel,
            color: appCss.textPrimary,
            cursor: 'pointer',
          }}
        >
          <Search size={22} aria-hidden />
        </button>
      </header>

      {hero && (
        <AppSection>
          <Hero
            playlist={hero}
            height={heroHeight(metrics.breakpoint)}
            startingPlayback={view.startingPlayback}
            onOpen={() => navigation.push(`/playlist/${hero.id}`)}
            onPlay={() => void state._playPlaylist(hero)}
          />
        </AppSection>
      )}

      {entries.length > 0 && (
        <AppSection
          title={PLAYLISTS_SECTION_TITLE}
          action={
            <button
              type="button"
              className={HIT_AREA_CLASS}
              style={_sectionActionStyle}
              onClick={() => navigation.push('/all-playlists')}
            >
              {MORE_TEXT}
            </button>
          }
        >
          <AppHorizontalStrip
            height={cardSize + CARD_CAPTION_EXTRA}
            itemCount={entries.length}
            itemBuilder={(index) => {
              // The strip is given the length of this same list as its item count, so the index is
              // expected to lie within it.
              const playlist = entries[index]!;
              // The daily entry is a made-up playlist with a negative id. It has to be caught
              // before the general card, which would open /playlist/-1001 for it.
              if (playlist.id === dailyRecommendPlaylistId) {
                return (
                  <DailyTile
                    size={cardSize}
                    today={now}
                    onTap={() => navigation.push('/daily-recommend')}
                  />
                );
              }
              return (
                <PlaylistCard
                  playlist={playlist}
                  size={cardSize}
                  onTap={() => navigation.push(`/playlist/${playlist.id}`)}
                />
              );
            }}
          />
        </AppSection>
      )}

      {view.newSongs.length > 0 && (
        <AppSection title={NEW_SONGS_SECTION_TITLE}>
          <AppHorizontalStrip
            height={2 * metrics.itemGap + NEW_SONG_COVER}
            itemCount={view.newSongs.length}
            itemBuilder={(index) => {
              const song = view.newSongs[index]!;
              return <NewSongItem song={song} onPlay={() => playSong(song)} />;
            }}
          />
        </AppSection>
      )}

      <AppSection title={RANKINGS_SECTION_TITLE}>
        <RankingGrid
          rankings={view.rankings}
          onOpen={(ranking) => navigation.push(`/playlist/${ranking.id}`)}
        />
      </AppSection>
    </div>
  );
}
