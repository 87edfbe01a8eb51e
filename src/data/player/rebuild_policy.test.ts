/*
 * Pins each rebuild decision at the edge of its limit. The age checks and the resume check are
 * pure functions fed plain numbers, so no clock is faked; only the heal budget carries state from
 * one step to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  FOREGROUND_STALE_AGE_MS,
  HealBudget,
  MAX_HEAL_ATTEMPTS,
  RESUME_MAX_SOURCE_AGE_MS,
  resumeConfirmed,
  resumeNeedsRebuild,
  staleAfterBackground,
} from './rebuild_policy';

describe('HealBudget', () => {
  it('allows two rebuilds in a row, and two more after a reset', () => {
    const budget = new HealBudget();
    for (let attempt = 0; attempt < MAX_HEAL_ATTEMPTS; attempt++) {
      expect(budget.exhausted).toBe(false);
      budget.spend();
    }
    expect(budget.exhausted).toBe(true);
    // The loop follows the constant, so this literal is what fails if the limit itself changes.
    expect(budget.attempts).toBe(2);
    budget.reset();
    expect(budget.exhausted).toBe(false);
  });
});

describe('resumeNeedsRebuild', () => {
  const now = 10_000_000;
  // A null load time gives no age, so the stale flag alone decides. An age of exactly 900,000 ms
  // still passes.
  it.each([
    [false, null, false],
    [false, now - RESUME_MAX_SOURCE_AGE_MS, false],
    [false, now - RESUME_MAX_SOURCE_AGE_MS - 1, true],
    [true, now, true],
    [true, null, true],
  ])('stale %s, loaded at %s → %s', (stale, loadedAt, rebuild) => {
    expect(resumeNeedsRebuild(stale, loadedAt, now)).toBe(rebuild);
  });
});

describe('staleAfterBackground', () => {
  it.each([
    [null, false],
    [FOREGROUND_STALE_AGE_MS, false],
    [FOREGROUND_STALE_AGE_MS + 1, true],
  ])('a source %s ms old → %s', (age, stale) => {
    expect(staleAfterBackground(age)).toBe(stale);
  });
});

describe('resumeConfirmed', () => {
  // Standing still at 1,000 ms is no progress, while buffering passes because only idle is ruled
  // out.
  it.each([
    [true, 'ready', 1_100, true],
    [true, 'ready', 1_000, false],
    [false, 'ready', 1_100, false],
    [true, 'idle', 1_100, false],
    [true, 'buffering', 1_100, true],
  ] as const)('playing %s, %s, at %d ms after 1000 ms → %s', (playing, state, position, ok) => {
    expect(
      resumeConfirmed({ playing, processingState: state, positionMs: position }, 1_000).confirmed,
    ).toBe(ok);
  });
});
