/** Small helpers shared by the figures. */

/** The nearest-rank percentile `p` (0 to 100) of `samples`. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('No samples to take a percentile of');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** A figure rounded for printing: integers stay whole, others keep `digits` decimals. */
export function formatFigure(value: number, digits = 3): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(digits);
}

/** Progress for the person running the bench; stdout carries the figures only. */
export function note(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}
