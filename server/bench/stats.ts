/** Median and 99th percentile (nearest rank) of a set of durations in milliseconds. */
export interface Summary {
  count: number;
  median: number;
  p99: number;
}

export function summarize(samples: number[]): Summary {
  if (samples.length === 0) throw new Error('No samples to summarize');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)]!;
  return { count: sorted.length, median: rank(0.5), p99: rank(0.99) };
}

/** Runs `run` one call after another, after `warmUp` untimed calls; gives each call's duration. */
export async function timeRuns(runs: number, warmUp: number, run: (index: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run(warmUp + i);
    samples.push(performance.now() - started);
  }
  return samples;
}

/** A deterministic generator of numbers in [0, 1), so that every run loads the same data (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
