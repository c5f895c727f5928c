/** The `q` quantile of numbers sorted in ascending order (0 for none). */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** Median, 95th percentile and maximum of a set of timings. */
export function spread(values: readonly number[]): { median: number; p95: number; max: number } {
  const sorted = values.slice().sort((a, b) => a - b)
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted.at(-1) ?? 0 }
}
