/*
 * Checks on a real React root that the guard keeps React's wheel listener off the root and the
 * portal host, while clicks and a component's own wheel listener go on working. A spy on
 * addEventListener records what gets past the guard, and dispatched events then confirm the
 * behaviour.
 */
import { act } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { withoutReactWheelDelegation } from './react_wheel_delegation';

// the roots are React's own here, not those of a testing library, which would set this
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('React roots without a delegated wheel listener', () => {
  it('a root and a portal host take no wheel listener; the rest of their events still work', async () => {
    // what reaches the browser's own addEventListener once the guard is in place
    const added = vi.spyOn(EventTarget.prototype, 'addEventListener');
    // The spy has to be in place first: the guard captures the addEventListener it finds, so calls
    // it drops never reach the spy. The repeated call must change nothing.
    withoutReactWheelDelegation();
    withoutReactWheelDelegation();
    const container = document.createElement('div');
    const portalHost = document.createElement('section');
    document.body.append(container, portalHost);
    const clicked = vi.fn();
    const wheeled = vi.fn();

    const root = createRoot(container);
    await act(async () => {
      root.render(
        <>
          <button onClick={clicked}>播放</button>
          <div
            data-testid="own"
            ref={(element) => element?.addEventListener('wheel', wheeled, { passive: true })}
          />
          {createPortal(<button onClick={clicked}>更多</button>, portalHost)}
        </>,
      );
    });

    // contexts and calls run in parallel, so index n pairs a target with the event type added to
    // it.
    const typesOn = (target: EventTarget): string[] =>
      added.mock.contexts.flatMap((context, n) =>
        context === target ? [String(added.mock.calls[n]![0])] : [],
      );
    for (const host of [container, portalHost]) {
      expect(typesOn(host)).toContain('click');
      expect(typesOn(host)).not.toContain('wheel');
    }
    // Searched from the document, as the portal's button lies outside container; one click on each
    // button makes 2.
    for (const button of container.ownerDocument.querySelectorAll('button')) button.click();
    expect(clicked).toHaveBeenCalledTimes(2);
    const own = container.querySelector('[data-testid="own"]')!;
    own.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    expect(wheeled).toHaveBeenCalledTimes(1);

    act(() => root.unmount());
    container.remove();
    portalHost.remove();
  });
});
