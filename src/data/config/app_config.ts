// Where the API server is and how to talk to it. Three layers, each overriding the one before:
// the compiled defaults, the packaged asset, and a base URL the user saved. The current value is
// immutable and replaced whole.

import { logger } from '../../base/log';
import { apiAddressProblem, type ApiAddressProblem } from './api_address_rule';
import { LocalStore } from '../store/local_store';
import { API_BASE_URL_KEY } from '../store/store_keys';
import type { AssetLoader } from '../../platform/asset_loader';

const PLACEHOLDER_BASE_URL = 'https://api.example.com';
const DEFAULT_CONNECT_TIMEOUT_MS = 15000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 20000;
export const CONFIG_ASSET_PATH = 'assets/config/app_config.json';

/** The default API server address, a build setting (`VITE_DEFAULT_BASE_URL`). */
export const defaultBaseUrl: string =
  import.meta.env.VITE_DEFAULT_BASE_URL?.trim() || PLACEHOLDER_BASE_URL;

// The music service's picture CDN: build settings, empty unless the build names one.
const defaultImageCdnDomain = hostSetting(import.meta.env.VITE_IMAGE_CDN_DOMAIN);
const defaultImageCdnPrimaryHost = hostSetting(import.meta.env.VITE_IMAGE_CDN_PRIMARY_HOST);

// scheme "://" authority path ["?" query] ["#" fragment], all as written
const URI_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

function splitHostPort(authority: string): { host: string; port: string } {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portCut = hostPort.startsWith('[') ? hostPort.indexOf(']') + 1 : hostPort.lastIndexOf(':');
  if (portCut <= 0 || hostPort[portCut] !== ':') return { host: hostPort, port: '' };
  return { host: hostPort.slice(0, portCut), port: hostPort.slice(portCut + 1) };
}

/**
 * Splits a "sharecode" query parameter off a base URL: the URL rebuilt from its scheme, host,
 * non-default port and path (as written: the host keeps its case, dot segments stay), and the
 * decoded code. Text without a code, or that is no URL, comes back unchanged with an empty code.
 */
export function _splitShareCode(text: string): [url: string, shareCode: string] {
  const trimmed = text.trim();
  if (/[\s\p{Cc}]/u.test(trimmed) || !URL.canParse(trimmed)) return [text, ''];
  const parts = URI_PARTS.exec(trimmed);
  const [, scheme = '', authority = '', path = '', query] = parts ?? [];
  if (!parts || query === undefined) return [text, ''];
  const shareCode = new URLSearchParams(query).get('sharecode') ?? '';
  if (shareCode === '') return [text, ''];
  const { host, port } = splitHostPort(authority);
  const portNumber = port === '' ? undefined : Number(port);
  const keepPort = portNumber !== undefined && portNumber !== DEFAULT_PORTS[scheme.toLowerCase()];
  return [`${scheme}://${host}${keepPort ? `:${portNumber}` : ''}${path}`, shareCode];
}

/** Trims the text and removes the trailing "/" characters after its "://". */
export function _normalizeUrl(text: string): string {
  const trimmed = text.trim();
  const cut = trimmed.indexOf('://');
  if (cut < 0) return trimmed;
  const rest = trimmed.slice(cut + 3).replace(/\/+$/, '');
  return rest === '' ? trimmed : trimmed.slice(0, cut + 3) + rest;
}

/**
 * What `AppConfig.saveBaseUrl` stores for a typed address: the normalised base URL, and the share
 * code (encoded, so that a code holding "&", "+" or "#" reads back the same) when it carries one.
 */
export function storedBaseUrlText(url: string): string {
  const [rawUrl, shareCode] = _splitShareCode(url);
  const baseUrl = _normalizeUrl(rawUrl);
  return shareCode === '' ? baseUrl : `${baseUrl}?sharecode=${encodeURIComponent(shareCode)}`;
}

/**
 * The first rule a typed address breaks, or null when it may be saved: the text itself and what
 * would be stored for it (an encoded share code can be longer) must both pass, so that the next
 * start takes up the saved address instead of ignoring it.
 */
export function baseUrlProblem(text: string): ApiAddressProblem | null {
  return apiAddressProblem(text) ?? apiAddressProblem(storedBaseUrlText(text));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A host or domain name as the URL parser spells hosts: trimmed, lower case; empty when unset. */
function hostSetting(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function setOrEmpty(secret: string): string {
  return secret === '' ? '<empty>' : '<set>';
}

// A base URL that kept its query or carries user information could hold a secret: logs show it
// without them.
function urlForLog(url: string): string {
  return url.replace(/[?#][\s\S]*$/, '').replace(/^([^:/?#]+:\/\/)[^/?#]*@/, '$1');
}

// A JSON syntax error quotes the text around the fault, which may be the API key.
function describeLoadFailure(error: unknown): string {
  return error instanceof SyntaxError ? 'SyntaxError: not valid JSON' : String(error);
}

export class AppConfig {
  private static _instance: AppConfig = AppConfig.fromEnvironment();
  private static assetLoader: AssetLoader | null = null;

  constructor(
    readonly baseUrl: string,
    readonly apiKey: string,
    readonly shareCode: string,
    readonly connectTimeoutMs: number,
    readonly receiveTimeoutMs: number,
    /** Domain of the music service's picture CDN; empty: no picture counts as a CDN picture. */
    readonly imageCdnDomain: string,
    /** The CDN's picture host number 3, tried when a CDN picture's own host fails. */
    readonly imageCdnPrimaryHost: string,
  ) {
    Object.freeze(this);
  }

  /** The current configuration: the compiled defaults until the first `load`. */
  static get instance(): AppConfig {
    return AppConfig._instance;
  }

  static fromEnvironment(): AppConfig {
    const [url, shareCode] = _splitShareCode(defaultBaseUrl);
    return new AppConfig(
      _normalizeUrl(url),
      '',
      shareCode,
      DEFAULT_CONNECT_TIMEOUT_MS,
      DEFAULT_RECEIVE_TIMEOUT_MS,
      defaultImageCdnDomain,
      defaultImageCdnPrimaryHost,
    );
  }

  /** Where the configuration asset is read from; start-up supplies the platform's. */
  static useAssetLoader(loader: AssetLoader): void {
    AppConfig.assetLoader = loader;
  }

  /** Back to the compiled defaults, with no asset loader. */
  static resetForTests(): void {
    AppConfig._instance = AppConfig.fromEnvironment();
    AppConfig.assetLoader = null;
  }

  /** Defaults, then the asset, then the saved base URL; publishes and answers the result. */
  static async load(): Promise<AppConfig> {
    const config = AppConfig.withStoredBaseUrl(
      await AppConfig.withAsset(AppConfig.fromEnvironment()),
    );
    AppConfig._instance = config;
    logger.debug(
      `[AppConfig] baseUrl=${urlForLog(config.baseUrl)} apiKey=${setOrEmpty(config.apiKey)} ` +
        `shareCode=${setOrEmpty(config.shareCode)} timeouts=${config.connectTimeoutMs}/${config.receiveTimeoutMs}ms`,
    );
    return config;
  }

  /** Publishes and stores the user's base URL; a share code in it replaces the current one. */
  static async saveBaseUrl(url: string): Promise<void> {
    const store = LocalStore.instance;
    const [rawUrl, shareCode] = _splitShareCode(url);
    const baseUrl = _normalizeUrl(rawUrl);
    const current = AppConfig._instance;
    AppConfig._instance = new AppConfig(
      baseUrl,
      current.apiKey,
      shareCode,
      current.connectTimeoutMs,
      current.receiveTimeoutMs,
      current.imageCdnDomain,
      current.imageCdnPrimaryHost,
    );
    store.setString(API_BASE_URL_KEY, storedBaseUrlText(url));
    logger.debug(`[AppConfig] baseUrl saved: ${urlForLog(baseUrl)}`);
  }

  /** Drops the saved base URL and loads again. */
  static async resetBaseUrl(): Promise<void> {
    LocalStore.instance.remove(API_BASE_URL_KEY);
    const config = await AppConfig.load();
    logger.debug(`[AppConfig] baseUrl reset to default: ${urlForLog(config.baseUrl)}`);
  }

  private static async withAsset(defaults: AppConfig): Promise<AppConfig> {
    const loader = AppConfig.assetLoader;
    if (loader === null) {
      throw new Error(
        "AppConfig.load needs the platform's asset loader: start-up sets it with AppConfig.useAssetLoader",
      );
    }
    let asset: unknown;
    try {
      asset = JSON.parse(await loader.loadText(CONFIG_ASSET_PATH));
    } catch (error) {
      logger.debug(`[AppConfig] load failed (${CONFIG_ASSET_PATH}): ${describeLoadFailure(error)}`);
      return defaults;
    }
    if (typeof asset !== 'object' || asset === null || Array.isArray(asset)) return defaults;
    const fields = asset as Record<string, unknown>;
    const [url, urlShareCode] = _splitShareCode(nonEmptyText(fields.baseUrl) ?? defaults.baseUrl);
    return new AppConfig(
      _normalizeUrl(url),
      nonEmptyText(fields.apiKey) ?? defaults.apiKey,
      nonEmptyText(fields.shareCode) ?? (urlShareCode || defaults.shareCode),
      positiveInteger(fields.connectTimeoutMs) ?? defaults.connectTimeoutMs,
      positiveInteger(fields.receiveTimeoutMs) ?? defaults.receiveTimeoutMs,
      hostSetting(fields.imageCdnDomain) || defaults.imageCdnDomain,
      hostSetting(fields.imageCdnPrimaryHost) || defaults.imageCdnPrimaryHost,
    );
  }

  private static withStoredBaseUrl(config: AppConfig): AppConfig {
    if (!LocalStore.isReady) return config;
    let value: string | null;
    try {
      value = LocalStore.instance.getString(API_BASE_URL_KEY);
    } catch {
      logger.debug('[AppConfig] stored baseUrl ignored (not a text); the configured one is used');
      return config;
    }
    try {
      const stored = value?.trim();
      if (!stored) return config;
      const problem = apiAddressProblem(stored);
      if (problem !== null) {
        // the address itself may carry a secret or be megabytes long: only what is wrong is logged
        logger.debug(
          `[AppConfig] stored baseUrl ignored (${problem}, ${stored.length} characters); ` +
            'the configured one is used',
        );
        return config;
      }
      const [url, shareCode] = _splitShareCode(stored);
      return new AppConfig(
        _normalizeUrl(url),
        config.apiKey,
        shareCode || config.shareCode,
        config.connectTimeoutMs,
        config.receiveTimeoutMs,
        config.imageCdnDomain,
        config.imageCdnPrimaryHost,
      );
    } catch {
      return config;
    }
  }
}
