/*
 * Renders a section at a given screen width and checks the gaps that width yields, and that the
 * header depends on the title alone.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSpacingScope, ScreenWidthController } from '../styles/app_spacing_scope';
import { AppSection } from './app_section';

/**
 * The action is passed in every case, so the test without a title can show that it goes away with
 * the header.
 */
function renderAt(width: number, title?: string) {
  return render(
    <AppSpacingScope screenWidth={new ScreenWidthController(width)}>
      <AppSection title={title} action={<button type="button">更多</button>}>
        <p>内容</p>
      </AppSection>
    </AppSpacingScope>,
  );
}

describe('AppSection', () => {
  it.each([
    [400, '20px', '12px'],
    [800, '24px', '16px'],
  ])('at width %d: section gap %s above, block gap %s under the header', (width, gap, block) => {
    // The section gap is padding on the section itself, while the block gap is the header's bottom
    // margin, hence two elements to look at.
    const { container } = renderAt(width, '推荐歌单');
    expect((container.querySelector('section') as HTMLElement).style.paddingTop).toBe(gap);
    expect(screen.getByTestId('section-header').style.marginBottom).toBe(block);
  });

  it('puts the title and the action in the header', () => {
    renderAt(400, '推荐歌单');
    expect(screen.getByRole('heading').textContent).toBe('推荐歌单');
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
  });

  it('has no header without a title', () => {
    renderAt(400);
    // The content stays although header and action are gone.
    expect(screen.queryByTestId('section-header')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
