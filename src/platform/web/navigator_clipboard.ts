// The clipboard in a browser: the asynchronous Clipboard API, present in secure contexts.

import type { Clipboard } from '../clipboard';

export class NavigatorClipboard implements Clipboard {
  constructor(
    private readonly clipboard: () =>
      { writeText(text: string): Promise<void> } | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.clipboard();
    if (!clipboard) throw new Error('this page has no clipboard');
    await clipboard.writeText(text);
  }
}
