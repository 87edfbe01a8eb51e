// The byte fetch that downloads and the playback cache read their files with.

import type { ByteFetch } from '../../platform/byte_fetch';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

export const byteFetchProvider = provider<ByteFetch>(
  (ref) => ref.watch(platformServicesProvider).byteFetch,
  { name: 'byteFetchProvider' },
);
