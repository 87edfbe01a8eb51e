// What the host tells a newcomer at start: which API server the app will use, whether it
// answered a plain request, and how to pick another. `--api URL` points the app at an address:
// the host serves it as the configuration's base URL.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { addressWithoutQuery, probeApiServer, type ProbeResult } from './api_probe.js';

const CONFIG_ASSET = path.join('assets', 'config', 'app_config.json');
/** The app's compiled-in address when the build names none. */
const PLACEHOLDER_BASE_URL = 'https://api.example.com';

export interface ApiChoice {
  /** The address the app starts with (an address saved in the app's settings comes first). */
  readonly baseUrl: string;
  /** Where the address came from, as the start-up lines say it. */
  readonly from: string;
  /** Served in place of the built configuration asset; undefined: the built one as it is. */
  readonly servedConfig?: Readonly<Record<string, unknown>>;
}

/** Whether `text` is an absolute http(s) address, as `--api` needs. */
export function isHttpAddress(text: string): boolean {
  const parsed = URL.parse(text);
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
}

async function builtConfig(appDir: string): Promise<Record<string, unknown>> {
  try {
    const asset: unknown = JSON.parse(await readFile(path.join(appDir, CONFIG_ASSET), 'utf8'));
    return typeof asset === 'object' && asset !== null && !Array.isArray(asset)
      ? (asset as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The API server the app will use: `--api`, else the built asset's, the build's, the placeholder. */
export async function chooseApiServer(
  appDir: string,
  api: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<ApiChoice> {
  const asset = await builtConfig(appDir);
  if (api !== undefined) {
    const served: Record<string, unknown> = { ...asset, baseUrl: api };
    // a share code given with the address replaces the asset's
    if (new URL(api).searchParams.get('sharecode')) delete served.shareCode;
    return { baseUrl: api, from: 'from --api', servedConfig: served };
  }
  if (typeof asset.baseUrl === 'string' && asset.baseUrl.trim() !== '') {
    return { baseUrl: asset.baseUrl.trim(), from: `from ${CONFIG_ASSET}` };
  }
  const built = env.VITE_DEFAULT_BASE_URL?.trim();
  if (built) return { baseUrl: built, from: 'from VITE_DEFAULT_BASE_URL' };
  return { baseUrl: PLACEHOLDER_BASE_URL, from: 'a placeholder: no API server is set' };
}

export const START_HINT =
  'Hint: npm start -- --api URL points the app at your API server; ' +
  'npm start -- --offline tries the app with canned data.';

/** The lines printed about the API server; the share code itself is never printed. */
export function apiServerLines(choice: ApiChoice, probe: ProbeResult): string[] {
  const shareCode = URL.parse(choice.baseUrl)?.searchParams.get('sharecode')
    ? ', share code set'
    : '';
  const shown = isHttpAddress(choice.baseUrl)
    ? addressWithoutQuery(choice.baseUrl)
    : choice.baseUrl;
  return [
    `API server: ${shown} (${choice.from}${shareCode})`,
    probe.answered
      ? `  It answered a plain request (HTTP ${probe.status}).`
      : `  It did not answer a plain request: ${probe.reason}.`,
    `  ${START_HINT}`,
  ];
}

export const OFFLINE_LINE =
  'API server: none (offline: every request is answered with canned data)';

/** Probes the API server the app will use and prints what came of it (only a line when offline). */
export async function reportApiServer(
  choice: ApiChoice,
  offline: boolean,
  print: (line: string) => void,
): Promise<void> {
  if (offline) {
    print(OFFLINE_LINE);
    return;
  }
  const result: ProbeResult = isHttpAddress(choice.baseUrl)
    ? await probeApiServer(choice.baseUrl)
    : { answered: false, reason: 'it is not an http or https address' };
  for (const line of apiServerLines(choice, result)) print(line);
}
