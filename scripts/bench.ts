// `npm run bench` runs every section; `npm run bench -- <name> …` runs the named ones, and
// `npm run bench -- --self-check` only the check that the frame and busy-time probes can fail.
// Every figure prints with its target and a verdict, or as a baseline; the run ends with the
// count of each. A missed target does not fail the run; a probe that cannot fail does.

import type { BenchSection } from './bench/bench_section';
import { tally } from './bench/figure_table';
import { frameProbeBench } from './bench/frame_probe_bench';
import { fullStateBench } from './bench/full_state_bench';
import { localStoreBench } from './bench/local_store_bench';
import { nowPlayingBench } from './bench/now_playing_bench';
import { playbackStartBench } from './bench/playback_start_bench';
import { queueScreenBench } from './bench/queue_screen_bench';
import { rawHttpBench } from './bench/raw_http_bench';
import { shellBench } from './bench/shell_bench';
import { skipBench } from './bench/skip_bench';
import { songListBench } from './bench/song_list_bench';

const sections: readonly BenchSection[] = [
  localStoreBench,
  rawHttpBench,
  frameProbeBench,
  playbackStartBench,
  shellBench,
  nowPlayingBench,
  songListBench,
  queueScreenBench,
  skipBench,
  fullStateBench,
];

async function main(): Promise<void> {
  const wanted = process.argv
    .slice(2)
    .map((name) => (name === '--self-check' ? frameProbeBench.name : name));
  const unknown = wanted.filter((name) => !sections.some((section) => section.name === name));
  if (unknown.length > 0) {
    console.error(`unknown bench section: ${unknown.join(', ')}`);
    console.error(`sections: ${sections.map((section) => section.name).join(', ')}`);
    process.exitCode = 1;
    return;
  }
  const chosen =
    wanted.length === 0 ? sections : sections.filter((section) => wanted.includes(section.name));
  for (const section of chosen) {
    const started = Date.now();
    console.log(`== ${section.name}: ${section.description}`);
    await section.run();
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    console.log('');
  }
  console.log(
    `targets met: ${tally.met}, missed: ${tally.missed}; baselines (no target): ${tally.baselines}`,
  );
  for (const figure of tally.missedFigures) console.log(`  missed: ${figure}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
