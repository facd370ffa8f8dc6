/**
 * `npm run bench`: every figure in one run, one `name: value` line each on
 * stdout (progress goes to stderr). The README's "Benchmarks" section says how
 * to read them.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle';
import { measureScreen } from './screen';
import { formatFigure, note } from './stats';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function print(name: string, value: number, digits?: number): void {
  process.stdout.write(`${name}: ${formatFigure(value, digits)}\n`);
}

/** A figure outside what the app promises is said, not hidden; the run goes on. */
function expectFigure(name: string, value: number, expected: number): void {
  if (value !== expected) note(`${name} is ${value}; the app promises ${expected}`);
}

async function main(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async <T>(what: string, measure: () => Promise<T>) => {
    try {
      return await measure();
    } catch (error) {
      note(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      failures.push(error);
      return null;
    }
  };

  // The exports and the Jest run take CPU, not wall time: they run side by side.
  const [bundles, screen] = await Promise.all([
    attempt('the bundle export', () => measureBundles(APP_DIR)),
    attempt('the screen bench', () => measureScreen(APP_DIR)),
  ]);

  if (bundles) {
    print('bundle_bytes', bundles.appBytes);
    print('bundle_ratio', bundles.appBytes / bundles.minimalBytes);
  }
  if (screen) {
    print('builds_per_flag_change', screen.buildsPerFlagChange);
    print('view_creations_per_1000_rebuilds', screen.viewCreationsPer1000Rebuilds);
    expectFigure('builds_per_flag_change', screen.buildsPerFlagChange, 1);
    if (screen.fewestBuildsPerFlagChange !== screen.mostBuildsPerFlagChange) {
      note(
        `builds per flag change ranged from ${screen.fewestBuildsPerFlagChange} to ${screen.mostBuildsPerFlagChange}`,
      );
    }
    expectFigure('view_creations_per_1000_rebuilds', screen.viewCreationsPer1000Rebuilds, 0);
  }

  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
