import { logger } from '../../base/log';
import { LIVE_ACTIVITY_CHANNEL } from '../../platform/host_channels';
import type { HostChannels } from '../../platform/host_channels';
import type { LiveActivityPayload } from './live_activity_payload';

/** The host's lock-screen activity. Nothing enables it on this platform, so it never sends. */
export class LiveActivityBridge {
  private static current: LiveActivityBridge | null = null;

  /** The process-wide bridge; `install` creates it at start-up. */
  static get instance(): LiveActivityBridge {
    if (LiveActivityBridge.current === null) throw new Error('LiveActivityBridge not installed');
    return LiveActivityBridge.current;
  }

  static install(channels: HostChannels): LiveActivityBridge {
    LiveActivityBridge.current = new LiveActivityBridge(channels);
    return LiveActivityBridge.current;
  }

  enabled = false;

  constructor(private readonly channels: HostChannels) {}

  /** Whether the host took the update. */
  async update(payload: LiveActivityPayload): Promise<boolean> {
    if (!this.enabled) return false;
    try {
      await this.channels.invokeMethod(LIVE_ACTIVITY_CHANNEL, 'update', payload.toMap());
      return true;
    } catch (error) {
      logger.debug(`[LiveActivity] update failed: ${String(error)}`);
      return false;
    }
  }
}
