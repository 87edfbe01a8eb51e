/*
 * Pins down the discover page's pure decisions: greeting, date texts, ranking columns, and which
 * playlists are shown in which order. The functions take the hour, date or width as arguments, so
 * the cases need no fake clock or rendered page. Most tables sit on the edges where an answer
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '../../data/models/playlist';
import {
  dailyRecommendPlaylistId,
  dailyTileDate,
  dateLine,
  findRadar,
  greetingFor,
  rankingColumnCount,
  shownPersonalized,
  stripEntries,
} from './discover_rules';

/**
 * The default name lacks the radar mark 雷达, so these playlists count as ordinary ones unless a
 * test passes a name.
 */
const playlist = (id: number, name = `歌单 ${id}`) => new Playlist(id, name, '', 0, 0, 0);

describe('greetingFor', () => {
  // Pairs such as 4 and 5 or 10 and 11 are the last hour of one greeting and the first of the
  // next, so moving a limit by one fails a row.
  it.each([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [12, '中午好'],
    [13, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('at %d o’clock: %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('the date texts', () => {
  // Months in the `Date` constructor count from 0, so 11 is December. The tile pads the day but
  // not the month: 7 January is 1.07.
  it.each([
    [new Date(2020, 11, 16), '12月16日 周三', '12.16 周三'],
    [new Date(2020, 11, 5), '12月5日 周六', '12.05 周六'],
    [new Date(2024, 0, 7), '1月7日 周日', '1.07 周日'],
    [new Date(2024, 6, 1), '7月1日 周一', '7.01 周一'],
  ])('%s', (date, line, tile) => {
    expect(dateLine(date)).toBe(line);
    expect(dailyTileDate(date)).toBe(tile);
  });
});

describe('rankingColumnCount', () => {
  // At 308 with gap 8, two tiles get (308 - 8) / 2 = 150, exactly the minimum; at 299 they get
  // 145.5, so one column remains. At 480 with gap 12, four tiles get 111 and three get 152. Width
  // 2000 stops at four.
  it.each([
    [320, 8, 2],
    [308, 8, 2],
    [299, 8, 1],
    [480, 12, 3],
    [640, 12, 4],
    [358, 8, 2],
    [656, 12, 4],
    [2000, 12, 4],
    [0, 8, 1],
  ])('width %d with gap %d: %d columns', (width, gap, columns) => {
    expect(rankingColumnCount(width, gap)).toBe(columns);
  });
});

describe('the radar playlist', () => {
  const radar = playlist(9, '私人雷达');
  const otherRadar = playlist(10, '每周雷达');

  it('is left out of the shown playlists unless nothing else is left', () => {
    expect(shownPersonalized([playlist(1), radar, playlist(2)]).map((p) => p.id)).toEqual([1, 2]);
    expect(shownPersonalized([radar, otherRadar]).map((p) => p.id)).toEqual([9, 10]);
    expect(shownPersonalized([])).toEqual([]);
  });

  it('is taken from the recommendations first, then from the personalized list, first match', () => {
    // `toBe` compares identity: `otherRadar` wins because it stands first in the recommendations,
    // although the personalized list has a match too.
    expect(findRadar([playlist(1), otherRadar, radar], [radar])).toBe(otherRadar);
    expect(findRadar([playlist(1)], [playlist(2), radar, otherRadar])).toBe(radar);
    expect(findRadar([playlist(1)], [playlist(2)])).toBeUndefined();
  });
});

describe('stripEntries', () => {
  const playlists = [playlist(1), playlist(2)];
  const radar = playlist(9, '私人雷达');

  it('signed in: the daily tile, the radar, then the playlists', () => {
    expect(stripEntries(true, radar, playlists).map((p) => p.id)).toEqual([
      dailyRecommendPlaylistId,
      9,
      1,
      2,
    ]);
    // Without a radar or playlists, a signed-in user still gets the daily tile.
    expect(stripEntries(true, null, []).map((p) => p.id)).toEqual([dailyRecommendPlaylistId]);
  });

  it('signed out: the playlists alone, whatever radar is remembered', () => {
    expect(stripEntries(false, radar, playlists).map((p) => p.id)).toEqual([1, 2]);
    expect(stripEntries(false, radar, [])).toEqual([]);
  });
});
