// The dock's four tabs and which one a shell location highlights.

export interface DockTab {
  readonly label: string;
  /** Where a tap goes, replacing the shell's page stack. */
  readonly path: string;
}

export const dockTabs: readonly DockTab[] = [
  { label: '发现', path: '/' },
  { label: '搜索', path: '/search' },
  { label: '音乐库', path: '/library' },
  { label: '我的', path: '/profile' },
];

/** The first matching prefix names the tab; anything else is 发现. */
const TAB_PREFIXES: readonly (readonly [prefix: string, tab: number])[] = [
  ['/search', 1],
  ['/playlist', 1],
  ['/library', 2],
  ['/local', 2],
  ['/profile', 3],
  ['/settings', 3],
  ['/history', 3],
  ['/listen-stats', 3],
];

/** The highlighted tab for the location of the lowest page of the shell's stack. */
export function _indexFor(location: string): number {
  for (const [prefix, tab] of TAB_PREFIXES) if (location.startsWith(prefix)) return tab;
  return 0;
}
