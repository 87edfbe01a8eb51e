// One fetch of the raw_http bench in a fresh process, so that its resident memory starts clean:
// `raw_http_memory_probe.ts <fetcher> <url>` sends the peak growth over the start to its parent.

import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { rawHttpGet } from '../../host/raw_http_io';

export type Fetcher = (url: string) => Promise<Uint8Array | null>;

export const FETCHERS: Readonly<Record<string, Fetcher>> = {
  rawHttpGet: (url) => rawHttpGet(url),
  fetch: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
};

export interface MemoryPeak {
  /** Growth of the resident set. */
  readonly rss: number;
  /** Growth of the JavaScript heap plus the memory behind buffers. */
  readonly held: number;
}

function usage() {
  const now = process.memoryUsage();
  return { rss: now.rss, held: now.heapUsed + now.arrayBuffers };
}

/** Samples every millisecond while `fetcher` runs and once right after its body is complete. */
export async function peakOf(fetcher: Fetcher, url: string): Promise<MemoryPeak> {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  const base = usage();
  const peak = { ...base };
  const sample = () => {
    const now = usage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.held = Math.max(peak.held, now.held);
  };
  const sampler = setInterval(sample, 1);
  try {
    const body = await fetcher(url);
    sample();
    if (!body) throw new Error('the fetch answered nothing');
  } finally {
    clearInterval(sampler);
  }
  return { rss: peak.rss - base.rss, held: peak.held - base.held };
}

async function main(name: string, url: string): Promise<void> {
  const fetcher = FETCHERS[name];
  if (!fetcher) throw new Error(`unknown fetcher ${name}`);
  process.send?.(await peakOf(fetcher, url));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [name = '', url = ''] = process.argv.slice(2);
  main(name, url).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
