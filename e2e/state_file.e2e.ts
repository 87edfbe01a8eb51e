import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AnyNotifier, NotifierProvider } from '../src/base/state/container';
import type { HistoryNotifier } from '../src/core/history/history_notifier';
import type { PlayModeNotifier } from '../src/core/settings/play_mode_notifier';
import type { SearchHistoryNotifier } from '../src/core/settings/search_history_notifier';
import type { StyleNotifier } from '../src/core/settings/style_notifier';
import type { FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import {
  addWavSong,
  engineState,
  playQueue,
  songJson,
  waitForEngine,
} from './support/playback_page';
import { QUEUE_SNAPSHOT_KEY } from '../src/data/store/store_keys';
import { fakeSong } from './fake_api/fake_fixtures';
import { waitForApp } from './support/app_page';
import {
  applicationSupportNames,
  layStateFile,
  stateFileText,
  storedStateValue,
} from './support/state_file';

/** The text the sequence below has always left in the state file. */
const FIXTURE = path.resolve('e2e/fixtures/state_file_after_changes.txt');
/** Where a differing text is put for a person to compare. */
const ACTUAL = path.resolve('test-results/state_file_after_changes.actual.txt');

const TIME_ZONE = 'Asia/Shanghai';
/** 10:00 in Shanghai on a Saturday: the statistics count for 2026-03-07. */
const FIXED_TIME = new Date('2026-03-07T10:00:00+08:00');

/** Names JSON must escape, in both layers of the file: quotes, backslashes, line breaks. */
const AWKWARD_NAMES = [
  '引号 "live" 与 \\ 反斜杠',
  '换行\n与制表\t',
  'emoji 🎧 与 \u2028 分隔',
  '孤立代理 \ud800 半个',
  '</script> & <b>',
];

function storedSong(song: FakeSong): Record<string, unknown> {
  return { ...songJson(song), url: null };
}

/** A state file as a long-used app leaves it, keys in its own order, with an unknown key. */
function presetStateFile(queued: readonly FakeSong[], played: readonly FakeSong[]): string {
  const day = (sec: number, plays: number, ids: unknown[]) => ({ sec, plays, ids });
  return JSON.stringify({
    ncm_play_quality: 'exhigh',
    ncm_history: JSON.stringify(played.map(storedSong)),
    // what a backup brought in: kept and written back as it is
    zz_imported_extra: { nested: [1, 'two', null, 2.5], emoji: '😀', empty: {} },
    ncm_queue_snapshot: JSON.stringify({
      index: 1,
      positionMs: 3000,
      songs: queued.map(storedSong),
    }),
    ncm_listen_stats: JSON.stringify({
      version: 1,
      days: {
        '2026-03-07': day(120, 3, [queued[0]!.id, queued[1]!.id]),
        '2026-02-28': { sec: 60.9, plays: 1, ids: [queued[2]!.id, 7.8, 'x'], extra: true },
        '2026-03-01': 5,
        '2026-03-06': day(0, 0, []),
      },
    }),
    ncm_search_history: ['夜曲', 'lofi'],
    ncm_style_index: 1,
  });
}

/** The changes every run makes, in order; each step waits for the engine where it plays. */
async function runSequence(
  page: Page,
  first: readonly FakeSong[],
  second: readonly FakeSong[],
  extra: FakeSong,
): Promise<void> {
  await page.evaluate(
    async ({ firstList, secondList, extraSong }) => {
      const zaro = window.__zaro!;
      const { container, handler, providers } = zaro;
      const notifier = <N extends AnyNotifier>(name: string) =>
        container.readNotifier(providers[name] as unknown as NotifierProvider<N>);
      notifier<StyleNotifier>('styleIndexProvider').set(2);
      notifier<SearchHistoryNotifier>('searchHistoryProvider').add('  星河 "live" \\ 😀 ');
      notifier<PlayModeNotifier>('playModeProvider').cycle();
      // the history records plays from its creation on
      void notifier<HistoryNotifier>('historyProvider');

      await handler.playQueue(zaro.songsFromJson(firstList), 1);
      await handler.pause();
      await handler.seek(4000);
      await handler.insertNext(zaro.songsFromJson([extraSong]));
      handler.removeFromQueue(0);

      await handler.clearQueue();
      await handler.playQueue(zaro.songsFromJson(secondList), 0);
      await handler.pause();
      await handler.seek(2000);
      await handler.appendToQueue(zaro.songsFromJson([extraSong]));
      notifier<SearchHistoryNotifier>('searchHistoryProvider').add('lofi');
    },
    {
      firstList: first.map(songJson),
      secondList: second.map(songJson),
      extraSong: songJson(extra),
    },
  );
}

describe('the state file', () => {
  const story = browserStory({
    // songs streamed from the network: the playback cache keeps none, so its key stays out
    prepare: (fake) => fake.refuseAppFetches(),
  });

  it('holds, after a fixed sequence of changes, the very text it has always held', async () => {
    const { fake } = story;
    const awkward = (id: number, n: number) => ({
      name: AWKWARD_NAMES[n % AWKWARD_NAMES.length]!,
      artists: [
        { id: 300 + n, name: `歌手 ${n}` },
        { id: 310 + n, name: n % 2 === 0 ? '' : 'Guest "B"' },
      ],
      album: {
        id: 400 + n,
        name: `专辑 ${n}`,
        picUrl: `https://img.example/cover/${id}.jpg?w=120`,
      },
    });
    const song = (id: number, n: number) => addWavSong(fake, id, 12, awkward(id, n));
    const queued = [song(2101, 0), song(2102, 1), song(2103, 2)];
    const played = [song(2201, 3), song(2202, 4)];
    const first = [song(2301, 0), song(2302, 1), song(2303, 2), song(2304, 3)];
    const second = [song(2401, 4), song(2402, 0)];
    const extra = song(2501, 1);

    const { page, console } = await story.openPlayer({
      // a page that keeps nothing of its own in the state file (the discover page keeps a cache)
      path: '/settings',
      timezoneId: TIME_ZONE,
      beforeOpen: async (fresh) => {
        await fresh.clock.install({ time: FIXED_TIME });
        await layStateFile(fresh, story.host.url, presetStateFile(queued, played));
      },
    });
    await waitForEngine(page, console);
    // the saved queue is back and its song loaded before the changes start
    await expect.poll(async () => (await engineState(page)).loadedSongId).toBe(2102);

    await runSequence(page, first, second, extra);

    const expected = await readFile(FIXTURE, 'utf8').catch(() => null);
    let text: string | null = null;
    // writes land a little after the changes
    await expect
      .poll(
        async () => {
          text = await stateFileText(page);
          return text === expected;
        },
        { timeout: 10_000 },
      )
      .toBe(true)
      .catch(async (error: unknown) => {
        await mkdir(path.dirname(ACTUAL), { recursive: true });
        await writeFile(ACTUAL, text ?? '');
        throw new Error(
          expected === null
            ? `no fixture at ${FIXTURE}; this run's text is in ${ACTUAL}`
            : `the state file differs from ${FIXTURE}; this run's text is in ${ACTUAL}`,
          { cause: error },
        );
      });
  });

  it('after rapid skips and a reload at once, holds the newest queue position or the one before', async () => {
    const { fake } = story;
    const playable = Array.from({ length: 8 }, (_, n) => addWavSong(fake, 3001 + n, 6));
    // a long queue: each write of the state file takes a while
    const rest = Array.from({ length: 3000 }, (_, n) => fakeSong(4001 + n, { audio: null }));
    const queue = [...playable, ...rest];
    const { page, console } = await story.openPlayer();
    await playQueue(page, queue, 0);

    const skips = 5;
    // a listener tapping "next" every few dozen milliseconds, and the page reloaded at once
    await page
      .evaluate(async (times) => {
        const handler = window.__zaro!.handler;
        for (let n = 1; n < times; n++) {
          void handler.skipToNext();
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        void handler.skipToNext();
        location.reload();
      }, skips)
      .catch(() => undefined);
    await waitForEngine(page, console);

    const restored = await expect
      .poll(async () => (await engineState(page)).loadedSongId, { timeout: 10_000 })
      .not.toBeNull()
      .then(() => engineState(page));
    expect([skips - 1, skips]).toContain(restored.index);
    expect(restored.songIds).toEqual(queue.map((song) => song.id));
    // the file is whole, and holds that queue
    await expect
      .poll(async () => {
        const text = await storedStateValue(page, QUEUE_SNAPSHOT_KEY);
        if (typeof text !== 'string') return null;
        const saved = JSON.parse(text) as { index: number; songs: unknown[] };
        return { index: saved.index, songs: saved.songs.length };
      })
      .toEqual({ index: restored.index, songs: queue.length });
  });

  it('loses the swap files that crashed writes left beside it at the next start, and nothing else', async () => {
    const { page, console } = await story.openApp({
      path: '/settings',
      beforeOpen: (fresh) =>
        layStateFile(fresh, story.host.url, JSON.stringify({ ncm_style_index: 1 })),
    });
    // what five crashes in the middle of a write leave, and a file kept aside long ago
    const leftovers = [
      'app_state.json.crswap',
      'app_state.json.1.crswap',
      'app_state.json.2.crswap',
    ];
    await page.evaluate(
      async (names) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('application_support');
        for (const name of names) {
          const writable = await (
            await folder.getFileHandle(name, { create: true })
          ).createWritable();
          await writable.write(new Uint8Array(64 * 1024));
          await writable.close();
        }
      },
      [...leftovers, 'app_state.json.broken-1700000000000'],
    );
    expect(await applicationSupportNames(page)).toEqual(
      expect.arrayContaining([...leftovers, 'app_state.json']),
    );

    await page.reload();
    await waitForApp(page, console);
    const names = await applicationSupportNames(page);
    expect(names.filter((name) => name.endsWith('.crswap'))).toEqual([]);
    expect(names).toEqual(
      expect.arrayContaining(['app_state.json', 'app_state.json.broken-1700000000000']),
    );
    expect(await storedStateValue(page, 'ncm_style_index')).toBe(1);
    await expect
      .poll(() => page.locator('[data-app-style]').first().getAttribute('data-app-style'))
      .toBe('bold-olive');
  });
});
