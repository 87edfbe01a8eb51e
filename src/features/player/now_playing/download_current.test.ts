import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byteFetchProvider } from '../../../core/downloads/byte_fetch_provider';
import { downloadManagerProvider } from '../../../core/downloads/download_manager_notifier';
import { downloadRegistryProvider } from '../../../core/downloads/download_registry_notifier';
import {
  bytesOf,
  downloadRig,
  song,
  type DownloadRig,
} from '../../../core/downloads/testing/download_rig';
import {
  AnsweringByteFetch,
  NOT_A_SONG,
  SONGS,
} from '../../../core/downloads/testing/upstream_answers';
import { playbackCacheProvider } from '../../../core/downloads/playback_cache_notifier';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { playbackSettingsProvider } from '../../../core/settings/playback_settings';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { handlerForTests } from '../../../data/player/testing/handler_for_tests';
import * as toast from '../../../ui/widgets/toast';
import { ApiException } from '../../../data/api/api_exception';
import { apiProvider } from '../../../data/api/api_provider';
import type { NcmApi } from '../../../data/api/ncm_api';
import type { Song } from '../../../data/models/song';
import { _downloadCurrent, oneShotFileName } from './download_current';

describe('the one-shot download file name', () => {
  // Forbidden characters are replaced one for one after the parts are joined: artists A and B with
  // name C/D make "A/B - C/D", then "A_B - C_D". An empty artist list still leaves " - " in front,
  // and spaces are kept. The ending comes from the address without its query and in lower case,
  // while an .m4a address is saved as .mp3.
  it.each([
    [song(1, 'C/D', ['A', 'B']), 'https://cdn.example/1.mp3', 'A_B - C_D.mp3'],
    [song(2, '无题', []), 'https://cdn.example/2.mp3', ' - 无题.mp3'],
    [song(3, 'a:b*c?"d"<e>|f\\g', ['X']), 'https://cdn.example/3.mp3', 'X - a_b_c__d__e__f_g.mp3'],
    [song(4, '  空格  ', ['歌手']), 'https://cdn.example/4.mp3', '歌手 -   空格  .mp3'],
    [song(5, '无损', ['歌手']), 'https://cdn.example/5.FLAC?x=1', '歌手 - 无损.flac'],
    [song(6, '高品', ['歌手']), 'https://cdn.example/6.m4a', '歌手 - 高品.mp3'],
  ])('%#: %s', (target: Song, url, name) => {
    expect(oneShotFileName(target, url)).toBe(name);
  });
});

describe('_downloadCurrent', () => {
  let rig: DownloadRig;
  let told: string[];
  let songUrl: (id: number, level: string) => Promise<string | undefined>;
  // One engine serves every test of the group; the queue set in `beforeEach` puts it back to the
  // same current song, even after a test that clears the queue.
  const engine = handlerForTests();

  beforeEach(async () => {
    await openMemoryStore();
    told = [];
    vi.spyOn(toast, 'showSnackBar').mockImplementation((bar) => void told.push(bar.message));
    songUrl = () => Promise.resolve('https://cdn.example/7.flac');
    // Calls go through the `songUrl` variable at the time of the call, so a test can assign
    // another answer after the container has been built.
    const api = { songUrl: (id: number, level: string) => songUrl(id, level) } as unknown as NcmApi;
    rig = downloadRig([
      apiProvider.overrideWithValue(api),
      audioHandlerProvider.overrideWithValue(engine.handler),
    ]);
    // Two artists, so that the saved name shows the joining slash turned into "_": "周_杰 - 晴天".
    await engine.handler.playQueue([song(7, '晴天', ['周', '杰'])], 0);
  });

  afterEach(() => {
    rig.container.dispose();
    vi.restoreAllMocks();
  });

  it('saves the current song at the download quality and records it nowhere', async () => {
    const levels: string[] = [];
    songUrl = (_id, level) => {
      levels.push(level);
      return Promise.resolve('https://cdn.example/7.flac');
    };
    // `_downloadCurrent` reads the level when it is called, so it has to be set before.
    rig.container.readNotifier(playbackSettingsProvider).setDownloadLevel('lossless');
    rig.cdn.serve('https://cdn.example/7.flac', bytesOf(1, 2, 3));
    await _downloadCurrent(rig.container);
    expect(levels).toEqual(['lossless']);
    expect(rig.saved.get('周_杰 - 晴天.flac')).toEqual({
      bytes: bytesOf(1, 2, 3),
      mime: 'audio/flac',
    });
    expect(told).toEqual(['正在准备下载：晴天', '已保存到系统 Download 目录']);
    expect(rig.container.read(downloadManagerProvider)).toEqual([]);
    expect(rig.container.read(downloadRegistryProvider).size).toBe(0);
  });

  // The first two cases take the branch for a missing address; the rejected one lands in the
  // `catch`, which shows a fixed text and not the exception's own message "x".
  it.each([
    ['no stream URL', () => Promise.resolve(undefined), '该歌曲暂无可用音源'],
    ['an empty stream URL', () => Promise.resolve(''), '该歌曲暂无可用音源'],
    [
      'a refused stream URL',
      () => Promise.reject(new ApiException(404, 'x', true)),
      '下载失败，请稍后重试',
    ],
  ])('%s ends with %s', async (_name, answer, text) => {
    songUrl = answer;
    await _downloadCurrent(rig.container);
    expect(told).toEqual(['正在准备下载：晴天', text]);
    // The run ended before the file was handed on, so the rig's channels saw no call.
    expect(rig.channels.calls).toEqual([]);
  });

  it('a failed transfer says so', async () => {
    rig.cdn.status('https://cdn.example/7.flac', 500);
    await _downloadCurrent(rig.container);
    expect(told).toEqual(['正在准备下载：晴天', '下载失败，请稍后重试']);
  });

  // The return for a missing song comes before the first toast, so not even the preparing message
  // appears.
  it('without a current song does nothing', async () => {
    await engine.handler.clearQueue();
    await _downloadCurrent(rig.container);
    expect(told).toEqual([]);
  });

  describe('for an answer that is or is not a song', () => {
    const STREAM = 'https://cdn.example/7.mp3';
    let upstream: AnsweringByteFetch;

    // Runs after the outer `beforeEach`, so that rig is disposed before its variable is reused;
    // the outer `afterEach` then disposes this one. The toast spy and the queued song carry over.
    beforeEach(async () => {
      upstream = new AnsweringByteFetch();
      rig.container.dispose();
      rig = downloadRig([
        apiProvider.overrideWithValue({ songUrl: async () => STREAM } as unknown as NcmApi),
        audioHandlerProvider.overrideWithValue(engine.handler),
        byteFetchProvider.overrideWithValue(upstream),
      ]);
    });

    // A function, so that the containers are read after the download and not when the test starts.
    const leftBehind = () => ({
      saved: [...rig.saved.keys()],
      tasks: rig.container.read(downloadManagerProvider).length,
      recorded: rig.container.read(downloadRegistryProvider).size,
      cached: rig.container.read(playbackCacheProvider).size,
    });

    // The address ends in .mp3 in each case, so only the answer itself can make the download fail.
    it.each(NOT_A_SONG)('%s: says the download failed and saves nothing', async (_case, answer) => {
      upstream.answer(STREAM, answer);
      await _downloadCurrent(rig.container);
      expect(told).toEqual(['正在准备下载：晴天', '下载失败，请稍后重试']);
      expect(leftBehind()).toEqual({ saved: [], tasks: 0, recorded: 0, cached: 0 });
    });

    it.each(SONGS)('%s: is saved', async (_case, answer) => {
      upstream.answer(STREAM, answer);
      await _downloadCurrent(rig.container);
      expect(told).toEqual(['正在准备下载：晴天', '已保存到系统 Download 目录']);
      expect(leftBehind()).toEqual({
        saved: ['周_杰 - 晴天.mp3'],
        tasks: 0,
        recorded: 0,
        cached: 0,
      });
    });
  });
});
