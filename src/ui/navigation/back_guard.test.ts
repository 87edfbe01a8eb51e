/*
 * Checks that Back stays held until every overlapping hold is released, and that repeating one
 * release cannot end another hold.
 */
import { describe, expect, it } from 'vitest';
import { holdBack, isBackHeld } from './back_guard';

describe('holdBack', () => {
  it('holds while any hold lasts; a release counts once', () => {
    expect(isBackHeld()).toBe(false);
    const first = holdBack();
    const second = holdBack();
    first();
    first();
    expect(isBackHeld()).toBe(true);
    second();
    expect(isBackHeld()).toBe(false);
  });
});
