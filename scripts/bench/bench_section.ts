// One named section of `npm run bench`.

export interface BenchSection {
  readonly name: string;
  readonly description: string;
  run(): Promise<void>;
}

export interface Timing {
  meanMs: number;
  p95Ms: number;
  maxMs: number;
}

export function summarise(samplesMs: readonly number[]): Timing {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const mean = sorted.reduce((total, sample) => total + sample, 0) / Math.max(sorted.length, 1);
  // Nearest rank, without interpolation: 10 samples give index 9, the maximum, and 40 give index
  // 37. With no samples the index is -1, so the fallback 0 applies.
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
  return { meanMs: mean, p95Ms: p95, maxMs: sorted[sorted.length - 1] ?? 0 };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // NaN, not 0: comparing it with a limit is false, so a median of no samples cannot pass as a
  // very fast one.
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
