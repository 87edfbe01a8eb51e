// Drives the page stack over the session history: push adds a page and an entry, go starts a
// new stack of one page in a new entry, pop goes one entry back, and every location passes the
// redirect first — also again whenever the refresh listenable fires.

import { logger } from '../../base/log';
import type { PageHistory } from '../../platform/page_history';
import {
  isPageLocation,
  pushed,
  replacedTop,
  single,
  stackOfState,
  stateOfStack,
  topOf,
  type PageStack,
  type StackPage,
} from './page_stack';

/** Answers where a location must go instead, or null to stay. */
export type Redirect = (location: string) => string | null;

export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** How the current stack came about; the view animates pushed pages only. */
export type StackAction = 'initial' | 'push' | 'go' | 'pop' | 'replace' | 'redirect';

export interface StackSnapshot {
  readonly pages: PageStack;
  readonly action: StackAction;
}

export interface PageNavigatorOptions {
  readonly redirect?: Redirect;
  /** Each notification re-runs the redirect over the current location. */
  readonly refresh?: Listenable;
  readonly newKey?: () => string;
  /** While it answers true, Back and Forward leave the stack as it is. */
  readonly backHeld?: () => boolean;
}

/** A redirect that keeps redirecting stops after this many steps. */
export const REDIRECT_LIMIT = 5;

let keyCounter = 0;

function defaultKey(): string {
  keyCounter++;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${keyCounter}`;
}

export class PageNavigator {
  private current: StackSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly redirect: Redirect;
  private readonly newKey: () => string;
  private readonly backHeld: () => boolean;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: PageHistory,
    options: PageNavigatorOptions = {},
  ) {
    this.redirect = options.redirect ?? (() => null);
    this.newKey = options.newKey ?? defaultKey;
    this.backHeld = options.backHeld ?? (() => false);
    this.current = { pages: this.entryStack(), action: 'initial' };
    this.stops.push(history.onPop(() => this.onPop()));
    if (options.refresh) this.stops.push(options.refresh.addListener(() => this.refresh()));
  }

  get snapshot(): StackSnapshot {
    return this.current;
  }

  get stack(): PageStack {
    return this.current.pages;
  }

  get top(): StackPage {
    return topOf(this.current.pages);
  }

  get canPop(): boolean {
    return this.current.pages.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  push(path: string): void {
    if (!this.accepts(path)) return;
    const location = this.redirected(path);
    const stack = pushed(this.current.pages, { key: this.newKey(), location });
    this.history.push(stateOfStack(stack), location);
    this.set(stack, 'push');
  }

  /** A new stack of one page; the bottom page stays mounted when it is already that location. */
  go(path: string): void {
    if (!this.accepts(path)) return;
    const location = this.redirected(path);
    const bottom = this.current.pages[0];
    if (this.current.pages.length === 1 && bottom?.location === location) return;
    const key = bottom?.location === location ? bottom.key : this.newKey();
    const stack = single({ key, location });
    this.history.push(stateOfStack(stack), location);
    this.set(stack, 'go');
  }

  /** One entry back: the entry below holds the stack without the top page. */
  pop(): void {
    if (this.canPop) this.history.back();
  }

  /** The top page becomes `path`, in the same history entry. */
  replace(path: string): void {
    if (!this.accepts(path)) return;
    const location = this.redirected(path);
    const stack = replacedTop(this.current.pages, { key: this.newKey(), location });
    this.history.replace(stateOfStack(stack), location);
    this.set(stack, 'replace');
  }

  /** Runs the redirect over the current location again; a redirect replaces the whole stack. */
  refresh(): void {
    const location = this.top.location;
    const target = this.redirected(location);
    if (target === location) return;
    const stack = single({ key: this.newKey(), location: target });
    this.history.replace(stateOfStack(stack), target);
    this.set(stack, 'redirect');
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  /** Back or Forward: the entry now current brings its own stack. */
  private onPop(): void {
    if (this.backHeld()) {
      // the browser has moved already: the stack shown goes back into a new entry of its own
      this.history.push(stateOfStack(this.current.pages), this.top.location);
      return;
    }
    this.set(this.entryStack(), 'pop');
  }

  /** The current entry's stack, redirected, and written back so its page keys last. */
  private entryStack(): PageStack {
    const location = this.history.location;
    let stack = stackOfState(this.history.state, location, this.newKey);
    const target = this.redirected(location);
    if (target !== location) stack = single({ key: this.newKey(), location: target });
    this.history.replace(stateOfStack(stack), target);
    return stack;
  }

  private redirected(location: string): string {
    let current = location;
    for (let step = 0; step < REDIRECT_LIMIT; step++) {
      const next = this.redirect(current);
      if (next === null || next === current || !isPageLocation(next)) return current;
      current = next;
    }
    logger.debug(`[router] redirect limit reached at ${current}`);
    return current;
  }

  private accepts(path: string): boolean {
    if (isPageLocation(path)) return true;
    logger.debug('[router] ignored a location that is not a path of the app');
    return false;
  }

  private set(pages: PageStack, action: StackAction): void {
    this.current = { pages, action };
    for (const listener of [...this.listeners]) listener();
  }
}
