/**
 * `npm run bench`: every figure in one run, one `name: value` line each on
 * stdout (progress goes to stderr). The README's "Benchmarks" section says how
 * to read them.
 */
import { cpus } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle';
import { DESKTOP_DEFAULTS, measureDesktop, median, PHONE_LATENCY_MS } from './desktop';
import { measureFloor } from './floor';
import { measureFullStore } from './fullStore';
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

/** A figure over its goal is said on stderr; the figure stands as measured. */
function goal(name: string, value: number, most: number): void {
  if (value > most) note(`${name} is ${formatFigure(value)}, over its goal of at most ${most}`);
}

const MIB = 1024 * 1024;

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
  const floorMs = await attempt('the bare Chromium run', () =>
    measureFloor(DESKTOP_DEFAULTS.loadRounds),
  );
  if (desktop) {
    print('event_to_render_p50_ms', percentile(desktop.eventToRenderMs, 50), 2);
    print('event_to_render_p99_ms', percentile(desktop.eventToRenderMs, 99), 2);
    print('bridge_roundtrip_p50_ms', median(desktop.bridgeRoundTripMs), 2);
    const cachedMs = median(desktop.cachedLoadOfflineMs);
    const offlineRatio = cachedMs / median(desktop.firstLoadOnlineMs);
    print('offline_cached_load_ratio', offlineRatio);
    goal('offline_cached_load_ratio', offlineRatio, 0.25);
    if (floorMs) {
      const floorRatio = cachedMs / median(floorMs);
      print('cached_load_floor_ratio', floorRatio);
      goal('cached_load_floor_ratio', floorRatio, 1.1);
    }
    note(
      `${desktop.toggles} toggles; offline event to banner in the document: p50 ${formatFigure(median(desktop.eventToDocumentMs), 2)} ms; ` +
        `load stop: first online (answers held ${PHONE_LATENCY_MS} ms) ${formatFigure(median(desktop.firstLoadOnlineMs), 2)} ms, ` +
        `cached offline ${formatFigure(cachedMs, 2)} ms` +
        (floorMs ? `, bare Chromium from memory ${formatFigure(median(floorMs), 2)} ms` : '') +
        ' (medians)',
    );
  }

  const store = await attempt('the crawl and the starts', () => measureFullStore());
  if (store) {
    const held = (h: typeof store.before) => h.heapUsed + h.external;
    const growth = (held(store.after) - held(store.before)) / MIB;
    print('store_heap_growth_mib', growth, 1);
    goal('store_heap_growth_mib', growth, 10);
    const startRatio = median(store.fullStartMs) / median(store.emptyStartMs);
    print('start_with_full_store_ratio', startRatio);
    goal('start_with_full_store_ratio', startRatio, 1.1);
    const mib = (bytes: number) => formatFigure(bytes / MIB, 1);
    note(
      `crawl of ${store.pages} pages in ${formatFigure(store.crawlMs / 1000, 1)} s: ` +
        `V8 heap ${mib(store.before.heapUsed)} → ${mib(store.after.heapUsed)} MiB, ` +
        `outside it ${mib(store.before.external)} → ${mib(store.after.external)} MiB, ` +
        `resident ${mib(store.before.rss)} → ${mib(store.after.rss)} MiB; the profile holds ${mib(store.profileBytes)} MiB on disk; ` +
        `start to first load stop: empty profile ${formatFigure(median(store.emptyStartMs), 0)} ms, full ${formatFigure(median(store.fullStartMs), 0)} ms (medians)`,
    );
  }

  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
