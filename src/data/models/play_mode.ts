/** How the queue advances. The persisted form is the index. */
export enum PlayMode {
  sequential = 'sequential',
  loop = 'loop',
  repeatOne = 'repeatOne',
  shuffle = 'shuffle',
}

/** The modes in index order: the index is what gets stored. */
export const playModes: readonly PlayMode[] = [
  PlayMode.sequential,
  PlayMode.loop,
  PlayMode.repeatOne,
  PlayMode.shuffle,
];

export function playModeIndex(mode: PlayMode): number {
  return playModes.indexOf(mode);
}

/** The mode of a stored index, clamped into the valid range (a non-number reads as 0). */
export function playModeFromIndex(index: number): PlayMode {
  const clamped = Number.isFinite(index)
    ? Math.min(Math.max(Math.trunc(index), 0), playModes.length - 1)
    : 0;
  return playModes[clamped] ?? PlayMode.sequential;
}
