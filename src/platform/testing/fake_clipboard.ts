// A clipboard for tests: records each text, or refuses the next one when told to.

import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuseNext = false;

  async writeText(text: string): Promise<void> {
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new Error('clipboard refused');
    }
    this.texts.push(text);
  }
}
