// A file picker for tests: answers what the test put up next (nothing when it put up nothing)
// and records the extensions each pick asked for.

import type { FilePicker, PickedFile } from '../file_picker';

type NextPick = { kind: 'file'; file: PickedFile | null } | { kind: 'fail'; error: Error };

export class FakeFilePicker implements FilePicker {
  readonly asked: (readonly string[])[] = [];
  private readonly next: NextPick[] = [];

  /** The next pick answers this file (null: the user cancelled). */
  willPick(file: PickedFile | null): void {
    this.next.push({ kind: 'file', file });
  }

  willFail(error: Error = new Error('picker failed')): void {
    this.next.push({ kind: 'fail', error });
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push([...extensions]);
    const next = this.next.shift();
    if (next?.kind === 'fail') throw next.error;
    return next?.file ?? null;
  }
}
