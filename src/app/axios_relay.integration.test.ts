// The API client's axios adapter over the host's relay: a real host with its bridge guard in front
// of a small upstream server.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axios, { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { createAxiosTransportAdapter } from '../data/api/axios_transport_adapter';
import { nodeHostBridge } from '../platform/testing/node_host_bridge';
import { RelayTransport } from '../platform/web/relay_transport';

const timeouts = { connectTimeoutMs: 15000, receiveTimeoutMs: 20000 };

/**
 * Gives the AxiosError a request fails with. Other errors pass through unchanged, and a request
 * that succeeds reaches the last throw, so a missing failure cannot go unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('axios through the host relay', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: http.Server;
  let base: string;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-axios-relay-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = http.createServer((req, res) => {
      // Paths under "/busy" answer 503 with a JSON body; the rest answer 200 and echo the address
      // they received, which lets the test see what came through the relay.
      const failing = req.url?.startsWith('/busy') ?? false;
      res.writeHead(failing ? 503 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(failing ? { code: 503, msg: '忙' } : { code: 200, url: req.url }));
    });
    // Port 0 makes the system choose a free port, so the base address can be read only after the
    // server listens.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    host = await startHost({ appDir, port: 0 });
  });

  // `close` on the upstream calls back once its connections have ended, so the host that connects
  // to it is closed first.
  afterAll(async () => {
    await host.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
    await rm(appDir, { recursive: true, force: true });
  });

  it('answers and fails in axios shape', async () => {
    const bridge = nodeHostBridge(host);
    // With no response transforms, axios does not parse JSON itself; the objects compared below
    // come from the adapter.
    const api = axios.create({
      baseURL: base,
      adapter: createAxiosTransportAdapter(new RelayTransport(bridge), timeouts),
      transformResponse: [],
      headers: { 'X-API-Key': 'k' },
    });
    expect((await api.get('/song', { params: { id: 1 } })).data).toEqual({
      code: 200,
      url: '/song?id=1',
    });
    // Axios rejects a status outside 200 to 299 by default. The adapter must keep that behaviour
    // and still attach the response, with its parsed body.
    const failed = await rejection(api.post('/busy'));
    expect(failed.response?.status).toBe(503);
    expect(failed.response?.data).toEqual({ code: 503, msg: '忙' });
  });
});
