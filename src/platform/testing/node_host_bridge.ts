// The bridge a page served by a running host would have, for Node tests: the host's own address
// and this start's token (none when `token` is null, to see the guard refuse).

import type { HostBridge } from '../host_bridge';

export function nodeHostBridge(
  host: { readonly url: string; readonly token: string },
  token: string | null = host.token,
): HostBridge {
  return {
    available: true,
    offline: false,
    request(pathname, init = {}) {
      const headers = new Headers(init.headers);
      if (token !== null) headers.set('x-zaro-token', token);
      // fetch may keep a connection open that has sent nothing yet; a test's host close need not wait
      headers.set('connection', 'close');
      return fetch(new URL(pathname, host.url), { ...init, headers });
    },
  };
}
