// Every screen's path. The sign-in page and the two player pages stand alone; the fifteen pages
// of the shell route share the shell's frame (dock and now-playing bar). No page is nested in
// another: "/settings/account" is a sibling of "/settings", so a page lies over another only when
// a screen pushed it.

import { useState, type ComponentType } from 'react';
import { matchRoutes, useParams, useSearchParams, type RouteObject } from 'react-router';
import { useContainer } from '../base/state/react_bindings';
import { apiProvider } from '../data/api/api_provider';
import type { NcmApi } from '../data/api/ncm_api';
import type { PlaylistDetail } from '../data/models/playlist_detail';
import { DiscoverScreen } from '../features/discover/discover_screen';
import { PAGE_PATHS } from '../ui/navigation/page_paths';
import { parsePlaylistId } from '../features/playlist/playlist_id';
import { onDemandScreen } from './lazy_screen';

const SearchScreen = onDemandScreen(() =>
  import('../features/search/search_screen').then((module) => module.SearchScreen),
);
const AllPlaylistsScreen = onDemandScreen(() =>
  import('../features/playlist/all_playlists_screen').then((module) => module.AllPlaylistsScreen),
);
const PlaylistDetailScreen = onDemandScreen(() =>
  import('../features/playlist/playlist_detail_screen').then(
    (module) => module.PlaylistDetailScreen,
  ),
);
const DailyRecommendScreen = onDemandScreen(() =>
  import('../features/discover/daily_recommend_screen').then(
    (module) => module.DailyRecommendScreen,
  ),
);
const LocalPlaylistDetailScreen = onDemandScreen(() =>
  import('../features/local/local_playlist_detail_screen').then(
    (module) => module.LocalPlaylistDetailScreen,
  ),
);
const LibraryScreen = onDemandScreen(() =>
  import('../features/library/library_screen').then((module) => module.LibraryScreen),
);
const LikedSongsDetailScreen = onDemandScreen(() =>
  import('../features/library/liked_songs_detail_screen').then(
    (module) => module.LikedSongsDetailScreen,
  ),
);
const UserPlaylistDetailScreen = onDemandScreen(() =>
  import('../features/library/user_playlist_detail_screen').then(
    (module) => module.UserPlaylistDetailScreen,
  ),
);
const HistoryScreen = onDemandScreen(() =>
  import('../features/history/history_screen').then((module) => module.HistoryScreen),
);
const ProfileScreen = onDemandScreen(() =>
  import('../features/profile/profile_screen').then((module) => module.ProfileScreen),
);
const DownloadManagerScreen = onDemandScreen(() =>
  import('../features/downloads/download_manager_screen').then(
    (module) => module.DownloadManagerScreen,
  ),
);
const ListenStatsScreen = onDemandScreen(() =>
  import('../features/stats/listen_stats_screen').then((module) => module.ListenStatsScreen),
);
const NowPlayingScreen = onDemandScreen(
  () => import('../features/player/now_playing_screen').then((module) => module.NowPlayingScreen),
  { backTo: PAGE_PATHS.discover },
);
const QueueScreen = onDemandScreen(
  () => import('../features/player/queue_screen').then((module) => module.QueueScreen),
  { backTo: PAGE_PATHS.discover },
);
const SettingsScreen = onDemandScreen(() =>
  import('../features/settings/settings_screen').then((module) => module.SettingsScreen),
);
const LoginScreen = onDemandScreen(
  () => import('../features/auth/login_screen').then((module) => module.LoginScreen),
  { backTo: PAGE_PATHS.discover },
);
const AccountScreen = onDemandScreen(() =>
  import('../features/settings/account_screen').then((module) => module.AccountScreen),
);

/** The pages of song lists, whose code is fetched ahead once the person first interacts. */
export const SONG_LIST_SCREENS = [
  PlaylistDetailScreen,
  DailyRecommendScreen,
  LibraryScreen,
  QueueScreen,
  HistoryScreen,
  LikedSongsDetailScreen,
  UserPlaylistDetailScreen,
  LocalPlaylistDetailScreen,
  DownloadManagerScreen,
] as const;

/** Where a page is shown: the sign-in page and the player pages cover the whole screen. */
export type RoutePlace = 'login' | 'shell' | 'above';

/** A location that matches no route gets the error page. */
export type PagePlace = RoutePlace | 'error';

/**
 * What the top-level routes below carry in `handle`. placeOf reads it back with a cast, since the
 * router's types know nothing of its shape; a new top-level route without a handle would compile
 * and then count as 'error'.
 */
interface RouteHandle {
  readonly place: RoutePlace;
}

/**
 * Passes the query's `next` on: "/login?next=/library" gives "/library". `get` answers null for a
 * missing parameter, which becomes undefined to fit the optional prop; "/login?next=" stays the
 * empty text, because `??` replaces just null and undefined.
 */
function LoginRoute() {
  const [query] = useSearchParams();
  return <LoginScreen next={query.get('next') ?? undefined} />;
}

/** A detail screen takes the path's "id" as text (the empty text when absent). */
function withId(Screen: ComponentType<{ id: string }>): ComponentType {
  return function IdRoute() {
    const { id = '' } = useParams();
    return <Screen id={id} />;
  };
}

/** Asks for the playlist at once, so its answer is on its way while the page's code loads. */
function PlaylistDetailRoute() {
  const { id = '' } = useParams();
  const container = useContainer();
  const [request] = useState(() => requestPlaylist(container.read(apiProvider), id));
  return <PlaylistDetailScreen id={id} request={request} />;
}

function requestPlaylist(api: NcmApi, id: string): Promise<PlaylistDetail> | undefined {
  let playlistId: number;
  try {
    playlistId = parsePlaylistId(id);
  } catch {
    // the page reports the id itself
    return undefined;
  }
  const request = api.playlistDetail(playlistId);
  // the page may close before its code has come; its own load reports a failure
  request.catch(() => undefined);
  return request;
}
const UserPlaylistDetailRoute = withId(UserPlaylistDetailScreen);
const LocalPlaylistDetailRoute = withId(LocalPlaylistDetailScreen);

/**
 * Stands on the parent route alone. The children have no handle of their own, so a page added to
 * the list below is in the shell without further marking.
 */
const shell: RouteHandle = { place: 'shell' };

export const appRoutes: RouteObject[] = [
  { id: 'login', path: PAGE_PATHS.login, element: <LoginRoute />, handle: { place: 'login' } },
  {
    id: 'shell',
    handle: shell,
    children: [
      { path: PAGE_PATHS.discover, element: <DiscoverScreen /> },
      { path: PAGE_PATHS.search, element: <SearchScreen /> },
      { path: PAGE_PATHS.playlist, element: <PlaylistDetailRoute /> },
      { path: PAGE_PATHS.allPlaylists, element: <AllPlaylistsScreen /> },
      { path: PAGE_PATHS.dailyRecommend, element: <DailyRecommendScreen /> },
      { path: PAGE_PATHS.library, element: <LibraryScreen /> },
      { path: PAGE_PATHS.likedSongs, element: <LikedSongsDetailScreen /> },
      { path: PAGE_PATHS.userPlaylist, element: <UserPlaylistDetailRoute /> },
      { path: PAGE_PATHS.localPlaylist, element: <LocalPlaylistDetailRoute /> },
      { path: PAGE_PATHS.profile, element: <ProfileScreen /> },
      { path: PAGE_PATHS.downloads, element: <DownloadManagerScreen /> },
      { path: PAGE_PATHS.history, element: <HistoryScreen /> },
      { path: PAGE_PATHS.listenStats, element: <ListenStatsScreen /> },
      { path: PAGE_PATHS.settings, element: <SettingsScreen /> },
      { path: PAGE_PATHS.account, element: <AccountScreen /> },
    ],
  },
  {
    id: 'now-playing',
    path: PAGE_PATHS.nowPlaying,
    element: <NowPlayingScreen />,
    handle: { place: 'above' },
  },
  { id: 'queue', path: PAGE_PATHS.queue, element: <QueueScreen />, handle: { place: 'above' } },
];

// Every page of the stack asks for its place on every render of the stack, and each match ranks
// the whole route table anew: the answers are kept, the table being fixed.
const placeOfLocation = new Map<string, PagePlace>();
const KEPT_PLACES = 256;

/** The place of the route a location matches. */
export function placeOf(location: string): PagePlace {
  const known = placeOfLocation.get(location);
  if (known !== undefined) return known;
  const matches = matchRoutes(appRoutes, location);
  const handle = matches?.[0]?.route.handle as RouteHandle | undefined;
  const place = handle?.place ?? 'error';
  if (placeOfLocation.size >= KEPT_PLACES) placeOfLocation.clear();
  placeOfLocation.set(location, place);
  return place;
}
