// The raw fetch through the host's bridge (POST /host/raw): 200 carries the body, anything else
// means "nothing".

import type { HostBridge } from '../host_bridge';
import { isHttpUrl } from '../http_url';
import { noRawHttpGet, type RawHttpGet } from '../raw_http';

const RAW_PATH = '/host/raw';

/**
 * Gives callers one meaning for failure: a refused address, an unreachable host, another status, a
 * broken body and an empty body all become null, so the caller needs no error handling but cannot
 * tell the causes apart.
 */
export function createHostRawHttpGet(bridge: HostBridge): RawHttpGet {
  if (!bridge.available) return noRawHttpGet;
  return async (url) => {
    if (!isHttpUrl(url)) return null;
    try {
      const response = await bridge.request(RAW_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url }),
      });
      if (response.status !== 200) {
        // Cancels the unread body to let go of the connection; an error from the cancel changes
        // nothing about the result.
        await response.body?.cancel().catch(() => {});
        return null;
      }
      // Awaited inside the try, so a body that breaks off midway also ends as null.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  };
}
