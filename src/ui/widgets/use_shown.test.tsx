/*
 * Collects the function returned by each render, then calls the one from the first render before
 * and after the unmount.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useShown } from './use_shown';

describe('useShown', () => {
  it('answers true while the view is shown and false once it has gone, one function throughout', () => {
    const seen: (() => boolean)[] = [];
    function View({ label }: { label: string }) {
      seen.push(useShown());
      return <p>{label}</p>;
    }
    // The first function stays callable after the unmount because it reads a ref that the effect's
    // cleanup sets to false.
    const { rerender, unmount } = render(<View label="a" />);
    rerender(<View label="b" />);
    const [first, second] = seen;
    expect(second).toBe(first);
    expect(first!()).toBe(true);
    unmount();
    expect(first!()).toBe(false);
  });
});
