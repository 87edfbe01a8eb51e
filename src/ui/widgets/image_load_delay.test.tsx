/*
 * Pins down when a picture's `img` element may appear under a load delay, and how many timers that
 * costs. Time is faked: each test renders, moves the clock inside `act` so that the resulting
 * state changes are rendered, then looks for `img` elements and counts pending timers. Pictures
 * under one delay share its clock, so several tests add, swap or remove pictures partway through a
 * wait to show that each keeps its own deadline.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HELD_PICTURES,
  ImageLoadClock,
  ImageLoadDelay,
  useLoadDelayClock,
} from './image_load_delay';
import { SafeNetworkImage } from './safe_network_image';

const URL_A = 'https://img.example/a.jpg';
const URL_B = 'https://img.example/b.jpg';

// The fake clock has to be in place before anything renders, or the delay would be set on a real
// timer that the tests cannot advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shownPicture = () => screen.queryByRole('presentation')?.getAttribute('src') ?? null;
const placeholder = () => screen.queryByTestId('image-placeholder');

/** The one picture is still waiting a millisecond before its 150 ms are over, and loads then. */
function expectLoadedAfterDelay(url: string): void {
  // Both steps count from the moment of the call, so call this only when the picture's wait has
  // just begun; it leaves the clock 150 ms further on.
  act(() => {
    vi.advanceTimersByTime(149);
  });
  expect(document.querySelector('img')).toBeNull();
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(document.querySelector('img')?.getAttribute('src')).toBe(url);
}

describe('ImageLoadDelay', () => {
  it('keeps the placeholder until the picture has been shown for the delay, then loads it', () => {
    render(
      <ImageLoadDelay ms={150}>
        <SafeNetworkImage url={URL_A} fit="cover" width={44} height={44} />
      </ImageLoadDelay>,
    );
    expect(placeholder()).not.toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expectLoadedAfterDelay(URL_A);
  });

  it('starts no load for a picture gone before the delay', () => {
    const view = render(
      <ImageLoadDelay ms={150}>
        <SafeNetworkImage url={URL_A} fit="cover" width={44} height={44} />
      </ImageLoadDelay>,
    );
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The picture goes after 100 of its 150 ms; a timer count of 0 below shows that its wait was
    // cancelled, not merely ignored when it ran out.
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(document.querySelector('img')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits afresh when the same element is given another picture, as a reused list row is', () => {
    const delayed = (url: string) => (
      <ImageLoadDelay ms={150}>
        <SafeNetworkImage url={url} fit="cover" width={44} height={44} />
      </ImageLoadDelay>
    );
    const view = render(delayed(URL_A));
    act(() => {
      vi.advanceTimersByTime(150);
    });
    const shownA = document.querySelector('img');
    expect(shownA?.getAttribute('src')).toBe(URL_A);
    // Position and type are unchanged and there is no key, so React keeps the same component and
    // only the url differs; the 150 ms served for the first picture must not count for the second.
    view.rerender(delayed(URL_B));
    expect(document.querySelector('img')).toBeNull();
    expect(placeholder()).not.toBeNull();
    expectLoadedAfterDelay(URL_B);
  });

  it('holds a picture while its row is kept out of view, and waits the delay afresh after', () => {
    function Row({ held, url }: { held: boolean; url: string }) {
      // A hook must run on every render, so the clock is obtained even while held, and the flag
      // only chooses which value is passed down.
      const clock = useLoadDelayClock(150);
      return (
        <ImageLoadClock value={held ? HELD_PICTURES : clock}>
          <SafeNetworkImage url={url} fit="cover" width={44} height={44} />
        </ImageLoadClock>
      );
    }
    const view = render(<Row held url={URL_A} />);
    // Far longer than the delay, yet nothing loads, and the timer count of 0 shows that a held
    // picture does not run a timer at all.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(document.querySelector('img')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // Release and new picture arrive in one render, and the full delay starts here: the 1000 ms
    // spent held earn nothing.
    view.rerender(<Row held={false} url={URL_B} />);
    expectLoadedAfterDelay(URL_B);
    // a picture already shown stays when its row is held again
    view.rerender(<Row held url={URL_B} />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(URL_B);
  });

  it('loads at once outside a delay', () => {
    render(<SafeNetworkImage url={URL_A} fit="cover" width={44} height={44} />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(URL_A);
    expect(shownPicture()).toBe(URL_A);
  });

  it('lets the pictures that appear together share one timer, and each waits its own delay', () => {
    // Keyed by url, so the pictures already waiting keep their components, and with them their
    // progress, when the list grows.
    const row = (url: string) => <SafeNetworkImage key={url} url={url} fit="cover" width={44} />;
    const urls = ['a', 'b', 'c', 'd'].map((name) => `https://img.example/${name}.jpg`);
    const list = (shown: string[]) => <ImageLoadDelay ms={150}>{shown.map(row)}</ImageLoadDelay>;
    const shownSrcs = () => [...document.querySelectorAll('img')].map((img) => img.src);

    const view = render(list(urls.slice(0, 3)));
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // a row scrolled in later waits its full delay, under the same timer
    view.rerender(list(urls));
    expect(vi.getTimerCount()).toBe(1);
    // The clock reaches 150 ms: the first three are due, while the fourth, added at 100 ms, has
    // waited only 50.
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(shownSrcs()).toEqual(urls.slice(0, 3));
    expect(vi.getTimerCount()).toBe(1);
    // Now at 249 ms the fourth has waited 149, one short of its delay; the next step to 250 ms
    // loads it and leaves no timer behind.
    act(() => {
      vi.advanceTimersByTime(99);
    });
    expect(shownSrcs()).toEqual(urls.slice(0, 3));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownSrcs()).toEqual(urls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the shared timer once no picture waits, and starts it again for the next one', () => {
    const list = (shown: string[]) => (
      <ImageLoadDelay ms={150}>
        {shown.map((url) => (
          <SafeNetworkImage key={url} url={url} fit="cover" width={44} />
        ))}
      </ImageLoadDelay>
    );
    const view = render(list([URL_A]));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The only waiting picture leaves at 100 ms, so the shared timer has nobody left to serve.
    view.rerender(list([]));
    expect(vi.getTimerCount()).toBe(0);
    view.rerender(list([URL_B]));
    expect(vi.getTimerCount()).toBe(1);
    // A full 150 ms is expected again; had the old timer lived on, the picture could have loaded
    // after the remaining 50.
    expectLoadedAfterDelay(URL_B);
  });
});
