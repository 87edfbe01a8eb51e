/*
 * Runs the whole start-up of bootstrap.ts against in-memory fakes and checks what is in place at
 * each moment. The first group covers one tab: the order of the steps, the wait for the first
 * paint, the saves on lifecycle events, and which failures end start-up. The second group shares
 * the state file between tabs through a fake ownership that the test grants, refuses, asks for or
 * takes away. LocalStore and AppConfig are process-wide, so both groups reset them before each
 * test; otherwise a store left ready by one test would be seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../data/store/local_store';
import { STATE_WRITE_COALESCE_MS } from '../data/store/state_file_writer';
import { API_BASE_URL_KEY } from '../data/store/store_keys';
import { setLogSink } from '../base/log';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { apiProvider } from '../data/api/api_provider';
import { queueSnapshotProvider } from '../core/queue/queue_snapshot_store';
import { listenStatsProvider } from '../core/stats/listen_stats_notifier';
import { historyProvider } from '../core/history/history_notifier';
import { liveActivityControllerProvider } from '../core/providers';
import { AppConfig } from '../data/config/app_config';
import { Album } from '../data/models/album';
import { Song } from '../data/models/song';
import type { HostBridge } from '../platform/host_bridge';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeAudioSession } from '../platform/testing/fake_audio_session';
import { FakeHostChannels } from '../platform/testing/fake_host_channels';
import { FakeMediaService } from '../platform/testing/fake_media_service';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { ScriptedCdn } from '../platform/testing/scripted_cdn';
import { UnreadableSecureEntry } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage';
import { backupIoProvider } from '../core/backup/backup_io_provider';
import { authRepositoryProvider } from '../data/auth/auth_providers';
import { updaterIoProvider } from '../core/updater/updater_io_provider';
import { _bootstrap, startApp } from './bootstrap';
import type { ProviderContainer } from '../base/state/container';
import { MemoryStateJournal } from '../platform/testing/memory_state_journal';
import { playModeProvider } from '../core/settings/play_mode_notifier';
import { FakeTabOwnership } from '../platform/testing/fake_tab_ownership';
import type { TakeOver } from './bootstrap';
import { fakePlatform } from './testing/fake_platform';

describe('start-up', () => {
  // Collects what the code logs during a test through the sink set below; the failing start-up
  // test searches it for its line.
  let lines: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    LocalStore.resetForTests();
    AppConfig.resetForTests();
    lines = [];
    // setLogSink answers the function that puts the former sink back; afterEach must call it, or
    // later tests would keep logging into this array.
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.restoreAllMocks();
  });

  it('has the configuration, the handler and the stored cookie in place before the app shows', async () => {
    let seen: { cookie: string | undefined; baseUrl: string } | undefined;
    // The values are copied inside the callback, at the moment the app is shown. Read after the
    // await, they would also pass if the cookie or the configuration had arrived too late for the
    // first screen.
    const container = await _bootstrap(fakePlatform(), (shown) => {
      seen = { cookie: shown.read(apiProvider).cookie, baseUrl: AppConfig.instance.baseUrl };
    });
    expect(seen).toEqual({ cookie: 'MUSIC_U=stored', baseUrl: 'https://api.test.example' });
    expect(container.read(audioHandlerProvider).urlResolver).toBeDefined();
    expect(LocalStore.isReady).toBe(true);
  });

  it('starts the queue, live-activity, statistics and history holders, and the encoding of the state file, once the shown app has painted', async () => {
    // exists() asks whether a holder has been made, which read() could not tell, since reading a
    // provider builds it. All four are read at the end of _bootstrap, after afterFirstPaint.
    const holders = [
      queueSnapshotProvider,
      liveActivityControllerProvider,
      listenStatsProvider,
      historyProvider,
    ];
    // Set when _bootstrap calls afterFirstPaint. That call follows showApp in the same synchronous
    // stretch, so once `shown` is defined, `painted` can be called.
    let painted!: () => void;
    let shown: ProviderContainer | undefined;
    const started = _bootstrap(fakePlatform(), (container) => (shown = container), {
      afterFirstPaint: () => new Promise((resolve) => (painted = resolve)),
    });
    // Spied on the prototype because the store is created inside _bootstrap and the test holds no
    // instance. It is early enough: start-up is still paused at its first await, the ownership
    // claim.
    const encoding = vi.spyOn(LocalStore.prototype, 'encodeLoadedValuesLater');
    await vi.waitFor(() => expect(shown).toBeDefined());
    expect(holders.map((entry) => shown!.exists(entry))).toEqual([false, false, false, false]);
    // the values of the state file are encoded after the paint too
    expect(encoding).not.toHaveBeenCalled();
    // Until this call _bootstrap is held at its await of afterFirstPaint, so `started` must not be
    // awaited any earlier.
    painted();
    const container = await started;
    expect(holders.map((entry) => container.exists(entry))).toEqual([true, true, true, true]);
    expect(encoding).toHaveBeenCalled();
  });

  it('writes the pending state as the page goes to the background, and keeps it as it closes', async () => {
    const lifecycle = new FakeAppLifecycle();
    const journal = new MemoryStateJournal();
    const files = new MemoryFileStorage();
    const container = await _bootstrap(
      fakePlatform({ lifecycle, files, stateJournal: journal }),
      vi.fn(),
    );
    // Leaves a change waiting for its delayed write. The 'paused' event then makes the store write
    // at once instead of waiting for the delay to end.
    container.readNotifier(playModeProvider).cycle();
    lifecycle.emit('paused');
    await vi.waitFor(() =>
      expect(files.peekText('/application_support/app_state.json')).toContain('ncm_play_mode'),
    );
    // no API server here: the play fails, the queue is saved all the same
    await container
      .read(audioHandlerProvider)
      .playQueue([new Song(5, '歌 5', [], new Album(0, '', ''), 0, 0)], 0)
      .catch(() => undefined);
    // The queue holder was read before _bootstrap added its own lifecycle listener, so it saves
    // its queue first and keepForClose finds it. With the two the other way round, the journal
    // would miss the queue. The expectations follow without an await because a closing page gives
    // no time for one.
    lifecycle.emit('detached');
    // the queue saved as the page went, in the journal with the rest
    expect(journal.keptText).toContain('ncm_queue_snapshot');
    // The play mode is kept here as well, although the 'paused' event has already put it in the
    // file.
    expect(journal.keptText).toContain('ncm_play_mode');
  });

  it('runs its steps in order, and the API client takes the address the configuration loaded', async () => {
    const steps: string[] = [];
    // Wraps a function so that each call notes its name and then runs it with the same arguments
    // and result. The note is taken as the call begins, so the list shows the order of starts, not
    // of completions.
    const step =
      <A extends unknown[], R>(name: string, run: (...args: A) => R) =>
      (...args: A): R => {
        // Calls in a row under one name count as one step: store, store, configuration gives
        // store, configuration. Coming back to a step after another one would still add a second
        // entry and fail the comparison.
        if (steps.at(-1) !== name) steps.push(name);
        return run(...args);
      };
    const files = new MemoryFileStorage();
    // the saved address overrides the asset's: only a configuration loaded after the store has it
    files.putText(
      '/application_support/app_state.json',
      JSON.stringify({ [API_BASE_URL_KEY]: 'https://api.example.com/mine' }),
    );
    // Holds the addresses the client wanted to reach. The relay gets them in the JSON body of its
    // request, so the path argument is of no use here.
    const relayed: string[] = [];
    // An available bridge makes createApi choose the relay transport, and `offline: false` keeps
    // the mock interceptor out, so the request really arrives at this function.
    const hostBridge: HostBridge = {
      available: true,
      offline: false,
      request: async (_path, init) => {
        relayed.push((JSON.parse(init?.body as string) as { url: string }).url);
        return new Response('{"code":200}', {
          headers: {
            'x-zaro-relay': 'ok',
            'x-zaro-relay-status': '200',
            'x-zaro-relay-content-type': 'application/json',
          },
        });
      },
    };
    const platform = fakePlatform({ files, hostBridge });
    const channels = platform.hostChannels as FakeHostChannels;
    channels.answer(
      'zaro_music/notifications',
      'request',
      step('notification permission', () => null),
    );
    const mediaService = platform.mediaService as FakeMediaService;
    // The right-hand side is evaluated first, so the wrapper holds the original init, bound to its
    // object. Without bind, the method would lose its `this` when called through the wrapper.
    mediaService.init = step('media service', mediaService.init.bind(mediaService));
    const session = platform.audioSession as FakeAudioSession;
    session.configureForMusic = step('audio session', session.configureForMusic.bind(session));
    const secureStorage = platform.secureStorage;
    // Bound before the spy replaces the method; a wrapper that looked up `read` later would find
    // the mock and call itself without end. The same holds for LocalStore.init and AppConfig.load
    // below.
    const readSecret = secureStorage.read.bind(secureStorage);
    vi.spyOn(secureStorage, 'read').mockImplementation(step('stored cookie', readSecret));
    const init = LocalStore.init.bind(LocalStore);
    vi.spyOn(LocalStore, 'init').mockImplementation(step('store', init));
    const load = AppConfig.load.bind(AppConfig);
    vi.spyOn(AppConfig, 'load').mockImplementation(step('configuration', load));

    const container = await _bootstrap(
      platform,
      step('app shown', () => undefined),
    );

    // The permission request is not awaited by start-up, so its place says only that it begins
    // before the cookie is read. The other steps in front of 'app shown' are awaited, and moving
    // one of them changes this list.
    expect(steps).toEqual([
      'store',
      'configuration',
      'media service',
      'audio session',
      'notification permission',
      'stored cookie',
      'app shown',
    ]);
    await container.read(apiProvider).get('/toplist');
    expect(relayed).toEqual(['https://api.example.com/mine/toplist?cookie=MUSIC_U%3Dstored']);
  });

  it('gives the backup service and the updater the platform’s own pieces', async () => {
    const platform = fakePlatform();
    const container = await _bootstrap(platform, vi.fn());
    const backup = container.read(backupIoProvider);
    // toBe compares identity: the services must hold the very objects of this platform, and an
    // equal copy or a default would fail.
    expect(backup.shareSheet).toBe(platform.shareSheet);
    expect(backup.filePicker).toBe(platform.filePicker);
    expect(backup.packageInfo).toBe(platform.packageInfo);
    expect(backup.files).toBe(platform.files);
    // The same repository whose init() read the stored cookie, so a backup works on the live
    // sign-in and not on a second repository.
    expect(backup.cookies).toBe(container.read(authRepositoryProvider));
    const updater = container.read(updaterIoProvider);
    expect(updater.byteFetch).toBe(platform.byteFetch);
    expect(updater.channels).toBe(platform.hostChannels);
    expect(updater.directories).toBe(platform.directories);
  });

  it('hands each loaded source to the playback cache, fetched and kept with the platform’s own', async () => {
    const files = new MemoryFileStorage();
    const cdn = new ScriptedCdn();
    cdn.serve('https://cdn.test/5.mp3', Uint8Array.of(1, 2));
    const container = await _bootstrap(fakePlatform({ files, byteFetch: cdn.byteFetch }), vi.fn());
    const song = new Song(5, '歌 5', [], new Album(0, '', ''), 0, 0);
    // The hook is called by hand, so nothing has to play. It finds the cache through the
    // container, which exists once _bootstrap has resolved; a call before that would throw from
    // containerOf.
    container.read(audioHandlerProvider).onSourceLoaded?.(song, 'https://cdn.test/5.mp3');
    // The hook gives back nothing to wait for, so the test polls until the fetched bytes are in
    // the file, named after the song id and the extension: 5.mp3.
    await vi.waitFor(() =>
      expect(files.peekBytes('/application_support/playback_cache/5.mp3')).toEqual(
        Uint8Array.of(1, 2),
      ),
    );
    expect(cdn.requests).toEqual(['https://cdn.test/5.mp3']);
  });

  it('stops at a failing secure-store read and prints "bootstrap failed: "', async () => {
    const secureStorage = new MemorySecureStorage();
    // A plain error makes the awaited authRepository.init() reject, which ends _bootstrap before
    // showApp. The next test fails the same read with UnreadableSecureEntry, and there start-up
    // goes on.
    secureStorage.failNextRead(new Error('storage locked'));
    const showApp = vi.fn();
    const showFailure = vi.fn();
    // startApp turns the rejection into a log line and a showFailure call, then resolves with
    // undefined, so awaiting it does not throw here.
    await startApp(fakePlatform({ secureStorage }), showApp, showFailure);
    expect(showApp).not.toHaveBeenCalled();
    expect(showFailure).toHaveBeenCalledTimes(1);
    // find gives undefined when no such line was logged, and toMatch then fails too, so this
    // checks both the prefix and the cause.
    expect(lines.find((line) => line.startsWith('bootstrap failed: '))).toMatch(/storage locked/);
  });

  it('starts signed out past a stored cookie that cannot be read, and deletes it', async () => {
    const secureStorage = new MemorySecureStorage({ ncm_cookie: 'MUSIC_U=damaged' });
    // Only the next read fails; the damaged value stays in the store until start-up removes it,
    // which the peek at the end confirms.
    secureStorage.failNextRead(new UnreadableSecureEntry('ncm_cookie', 'OperationError'));
    const showApp = vi.fn();
    const container = await _bootstrap(fakePlatform({ secureStorage }), showApp);
    expect(showApp).toHaveBeenCalledTimes(1);
    expect(container.read(apiProvider).cookie).toBeUndefined();
    expect(secureStorage.peek('ncm_cookie')).toBeNull();
  });

  it('does not wait for the notification permission', async () => {
    const channels = new FakeHostChannels();
    // This request never gets an answer. If _bootstrap awaited it, the call below would not
    // resolve and the test would run into its time limit.
    channels.hang('zaro_music/notifications', 'request');
    channels.answer('zaro_music/notifications', 'isEnabled', true);
    const showApp = vi.fn();
    await _bootstrap(fakePlatform({ hostChannels: channels }), showApp);
    expect(showApp).toHaveBeenCalledTimes(1);
  });
});

describe('start-up with the app open in other tabs', () => {
  const FILE = '/application_support/app_state.json';
  const SWAP_FILE = '/application_support/app_state.json.crswap';

  beforeEach(() => {
    LocalStore.resetForTests();
    AppConfig.resetForTests();
  });
  afterEach(() => {
    // Two tests switch to fake timers halfway through; left on, they would stall the waitFor
    // polling of the tests after them.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Starts a tab; `shown` holds the take-over of every "open elsewhere" view shown so far. */
  function startTab(ownership: FakeTabOwnership, files = new MemoryFileStorage()) {
    const journal = new MemoryStateJournal();
    const lifecycle = new FakeAppLifecycle();
    const shown: TakeOver[] = [];
    const showApp = vi.fn();
    const restart = vi.fn();
    // Not awaited, and handed out as `started`: for a tab that finds the file owned, it stays
    // pending until a take-over succeeds.
    const started = _bootstrap(
      fakePlatform({ files, lifecycle, stateJournal: journal, tabOwnership: ownership }),
      showApp,
      { showOpenElsewhere: (takeOver) => shown.push(takeOver), restart },
    );
    return { started, files, journal, lifecycle, shown, showApp, restart };
  }

  /** A file laid by the tab that owns it, with a swap file a crash left beside it. */
  function usedFiles(): MemoryFileStorage {
    const files = new MemoryFileStorage();
    // A stored 2 is read back as 'repeatOne', which differs from the default mode and so proves
    // that the file was read. The swap file below holds JSON cut off in the middle.
    files.putText(FILE, '{"ncm_play_mode":2}');
    files.putText(SWAP_FILE, '{"ncm_pl');
    return files;
  }

  it('shows a second tab that the app is open elsewhere, and reads nothing before it takes over', async () => {
    const ownership = new FakeTabOwnership(true);
    const tab = startTab(ownership, usedFiles());
    // The ownership claim is asynchronous, so the view appears some turns after startTab returns.
    await vi.waitFor(() => expect(tab.shown).toHaveLength(1));
    expect(tab.showApp).not.toHaveBeenCalled();
    expect(LocalStore.isReady).toBe(false);
    expect(tab.journal.claims).toBe(0);
    // the owner may be writing: its swap file stays
    expect(await tab.files.exists(SWAP_FILE)).toBe(true);

    // Calls what the view's button would call. The promise stays open until the fake grants the
    // take-over; after that `started()` lets the paused _bootstrap go on to LocalStore.init.
    const takingOver = tab.shown[0]!();
    expect(ownership.takeOvers).toBe(1);
    ownership.grantTakeOver();
    await takingOver;
    const container = await tab.started;
    expect(tab.showApp).toHaveBeenCalledWith(container);
    // read as the owner left it, once the owner had written it
    expect(container.read(playModeProvider)).toBe('repeatOne');
    expect(await tab.files.exists(SWAP_FILE)).toBe(false);
    // A tab that has not started yet just continues its start-up. Restarting is for a tab that ran
    // before and holds old state, as in the last test of this group.
    expect(tab.restart).not.toHaveBeenCalled();
  });

  it('keeps a second tab waiting when the take-over fails, and lets the view say so', async () => {
    const ownership = new FakeTabOwnership(true);
    const tab = startTab(ownership);
    await vi.waitFor(() => expect(tab.shown).toHaveLength(1));
    const takingOver = tab.shown[0]!();
    ownership.failTakeOver();
    // The rejection reaches the view because the callback awaits takeOver() before it calls
    // started(). Start-up therefore stays paused, and awaiting tab.started here would hang.
    await expect(takingOver).rejects.toThrow('SecurityError');
    expect(LocalStore.isReady).toBe(false);
    expect(tab.showApp).not.toHaveBeenCalled();
  });

  it('removes the swap files of the state file once it owns the file, before it reads', async () => {
    const tab = startTab(new FakeTabOwnership(), usedFiles());
    const container = await tab.started;
    expect(await tab.files.exists(SWAP_FILE)).toBe(false);
    expect(container.read(playModeProvider)).toBe('repeatOne');
  });

  it('hands over on an ask: its screens go and playback stops, and the file holds everything before ownership goes', async () => {
    const ownership = new FakeTabOwnership();
    const tab = startTab(ownership);
    const container = await tab.started;
    // answerAsks is the last step of _bootstrap, so a tab answers an ask only once its store,
    // handler and holders are all there to be saved.
    expect(ownership.answersAsks).toBe(true);
    const handler = container.read(audioHandlerProvider);
    // Spying after start-up still works, because stopPlayback looks up handler.pause each time it
    // is called.
    const pause = vi.spyOn(handler, 'pause');
    const queueSave = vi.spyOn(container.read(queueSnapshotProvider), 'didChangeAppLifecycleState');
    // a change still gathering for its write
    container.readNotifier(playModeProvider).cycle();
    // Stops the next file write midway until release(), which makes the order visible: view, pause
    // and queue save come before the write, and the loss of ownership comes after it.
    const held = tab.files.holdNextWrite();

    let gone = false;
    // Sets `gone` when the ask has been answered in full, so the test can look at it while the
    // write is still held.
    const asked = ownership.ask().then(() => (gone = true));
    await held.started;
    expect(tab.shown).toHaveLength(1);
    expect(pause).toHaveBeenCalled();
    expect(queueSave).toHaveBeenCalledWith('detached');
    // ownership waits for the write
    await Promise.resolve();
    expect(gone).toBe(false);
    held.release();
    await asked;
    // Starting from no file, one cycle() moves the play mode from its default to 1; the gathering
    // change was written by the hand-over and not dropped.
    expect(tab.files.peekText(FILE)).toBe('{"ncm_play_mode":1}');

    // a tab that has lost the file never writes again
    vi.useFakeTimers();
    // Fake timers are on by now, so a delayed write started by this change would fire within the
    // two gathering periods advanced below.
    container.readNotifier(playModeProvider).cycle();
    tab.lifecycle.emit('paused');
    tab.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS * 2);
    // The single entry is the hand-over's own write; the change and the two lifecycle events after
    // it added none.
    expect(tab.files.writeLog).toEqual([FILE]);
    expect(tab.journal.keeps).toBe(0);
    // leave() returns early once `elsewhere` is set, so however often the tab is told, the view is
    // shown a single time.
    expect(tab.shown).toHaveLength(1);
  });

  it('writes nothing more once the file was taken without asking, and stops playback', async () => {
    const ownership = new FakeTabOwnership();
    const tab = startTab(ownership);
    const container = await tab.started;
    const pause = vi.spyOn(container.read(audioHandlerProvider), 'pause');
    // Switched on before the change, so that the timer of its delayed write is a fake one that the
    // test can run out.
    vi.useFakeTimers();
    container.readNotifier(playModeProvider).cycle();
    // The loss is reported synchronously: stopWriting, the view and the pause have all happened
    // when this call returns. Unlike an ask, it leaves no chance to save, as the file already
    // belongs to another tab.
    ownership.takeAway();
    expect(tab.shown).toHaveLength(1);
    expect(pause).toHaveBeenCalled();
    tab.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(STATE_WRITE_COALESCE_MS * 2);
    // The change made before the loss is dropped as well; writing it would replace the new owner's
    // whole file with old state.
    expect(tab.files.writeLog).toEqual([]);
    expect(tab.journal.keeps).toBe(0);
  });

  it('never shows the app when the file was taken during start-up', async () => {
    const ownership = new FakeTabOwnership();
    const load = AppConfig.load.bind(AppConfig);
    // Takes the file away after _bootstrap has registered onLost and before the audio handler
    // exists, so stopPlayback is still the function that does nothing.
    vi.spyOn(AppConfig, 'load').mockImplementation(async () => {
      ownership.takeAway();
      return load();
    });
    const tab = startTab(ownership, usedFiles());
    // Start-up runs to its end and resolves even so; only the showApp call is skipped, because
    // `elsewhere` is already set.
    await tab.started;
    expect(tab.showApp).not.toHaveBeenCalled();
    expect(tab.shown).toHaveLength(1);
  });

  it('reads the file afresh when it takes over again: the app restarts once it owns', async () => {
    const ownership = new FakeTabOwnership();
    const tab = startTab(ownership);
    await tab.started;
    await ownership.ask();
    // Counted after the hand-over, whose own write is thus left out of the comparison at the end.
    const writes = tab.files.writeLog.length;
    // This take-over comes from leave(), not from the wait at the start: it calls restart() once
    // ownership is granted, as the values in memory may be older than the file.
    const takingOver = tab.shown[0]!();
    await Promise.resolve();
    expect(tab.restart).not.toHaveBeenCalled();
    ownership.grantTakeOver();
    await takingOver;
    expect(tab.restart).toHaveBeenCalledTimes(1);
    // still the tab of the old state: it writes nothing before the restart
    expect(tab.files.writeLog).toHaveLength(writes);
  });
});
