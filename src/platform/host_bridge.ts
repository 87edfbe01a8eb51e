// The bridge to the Node host that served the page (absent on plain static hosting).

export interface HostBridge {
  /** True when the page came from the host and the bridge can be used. */
  readonly available: boolean;
  /** True when the host was started offline: the API client answers from canned data. */
  readonly offline: boolean;
  /** A request to a bridge route such as "/host/health"; fails when no host is available. */
  request(path: string, init?: RequestInit): Promise<Response>;
}

export const noHostBridge: HostBridge = {
  available: false,
  offline: false,
  request: () => Promise.reject(new Error('no host')),
};
