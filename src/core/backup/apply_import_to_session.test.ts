/*
 * Runs a backup import against a live session and checks what the session then holds. Each test
 * gets a fresh in-memory store, a test audio handler and a container with four providers
 * overridden, all kept in module variables that the hooks fill and tear down. An import goes in
 * two steps: the store and cookie are written first, then the session rereads them and rebuilds
 * its holders. Which holders a test has read beforehand matters, because only those are rebuilt at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiProvider } from '../../data/api/api_provider';
import { authRepositoryProvider, authStateProvider } from '../../data/auth/auth_providers';
import { AuthRepository } from '../../data/auth/auth_repository';
import { AuthState } from '../../data/auth/auth_state';
import { apiWith, RoutedTransport } from '../../data/auth/testing/auth_rig';
import { AppConfig } from '../../data/config/app_config';
import { PlayMode } from '../../data/models/play_mode';
import { FakeAppLifecycle } from '../../platform/testing/fake_app_lifecycle';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';
import { historyProvider } from '../history/history_notifier';
import { appLifecycleProvider } from '../lifecycle/app_lifecycle_provider';
import { setLogSink } from '../../base/log';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { queueSnapshotProvider } from '../queue/queue_snapshot_store';
import { playModeProvider } from '../settings/play_mode_notifier';
import { playbackSettingsProvider } from '../settings/playback_settings';
import { searchHistoryProvider } from '../settings/search_history_notifier';
import { styleIndexProvider } from '../settings/style_notifier';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore, type JsonValue } from '../../data/store/local_store';
import { QUEUE_SNAPSHOT_KEY } from '../../data/store/store_keys';
import {
  handlerForTests,
  songs,
  type HandlerForTests,
} from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { applyImportToSession } from './apply_import_to_session';
import { BackupData } from './backup_data';
import { BackupFormatException } from './backup_exceptions';
import { parseBackupJson } from './backup_reader';
import { applyBackup } from './backup_service';

/**
 * Index 1 counts from zero, so it points at song 8. The queue is kept as text because the first
 * test later compares the stored entry with it character for character.
 */
const importedQueue = JSON.stringify({
  index: 1,
  positionMs: 5000,
  songs: songs(7, 8).map((entry) => entry.toJson()),
});

let engine: HandlerForTests;
let container: ProviderContainer;
let secure: MemorySecureStorage;
let transport: RoutedTransport;
let store: LocalStore;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  // Tests that compare the whole store build on these two entries, so a change to the seed changes
  // their expected maps too.
  store = await openMemoryStore({ ncm_style_index: 0, ncm_search_history: ['old'] });
  // Loading the asset always fails, so no address seen in these tests can come from it.
  AppConfig.useAssetLoader({ loadText: () => Promise.reject(new Error('no asset')) });
  engine = handlerForTests();
  secure = new MemorySecureStorage();
  transport = new RoutedTransport().on('/login/refresh', { code: 200 });
  // One API object serves both the provider and the auth repository, which lets a test see through
  // `apiProvider` the cookie that signing in put in force.
  const api = apiWith(transport);
  container = new ProviderContainer({
    overrides: [
      audioHandlerProvider.overrideWithValue(engine.handler),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(new AuthRepository(api, secure)),
    ],
  });
});

afterEach(() => {
  container.dispose();
  // The configuration and the store are reached through statics that outlive the container;
  // without these resets one test's values would show up in the next.
  AppConfig.resetForTests();
  LocalStore.resetForTests();
  restoreLog();
});

/**
 * Builds the data directly instead of parsing a file, so the reader's rules do not run on
 * `values`.
 */
async function importBackup(values: [string, JsonValue][], cookie: string | null): Promise<void> {
  const data = new BackupData(new Map(values), cookie);
  // The store has to be written before the session step, which reloads the configuration and
  // rebuilds holders from it; the other way round they would come back with the old values.
  await applyBackup({ store, cookies: container.read(authRepositoryProvider) }, data);
  await applyImportToSession(container, data);
}

describe('applyImportToSession', () => {
  it('puts the imported values in force at once, signs in with the imported cookie and keeps the imported queue', async () => {
    // Reading creates the queue snapshot holder. The import suspends it only if it exists, so
    // without this line that branch would not run.
    container.read(queueSnapshotProvider);
    // Keeps the holders themselves, since after the import the container hands out new ones.
    const before = {
      style: container.readNotifier(styleIndexProvider),
      history: container.readNotifier(historyProvider),
    };
    container.read(playModeProvider);
    container.read(searchHistoryProvider);
    container.read(authStateProvider);
    // Sign-in settles asynchronously. Waiting for the signed-out state first means the later
    // `authenticated` can only come from the imported cookie.
    await vi.waitFor(() =>
      expect(container.read(authStateProvider)).toBe(AuthState.unauthenticated),
    );
    const setBaseUrl = vi.spyOn(container.read(apiProvider), 'setBaseUrl');
    // Gives the old history holder song 1 and sets up a running queue that differs from the
    // imported one.
    await engine.handler.playQueue(songs(1, 2), 0);

    await importBackup(
      [
        ['ncm_style_index', 2],
        ['ncm_play_mode', 1],
        ['ncm_search_history', ['周杰伦']],
        ['ncm_api_base_url', 'https://api2.example.com/?sharecode=abc'],
        ['ncm_history', JSON.stringify(songs(9).map((entry) => entry.toJson()))],
        [QUEUE_SNAPSHOT_KEY, importedQueue],
      ],
      'MUSIC_U=imported',
    );

    expect(container.read(styleIndexProvider)).toBe(2);
    // The right value alone could also come from updating the old holder; being unmounted shows
    // that it was replaced.
    expect(before.style.mounted).toBe(false);
    expect(container.read(playModeProvider)).toBe(PlayMode.loop);
    expect(engine.handler.mode).toBe(PlayMode.loop);
    expect(container.read(searchHistoryProvider)).toEqual(['周杰伦']);
    // The stored address is split on load: the query's code goes to `shareCode`, and the base
    // loses both the query and the slash before it.
    expect(AppConfig.instance.baseUrl).toBe('https://api2.example.com');
    expect(AppConfig.instance.shareCode).toBe('abc');
    expect(setBaseUrl).toHaveBeenCalledWith('https://api2.example.com');
    await vi.waitFor(() => expect(container.read(authStateProvider)).toBe(AuthState.authenticated));
    expect(container.read(apiProvider).cookie).toBe('MUSIC_U=imported');

    // the discarded history holder no longer records; the new one builds on the imported list
    await engine.handler.skipToNext();
    expect(before.history.state.map((entry) => entry.id)).toEqual([1]);
    // Song 9 came with the import and skipping adds song 2 in front, giving [2, 9]. Song 1 is gone
    // because the imported list replaced the stored one.
    expect(container.read(historyProvider).map((entry) => entry.id)).toEqual([2, 9]);
    // the running queue does not replace the imported one
    await engine.handler.pause();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(importedQueue);
  });

  it('a hostile file brings in only the values its rules take; the rest of the settings stay', async () => {
    store.setString('ncm_api_base_url', 'https://mine.example.com');
    store.setString('ncm_play_quality', 'higher');
    await AppConfig.load();
    // These reads also create the holders, so the import really rebuilds them and the checks below
    // compare rebuilt values, not untouched ones.
    const holders = {
      style: container.read(styleIndexProvider),
      quality: container.read(playbackSettingsProvider).playLevel,
      mode: container.read(playModeProvider),
    };
    const raw = JSON.stringify({
      magic: 'zaro-music-backup',
      formatVersion: 1,
      encrypted: false,
      payload: {
        keys: {
          ncm_api_base_url: 'javascript:alert(1)//',
          ncm_style_index: 999999999,
          ncm_play_quality: 12345,
          ncm_play_mode: 'abc',
          ncm_history: 'not a list',
          ncm_search_history: ['新的'],
        },
        ncm_cookie: null,
      },
    });
    const data = await parseBackupJson(raw);
    // Five of the six keys are refused: the script address, the huge style index, the numeric
    // quality, the text play mode and the history that is no list. Only the search history
    // remains.
    expect(data.droppedCount).toBe(5);
    await applyBackup({ store, cookies: container.read(authRepositoryProvider) }, data);
    await applyImportToSession(container, data);

    expect(container.read(searchHistoryProvider)).toEqual(['新的']);
    expect(container.read(styleIndexProvider)).toBe(holders.style);
    expect(container.read(playbackSettingsProvider).playLevel).toBe(holders.quality);
    expect(container.read(playModeProvider)).toBe(holders.mode);
    expect(AppConfig.instance.baseUrl).toBe('https://mine.example.com');
    // Comparing the whole store also shows that the refused play mode and history left no entry
    // behind.
    expect(store.exportValues()).toEqual(
      new Map<string, JsonValue>([
        ['ncm_style_index', 0],
        ['ncm_play_quality', 'higher'],
        ['ncm_search_history', ['新的']],
        ['ncm_api_base_url', 'https://mine.example.com'],
      ]),
    );
  });

  // The keys are raw JSON text because `__proto__` in an object literal would set the prototype
  // and vanish on stringifying. The first case has a valid version but no usable key, the second a
  // usable key but a bad version.
  it.each([
    [
      '"__proto__" and "constructor" only',
      '{"__proto__":{"ncm_style_index":2},"constructor":1}',
      1,
    ],
    ['format version -5', '{"ncm_style_index":2}', -5],
  ])('a file of %s is refused before anything is written', async (_label, keys, version) => {
    const raw = `{"magic":"zaro-music-backup","formatVersion":${version},"payload":{"keys":${keys}}}`;
    await expect(parseBackupJson(raw)).rejects.toBeInstanceOf(BackupFormatException);
    expect(store.exportValues()).toEqual(
      new Map<string, JsonValue>([
        ['ncm_style_index', 0],
        ['ncm_search_history', ['old']],
      ]),
    );
  });

  it('an address in the store that breaks the rule is not put in force', async () => {
    // the store is the user's own file: an edited one may hold anything
    await AppConfig.load();
    const before = AppConfig.instance.baseUrl;
    // Written straight to the store, past the backup reader, so loading the configuration is what
    // has to refuse it.
    store.setString('ncm_api_base_url', 'file:///etc/passwd');
    const setBaseUrl = vi.spyOn(container.read(apiProvider), 'setBaseUrl');
    await applyImportToSession(container, new BackupData(new Map(), 'MUSIC_U=x'));
    expect(AppConfig.instance.baseUrl).toBe(before);
    // The API is still given an address on every import; here it is the one already in force.
    expect(setBaseUrl).toHaveBeenCalledWith(before);
  });

  it('builds a holder that did not exist only when it is first used', async () => {
    await importBackup([['ncm_play_quality', 'lossless']], null);
    // Must come before the next read, which would itself create the holder.
    expect(container.exists(playbackSettingsProvider)).toBe(false);
    expect(container.read(playbackSettingsProvider).playLevel).toBe('lossless');
  });

  it('goes on saving the running queue when the import carried none', async () => {
    container.read(queueSnapshotProvider);
    await engine.handler.playQueue(songs(1, 2), 0);
    // With no queue entry in the data the snapshot holder is not suspended, so skipping from index
    // 0 to 1 is still saved.
    await importBackup([['ncm_play_mode', 2]], null);
    await engine.handler.skipToNext();
    const saved = JSON.parse(store.getString(QUEUE_SNAPSHOT_KEY)!) as { index: number };
    expect(saved.index).toBe(1);
  });
});
