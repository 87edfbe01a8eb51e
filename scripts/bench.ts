// `npm run bench` runs every section; `npm run bench -- <name> …` runs the named ones.

import type { BenchSection } from './bench/bench_section';
import { fullStateBench } from './bench/full_state_bench';
import { localStoreBench } from './bench/local_store_bench';
import { nowPlayingBench } from './bench/now_playing_bench';
import { playbackStartBench } from './bench/playback_start_bench';
import { rawHttpBench } from './bench/raw_http_bench';
import { shellBench } from './bench/shell_bench';
import { songListBench } from './bench/song_list_bench';

/**
 * The order here is the order of running, even for named sections: the names only filter this
 * list, so their order on the command line and repeats change nothing.
 */
const sections: readonly BenchSection[] = [
  localStoreBench,
  rawHttpBench,
  playbackStartBench,
  shellBench,
  nowPlayingBench,
  songListBench,
  fullStateBench,
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Names are checked before any section starts, so one misspelt name among good ones runs
  // nothing.
  const unknown = wanted.filter((name) => !sections.some((section) => section.name === name));
  if (unknown.length > 0) {
    console.error(`unknown bench section: ${unknown.join(', ')}`);
    console.error(`sections: ${sections.map((section) => section.name).join(', ')}`);
    process.exitCode = 1;
    return;
  }
  const chosen =
    wanted.length === 0 ? sections : sections.filter((section) => wanted.includes(section.name));
  // Sections run one after another, so none competes with the next for the processor; one that
  // rejects ends the loop and the later ones do not run.
  for (const section of chosen) {
    console.log(`== ${section.name}: ${section.description}`);
    await section.run();
    console.log('');
  }
}

void main();
