/*
 * Round-trips a page stack through the state object kept in a history entry, and checks that
 * unusable state yields one page at the entry's location, then covers pushing a page and cutting a
 * location to its path.
 */
import { describe, expect, it } from 'vitest';
import { pathnameOf, pushed, stackOfState, stateOfStack, type PageStack } from './page_stack';

const page = (key: string, location: string) => ({ key, location });
/**
 * A fixed key marks a page built by the fallback; keys read from the state differ from it.
 */
const newKey = () => 'fresh';

describe('stackOfState', () => {
  const stack: PageStack = [page('a', '/'), page('b', '/playlist/7')];

  it('reads back the stack it wrote', () => {
    expect(stackOfState(stateOfStack(stack), '/playlist/7', newKey)).toEqual(stack);
  });

  // The empty-key and repeated-key rows end at '/playlist/7', so the key check alone rejects them;
  // the last row is well formed and fails only on its top location.
  it.each([
    ['no state', null],
    ['a foreign state', { usr: 1, key: 'x' }],
    ['an empty stack', { pageStack: [] }],
    ['pages of the wrong shape', { pageStack: [{ key: 3, location: '/' }] }],
    ['a page without key', { pageStack: [{ key: '', location: '/playlist/7' }] }],
    ['a repeated key', { pageStack: [page('a', '/'), page('a', '/playlist/7')] }],
    ['a stack whose top is another location', stateOfStack([page('a', '/library')])],
  ])('makes a stack of one page from %s', (_, state) => {
    expect(stackOfState(state, '/playlist/7', newKey)).toEqual([page('fresh', '/playlist/7')]);
  });
});

describe('stack operations', () => {
  it('pushes on top', () => {
    const one: PageStack = [page('a', '/')];
    const two = pushed(one, page('b', '/search'));
    expect(two).toEqual([page('a', '/'), page('b', '/search')]);
  });

  // In the first row '?' sits at index 11, so the slice keeps the 11 characters before it; '/' has
  // no match and comes back whole.
  it.each([
    ['/playlist/7?from=x', '/playlist/7'],
    ['/library#liked', '/library'],
    ['/', '/'],
  ])('the path of %s is %s', (location, path) => {
    expect(pathnameOf(location)).toBe(path);
  });
});
