/*
 * Renders the panel into a test DOM and reads its inline styles back, once with no options and
 * once with each option set, so both the fallbacks and the overrides are pinned.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EdgeInsets } from '../styles/edge_insets';
import { GlassPanel } from './glass_panel';

describe('GlassPanel', () => {
  it('fills with the panel colour, borders with the panel border and uses the style radius', () => {
    render(<GlassPanel>x</GlassPanel>);
    const panel = screen.getByTestId('glass-panel');
    expect(panel.style.background).toBe('var(--app-panel)');
    expect(panel.style.border).toBe('1px solid var(--app-panel-border)');
    expect(panel.style.borderRadius).toBe('var(--app-radius)');
    // With no padding given the style falls back to 0, which the DOM reads back as "0px".
    expect(panel.style.padding).toBe('0px');
    // An undefined blur sets no property at all, hence the empty text.
    expect(panel.style.backdropFilter).toBe('');
  });

  it('takes its own padding, corners and blur', () => {
    render(
      <GlassPanel padding={EdgeInsets.all(12)} borderRadius={20} backdropBlur={16}>
        x
      </GlassPanel>,
    );
    const panel = screen.getByTestId('glass-panel');
    expect(panel.style.padding).toBe('12px');
    // React adds "px" to a numeric radius.
    expect(panel.style.borderRadius).toBe('20px');
    expect(panel.style.backdropFilter).toBe('blur(16px)');
  });
});
