// Starts the real host over the built app on a free loopback port.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';

export const APP_DIR = path.resolve('dist');

export async function startAppHost(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` first (npm test does)');
  }
  return startHost({ appDir: APP_DIR, port: 0, ...options });
}
