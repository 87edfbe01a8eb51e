// What the discover page decides from its lists, the clock and the screen width.

import { Playlist } from '../../data/models/playlist';
import { AppBreakpoint } from '../../ui/styles/app_spacing';

/** The daily song recommendation, shown as the first tile of the strip to signed-in users. */
export const dailyRecommendPlaylistId = -1001;

export const dailyRecommendPlaylist = new Playlist(
  dailyRecommendPlaylistId,
  '每日推荐',
  '',
  0,
  0,
  0,
);

const RADAR_MARK = '雷达';

export function isRadarPlaylist(playlist: Playlist): boolean {
  return playlist.name.includes(RADAR_MARK);
}

/** The strip and the hero leave radar playlists out, unless nothing else is left. */
export function shownPersonalized(answer: readonly Playlist[]): readonly Playlist[] {
  const withoutRadar = answer.filter((playlist) => !isRadarPlaylist(playlist));
  return withoutRadar.length > 0 ? withoutRadar : answer;
}

/** The first radar playlist of the recommendations wins over one of the personalized list. */
export function findRadar(
  recommended: readonly Playlist[],
  personalized: readonly Playlist[],
): Playlist | undefined {
  return recommended.find(isRadarPlaylist) ?? personalized.find(isRadarPlaylist);
}

/** Signed in: the daily tile, the radar, then the playlists; signed out: the playlists alone. */
export function stripEntries(
  signedIn: boolean,
  radar: Playlist | null,
  playlists: readonly Playlist[],
): readonly Playlist[] {
  if (!signedIn) return playlists;
  return [dailyRecommendPlaylist, ...(radar ? [radar] : []), ...playlists];
}

/** By the local hour, 0 to 23. */
export function greetingFor(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** Monday first, as the week is written here; `Date.getDay` counts from Sunday. */
const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[date.getDay()] as string;
}

/** "12月16日 周三". */
export function dateLine(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 周${weekdayName(date)}`;
}

/** "12.05 周六". */
export function dailyTileDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getMonth() + 1}.${day} 周${weekdayName(date)}`;
}

export const MIN_RANKING_TILE_WIDTH = 150;

/** The largest column count from 2 to 4 whose tiles are at least 150 wide; else 1. */
export function rankingColumnCount(width: number, gap: number): number {
  for (let n = 4; n >= 2; n--) {
    if ((width - gap * (n - 1)) / n >= MIN_RANKING_TILE_WIDTH) return n;
  }
  return 1;
}

const CARD_SIZE: Readonly<Record<AppBreakpoint, number>> = {
  [AppBreakpoint.compact]: 130,
  [AppBreakpoint.medium]: 146,
  [AppBreakpoint.expanded]: 158,
};

const HERO_HEIGHT: Readonly<Record<AppBreakpoint, number>> = {
  [AppBreakpoint.compact]: 168,
  [AppBreakpoint.medium]: 200,
  [AppBreakpoint.expanded]: 224,
};

export function _playlistCardSize(breakpoint: AppBreakpoint): number {
  return CARD_SIZE[breakpoint];
}

export function heroHeight(breakpoint: AppBreakpoint): number {
  return HERO_HEIGHT[breakpoint];
}

/** The card's 4-pixel gap and its 33-pixel caption below the square. */
export const CARD_CAPTION_EXTRA = 37;
