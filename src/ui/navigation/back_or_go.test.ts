/*
 * Runs both branches against a stub navigation: exactly one of `pop` and `go` may be called, and
 * `go` must get the parent path.
 */
import { describe, expect, it, vi } from 'vitest';
import { backOrGo } from './back_or_go';

describe('backOrGo', () => {
  it.each([
    [true, 'pop'],
    [false, 'go'],
  ] as const)('with a page below: %s → %s', (canPop, expected) => {
    const navigation = { canPop, pop: vi.fn(), go: vi.fn() };
    backOrGo(navigation, '/library');
    expect(navigation.pop).toHaveBeenCalledTimes(expected === 'pop' ? 1 : 0);
    expect(navigation.go.mock.calls).toEqual(expected === 'go' ? [['/library']] : []);
  });
});
