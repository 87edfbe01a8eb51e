// Starts the real host over the built app on a free loopback port.

import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  defaultBridgeRoutes,
  startHost,
  type HostOptions,
  type RunningHost,
} from '../../host/server';

export const APP_DIR = path.resolve('dist');

export interface AppHostOptions extends Partial<HostOptions> {
  /** Where the host saves files into the Download folder; a test passes a temporary folder. */
  readonly downloadsDir?: string;
}

export async function startAppHost(options: AppHostOptions = {}): Promise<RunningHost> {
  const { downloadsDir, ...hostOptions } = options;
  const appDir = hostOptions.appDir ?? APP_DIR;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` first (npm test does)');
  }
  return startHost(
    { port: 0, ...hostOptions, appDir },
    defaultBridgeRoutes(downloadsDir === undefined ? {} : { downloadsDir }),
  );
}
