// Builds the one API client of the browser app: through the host's relay when the host served the
// page, straight to the API server on static hosting, and answered by the offline backend when
// the host was started offline.

import { MockInterceptor } from '../data/api/mock_interceptor';
import { NcmApi } from '../data/api/ncm_api';
import type { ApiTransport } from '../platform/api_transport';
import type { HostBridge } from '../platform/host_bridge';
import { DirectTransport } from '../platform/web/direct_transport';
import { RelayTransport } from '../platform/web/relay_transport';

/**
 * Call after `AppConfig.load()`: the client takes the configuration of this moment. With a host,
 * `relay` sends through its relay in place of the bridge's own (the web app's worker).
 */
export function createApi(bridge: HostBridge, relay?: ApiTransport): NcmApi {
  const transport = bridge.available
    ? (relay ?? new RelayTransport(bridge))
    : new DirectTransport();
  const api = new NcmApi({ transport });
  if (bridge.offline) new MockInterceptor().install(api);
  return api;
}
