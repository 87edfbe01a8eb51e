// Builders shared by the API client's tests: a configuration with the given secrets and a client
// over a scripted transport.

import type { ApiTransportRequest } from '../../../platform/api_transport';
import { FakeApiTransport, jsonAnswer } from '../../../platform/testing/fake_api_transport';
import { AppConfig } from '../../config/app_config';
import { NcmApi } from '../ncm_api';
import type { MonotonicClock } from '../throttle_interceptor';

export interface TestConfig {
  readonly baseUrl?: string;
  readonly apiKey?: string;
  readonly shareCode?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** Publishes a configuration as `AppConfig.load` would from an asset holding these values. */
export async function useConfig(config: TestConfig = {}): Promise<AppConfig> {
  AppConfig.useAssetLoader({
    loadText: async () => JSON.stringify({ baseUrl: 'https://api.example', ...config }),
  });
  return AppConfig.load();
}

export function apiOver(
  transport: FakeApiTransport = answeringTransport({ code: 200 }),
  now?: MonotonicClock,
): { api: NcmApi; transport: FakeApiTransport } {
  return { api: new NcmApi({ transport, ...(now ? { now } : {}) }), transport };
}

export function answeringTransport(body: unknown, status = 200): FakeApiTransport {
  const transport = new FakeApiTransport();
  transport.answerWith(jsonAnswer(body, status));
  return transport;
}

/** Path and ordered query pairs of a request the transport saw. */
export function sentTo(request: ApiTransportRequest | undefined): {
  path: string;
  query: [string, string][];
} {
  if (request === undefined) throw new Error('no request was sent');
  const url = new URL(request.url);
  return { path: url.pathname, query: [...url.searchParams] };
}

/** Query pairs without the time stamp, whose value changes with the clock. */
export function withoutTimestamp(query: [string, string][]): [string, string][] {
  return query.filter(([name]) => name !== 'timestamp');
}
