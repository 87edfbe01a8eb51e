// A build of the app with build settings of the story's own (addresses on loopback), in a
// temporary folder the story serves instead of dist/.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

export interface AppBuild {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Builds the app with `settings` (VITE_… names) in force; the process's own values come back after. */
export async function buildAppWith(settings: Readonly<Record<string, string>>): Promise<AppBuild> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zaro-app-build-'));
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
