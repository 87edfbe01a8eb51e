// The page stack, like a phone's: pages lie over each other, the top one is shown, Back removes
// it. The whole stack travels in the browser's history entry, so Back, Forward and a reload each
// find the stack that entry had. An entry without one (a deep link, a typed address) is a stack
// of that one page.

export interface StackPage {
  /** Unique within the session and across reloads; names the page's mounted view. */
  readonly key: string;
  /** Path, query and fragment, as navigated to. */
  readonly location: string;
}

export type PageStack = readonly StackPage[];

/** The field of `history.state` that holds the stack. */
const STATE_FIELD = 'pageStack';

export interface StackState {
  readonly [STATE_FIELD]: PageStack;
}

function isStackPage(value: unknown): value is StackPage {
  if (typeof value !== 'object' || value === null) return false;
  const { key, location } = value as Record<string, unknown>;
  return typeof key === 'string' && key !== '' && typeof location === 'string';
}

// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\\\u0000-\u001F\u007F]/;

/**
 * A location the stack accepts: a path of this origin. Never "//x", "/\x" or one holding a
 * control character, which browsers read as another origin ("/\t/x" is "//x").
 */
export function isPageLocation(location: string): boolean {
  return location.startsWith('/') && !location.startsWith('//') && !UNSAFE_CHARACTER.test(location);
}

/** The location's path alone, without query or fragment. */
export function pathnameOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * The stack a history entry holds. It counts only when its top page is the entry's location;
 * otherwise (no stack, a foreign state, a redirected entry) the entry is a stack of one page.
 */
export function stackOfState(state: unknown, location: string, newKey: () => string): PageStack {
  const stored: unknown =
    typeof state === 'object' && state !== null
      ? (state as Record<string, unknown>)[STATE_FIELD]
      : undefined;
  if (Array.isArray(stored) && stored.length > 0 && stored.every(isStackPage)) {
    const pages = stored;
    if (
      pages[pages.length - 1]?.location === location &&
      new Set(pages.map((p) => p.key)).size === pages.length
    ) {
      return Object.freeze(
        pages.map((page) => Object.freeze({ key: page.key, location: page.location })),
      );
    }
  }
  return single({ key: newKey(), location });
}

export function stateOfStack(stack: PageStack): StackState {
  return { [STATE_FIELD]: stack.map((page) => ({ key: page.key, location: page.location })) };
}

export function single(page: StackPage): PageStack {
  return Object.freeze([page]);
}

export function pushed(stack: PageStack, page: StackPage): PageStack {
  return Object.freeze([...stack, page]);
}

/** The stack with its top page replaced. */
export function replacedTop(stack: PageStack, page: StackPage): PageStack {
  return Object.freeze([...stack.slice(0, -1), page]);
}

export function topOf(stack: PageStack): StackPage {
  const top = stack[stack.length - 1];
  if (!top) throw new Error('a page stack is never empty');
  return top;
}
