// Icons drawn in every row of a long list, as fixed elements: a row coming into view builds their
// few SVG nodes and nothing else, and a row that changes songs leaves them as they are. They draw
// what the icon set's X and vertical ellipsis draw.

import type { SVGProps } from 'react';

const LINE_ICON: SVGProps<SVGSVGElement> = {
  xmlns: 'http://www.w3.org/2000/svg',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
};

/** A cross, 18 px: a row's remove button. */
export const ROW_REMOVE_ICON = (
  <svg {...LINE_ICON} width={18} height={18} className="lucide lucide-x">
    <path d="M18 6 6 18" />
    <path d="m6 6 12 12" />
  </svg>
);

/** Three dots one above the other, 20 px: a row's menu button. */
export const ROW_MORE_ICON = (
  <svg {...LINE_ICON} width={20} height={20} className="lucide lucide-ellipsis-vertical">
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="19" r="1" />
  </svg>
);
