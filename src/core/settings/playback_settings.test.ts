/*
 * Checks that PlaybackSettingsNotifier turns stored values into a valid state and writes changes
 * back. Each case builds a fresh notifier over an in-memory store through notifierOver, then
 * compares the published state with what the store holds. The first group covers loading from
 * missing, valid and invalid values, the second the setters. LocalStore is reset after each test
 * because it keeps a shared instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import {
  DOWNLOAD_QUALITY_KEY,
  NOW_PLAYING_VISUAL_KEY,
  PLAY_QUALITY_KEY,
} from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { PlaybackSettings, PlaybackSettingsNotifier } from './playback_settings';

afterEach(() => LocalStore.resetForTests());

/**
 * The notifier reads the store in its constructor alone, so the values must be in the store before
 * it is built.
 */
async function notifierOver(values: Record<string, JsonValue> = {}) {
  const store = await openMemoryStore(values);
  return { store, notifier: new PlaybackSettingsNotifier(store) };
}

describe('PlaybackSettingsNotifier loading', () => {
  it('starts with the defaults when nothing is stored', async () => {
    const { notifier } = await notifierOver();
    expect(notifier.state).toEqual(PlaybackSettings.defaults);
    expect(notifier.state).toEqual(new PlaybackSettings('standard', 'standard', 'vinylWave'));
  });

  it('loads the stored levels and visual', async () => {
    const { notifier } = await notifierOver({
      [PLAY_QUALITY_KEY]: 'lossless',
      [DOWNLOAD_QUALITY_KEY]: 'hires',
      [NOW_PLAYING_VISUAL_KEY]: 'classic',
    });
    expect(notifier.state).toEqual(new PlaybackSettings('lossless', 'hires', 'classic'));
    expect(notifier.currentPlayLevel()).toBe('lossless');
  });

  // One bad value can serve all three keys, since neither 'ultra' nor 3 is in the list of levels
  // or of visuals.
  it.each<[string, JsonValue]>([
    ['an unknown text', 'ultra'],
    ['a number', 3],
  ])('reads %s as the default', async (_case, stored) => {
    const { notifier } = await notifierOver({
      [PLAY_QUALITY_KEY]: stored,
      [DOWNLOAD_QUALITY_KEY]: stored,
      [NOW_PLAYING_VISUAL_KEY]: stored,
    });
    expect(notifier.state).toEqual(PlaybackSettings.defaults);
    expect(notifier.currentPlayLevel()).toBe('standard');
  });
});

describe('PlaybackSettingsNotifier setters', () => {
  it('writes a new play level once', async () => {
    const { store, notifier } = await notifierOver();
    // The spy still calls the real setString, so the getString check below reads a value that was
    // really written.
    const writes = vi.spyOn(store, 'setString');
    notifier.setPlayLevel('lossless');
    // The level now equals the one in the state, so this call returns before the state change and
    // the write.
    notifier.setPlayLevel('lossless');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.getString(PLAY_QUALITY_KEY)).toBe('lossless');
    expect(notifier.currentPlayLevel()).toBe('lossless');
  });

  it.each([
    ['setPlayLevel', 'best'],
    ['setDownloadLevel', ''],
    ['setNowPlayingVisual', 'disc'],
  ] as const)('%s with %j changes nothing', async (setter, value) => {
    const { store, notifier } = await notifierOver();
    const writes = vi.spyOn(store, 'setString');
    const before = notifier.state;
    notifier[setter](value);
    // toBe compares identity: a rejected value must leave the very same state object, not an equal
    // copy.
    expect(notifier.state).toBe(before);
    expect(writes).not.toHaveBeenCalled();
  });

  it('changes only its own field', async () => {
    const { store, notifier } = await notifierOver();
    notifier.setDownloadLevel('exhigh');
    notifier.setNowPlayingVisual('classic');
    expect(notifier.state).toEqual(new PlaybackSettings('standard', 'exhigh', 'classic'));
    expect(store.getString(DOWNLOAD_QUALITY_KEY)).toBe('exhigh');
    expect(store.getString(NOW_PLAYING_VISUAL_KEY)).toBe('classic');
    // Null shows that changing the other two fields did not write the default play level along
    // with them.
    expect(store.getString(PLAY_QUALITY_KEY)).toBeNull();
  });
});
