// POST /host/raw, JSON body { url: "http(s)://…" }: the page's raw fetch. Answers 200 with the
// body bytes, or 204 when the fetch answered nothing; 400 for anything but an http(s) address.
// The address travels in the body and is never logged: it may carry a session in its query.

import type { FastifyInstance } from 'fastify';
import { rawHttpGet, type RawHttpOptions } from './raw_http_io.js';
import type { BridgeRoutes } from './server.js';

export const RAW_PATH = '/host/raw';

function targetOf(body: unknown): string | undefined {
  const url = (body as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const protocol = new URL(url).protocol;
  return protocol === 'http:' || protocol === 'https:' ? url : undefined;
}

export function rawHttpRoutes(options: Omit<RawHttpOptions, 'signal'> = {}): BridgeRoutes {
  return (app: FastifyInstance) => {
    app.post(RAW_PATH, async (request, reply) => {
      const url = targetOf(request.body);
      if (url === undefined) {
        return reply.code(400).send({ error: 'bad-request', message: 'an http(s) url is needed' });
      }
      const pageGone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) pageGone.abort();
      });
      const body = await rawHttpGet(url, { ...options, signal: pageGone.signal });
      if (!body) return reply.code(204).send();
      return reply.code(200).header('content-type', 'application/octet-stream').send(body);
    });
  };
}
