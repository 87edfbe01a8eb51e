// Command line of the host: `node dist-host/main.js [--api URL] [--port N] [--address A]
// [--offline] ...`.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chooseApiServer, isHttpAddress, reportApiServer } from './first_run.js';
import { defaultBridgeRoutes, startHost, type RunningHost } from './server.js';

export const DEFAULT_PORT = 8765;

interface CommandLine {
  port: number;
  address: string;
  offline: boolean;
  /** The API server the app is pointed at, served as the configuration's base URL. */
  api?: string;
  appDir: string;
  tlsKey?: string;
  tlsCert?: string;
  downloadsDir?: string;
}

/**
 * One level above the running module's folder, so `dist` and `package.json` are found whatever the
 * working directory is.
 */
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Environment values fill the defaults first and flags then overwrite them in order, so the last
 * of a repeated flag wins.
 */
export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  const result: CommandLine = {
    port: env.ZARO_PORT ? Number(env.ZARO_PORT) : DEFAULT_PORT,
    address: env.ZARO_ADDRESS ?? '127.0.0.1',
    offline: false,
    appDir: path.join(packageRoot, 'dist'),
    ...(env.ZARO_DOWNLOADS_DIR ? { downloadsDir: path.resolve(env.ZARO_DOWNLOADS_DIR) } : {}),
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves `i` onto the argument it returns, so the loop does not read that value as a flag. Call
    // it once for each flag that takes a value.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        result.port = Number(value());
        break;
      case '--address':
        result.address = value();
        break;
      case '--offline':
        result.offline = true;
        break;
      case '--api': {
        // Trimmed before the check, so the address stored is the one that was checked;
        // `chooseApiServer` hands it to `new URL`, which throws on text it cannot parse.
        const api = value().trim();
        if (!isHttpAddress(api)) throw new Error(`--api needs an http or https address: ${api}`);
        result.api = api;
        break;
      }
      case '--app-dir':
        result.appDir = path.resolve(value());
        break;
      case '--tls-key':
        result.tlsKey = value();
        break;
      case '--tls-cert':
        result.tlsCert = value();
        break;
      case '--downloads-dir':
        result.downloadsDir = path.resolve(value());
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // Checked after the loop, so a good `--port` makes up for a bad ZARO_PORT. `--port abc` becomes
  // NaN and fails here; 0 and 65535 both pass.
  if (!Number.isInteger(result.port) || result.port < 0 || result.port > 65535) {
    throw new Error(`not a port: ${result.port}`);
  }
  return result;
}

/**
 * Starts the host as the command line says and prints where it serves. The lines about the API
 * server follow once its probe has ended (`report`), without holding up the start.
 */
export async function runHost(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void = console.log,
): Promise<{ host: RunningHost; report: Promise<void> }> {
  const commandLine = parseCommandLine(argv, env);
  const version = (
    JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const tls =
    commandLine.tlsKey && commandLine.tlsCert
      ? { key: readFileSync(commandLine.tlsKey), cert: readFileSync(commandLine.tlsCert) }
      : undefined;
  // Must come before the start, because the configuration it may return is one of the host's
  // options.
  const api = await chooseApiServer(commandLine.appDir, commandLine.api, env);
  const host = await startHost(
    {
      appDir: commandLine.appDir,
      port: commandLine.port,
      address: commandLine.address,
      offline: commandLine.offline,
      version,
      ...(tls ? { tls } : {}),
      ...(api.servedConfig ? { appConfig: api.servedConfig } : {}),
    },
    defaultBridgeRoutes(commandLine.downloadsDir ? { downloadsDir: commandLine.downloadsDir } : {}),
  );
  print(`zaro-music${commandLine.offline ? ' (offline)' : ''} is serving at ${host.url}`);
  // Not awaited: the caller gets the running host at once, while `report` settles after the last
  // line is printed.
  const report = reportApiServer(api, commandLine.offline, print);
  return { host, report };
}

async function main(): Promise<void> {
  const { host } = await runHost(process.argv.slice(2), process.env);
  // The process exits after the host's close has fulfilled, not at the signal itself.
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Holds when node was started with this very module, so importing `parseCommandLine` in a test
// starts no host.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A bad option or a failed start ends as one message and exit code 1, without a stack trace.
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
