import type { HostBridge } from '../host_bridge';
import { noHostBridge } from '../host_bridge';

const PAGE_CONFIG_META = 'zaro-host';
const TOKEN_HEADER = 'x-zaro-token';

/** What the host put into the page it served; a worker of the page is handed it. */
export interface HostPageConfig {
  readonly token: string;
  readonly offline: boolean;
}

/** The host's configuration in this page, or undefined on static hosting. */
export function readHostPageConfig(): HostPageConfig | undefined {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_CONFIG_META}"]`);
  if (!meta) return undefined;
  try {
    const json = new TextDecoder().decode(
      Uint8Array.from(atob(meta.content), (c) => c.charCodeAt(0)),
    );
    const parsed = JSON.parse(json) as Partial<HostPageConfig>;
    if (typeof parsed.token !== 'string' || parsed.token === '') return undefined;
    return { token: parsed.token, offline: parsed.offline === true };
  } catch {
    return undefined;
  }
}

/** The bridge that `config` opens, or the absent bridge without one. */
export function hostBridgeOf(config: HostPageConfig | undefined): HostBridge {
  if (!config) return noHostBridge;
  return {
    available: true,
    offline: config.offline,
    request(path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set(TOKEN_HEADER, config.token);
      return fetch(path, { ...init, headers, credentials: 'same-origin', cache: 'no-store' });
    },
  };
}

/** The bridge of the host that served this page, or the absent bridge on static hosting. */
export function createWebHostBridge(): HostBridge {
  return hostBridgeOf(readHostPageConfig());
}
