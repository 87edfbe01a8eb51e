// The host: serves the built app and answers the bridge under /host/ for the page it served.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { apiRelayRoutes } from './api_relay.js';
import { byteFetchRoutes } from './byte_fetch.js';
import { defaultDownloadsDir, downloadFolderRoutes } from './download_folder.js';
import { BRIDGE_ANSWER_HEADERS, COMMON_ANSWER_HEADERS } from './answer_headers.js';
import { createGuard, type Guard } from './guard.js';
import { injectPageConfig } from './page_config.js';
import { rawHttpRoutes } from './raw_http_route.js';
import { cacheHeaders, hashedFiles } from './static_files.js';

export interface HostOptions {
  /** Folder of the built app (index.html and its assets). */
  readonly appDir: string;
  readonly port: number;
  /** Address to listen on; loopback unless told otherwise. */
  readonly address?: string;
  readonly offline?: boolean;
  /** Key and certificate for https; required when listening beyond loopback. */
  readonly tls?: { readonly key: Buffer; readonly cert: Buffer };
  readonly version?: string;
  /** Served in place of the built `assets/config/app_config.json` (tests point the app at a fake API server). */
  readonly appConfig?: Readonly<Record<string, unknown>>;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export const HEALTH_PATH = '/host/health';

/**
 * Whether a path, decoded, with dot segments and doubled slashes resolved and in any letter case,
 * names something under the bridge: such a path never gets the page, only a 404.
 */
export function liesUnderBridge(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // a malformed escape: judged as written
  }
  const normalised = new URL(decoded.replace(/[\\/]+/g, '/'), 'http://host.invalid').pathname;
  return /^\/host(\/|$)/i.test(normalised);
}

/** Installs routes into the bridge's scope, where the guard runs before each of them. */
export type BridgeRoutes = (bridge: FastifyInstance) => void | Promise<void>;

export interface BridgeSettings {
  /** Where saved files go; the platform's Download folder by default. */
  readonly downloadsDir?: string;
}

/** The bridge routes of a normal start. */
export function defaultBridgeRoutes(settings: BridgeSettings = {}): BridgeRoutes[] {
  return [
    apiRelayRoutes(),
    rawHttpRoutes(),
    byteFetchRoutes(),
    downloadFolderRoutes({ folder: settings.downloadsDir ?? defaultDownloadsDir() }),
  ];
}

export async function startHost(
  options: HostOptions,
  extraRoutes: readonly BridgeRoutes[] = defaultBridgeRoutes(),
): Promise<RunningHost> {
  const address = options.address ?? '127.0.0.1';
  if (!LOOPBACK.has(address) && !options.tls) {
    throw new Error(`listening on ${address} needs https: pass a key and a certificate`);
  }
  const scheme = options.tls ? 'https' : 'http';
  const token = randomBytes(32).toString('base64url');
  const indexHtml = await readFile(path.join(options.appDir, 'index.html'), 'utf8');
  const servedIndex = injectPageConfig(indexHtml, { token, offline: options.offline ?? false });

  const app = Fastify({
    logger: false,
    // Chromium keeps idle connections open ahead of time; closing must not wait for them.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ...(options.tls ? { https: { key: options.tls.key, cert: options.tls.cert } } : {}),
  }) as unknown as FastifyInstance;

  // The guard learns the bound port only after listening.
  const guardSlot: { guard?: Guard } = {};
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(COMMON_ANSWER_HEADERS);
  });

  // The token travels in the page: only a request naming this host gets it (a rebound DNS
  // name does not).
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    if (!guardSlot.guard?.isOwnHost(request.headers.host)) {
      return reply.code(403).header('cache-control', 'no-store').send({ error: 'unknown host' });
    }
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(servedIndex);
  };

  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  const appConfig = options.appConfig;
  if (appConfig) {
    app.get('/assets/config/app_config.json', (_request, reply) =>
      reply.header('cache-control', 'no-store').send(appConfig),
    );
  }

  // The bridge's own scope: its hook runs for every route in it once the router has matched
  // the decoded path, however the client spelled it.
  await app.register(async (bridge) => {
    bridge.addHook('onRequest', async (request, reply) => {
      const verdict = guardSlot.guard?.check({
        headers: request.headers,
        target: request.raw.url ?? '',
        routePath: request.routeOptions.url ?? '',
      }) ?? { ok: false as const, reason: 'starting' };
      if (!verdict.ok) {
        return reply.code(403).headers(BRIDGE_ANSWER_HEADERS).send({ error: verdict.reason });
      }
    });
    bridge.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    bridge.get(HEALTH_PATH, () => ({
      ok: true,
      version: options.version ?? '',
      offline: options.offline ?? false,
    }));
    for (const routes of extraRoutes) await routes(bridge);
  });

  await app.register(fastifyStatic, {
    root: path.resolve(options.appDir),
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // the build's manifest and any other dot folder stay private whatever the library's default
    dotfiles: 'ignore',
    setHeaders: cacheHeaders(options.appDir, await hashedFiles(options.appDir)),
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const wantsPage =
      request.method === 'GET' && !liesUnderBridge(pathname) && !path.extname(pathname);
    if (wantsPage) return sendIndex(request, reply);
    return reply.code(404).send({ error: 'not found' });
  });

  await app.listen({ port: options.port, host: address });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : options.port;
  const hostPart = address.includes(':') ? `[${address}]` : address;
  const hostNames = [`${hostPart}:${port}`];
  if (LOOPBACK.has(address))
    hostNames.push(`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`);
  guardSlot.guard = createGuard({ token, hostNames, scheme });

  return {
    url: `${scheme}://${hostPart}:${port}/`,
    port,
    token,
    close: () => app.close(),
  };
}
