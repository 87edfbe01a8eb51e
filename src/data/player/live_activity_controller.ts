// Mirrors the playing song to the host's lock-screen activity. On this platform nothing activates
// it: `start` does nothing, so no push is ever scheduled. What it would send, and how often, is
// kept here as the contract for a host that has such activities.

import type { Subscription } from '../../base/stream';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { currentLrcIndex } from '../lyric_parser';
import type { LyricData } from '../models/lyric';
import type { LiveActivityBridge } from './live_activity_bridge';
import { LiveActivityPayload } from './live_activity_payload';

/** At most one push per this interval; a burst of changes ends in one trailing push. */
export const PUSH_INTERVAL_MS = 1_000;

/** The song the activity shows. */
export interface LiveActivityTrack {
  readonly songId: number;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number;
}

/** What the controller reads of the audio handler. */
export interface LiveActivityPlayer {
  readonly isPlaying: boolean;
  readonly position: number;
}

export class LiveActivityController {
  private readonly subscriptions: Subscription[] = [];
  private track: LiveActivityTrack | null = null;
  private lyrics: LyricData | null = null;
  private artworkBytes: Uint8Array | null = null;
  private artworkPending = false;
  private active = false;
  private activityShown = false;
  private disposed = false;
  private lastPushAt = 0;
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lifecycleSubscription: Subscription;

  constructor(
    private readonly handler: LiveActivityPlayer,
    private readonly bridge: LiveActivityBridge,
    lifecycle: AppLifecycle,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lifecycleSubscription = lifecycle.states.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  /** Does nothing on this platform: the activity stays inactive. */
  async start(): Promise<void> {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (!this.active || this.track === null) return;
    if (this.activityShown || this.handler.isPlaying) this._schedulePush({ force: true });
  }

  dispose(): void {
    this.disposed = true;
    if (this.pushTimer !== null) clearTimeout(this.pushTimer);
    this.pushTimer = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    this.lifecycleSubscription.cancel();
  }

  private _schedulePush({ force = false } = {}): void {
    if (this.disposed || !this.active) return;
    if (force) {
      if (this.pushTimer !== null) clearTimeout(this.pushTimer);
      this.pushTimer = null;
      void this._push();
      return;
    }
    const elapsedMs = this.now() - this.lastPushAt;
    if (elapsedMs >= PUSH_INTERVAL_MS) {
      void this._push();
      return;
    }
    if (this.pushTimer !== null) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this._push();
    }, PUSH_INTERVAL_MS - elapsedMs);
  }

  private async _push(): Promise<void> {
    const track = this.track;
    if (track === null) return;
    if (!this.activityShown && !this.handler.isPlaying) return;
    const positionMs = this.handler.position;
    let lyric = '';
    let translation = '';
    const line = this.lyrics?.lines[currentLrcIndex(this.lyrics.lines, positionMs)];
    if (this.lyrics && line) {
      lyric = line.text;
      translation = this.lyrics.transFor(line.time) ?? '';
    }
    const artwork =
      this.artworkPending && this.artworkBytes !== null ? this.artworkBytes : undefined;
    this.lastPushAt = this.now();
    const payload = new LiveActivityPayload(
      track.songId,
      track.title,
      track.artist,
      track.album,
      this.handler.isPlaying,
      positionMs,
      track.durationMs,
      lyric,
      translation,
      artwork,
    );
    if (await this.bridge.update(payload)) {
      this.activityShown = true;
      if (artwork !== undefined) this.artworkPending = false;
    }
  }
}
