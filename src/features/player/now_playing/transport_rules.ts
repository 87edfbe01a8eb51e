// When the previous and next buttons of the transport row are offered, and how each play mode
// looks on its button.

import { ListVideo, Repeat, Repeat1, Shuffle, type LucideIcon } from 'lucide-react';
import { PlayMode } from '../../../data/models/play_mode';
import type { QueueSnapshot } from '../../../data/player/queue_snapshot';

export { nextEnabled } from '../shell/now_playing_bar';

/** A previous song, or a restart of this one from its third second on. */
export function previousEnabled(queue: QueueSnapshot | undefined, positionMs: number): boolean {
  return (queue !== undefined && queue.index > 0) || Math.trunc(positionMs / 1000) >= 3;
}

export interface PlayModeLook {
  readonly icon: LucideIcon;
  readonly tooltip: string;
}

export const playModeLooks: Readonly<Record<PlayMode, PlayModeLook>> = {
  [PlayMode.sequential]: { icon: ListVideo, tooltip: '顺序播放' },
  [PlayMode.loop]: { icon: Repeat, tooltip: '列表循环' },
  [PlayMode.repeatOne]: { icon: Repeat1, tooltip: '单曲循环' },
  [PlayMode.shuffle]: { icon: Shuffle, tooltip: '随机播放' },
};
