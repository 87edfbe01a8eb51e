// The byte fetch that downloads read their files with; start-up supplies the platform's.

import type { ByteFetch } from '../../platform/byte_fetch';
import { createWebByteFetch } from '../../platform/web/host_byte_fetch';
import { createWebHostBridge } from '../../platform/web/web_host_bridge';
import { provider } from '../../base/state/container';

export const byteFetchProvider = provider<ByteFetch>(
  () => createWebByteFetch(createWebHostBridge()),
  { name: 'byteFetchProvider' },
);
