// An audio file picker for tests: answers what the test put up next (nothing picked when it put
// up nothing) and records the extensions each pick offered.

import type { AudioFilePicker, PickedAudioFile } from '../audio_file_picker';

type NextPick =
  | { kind: 'files'; files: readonly PickedAudioFile[] }
  | { kind: 'fail'; error: Error }
  | { kind: 'wait'; answer: Promise<readonly PickedAudioFile[]> };

export class FakeAudioFilePicker implements AudioFilePicker {
  readonly asked: (readonly string[])[] = [];
  private readonly next: NextPick[] = [];

  /** The next pick answers these files (an empty list: the user cancelled). */
  willPick(files: readonly PickedAudioFile[]): void {
    this.next.push({ kind: 'files', files });
  }

  /** The next pick answers when `answer` does. */
  willAnswer(answer: Promise<readonly PickedAudioFile[]>): void {
    this.next.push({ kind: 'wait', answer });
  }

  willFail(error: Error = new Error('picker failed')): void {
    this.next.push({ kind: 'fail', error });
  }

  async pickAudioFiles(extensions: readonly string[]): Promise<readonly PickedAudioFile[]> {
    this.asked.push([...extensions]);
    const next = this.next.shift();
    if (next === undefined) return [];
    if (next.kind === 'fail') throw next.error;
    if (next.kind === 'wait') return next.answer;
    return next.files;
  }
}
