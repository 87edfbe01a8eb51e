// The channels to the native host part (the Download folder among them).

import type { HostChannels } from '../../platform/host_channels';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

export const hostChannelsProvider = provider<HostChannels>(
  (ref) => ref.watch(platformServicesProvider).hostChannels,
  { name: 'hostChannelsProvider' },
);
