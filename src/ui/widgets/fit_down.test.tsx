/*
 * Checks the scale FitDown computes, using faked widths in place of a real layout.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FitDown } from './fit_down';

// jsdom lays nothing out: every box is 100 wide, and a text needs 10 px a character
beforeAll(() => {
  // Configurable, because afterAll deletes the property again and a fixed one would make that
  // throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 100,
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // Declared with a this type, as the width depends on the text of the element being measured.
    get(this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    },
  });
});
afterAll(() => {
  const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
  delete prototype.clientWidth;
  delete prototype.offsetWidth;
});

describe('FitDown', () => {
  it.each([
    ['a text that fits keeps its size', 'abcde', '1', ''],
    ['a text exactly as wide keeps its size', 'abcdefghij', '1', ''],
    ['a text twice as wide is halved', 'abcdefghijklmnopqrst', '0.5', 'scale(0.5)'],
  ])('%s', (_case, text, scale, transform) => {
    // The texts need 50, 100 and 200 pixels against 100 available; only the last exceeds it,
    // giving 100 / 200 = 0.5.
    render(<FitDown>{text}</FitDown>);
    const content = screen.getByText(text);
    expect(content.dataset.scale).toBe(scale);
    // At scale 1 no transform is set at all, which reads back as an empty string.
    expect(content.style.transform).toBe(transform);
  });
});
