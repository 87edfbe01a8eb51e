/*
 * Checks the column search at its limit: 300 less two gutters of 16 is 268, so two cards get (268
 * - 8) / 2 = 130 and just fit; at 298 they would get 129, so one column of 266 remains.
 */
import { describe, expect, it } from 'vitest';
import { playlistGridLayout } from './all_playlists_rules';

describe('playlistGridLayout', () => {
  it.each([
    // body width, gutter, gap → columns, card edge
    [358, 16, 8, 2, 159],
    [390, 16, 8, 2, 175],
    [300, 16, 8, 2, 130],
    [298, 16, 8, 1, 266],
    [752, 32, 12, 4, 163],
    [720, 32, 12, 4, 155],
    [1400, 0, 8, 5, 273.6],
  ])('%d wide with gutter %d and gap %d: %d columns of %d', (width, gutter, gap, columns, edge) => {
    const layout = playlistGridLayout(width, gutter, gap);
    expect(layout.columns).toBe(columns);
    expect(layout.edge).toBeCloseTo(edge, 5);
  });
});
