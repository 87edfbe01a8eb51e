// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fixedAppDirectories } from '../app_directories';
import { MemoryFileStorage } from '../testing/memory_file_storage';
import { InputAudioFilePicker } from './input_audio_file_picker';

const EXTENSIONS = ['mp3', 'wav', 'flac'];
const TARGET = '/application_support/picked_audio';

function openInput(): HTMLInputElement {
  // Works straight after the call to `pickAudioFiles`, without awaiting it: the picker appends its
  // input before its first await.
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no picker input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the prototype's `files`, whose setter takes only a FileList. A plain
  // array will do because the picker merely spreads it. The property cannot be redefined, so each
  // input can be given its files once.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * Size and modification time make up the folder of the copy, so the fixed default time keeps the
 * expected paths predictable.
 */
const audio = (name: string, size: number, lastModified = 1_700_000_000_000) =>
  new File([new Uint8Array(size).fill(7)], name, { lastModified });

// A pick left unanswered would leave its input in the page, and `openInput` takes the first one it
// finds.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('InputAudioFilePicker', () => {
  it('offers several audio files and copies the wanted ones, answering every file in order', async () => {
    const files = new MemoryFileStorage();
    const picking = new InputAudioFilePicker(files, fixedAppDirectories).pickAudioFiles(EXTENSIONS);
    const input = openInput();
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('audio/*,.mp3,.wav,.flac');
    // One file for each case: an upper-case extension that still matches, an extension not asked
    // for, an empty file, and a name whose slash must not become a path separator.
    choose(input, [
      audio('周杰伦 - 晴天.MP3', 5),
      audio('说明.txt', 3),
      audio('空的.wav', 0),
      audio('a/b.flac', 2),
    ]);
    const picked = await picking;
    // The 5-byte file, for example, goes into the folder `5-1700000000000`.
    const stamp = (size: number) => `${TARGET}/${size}-1700000000000`;
    expect(picked).toEqual([
      { path: `${stamp(5)}/周杰伦 - 晴天.MP3`, name: '周杰伦 - 晴天.MP3' },
      { path: `${stamp(3)}/说明.txt`, name: '说明.txt' },
      { path: `${stamp(0)}/空的.wav`, name: '空的.wav' },
      { path: `${stamp(2)}/a_b.flac`, name: 'a/b.flac' },
    ]);
    // only the usable audio is copied; the others stay unreadable for the re-check
    expect(await files.size(picked[0]!.path!)).toBe(5);
    expect(await files.size(picked[1]!.path!)).toBeNull();
    expect(await files.size(picked[2]!.path!)).toBeNull();
    expect(await files.size(picked[3]!.path!)).toBe(2);
    expect(document.querySelector('input')).toBeNull();
  });

  it('lands the same file at the same path again without copying it twice, and a namesake apart', async () => {
    const files = new MemoryFileStorage();
    const picker = new InputAudioFilePicker(files, fixedAppDirectories);
    const pickOnce = async (file: File) => {
      const picking = picker.pickAudioFiles(EXTENSIONS);
      choose(openInput(), [file]);
      return (await picking)[0]!.path;
    };
    const first = await pickOnce(audio('歌.mp3', 4));
    // The second pick finds a stored copy of 4 bytes, the size of the picked file, and skips the
    // write, so the log must not grow.
    const writes = files.writeLog.length;
    expect(await pickOnce(audio('歌.mp3', 4))).toBe(first);
    expect(files.writeLog).toHaveLength(writes);
    // Only the modification time differs, which is enough to give the namesake another folder.
    expect(await pickOnce(audio('歌.mp3', 4, 1_800_000_000_000))).not.toBe(first);
  });

  it('answers a file whose copy failed with its path, so that the re-check counts it', async () => {
    const files = new MemoryFileStorage();
    // Files are copied one after another in the order picked, so the failure hits `a.mp3` and the
    // loop still goes on to `b.mp3`.
    files.failNextWrite();
    const picking = new InputAudioFilePicker(files, fixedAppDirectories).pickAudioFiles(EXTENSIONS);
    choose(openInput(), [audio('a.mp3', 3), audio('b.mp3', 3)]);
    const picked = await picking;
    expect(picked.map((file) => file.name)).toEqual(['a.mp3', 'b.mp3']);
    expect(await files.size(picked[0]!.path!)).toBeNull();
    expect(await files.size(picked[1]!.path!)).toBe(3);
  });

  it.each([
    ['the user cancels', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the change carries no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers nothing picked when %s', async (_label, act) => {
    const picking = new InputAudioFilePicker(
      new MemoryFileStorage(),
      fixedAppDirectories,
    ).pickAudioFiles(EXTENSIONS);
    act(openInput());
    expect(await picking).toEqual([]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('lets a new pick replace one the user walked away from', async () => {
    const picker = new InputAudioFilePicker(new MemoryFileStorage(), fixedAppDirectories);
    const first = picker.pickAudioFiles(EXTENSIONS);
    // Opening the second pick settles the first with an empty list and removes its input, so
    // `openInput` below can only find the second one.
    const second = picker.pickAudioFiles(EXTENSIONS);
    expect(await first).toEqual([]);
    choose(openInput(), [audio('b.mp3', 1)]);
    expect((await second).map((file) => file.name)).toEqual(['b.mp3']);
  });
});
