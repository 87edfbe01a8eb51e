// Ids of device songs and device playlists: negative, so they never meet the music service's ids,
// and strictly decreasing within one run, even for several calls in the same microsecond.

/** Microseconds since the Unix epoch. */
export type MicrosecondClock = () => number;

const systemClock: MicrosecondClock = () => Date.now() * 1000;

let clock: MicrosecondClock = systemClock;
let lastLocalMediaId = 0;

export function nextLocalMediaId(): number {
  const candidate = -Math.trunc(clock());
  const id = candidate < lastLocalMediaId ? candidate : lastLocalMediaId - 1;
  lastLocalMediaId = id;
  return id;
}

/** Tests only: replaces the clock (undefined restores the system clock) and forgets the last id. */
export function setLocalMediaIdClockForTests(next: MicrosecondClock | undefined): void {
  clock = next ?? systemClock;
  lastLocalMediaId = 0;
}
