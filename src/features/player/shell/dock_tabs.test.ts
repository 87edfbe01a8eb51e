/*
 * Checks that only the start of a path counts: '/playlist/2001' highlights tab 1, while
 * '/user-playlist/3' matches no prefix and falls to 0, as '/' does.
 */
import { describe, expect, it } from 'vitest';
import { _indexFor } from './dock_tabs';

describe('_indexFor', () => {
  it.each([
    ['/', 0],
    ['/all-playlists', 0],
    ['/daily-recommend', 0],
    ['/liked-songs', 0],
    ['/user-playlist/3', 0],
    ['/downloads', 0],
    ['/search', 1],
    ['/playlist/2001', 1],
    ['/library', 2],
    ['/local-playlist/-4', 2],
    ['/profile', 3],
    ['/settings', 3],
    ['/settings/account', 3],
    ['/history', 3],
    ['/listen-stats', 3],
  ])('%s highlights tab %d', (location, tab) => {
    expect(_indexFor(location)).toBe(tab);
  });
});
