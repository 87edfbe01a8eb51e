// The channels to the native host part (the Download folder among them); start-up supplies the
// platform's, tests a fake.

import type { HostChannels } from '../../platform/host_channels';
import { createWebHostChannels } from '../../platform/web/web_host_channels';
import { provider } from '../../base/state/container';

export const hostChannelsProvider = provider<HostChannels>(() => createWebHostChannels(), {
  name: 'hostChannelsProvider',
});
