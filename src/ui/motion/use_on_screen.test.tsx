/*
 * Renders a probe element whose data attribute mirrors the hook's answer, then changes one
 * condition per test: `inert` on an ancestor, the document's visibility, or the intersection
 * report. The `inert` test has to wait after each change, since a mutation observer reports
 * asynchronously; the other two reach the hook's listeners directly inside `act`. Mocks and
 * stubbed globals are undone after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOnScreen } from './use_on_screen';

function Probe() {
  const element = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(element);
  return <div ref={element} data-testid="probe" data-on-screen={onScreen} />;
}

const onScreen = () => screen.getByTestId('probe').dataset.onScreen;
/** Lets the mutation observer report. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setVisibility(state: DocumentVisibilityState): void {
  // `visibilityState` has no setter, so its getter is replaced. The event must come second: the
  // hook reads the state again only when it is notified.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useOnScreen', () => {
  it('is off while a page covers its own (the covered page is inert), and on again after', async () => {
    const { container } = render(
      <section>
        <Probe />
      </section>,
    );
    const page = container.querySelector('section')!;
    expect(onScreen()).toBe('true');
    page.setAttribute('inert', '');
    await settle();
    expect(onScreen()).toBe('false');
    page.removeAttribute('inert');
    await settle();
    expect(onScreen()).toBe('true');
  });

  it('is off while the document is hidden', () => {
    render(<Probe />);
    act(() => setVisibility('hidden'));
    expect(onScreen()).toBe('false');
    act(() => setVisibility('visible'));
    expect(onScreen()).toBe('true');
  });

  it('is off while scrolled out of the viewport', () => {
    let report: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
    // Stubbed before `render`, because the hook builds its observer in the mount effect. The
    // constructor keeps the callback so that the test can send reports by hand.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    render(<Probe />);
    act(() => report?.([{ isIntersecting: false }]));
    expect(onScreen()).toBe('false');
    act(() => report?.([{ isIntersecting: true }]));
    expect(onScreen()).toBe('true');
  });
});
