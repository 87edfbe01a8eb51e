/*
 * Checks how the fake session settles activations and passes events on to its listeners. Each test
 * builds its own session, so queued answers and recorded flags don't carry over. Fake timers
 * surround the tests, which lets the unanswered case cover a minute without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterruptionEvent } from '../audio_session';
import { FakeAudioSession } from './fake_audio_session';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FakeAudioSession', () => {
  it('answers activations as set, one-off answers first', async () => {
    const session = new FakeAudioSession();
    await expect(session.setActive(true)).resolves.toBe(true);
    session.activation = false;
    // Queued answers are used up before the standing one: call one takes true, call two rejects,
    // and call three finds the queue empty and falls back to activation, now false.
    session.queueActivations(true, new Error('focus refused'));
    await expect(session.setActive(true)).resolves.toBe(true);
    await expect(session.setActive(true)).rejects.toThrow('focus refused');
    await expect(session.setActive(true)).resolves.toBe(false);
    // The log holds the flags passed in, not the answers, so the rejected call and the one
    // answered false each add a true as well.
    expect(session.activations).toEqual([true, true, true, true]);
  });

  it('never answers when told so', async () => {
    const session = new FakeAudioSession();
    session.activation = 'never';
    const answered = vi.fn();
    // One spy takes both outcomes, so a rejection would fail the test just as a resolve would.
    session.setActive(true).then(answered, answered);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).not.toHaveBeenCalled();
  });

  it('emits interruptions and becoming noisy to its listeners', () => {
    const session = new FakeAudioSession();
    const events: (InterruptionEvent | 'noisy')[] = [];
    const subscription = session.interruptions.listen((event) => events.push(event));
    session.becomingNoisy.listen(() => events.push('noisy'));
    session.beginInterruption('duck');
    session.endInterruption('duck');
    session.becomeNoisy();
    expect(events).toEqual([
      { begin: true, kind: 'duck' },
      { begin: false, kind: 'duck' },
      'noisy',
    ]);
    expect(session.interruptionListenerCount).toBe(1);
    subscription.cancel();
    expect(session.interruptionListenerCount).toBe(0);
  });
});
