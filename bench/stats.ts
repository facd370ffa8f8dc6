/** Small helpers shared by the figures. */
import { availableParallelism, loadavg } from 'node:os';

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

/** A paired estimate: the median of per-round values, with a bootstrap 95 % interval. */
export interface Paired {
  median: number;
  low: number;
  high: number;
  rounds: number;
}

/** The same draws on every run, so that two runs differ only by what they measured. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Mulberry32.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BOOTSTRAP_DRAWS = 2000;

/**
 * The median of `values` (one per paired round: a ratio or a difference of two arms measured
 * side by side), and the 2.5th and 97.5th percentiles of the medians of resamples of them.
 */
export function pairedMedian(values: readonly number[]): Paired {
  if (values.length === 0) throw new Error('No paired rounds to estimate from');
  const random = seededRandom(values.length);
  const medians: number[] = [];
  const draw = new Array<number>(values.length);
  for (let n = 0; n < BOOTSTRAP_DRAWS; n += 1) {
    for (let i = 0; i < values.length; i += 1) {
      draw[i] = values[Math.floor(random() * values.length)];
    }
    medians.push(percentile(draw, 50));
  }
  return {
    median: percentile(values, 50),
    low: percentile(medians, 2.5),
    high: percentile(medians, 97.5),
    rounds: values.length,
  };
}

/** `1.020 [0.990–1.050], 200 rounds`, or with a unit `11.3 [8.0–17.8] ms, 200 rounds` */
export function formatPaired({ median, low, high, rounds }: Paired, digits = 3, unit = ''): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(median)} [${f(low)}–${f(high)}]${unit ? ` ${unit}` : ''}, ${rounds} rounds`;
}

/** The cores this run may use and the machine's load: a timed figure is read beside them. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `${availableParallelism()} cores, load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min)`;
}
