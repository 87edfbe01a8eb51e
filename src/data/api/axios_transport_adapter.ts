// Runs the API client's axios requests over an `ApiTransport` (the host's relay, or the page's own
// fetch), so that the client keeps axios' interceptors and error shape on any transport.
//
// The adapter decodes a body as JSON when the answer declares a JSON media type and leaves any
// other body as text (a body that fails to decode stays text too). Create the axios instance with
// `transformResponse: []`: axios' default transform would also parse a text body that looks like
// JSON. Failures come back in axios' shape:
//   status outside `validateStatus`   AxiosError ERR_BAD_REQUEST (4xx) / ERR_BAD_RESPONSE, `response`
//   connect time-out                  AxiosError ETIMEDOUT
//   receive time-out                  AxiosError ECONNABORTED
//   no connection, refused, too large AxiosError ERR_NETWORK
//   cancelled through `signal`        CanceledError (ERR_CANCELED)
// with the `TransportError` as `cause`. Only GET and POST without a body are supported.

import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { ApiTransport, ApiTransportResponse } from '../../platform/api_transport';
import { TransportError, type TransportErrorKind } from '../../platform/api_transport';

export interface TransportTimeouts {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

// Set by the transport itself, or meaningless without a body.
const TRANSPORT_HEADERS = new Set(['x-api-key', 'user-agent', 'content-type', 'content-length']);

const CODE_OF_KIND: Record<Exclude<TransportErrorKind, 'cancelled'>, string> = {
  'connect-timeout': AxiosError.ETIMEDOUT,
  'receive-timeout': AxiosError.ECONNABORTED,
  network: AxiosError.ERR_NETWORK,
};

export function isJsonMediaType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const subtype = mediaType.split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}

function decodeBody(answer: ApiTransportResponse): unknown {
  if (!isJsonMediaType(answer.contentType)) return answer.bodyText;
  try {
    return JSON.parse(answer.bodyText);
  } catch {
    return answer.bodyText;
  }
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function transportError(error: TransportError, config: InternalAxiosRequestConfig): AxiosError {
  const axiosError =
    error.kind === 'cancelled'
      ? new CanceledError(error.message, config)
      : new AxiosError(error.message, CODE_OF_KIND[error.kind], config);
  axiosError.cause = error;
  return axiosError;
}

export function createAxiosTransportAdapter(
  transport: ApiTransport,
  timeouts: TransportTimeouts,
): AxiosAdapter {
  return async (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'GET' && method !== 'POST') {
      throw new AxiosError(`${method} is not supported`, AxiosError.ERR_NOT_SUPPORT, config);
    }
    if (hasBody(config.data)) {
      throw new AxiosError('request bodies are not supported', AxiosError.ERR_NOT_SUPPORT, config);
    }
    const requestHeaders = AxiosHeaders.from(config.headers);
    const apiKey = requestHeaders.get('x-api-key');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(requestHeaders.toJSON())) {
      if (TRANSPORT_HEADERS.has(name.toLowerCase())) continue;
      if (typeof value === 'string' || typeof value === 'number') headers[name] = String(value);
    }

    let answer: ApiTransportResponse;
    try {
      answer = await transport.send({
        method,
        url: axios.getUri(config),
        headers,
        apiKey: typeof apiKey === 'string' ? apiKey : '',
        connectTimeoutMs: timeouts.connectTimeoutMs,
        receiveTimeoutMs: timeouts.receiveTimeoutMs,
        ...(config.signal ? { signal: config.signal as AbortSignal } : {}),
      });
    } catch (error) {
      if (error instanceof TransportError) throw transportError(error, config);
      throw error;
    }

    const response: AxiosResponse = {
      data: decodeBody(answer),
      status: answer.status,
      statusText: '',
      headers: new AxiosHeaders(answer.contentType ? { 'content-type': answer.contentType } : {}),
      config,
    };
    const { validateStatus } = config;
    if (!validateStatus || validateStatus(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 400 && answer.status < 500
        ? AxiosError.ERR_BAD_REQUEST
        : AxiosError.ERR_BAD_RESPONSE,
      config,
      undefined,
      response,
    );
  };
}
