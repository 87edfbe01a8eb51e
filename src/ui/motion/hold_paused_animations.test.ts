import { describe, expect, it } from 'vitest';
import { holdPausedAnimations } from './hold_paused_animations';

function animation(state: { pending: boolean; playState: string; currentTime: number | null }) {
  const sets: (number | null)[] = [];
  return {
    sets,
    animation: {
      get pending() {
        return state.pending;
      },
      get playState() {
        return state.playState;
      },
      get currentTime() {
        return state.currentTime;
      },
      // A write clears `pending`, as setting the time of a paused animation does in a browser;
      // `sets` keeps the values, so even a write that changes nothing shows up.
      set currentTime(value: number | null) {
        sets.push(value);
        state.currentTime = value;
        state.pending = false;
      },
    },
  };
}

describe('holdPausedAnimations', () => {
  it('settles a pause still waiting for its frame at the time it stands at, and nothing else', () => {
    const waiting = animation({ pending: true, playState: 'paused', currentTime: 1234.5 });
    const settled = animation({ pending: false, playState: 'paused', currentTime: 10 });
    const starting = animation({ pending: true, playState: 'running', currentTime: 0 });
    const root = {
      // Without `subtree` the list is empty, so the 1234.5 expected below also proves that
      // descendants are asked for.
      getAnimations: (options?: GetAnimationsOptions) =>
        options?.subtree ? [waiting.animation, settled.animation, starting.animation] : [],
    } as unknown as Element;
    holdPausedAnimations(root);
    expect(waiting.sets).toEqual([1234.5]);
    expect(settled.sets).toEqual([]);
    expect(starting.sets).toEqual([]);
  });

  it('does nothing where the browser has no animations to ask for', () => {
    expect(() => holdPausedAnimations({} as Element)).not.toThrow();
  });
});
