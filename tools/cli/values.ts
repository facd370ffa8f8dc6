/**
 * Readers of flag values that are numbers. Each refuses, in one line that names the flag and the
 * valid range, a text that is not exactly such a number: `Number('')` is 0 and `Number('1e10')`
 * is a number, but neither is a sensible value for a timer.
 */
import { UsageError } from './options';

/**
 * The longest delay a Node timer keeps: past it `setTimeout` warns and fires after 1 ms
 * (Node's `lib/internal/timers.js`, `TIMEOUT_MAX`).
 */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** A whole number written in digits, from `min` to `max`. */
export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER, unit = '') {
  const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
  return (text: string, flag: string): number => {
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      throw new UsageError(`${flag} takes a whole number${unit} ${range}, not "${text}"`);
    }
    return value;
  };
}

/** A delay for a timer: whole milliseconds, none beyond what a timer keeps. */
export const milliseconds = wholeNumber(0, MAX_TIMER_MS, ' of milliseconds');
