// The class of a control that draws its focus ring inside its edge, where its container clips an
// outer one (focus_ring.css, which also rings every other control).

import './focus_ring.css';

export const FOCUS_RING_INSET_CLASS = 'app-focus-ring-inset';
