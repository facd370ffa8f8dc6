/**
 * `npm run bench`: every figure in one run, one `name: value` line each on
 * stdout (progress goes to stderr). The README's "Benchmarks" section says how
 * to read them.
 */
import { cpus } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle';
import { measureDesktop, median } from './desktop';
import { measureScreen } from './screen';
import { formatFigure, note, percentile } from './stats';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function print(name: string, value: number, digits?: number): void {
  process.stdout.write(`${name}: ${formatFigure(value, digits)}\n`);
}

/** A figure outside what the app promises is said, not hidden; the run goes on. */
function expectFigure(name: string, value: number, expected: number): void {
  if (value !== expected) note(`${name} is ${value}; the app promises ${expected}`);
}

/** The share of CPU time spent on anything over `ms`, while this run waits: other work skews timings. */
async function cpuBusyShare(ms: number): Promise<number> {
  const totals = () =>
    cpus().reduce(
      (sum, { times }) => {
        const all = times.user + times.nice + times.sys + times.irq + times.idle;
        return { all: sum.all + all, idle: sum.idle + times.idle };
      },
      { all: 0, idle: 0 },
    );
  const before = totals();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = totals();
  const all = after.all - before.all;
  return all > 0 ? 1 - (after.idle - before.idle) / all : 0;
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
    print('payload_bytes', bundles.appPayloadBytes);
    print('payload_ratio', bundles.appPayloadBytes / bundles.minimalPayloadBytes);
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

  // Timed figures come last and alone, so that no export competes with them for the CPU.
  const busy = await cpuBusyShare(1000);
  note(
    `the CPUs were ${Math.round(busy * 100)} % busy with other work just before the timed figures`,
  );
  const desktop = await attempt('the desktop run', () => measureDesktop());
  if (desktop) {
    print('event_to_render_p50_ms', percentile(desktop.eventToRenderMs, 50), 2);
    print('event_to_render_p99_ms', percentile(desktop.eventToRenderMs, 99), 2);
    print('bridge_roundtrip_p50_ms', median(desktop.bridgeRoundTripMs), 2);
    print(
      'offline_cached_load_ratio',
      median(desktop.cachedLoadOfflineMs) / median(desktop.firstLoadOnlineMs),
    );
    print('cached_answer_ratio', median(desktop.storeAnswerMs) / median(desktop.networkAnswerMs));
    note(
      `${desktop.toggles} toggles; offline event to banner in the document: p50 ${formatFigure(median(desktop.eventToDocumentMs), 2)} ms; ` +
        `load stop: first online ${formatFigure(median(desktop.firstLoadOnlineMs), 2)} ms, cached offline ${formatFigure(median(desktop.cachedLoadOfflineMs), 2)} ms; ` +
        `the engine's answer: network ${formatFigure(median(desktop.networkAnswerMs), 2)} ms, store ${formatFigure(median(desktop.storeAnswerMs), 2)} ms (medians)`,
    );
  }

  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
