// The raw fetch that the playback cache fetches songs with.

import type { RawHttpGet } from '../../platform/raw_http';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

/** Without a host (static hosting) the platform's raw fetch answers null to every call. */
export const rawHttpGetProvider = provider<RawHttpGet>(
  (ref) => ref.watch(platformServicesProvider).rawHttpGet,
  { name: 'rawHttpGetProvider' },
);
