// The API transport through the host's relay: the host adds "User-Agent" and "X-API-Key" and
// keeps the connect and receive time-outs, which a page's fetch cannot tell apart.

import type { ApiTransport, ApiTransportRequest, ApiTransportResponse } from '../api_transport';
import { TransportError } from '../api_transport';
import type { HostBridge } from '../host_bridge';

const RELAY_PATH = '/host/relay';
const RELAY_HEADER = 'x-zaro-relay';
const RELAY_STATUS_HEADER = 'x-zaro-relay-status';
const RELAY_CONTENT_TYPE_HEADER = 'x-zaro-relay-content-type';

async function relayFailure(response: Response): Promise<TransportError> {
  // Without the "error" mark the answer is not the relay's own report, so its body is not parsed
  // but cancelled, and a failing cancel is ignored so that it can't hide the refusal.
  if (response.headers.get(RELAY_HEADER) !== 'error') {
    await response.body?.cancel().catch(() => {});
    return new TransportError('network', `host refused the relay (${response.status})`);
  }
  // A body that is not JSON counts as an empty object, which ends as kind "network" with the
  // message "relay undefined: ".
  const body = (await response.json().catch(() => ({}))) as { error?: unknown; message?: unknown };
  const kind =
    body.error === 'connect-timeout' || body.error === 'receive-timeout' ? body.error : 'network';
  const message = typeof body.message === 'string' ? body.message : '';
  return new TransportError(kind, `relay ${String(body.error)}: ${message}`);
}

export class RelayTransport implements ApiTransport {
  constructor(private readonly bridge: HostBridge) {}

  async send(request: ApiTransportRequest): Promise<ApiTransportResponse> {
    const { signal } = request;
    const cancelled = () => new TransportError('cancelled', 'request cancelled');
    // A request cancelled beforehand never reaches the host.
    if (signal?.aborted) throw cancelled();
    try {
      const response = await this.bridge.request(RELAY_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: request.method,
          url: request.url,
          apiKey: request.apiKey,
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
          headers: request.headers ?? {},
        }),
        ...(signal ? { signal } : {}),
      });
      // Success is judged by the relay's mark, not by the upstream's status: an upstream 500
      // marked "ok" is returned as a response with status 500.
      if (response.headers.get(RELAY_HEADER) !== 'ok') throw await relayFailure(response);
      const status = Number(response.headers.get(RELAY_STATUS_HEADER));
      if (!Number.isInteger(status)) {
        throw new TransportError('network', 'relay answered without a status');
      }
      return {
        status,
        contentType: response.headers.get(RELAY_CONTENT_TYPE_HEADER) ?? '',
        bodyText: await response.text(),
      };
    } catch (error) {
      // The signal is checked first because an abort makes the fetch or the body read reject with
      // an error that would otherwise be reported as "network".
      if (signal?.aborted) throw cancelled();
      // Keeps the kind chosen by relayFailure, such as "receive-timeout", from being replaced by
      // "network" below.
      if (error instanceof TransportError) throw error;
      throw new TransportError('network', `host unreachable (${(error as Error).name})`);
    }
  }
}
