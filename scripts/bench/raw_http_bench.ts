// The host's raw fetch against Node's own fetch on one 20 MB body from a loopback server in the
// same run: throughput of each and their ratio (target: the raw fetch reaches at least 80 % of
// fetch), and the peak memory each adds while fetching, relative to the body size (target: under
// 3×), measured in a fresh process per fetcher so that freed memory of earlier runs hides nothing.

import { fork } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { BenchSection } from './bench_section';
import { atLeast, below, FigureTable, ms } from './figure_table';
import { FETCHERS, type MemoryPeak } from './raw_http_memory_probe';

const BODY_BYTES = 20 * 1000 * 1000;
const RUNS = 7;
const THROUGHPUT_TARGET = 0.8;
const MEMORY_TARGET = 3;
const PROBE = fileURLToPath(new URL('./raw_http_memory_probe.ts', import.meta.url));

function peakInFreshProcess(name: string, url: string): Promise<MemoryPeak> {
  return new Promise((resolve, reject) => {
    // the same loader flags as this process, so that the probe runs as TypeScript too
    const child = fork(PROBE, [name, url], { execArgv: process.execArgv });
    let peak: MemoryPeak | undefined;
    child.on('message', (message) => (peak = message as MemoryPeak));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (peak && code === 0) resolve(peak);
      else reject(new Error(`the memory probe of ${name} failed (${code})`));
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const mbPerSecond = (ms: number) => BODY_BYTES / 1e6 / (ms / 1000);
const times = (bytes: number) => `${(bytes / BODY_BYTES).toFixed(2)}×`;

export const rawHttpBench: BenchSection = {
  name: 'raw_http',
  description: `raw fetch vs Node fetch, ${BODY_BYTES / 1e6} MB body on loopback`,
  async run() {
    const body = Buffer.alloc(BODY_BYTES, 0x5a);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': BODY_BYTES });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/song.mp3`;
    const names = Object.keys(FETCHERS);
    try {
      const samples = new Map<string, number[]>(names.map((name) => [name, []]));
      for (const name of names) await FETCHERS[name]?.(url);
      // alternate, so that neither profits from a warmer machine
      for (let run = 0; run < RUNS; run++) {
        for (const name of names) {
          const started = performance.now();
          const bytes = await FETCHERS[name]?.(url);
          const elapsed = performance.now() - started;
          if (bytes?.length !== BODY_BYTES) throw new Error(`${name} answered a wrong body`);
          samples.get(name)?.push(elapsed);
        }
      }
      const table = new FigureTable('raw_http', ['Node, loopback']);
      const throughput = new Map<string, number>();
      for (const name of names) {
        const medianMs = median(samples.get(name) ?? []);
        throughput.set(name, mbPerSecond(medianMs));
        const peak = await peakInFreshProcess(name, url);
        table.add(`${name}: throughput (median of ${RUNS})`, [
          `${mbPerSecond(medianMs).toFixed(0)} MB/s (${ms(medianMs)})`,
        ]);
        const worst = Math.max(peak.held, peak.rss);
        table.add(
          `${name}: peak memory, heap+buffers / RSS`,
          [`+${times(peak.held)} / +${times(peak.rss)} of the body`],
          // Node's own fetch is the yardstick, held to nothing
          name === 'rawHttpGet' ? [below(worst / BODY_BYTES, MEMORY_TARGET, '× the body')] : [],
        );
      }
      const ratio = (throughput.get('rawHttpGet') ?? 0) / (throughput.get('fetch') ?? 1);
      table.add(
        'throughput rawHttpGet ÷ fetch',
        [`${(ratio * 100).toFixed(0)} %`],
        [atLeast(Math.round(ratio * 100), THROUGHPUT_TARGET * 100, ' %')],
      );
      table.print();
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  },
};
