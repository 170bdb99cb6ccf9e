// Small statistics for benchmarks.
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank without interpolation: 5 samples at p = 95 give ceil(4.75) - 1 = 4, the largest.
  // The lower clamp keeps p = 0 at index 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/**
 * An even count gives the lower middle sample, not a mean: [1, 2, 3, 4] gives 2.
 */
export function median(samples: number[]): number {
  return percentile(samples, 50);
}

export async function timeEach(count: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return samples;
}
