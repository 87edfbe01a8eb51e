/*
 * Checks the strip from the outside: pointer events are fired at a card, bubble up to the strip's
 * handlers, and the tests read back `scrollLeft` and the item callback. The order of events
 * matters, as the strip remembers a press until its release and a finished drag until the next
 * click or press.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { AppSpacingScope, ScreenWidthController } from '../styles/app_spacing_scope';
import { AppHorizontalStrip } from './app_horizontal_strip';

function renderStrip(onItem = vi.fn<(index: number) => void>()) {
  render(
    <AppSpacingScope screenWidth={new ScreenWidthController(1200)}>
      <AppHorizontalStrip
        height={180}
        itemCount={3}
        itemBuilder={(i) => (
          <button type="button" onClick={() => onItem(i)}>
            {`卡片${i}`}
          </button>
        )}
      />
    </AppSpacingScope>,
  );
  return { strip: screen.getByTestId('app-horizontal-strip'), onItem };
}

/**
 * The strip starts a drag only for button 0 of a mouse, and ignores moves and releases whose
 * pointer id differs from the press.
 */
const mouse = { pointerType: 'mouse', pointerId: 1, button: 0 };

it('lays its items out in a row of its height, spaced by the item gap', () => {
  const { strip } = renderStrip();
  expect(strip.style.height).toBe('180px');
  expect(strip.style.gap).toBe('12px');
  // room for a card's focus ring above and below, which the layout around does not see
  expect([strip.style.boxSizing, strip.style.padding, strip.style.margin]).toEqual([
    'content-box',
    '4px 0px',
    '-4px 0px',
  ]);
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
    '卡片0',
    '卡片1',
    '卡片2',
  ]);
});

it('scrolls by mouse drag and does not open the card the drag ends on', () => {
  const { strip, onItem } = renderStrip();
  strip.scrollLeft = 100;
  const card = screen.getByText('卡片1');
  fireEvent.pointerDown(card, { ...mouse, clientX: 300 });
  fireEvent.pointerMove(card, { ...mouse, clientX: 240 });
  // The content follows the pointer: dx is 240 - 300 = -60, so the strip scrolls to 100 + 60 =
  // 160.
  expect(strip.scrollLeft).toBe(160);
  fireEvent.pointerUp(card, { ...mouse, clientX: 240 });
  // `fireEvent` sends just the event named, so the click a browser would add after the release is
  // fired by hand.
  fireEvent.click(card);
  expect(onItem).not.toHaveBeenCalled();

  fireEvent.pointerDown(card, { ...mouse, clientX: 240 });
  fireEvent.pointerUp(card, { ...mouse, clientX: 240 });
  fireEvent.click(card);
  expect(onItem).toHaveBeenCalledWith(1);
});

it('leaves touch to the browser and treats a small mouse jitter as a click', () => {
  const { strip, onItem } = renderStrip();
  strip.scrollLeft = 50;
  const card = screen.getByText('卡片0');
  fireEvent.pointerDown(card, { pointerType: 'touch', pointerId: 2, clientX: 300 });
  fireEvent.pointerMove(card, { pointerType: 'touch', pointerId: 2, clientX: 200 });
  expect(strip.scrollLeft).toBe(50);

  fireEvent.pointerDown(card, { ...mouse, clientX: 300 });
  // A dx of -3 is within the slop of 4, so no drag begins and the release leaves the click alone.
  fireEvent.pointerMove(card, { ...mouse, clientX: 297 });
  fireEvent.pointerUp(card, { ...mouse, clientX: 297 });
  fireEvent.click(card);
  expect(strip.scrollLeft).toBe(50);
  expect(onItem).toHaveBeenCalledWith(0);
});
