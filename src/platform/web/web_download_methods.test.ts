/*
 * Checks the download method from both ends: through a channel call and by calling the name
 * fitting directly. The channel tests register the handler over a recording folder, so they can
 * compare what the caller sent, what reached `save` and what came back. The fitting tests need no
 * folder, since `fitDownloadName` turns one string into another. Some of them pass its result to
 * `downloadNameFault`, which ties the fitting to the folder's own name check.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadFolderError, type DownloadFolder } from '../download_folder';
import { DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS } from '../host_channels';
import { REFUSED_DOWNLOAD_NAMES } from '../testing/download_name_cases';
import { downloadNameFault } from './browser_download_folder';
import { fitDownloadName, registerDownloadMethods } from './web_download_methods';
import { WebHostChannels, createWebHostChannels } from './web_host_channels';

/**
 * By default the folder echoes the name it is given, so an answer shows the name after fitting. A
 * test passes its own `answer` to imitate a renamed duplicate or a failed save.
 */
function recordingFolder(answer: (fileName: string) => Promise<string> = async (name) => name) {
  const save = vi.fn((_bytes: Uint8Array, fileName: string, _mime: string) => answer(fileName));
  const folder: DownloadFolder = { save };
  return { folder, save };
}

function channelsWith(folder: DownloadFolder): WebHostChannels {
  const channels = new WebHostChannels();
  registerDownloadMethods(channels, folder);
  return channels;
}

describe('saveToDownloads', () => {
  it('saves the bytes under the file name and answers the name used', async () => {
    const { folder, save } = recordingFolder(async () => '晴天 (1).mp3');
    const bytes = Uint8Array.of(1, 2, 3);
    const answer = await channelsWith(folder).invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
      bytes,
      filename: '晴天.mp3',
      mime: 'audio/mpeg',
    });
    expect(answer).toBe('晴天 (1).mp3');
    expect(save).toHaveBeenCalledWith(bytes, '晴天.mp3', 'audio/mpeg');
  });

  it('takes the bytes as an ArrayBuffer too', async () => {
    const { folder, save } = recordingFolder();
    await channelsWith(folder).invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
      bytes: Uint8Array.of(7, 8).buffer,
      filename: 'a.flac',
      mime: 'audio/flac',
    });
    // The handler wraps the buffer in a new `Uint8Array`, so the contents are compared, not the
    // object. The empty fallback makes a missing call fail the comparison.
    expect([...(save.mock.calls[0]?.[0] ?? [])]).toEqual([7, 8]);
  });

  // In order: no arguments at all, no bytes, bytes as a plain number array, no name, no type. The
  // handler throws before it reaches the folder, so `save` must stay uncalled.
  it.each([
    [undefined],
    [{ filename: 'a.mp3', mime: 'audio/mpeg' }],
    [{ bytes: [1, 2], filename: 'a.mp3', mime: 'audio/mpeg' }],
    [{ bytes: Uint8Array.of(1), mime: 'audio/mpeg' }],
    [{ bytes: Uint8Array.of(1), filename: 'a.mp3' }],
  ])('fails the call for the arguments %j', async (args) => {
    const { folder, save } = recordingFolder();
    await expect(
      channelsWith(folder).invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, args),
    ).rejects.toThrow(TypeError);
    expect(save).not.toHaveBeenCalled();
  });

  it('fails the call when the folder cannot save', async () => {
    // The rejection comes from this stub, whatever the name: ".x" is already fitted to "x" when
    // `save` gets it.
    const { folder } = recordingFolder(() =>
      Promise.reject(new DownloadFolderError('bad-name', 'file name starts with a dot')),
    );
    await expect(
      channelsWith(folder).invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
        bytes: Uint8Array.of(1),
        filename: '.x',
        mime: 'audio/mpeg',
      }),
    ).rejects.toBeInstanceOf(DownloadFolderError);
  });

  it('is answered by the browser’s channels', async () => {
    const { folder, save } = recordingFolder();
    const channels = createWebHostChannels({ downloadFolder: folder });
    await expect(
      channels.invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
        bytes: Uint8Array.of(1),
        filename: 'a.mp3',
        mime: 'audio/mpeg',
      }),
    ).resolves.toBe('a.mp3');
    expect(save).toHaveBeenCalledOnce();
  });
});

describe('fitDownloadName', () => {
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  it.each([
    ['周杰伦 - 晴天.mp3', '周杰伦 - 晴天.mp3'],
    ['.hidden.mp3', 'hidden.mp3'],
    ['a/b\\c\u0007.mp3', 'a_b_c_.mp3'],
    ['...', 'download'],
    // a title with an emoji, a joiner or a direction mark still saves, without the hidden marks
    ['❤\uFE0F 晴天.mp3', '❤ 晴天.mp3'],
    ['👨\u200D👩\u200D👧.mp3', '👨👩👧.mp3'],
    ['song\u200B\u200F\u2060\u034F.mp3', 'song.mp3'],
    ['line\u2028break.mp3', 'line break.mp3'],
    ['c1\u0085.mp3', 'c1_.mp3'],
    ['lone\uD800.mp3', 'lone\uFFFD.mp3'],
    ['\u200B\u200B', 'download'],
  ])('%j → %j', (name, fitted) => {
    expect(fitDownloadName(name)).toBe(fitted);
  });

  // Only names refused for these reasons are taken. The strings must match the reasons in the
  // shared list exactly, or their cases silently drop out.
  const HIDDEN = new Set(['bidirectional', 'invisible', 'line break', 'shows nothing']);
  it.each(REFUSED_DOWNLOAD_NAMES.filter(([, why]) => HIDDEN.has(why)).map(([name]) => [name]))(
    'fits the refused name %j into one the Download folder takes',
    (name) => {
      expect(downloadNameFault(fitDownloadName(name))).toBeUndefined();
    },
  );

  it('shortens a long Chinese title to 255 bytes and keeps its extension', () => {
    // The full name is 9 + 600 + 4 = 613 bytes. With 4 kept for ".mp3", 251 remain: the 9-byte
    // prefix and 80 three-byte characters fit, giving 253 in all, because a character is never
    // split.
    const fitted = fitDownloadName(`歌手 - ${'很长的歌名'.repeat(40)}.mp3`);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
    expect(fitted.endsWith('.mp3')).toBe(true);
    expect(fitted.startsWith('歌手 - 很长的歌名')).toBe(true);
  });
});
