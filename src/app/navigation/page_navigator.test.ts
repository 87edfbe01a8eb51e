/*
 * Drives `PageNavigator` over an in-memory history and checks the page stack and the history
 * entries side by side. The two have to agree because each entry stores a whole stack in its
 * state, and Back, Forward and a reload rebuild the pages from there. `rig` wires history, refresh
 * source and navigator together with predictable keys, so comparing whole pages also compares
 * their keys. The redirect tests switch a shared `signedIn` flag between steps, which the redirect
 * reads at each call.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator, type Redirect } from './page_navigator';
import { stateOfStack } from './page_stack';
import { MemoryHistory } from '../../platform/testing/memory_history';

class Refresh {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  fire(): void {
    // Walks a copy, so a listener added during a fire waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }
}

function rig(
  start = '/',
  { redirect, state }: { redirect?: Redirect; state?: unknown } = {},
): { history: MemoryHistory; navigator: PageNavigator; refresh: Refresh } {
  let counter = 0;
  const history = new MemoryHistory(start, state ?? null);
  const refresh = new Refresh();
  const navigator = new PageNavigator(history, {
    redirect,
    refresh,
    newKey: () => `k${++counter}`,
  });
  return { history, navigator, refresh };
}

const locations = (navigator: PageNavigator) => navigator.stack.map((page) => page.location);

describe('PageNavigator', () => {
  it('starts a deep link as a stack of one page and records it in the entry', () => {
    const { history, navigator } = rig('/playlist/7');
    expect(locations(navigator)).toEqual(['/playlist/7']);
    expect(navigator.canPop).toBe(false);
    // The constructor writes the stack into the entry it started on, so the new page's key is
    // there for a later reload.
    expect(history.state).toEqual(stateOfStack(navigator.stack));
  });

  it('pushes pages over each other and Back returns to the one below, same key', () => {
    const { history, navigator } = rig('/');
    const bottom = navigator.top;
    navigator.push('/playlist/7');
    navigator.push('/now-playing');
    expect(locations(navigator)).toEqual(['/', '/playlist/7', '/now-playing']);
    expect(history.locations).toEqual(['/', '/playlist/7', '/now-playing']);

    navigator.pop();
    expect(locations(navigator)).toEqual(['/', '/playlist/7']);
    navigator.pop();
    expect(navigator.stack).toEqual([bottom]);
    expect(navigator.snapshot.action).toBe('pop');
    // With one page left `pop` does nothing, so the history stays at position 0 instead of leaving
    // the app.
    navigator.pop();
    expect(history.position).toBe(0);
  });

  it('Forward brings the popped stack back', () => {
    const { history, navigator } = rig('/');
    navigator.push('/search');
    const pushedStack = navigator.stack;
    navigator.pop();
    history.forward();
    expect(navigator.stack).toEqual(pushedStack);
  });

  it('go replaces the stack with one page; Back returns to the stack before the go', () => {
    const { history, navigator } = rig('/');
    navigator.push('/playlist/7');
    const before = navigator.stack;
    navigator.go('/library');
    expect(locations(navigator)).toEqual(['/library']);
    expect(navigator.canPop).toBe(false);
    // An entry still lies below, but `pop` looks at the stack, which has one page; only the
    // browser's own Back crosses a `go`.
    navigator.pop();
    expect(locations(navigator)).toEqual(['/library']);

    history.back();
    expect(navigator.stack).toEqual(before);
  });

  it('go to the bottom page keeps that page and drops the pages above it', () => {
    const { navigator } = rig('/library');
    const library = navigator.top;
    navigator.push('/local-playlist/3');
    navigator.go('/library');
    // Equality includes the key: the bottom page keeps its own, so the view can leave it mounted.
    expect(navigator.stack).toEqual([library]);
  });

  it('go to the page that is already the whole stack adds no entry', () => {
    const { history, navigator } = rig('/library');
    navigator.go('/library');
    expect(history.locations).toEqual(['/library']);
  });

  it('a reload keeps the stack of the entry', () => {
    const { history, navigator } = rig('/');
    navigator.push('/playlist/7');
    // This navigator makes keys with the default generator, so the stacks can only be equal if the
    // keys came from the entry's state.
    const reloaded = new PageNavigator(history);
    expect(reloaded.stack).toEqual(navigator.stack);
  });

  it('ignores locations that are not paths of the app', () => {
    const { history, navigator } = rig('/');
    // Another origin, a protocol-relative address, the backslash form that browsers read the same
    // way, and a path without its leading slash.
    for (const bad of ['https://evil.example/', '//evil.example', '/\\evil.example', 'search']) {
      navigator.push(bad);
      navigator.go(bad);
    }
    expect(history.locations).toEqual(['/']);
  });

  it('tells subscribers of each change', () => {
    const { navigator } = rig('/');
    const actions: string[] = [];
    navigator.subscribe(() => actions.push(navigator.snapshot.action));
    navigator.push('/search');
    navigator.go('/profile');
    navigator.replace('/settings');
    expect(actions).toEqual(['push', 'go', 'replace']);
  });

  it('stays on its stack while Back is held, and follows Back again once released', () => {
    let held = true;
    const history = new MemoryHistory('/');
    const navigator = new PageNavigator(history, { backHeld: () => held });
    navigator.push('/local-playlist/-5');
    const stack = navigator.stack;
    const changes: string[] = [];
    navigator.subscribe(() => changes.push(navigator.snapshot.action));

    history.back();
    // The very same stack object: a held Back writes a history entry but never sets a new
    // snapshot, so subscribers hear nothing either.
    expect(navigator.stack).toBe(stack);
    expect(changes).toEqual([]);
    // the browser's entry is the page's again, so the next Back has the page below to go to
    expect(history.location).toBe('/local-playlist/-5');
    expect(history.state).toEqual(stateOfStack(stack));

    held = false;
    // The held Back had moved to the `/` entry and the stack was pushed on top of it, so this Back
    // lands on `/`.
    history.back();
    expect(locations(navigator)).toEqual(['/']);
    expect(changes).toEqual(['pop']);
  });

  describe('redirect', () => {
    let signedIn = false;
    const toNext: Redirect = (location) =>
      signedIn && location.startsWith('/login') ? '/settings/account' : null;

    it('applies to the first location, to pushes and to entries reached by Back', () => {
      // The flag outlives each test in this block, so every test sets it before building its rig.
      signedIn = true;
      const start = rig('/login', { redirect: toNext });
      expect(locations(start.navigator)).toEqual(['/settings/account']);

      signedIn = false;
      const { history, navigator } = rig('/', { redirect: toNext });
      navigator.push('/login');
      navigator.push('/search');
      signedIn = true;
      // The entry reached holds the stack `/`, `/login` from before the sign-in; the redirect now
      // answers for its location, and one new page replaces both.
      history.back();
      expect(locations(navigator)).toEqual(['/settings/account']);
      expect(history.location).toBe('/settings/account');
    });

    it('runs again on refresh and replaces the stack without a new entry', () => {
      signedIn = false;
      const { history, navigator, refresh } = rig('/', { redirect: toNext });
      navigator.push('/login');
      // Still signed out, the redirect answers null, so this refresh leaves the stack alone.
      refresh.fire();
      expect(locations(navigator)).toEqual(['/', '/login']);
      signedIn = true;
      refresh.fire();
      expect(locations(navigator)).toEqual(['/settings/account']);
      expect(navigator.snapshot.action).toBe('redirect');
      // Still two entries: the redirect overwrote the `/login` entry, so Back cannot return to it.
      expect(history.locations).toEqual(['/', '/settings/account']);
    });

    it('stops a redirect that never settles', () => {
      let hops = 0;
      const { navigator } = rig('/a', {
        redirect: () => `/hop${++hops}`,
      });
      // `/a` becomes `/hop1` in the first step and `/hop5` in the fifth, where `REDIRECT_LIMIT`
      // ends the loop and the last location reached is kept.
      expect(locations(navigator)).toEqual(['/hop5']);
    });

    it('stops listening once disposed', () => {
      signedIn = false;
      const { navigator, refresh } = rig('/login', { redirect: toNext });
      navigator.dispose();
      signedIn = true;
      // A navigator still listening would move to `/settings/account` here, as the flag has just
      // been switched.
      refresh.fire();
      expect(locations(navigator)).toEqual(['/login']);
    });
  });
});
