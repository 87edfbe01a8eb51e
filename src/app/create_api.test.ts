/*
 * Checks the client that `createApi` builds on each of its routes: through the host relay,
 * straight to the API server, and from the offline backend. Each route's answer is recognisable by
 * itself (`via` is relay or direct, the offline rankings have names of their own), and the
 * recorded relay paths or fetch calls show where the request went. The configuration is loaded
 * before each test because `createApi` takes it at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { useConfig } from '../data/api/testing/api_rig';
import { AppConfig } from '../data/config/app_config';
import type { HostBridge } from '../platform/host_bridge';
import { noHostBridge } from '../platform/host_bridge';
import { createApi } from './create_api';

const RELAYED_BODY = '{"code":200,"via":"relay"}';

/** A host bridge that answers every relay request with one upstream answer. */
function bridge(offline: boolean): HostBridge & { paths: string[] } {
  const paths: string[] = [];
  return {
    available: true,
    offline,
    paths,
    request: async (path) => {
      paths.push(path);
      return new Response(RELAYED_BODY, {
        headers: {
          'x-zaro-relay': 'ok',
          'x-zaro-relay-status': '200',
          'x-zaro-relay-content-type': 'application/json',
        },
      });
    },
  };
}

let restoreLog: () => void = () => undefined;

beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await useConfig({ baseUrl: 'http://127.0.0.1:9' });
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('createApi', () => {
  it('sends through the host relay when a host served the page', async () => {
    const host = bridge(false);
    const api = createApi(host);
    await expect(api.get('/toplist')).resolves.toEqual({ code: 200, via: 'relay' });
    // The host sees its own endpoint, not `/toplist`: the API path does not show in the URL
    // requested from it.
    expect(host.paths).toEqual(['/host/relay']);
  });

  it('talks to the API server directly without a host', async () => {
    const fetchSpy = vi.fn(
      async () =>
        new Response('{"code":200,"via":"direct"}', {
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetchSpy);
    const api = createApi(noHostBridge);
    await expect(api.get('/toplist')).resolves.toEqual({ code: 200, via: 'direct' });
    expect(String((fetchSpy.mock.calls[0] as unknown[])[0])).toBe('http://127.0.0.1:9/toplist');
  });

  it('answers from the offline backend when the host runs offline', async () => {
    vi.useFakeTimers();
    const host = bridge(true);
    const api = createApi(host);
    // Not awaited yet: under fake timers a delayed answer comes only once the clock is moved, so
    // awaiting here could hang.
    const answer = api.rankings();
    await vi.advanceTimersByTimeAsync(200);
    expect((await answer).map((ranking) => ranking.name)).toEqual(['Mock 飙升榜', 'Mock 热歌榜']);
    // This host is also available, so a relay transport lies underneath; the empty list shows the
    // request never got that far.
    expect(host.paths).toEqual([]);
  });
});
