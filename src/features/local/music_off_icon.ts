// A music note struck through, for the empty playlist: the icon set has the note but no "off" form.

import { createLucideIcon } from 'lucide-react';

export const MusicOff = createLucideIcon('music-off', [
  ['path', { d: 'M9 18V9', key: 'music-off-stem' }],
  ['path', { d: 'M9 5.5V5l12-2v11', key: 'music-off-beam' }],
  ['circle', { cx: '6', cy: '18', r: '3', key: 'music-off-left' }],
  ['path', { d: 'M15.9 14.2a3 3 0 1 0 4.1 4', key: 'music-off-right' }],
  ['path', { d: 'm2 2 20 20', key: 'music-off-slash' }],
]);
