// The browser's session history, for the app's page stack.

import type { PageHistory } from '../page_history';

export class WindowHistory implements PageHistory {
  get location(): string {
    const { pathname, search, hash } = window.location;
    return pathname + search + hash;
  }

  get state(): unknown {
    return window.history.state as unknown;
  }

  push(state: unknown, location: string): void {
    window.history.pushState(state, '', location);
  }

  replace(state: unknown, location: string): void {
    // the same address is left alone: an odd one ("//x") would be refused as another origin
    window.history.replaceState(state, '', location === this.location ? undefined : location);
  }

  back(): void {
    window.history.back();
  }

  onPop(listener: () => void): () => void {
    const handle = (): void => listener();
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  }
}
