// A URL launcher for tests: records each address and answers what the test set.

import type { UrlLauncher } from '../url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
