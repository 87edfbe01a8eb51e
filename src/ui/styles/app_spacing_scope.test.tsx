/*
 * Mounts a probe with and without a spacing scope and drives the width by hand, checking both the
 * metrics it receives and how often it renders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSpacingScope, ScreenWidthController, useAppSpacing } from './app_spacing_scope';

/**
 * Never reset between tests, so a test compares it with a value captured earlier instead of an
 * absolute count.
 */
let renders = 0;

function Probe() {
  renders++;
  const metrics = useAppSpacing();
  return <span data-testid="probe">{`${metrics.breakpoint} ${metrics.pageGutter}`}</span>;
}

describe('useAppSpacing', () => {
  it('is compact without a scope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('compact 16');
  });

  it('follows the screen width across breakpoints and re-renders only when one is crossed', () => {
    const width = new ScreenWidthController(599.9);
    render(
      <AppSpacingScope screenWidth={width}>
        <Probe />
      </AppSpacingScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('compact 16');

    act(() => {
      width.width = 600;
    });
    expect(screen.getByTestId('probe').textContent).toBe('medium 24');

    const before = renders;
    act(() => {
      // The listener does run, but 600 and 800 both give the medium instance, so React finds an
      // unchanged snapshot and skips the render.
      width.width = 800;
    });
    expect(renders).toBe(before);

    act(() => {
      width.width = 1024;
    });
    expect(screen.getByTestId('probe').textContent).toBe('expanded 32');
  });
});
