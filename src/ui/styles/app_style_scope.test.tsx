/*
 * Checks the two ways a style reaches a view: the object through React context, and the CSS custom
 * properties on the wrapper element that the view's inline styles refer to.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appStyles } from './app_style';
import { AppStyleScope, useAppStyle } from './app_style_scope';
import { appCss, appCssColorAt } from './style_css';

function Probe() {
  // Takes the id from the context but its colour from a variable reference, so one element exposes
  // both ways.
  const style = useAppStyle();
  return (
    <span data-testid="probe" style={{ color: appCss.accent }}>
      {style.id}
    </span>
  );
}

function rootOf(element: HTMLElement): HTMLElement {
  // Climbs to the nearest scope wrapper. Without a mounted scope there is none and closest gives
  // null, so call it only under a scope.
  return element.closest('[data-app-style]')!;
}

describe('AppStyleScope', () => {
  it('gives views the first preset when no scope is mounted', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('vinyl-sunset');
  });

  it('sets the style as custom properties and changes them with the style', () => {
    const { rerender } = render(
      <AppStyleScope style={appStyles[0]!}>
        <Probe />
      </AppStyleScope>,
    );
    const probe = screen.getByTestId('probe');
    expect(rootOf(probe).style.getPropertyValue('--app-accent')).toBe('#FFC873FF');
    // The secondary text colour is 99F5EDE6; its alpha is dropped and F5, ED, E6 become 245, 237,
    // 230.
    expect(rootOf(probe).style.getPropertyValue('--app-text-secondary-rgb')).toBe('245 237 230');
    expect(rootOf(probe).style.getPropertyValue('--app-radius')).toBe('14px');
    // The view keeps the reference, not a resolved colour, so changing the property on the wrapper
    // is enough to repaint it.
    expect(probe.style.color).toBe('var(--app-accent)');

    rerender(
      <AppStyleScope style={appStyles[2]!}>
        <Probe />
      </AppStyleScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('soft-teal');
    expect(rootOf(probe).style.getPropertyValue('--app-accent')).toBe('#FFFFFFFF');
    expect(rootOf(probe).style.getPropertyValue('--app-radius')).toBe('18px');
  });

  it('adds no box of its own', () => {
    render(
      <AppStyleScope style={appStyles[1]!}>
        <Probe />
      </AppStyleScope>,
    );
    // With display contents the wrapper takes no part in layout, yet its custom properties are
    // still inherited by the views inside.
    expect(rootOf(screen.getByTestId('probe')).style.display).toBe('contents');
  });
});

it('writes a style colour at N % opacity from its channels', () => {
  expect(appCssColorAt('textSecondary', 75)).toBe('rgb(var(--app-text-secondary-rgb) / 75%)');
});
