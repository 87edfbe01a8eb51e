// Every page's path pattern, in one place: the router builds its routes from these, and whatever
// judges an address taken from outside (the sign-in page's `next`) matches against the same list.
// ":id" stands for one non-empty path segment.

export const PAGE_PATHS = {
  login: '/login',
  discover: '/',
  search: '/search',
  playlist: '/playlist/:id',
  allPlaylists: '/all-playlists',
  dailyRecommend: '/daily-recommend',
  library: '/library',
  likedSongs: '/liked-songs',
  userPlaylist: '/user-playlist/:id',
  localPlaylist: '/local-playlist/:id',
  profile: '/profile',
  downloads: '/downloads',
  history: '/history',
  listenStats: '/listen-stats',
  settings: '/settings',
  account: '/settings/account',
  nowPlaying: '/now-playing',
  queue: '/queue',
} as const;

export type PageName = keyof typeof PAGE_PATHS;

function segments(path: string): string[] {
  return path.split('/').slice(1);
}

function matches(pattern: string, pathname: string): boolean {
  const wanted = segments(pattern);
  const given = segments(pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname);
  if (wanted.length !== given.length) return false;
  return wanted.every((part, index) => {
    const actual = given[index]!;
    return part.startsWith(':') ? actual !== '' : part.toLowerCase() === actual.toLowerCase();
  });
}

/** The page a path (without query or fragment) names, or undefined. */
export function pageOfPath(pathname: string): PageName | undefined {
  return (Object.keys(PAGE_PATHS) as PageName[]).find((name) =>
    matches(PAGE_PATHS[name], pathname),
  );
}
