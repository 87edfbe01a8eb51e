/*
 * Renders small views against a real ProviderContainer and checks when the binding hooks re-render
 * them and what they show. Changes come through the container's notifier inside act, and render
 * counters prove that a view stayed still where its text alone would not. Fake timers stand in for
 * the wait before an unwatched family member is dropped.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAMILY_DROP_DELAY_MS,
  futureFamily,
  notifierProvider,
  ProviderContainer,
} from './container';
import {
  ContainerScope,
  useNotifier,
  useWatch,
  useWatchSelect,
  useWatchSelectWhile,
  useWatchWhile,
} from './react_bindings';
import { StateNotifier } from './state_notifier';

class Counter extends StateNotifier<number> {
  increment(): void {
    this.state = this.state + 1;
  }
}
/**
 * Shared by the tests, but the count lives in the container. Each test makes its own container and
 * so starts from 0.
 */
const counterProvider = notifierProvider(() => new Counter(0));

function CounterView() {
  const count = useWatch(counterProvider);
  const counter = useNotifier(counterProvider);
  return <button onClick={() => counter.increment()}>次数 {count}</button>;
}

describe('react bindings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('re-renders a watching view on every change', () => {
    const container = new ProviderContainer();
    render(
      <ContainerScope container={container}>
        <CounterView />
      </ContainerScope>,
    );
    act(() => screen.getByRole('button').click());
    // The first change came from the view's own button and this one comes from outside React; both
    // have to reach the same entry to make 2.
    act(() => container.readNotifier(counterProvider).increment());
    expect(screen.getByRole('button').textContent).toBe('次数 2');
  });

  // StrictMode mounts a component, runs its effects' cleanup and runs the effects again. The entry
  // has to outlive that short gap without a watcher, or the request would be sent twice.
  it('sends a family member’s request once under StrictMode and drops it after unmount', async () => {
    const requests: number[] = [];
    const lyrics = futureFamily(async (_ref, songId: number) => {
      requests.push(songId);
      return `歌词 ${songId}`;
    });
    function LyricView({ songId }: { songId: number }) {
      const lyric = useWatch(lyrics(songId));
      return <p>{lyric.status === 'data' ? lyric.value : '加载中'}</p>;
    }
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ContainerScope container={container}>
          <LyricView songId={5} />
        </ContainerScope>
      </StrictMode>,
    );
    // Waits for twice the drop delay, so a drop wrongly left over from the StrictMode gap would
    // have happened by now.
    await act(() => vi.advanceTimersByTimeAsync(FAMILY_DROP_DELAY_MS * 2));
    expect(screen.getByText('歌词 5')).toBeTruthy();
    expect(requests).toEqual([5]);

    view.unmount();
    // One full delay after unmounting is enough for the entry to be gone from the container.
    await act(() => vi.advanceTimersByTimeAsync(FAMILY_DROP_DELAY_MS));
    expect(container.exists(lyrics(5))).toBe(false);
  });

  it('follows an entry only while active, and shows its current value once active again', () => {
    const container = new ProviderContainer();
    let renders = 0;
    function WhileView({ active }: { active: boolean }) {
      renders += 1;
      return <p>{`次数 ${useWatchWhile(counterProvider, active)}`}</p>;
    }
    const view = render(
      <ContainerScope container={container}>
        <WhileView active />
      </ContainerScope>,
    );
    const counter = container.readNotifier(counterProvider);
    act(() => counter.increment());
    expect(screen.getByRole('paragraph').textContent).toBe('次数 1');

    view.rerender(
      <ContainerScope container={container}>
        <WhileView active={false} />
      </ContainerScope>,
    );
    // Taken after the rerender that switched the view to inactive, so that render is not counted
    // against the two changes that follow.
    const rendersWhileInactive = renders;
    act(() => {
      counter.increment();
      counter.increment();
    });
    expect(renders).toBe(rendersWhileInactive);
    // The count is now 3, but the inactive view still shows the 1 it had when it went inactive.
    expect(screen.getByRole('paragraph').textContent).toBe('次数 1');

    view.rerender(
      <ContainerScope container={container}>
        <WhileView active />
      </ContainerScope>,
    );
    // The view catches up from 1 to 3 through the rerender alone, with no new change to the count.
    expect(screen.getByRole('paragraph').textContent).toBe('次数 3');
    // One more change shows that the view is following the entry again and did not just read it
    // once.
    act(() => counter.increment());
    expect(screen.getByRole('paragraph').textContent).toBe('次数 4');
  });

  it('re-renders a selecting view that may sleep only when, awake, its part changes', () => {
    const container = new ProviderContainer();
    let renders = 0;
    function EvenView({ active }: { active: boolean }) {
      renders += 1;
      // Counts 0 and 1 both select 0, and 2 selects 1. The first increment must therefore cause no
      // render and the second must cause one.
      const pairs = useWatchSelectWhile(counterProvider, (count) => Math.floor(count / 2), active);
      return <p>{`对 ${pairs}`}</p>;
    }
    const view = render(
      <ContainerScope container={container}>
        <EvenView active />
      </ContainerScope>,
    );
    const counter = container.readNotifier(counterProvider);
    const first = renders;
    act(() => counter.increment());
    expect(renders).toBe(first);
    act(() => counter.increment());
    expect(screen.getByRole('paragraph').textContent).toBe('对 1');

    view.rerender(
      <ContainerScope container={container}>
        <EvenView active={false} />
      </ContainerScope>,
    );
    const asleep = renders;
    act(() => {
      counter.increment();
      counter.increment();
    });
    // The count went from 2 to 4, so the selected value moved from 1 to 2, and still an inactive
    // view does not render.
    expect(renders).toBe(asleep);
    expect(screen.getByRole('paragraph').textContent).toBe('对 1');
    view.rerender(
      <ContainerScope container={container}>
        <EvenView active />
      </ContainerScope>,
    );
    expect(screen.getByRole('paragraph').textContent).toBe('对 2');
  });

  it('re-renders a selecting view only when what it selects changes', () => {
    const container = new ProviderContainer();
    let renders = 0;
    function ManyView() {
      renders += 1;
      // The selected value is a boolean that flips once, when the count reaches 3.
      const many = useWatchSelect(counterProvider, (count) => count >= 3);
      return <p>{many ? '很多' : '不多'}</p>;
    }
    render(
      <ContainerScope container={container}>
        <ManyView />
      </ContainerScope>,
    );
    const counter = container.readNotifier(counterProvider);
    const rendersAtFirst = renders;
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('不多')).toBeTruthy();
    expect(renders).toBe(rendersAtFirst);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('很多')).toBeTruthy();
    // Four increments give one extra render: 1 and 2 still select false, 3 turns it true, and 4
    // leaves it true.
    expect(renders).toBe(rendersAtFirst + 1);
  });
});
