// The sign that the collected tab's hint points at. No font the app can count on has its glyph,
// so it is drawn in its place: an outlined five-sided piece with its point down, as tall as the
// text beside it and in the text's colour.

import { Fragment } from 'react';

/** The sign as the hint's text writes it. */
export const COLLECT_SIGN = '⛉';

export function CollectSign() {
  return (
    <svg
      data-testid="collect-sign"
      aria-hidden
      focusable={false}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinejoin="round"
      style={{ display: 'inline-block', verticalAlign: '-0.125em' }}
    >
      <path d="M4 3 H20 L18.5 16 L12 21.5 L5.5 16 Z" />
    </svg>
  );
}

/** `text` with every written sign drawn as `CollectSign`. */
export function TextWithCollectSign({ text }: { text: string }) {
  const parts = text.split(COLLECT_SIGN);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <CollectSign />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
