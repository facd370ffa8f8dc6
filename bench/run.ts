/**
 * `npm run bench`: every figure in one run, one `name: value` line each on
 * stdout (progress goes to stderr). The README's "Benchmarks" section says how
 * to read them.
 */
import { cpus } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle';
import {
  DESKTOP_DEFAULTS,
  LOAD_PATH,
  LOAD_PATHS,
  measureDesktop,
  median,
  PARTS_PATH,
  PHONE_LATENCY_MS,
} from './desktop';
import { openFloor } from './floor';
import { type FullStoreFigures, measureFullStore } from './fullStore';
import type { Held } from './memory';
import { measureScreen } from './screen';
import { formatFigure, formatPaired, machineLoad, note, pairedMedian, percentile } from './stats';
import { measureStoreScale, type StoreScaleFigures } from './storeScale';

/**
 * The app's root is taken from this module's own location, one directory above `bench`, so the run
 * doesn't depend on the directory it was started from.
 */
const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Without `digits` a fraction keeps three decimals and an integer none: 0.25341 prints as `0.253`,
 * 1 as `1`.
 */
function print(name: string, value: number, digits?: number): void {
  process.stdout.write(`${name}: ${formatFigure(value, digits)}\n`);
}

/** A figure outside what the app promises is said, not hidden; the run goes on. */
function expectFigure(name: string, value: number, expected: number): void {
  if (value !== expected) note(`${name} is ${value}; the app promises ${expected}`);
}

/** A figure over its goal is said on stderr; the figure stands as measured. */
function goal(name: string, value: number, most: number, digits?: number): void {
  // The unrounded value is compared, and a value equal to the goal meets it. With a goal of 1.05,
  // a value of 1.0504 is reported although it prints as `1.050`. The exit code stays untouched.
  if (value > most) {
    note(`${name} is ${formatFigure(value, digits)}, over its goal of at most ${most}`);
  }
}

const MIB = 1024 * 1024;

/**
 * The desktop figures, each load round beside the same round in a bare Chromium answering from
 * memory (the floor), and in one answering from its own cache with no interception at all.
 */
async function measureDesktopAndFloor() {
  note('opening the demo site in two bare Chromiums: answered from memory, and not intercepted');
  const floor = await openFloor();
  // The `try` below has not been entered yet when the second browser opens, so a failure here has
  // to close the first one itself before passing the error on.
  const own = await openFloor({ intercept: false }).catch(async (error: unknown) => {
    await floor.close();
    throw error;
  });
  try {
    // The order of the two arms is a contract with `printDesktop`, which unpacks them as floor,
    // then own cache. The `await` matters too: without it `finally` would close both browsers
    // while the rounds were still running.
    return await measureDesktop(DESKTOP_DEFAULTS, [
      (round, path) => floor.cachedLoad(round, undefined, path),
      (round, path) => own.cachedLoad(round, undefined, path),
    ]);
  } finally {
    await floor.close();
    await own.close();
  }
}

/** The figures' names for each page of the load rounds. */
const PAGE_SUFFIX: Record<string, string> = { [LOAD_PATH]: '', [PARTS_PATH]: '_parts' };

function printDesktop(desktop: Awaited<ReturnType<typeof measureDesktopAndFloor>>): void {
  print('event_to_render_p50_ms', percentile(desktop.eventToRenderMs, 50), 2);
  print('event_to_render_p99_ms', percentile(desktop.eventToRenderMs, 99), 2);
  print('bridge_roundtrip_p50_ms', median(desktop.bridgeRoundTripMs), 2);
  const ms = (value: number) => `${formatFigure(value, 2)} ms`;
  note(
    `${desktop.toggles} toggles; offline event to banner in the document: p50 ${ms(median(desktop.eventToDocumentMs))}, ` +
      `p99 ${ms(percentile(desktop.eventToDocumentMs, 99))}; to its frame: p50 ${ms(percentile(desktop.eventToRenderMs, 50))}, ` +
      `p99 ${ms(percentile(desktop.eventToRenderMs, 99))} (${desktop.machine.toggles})`,
  );
  const stages = desktop.eventStagesMs;
  // `percentile` throws on an empty list, so the split is left out when no stage was timed; the
  // length of `toEngine` decides for all four lists.
  if (stages.toEngine.length > 0) {
    const split = (name: string, values: number[]) =>
      `${name} p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}`;
    note(
      `offline event to banner, stage by stage: ${split('to the engine', stages.toEngine)}; ` +
        `${split('to the app page', stages.toApp)}; ${split('to the document', stages.toDocument)}; ` +
        `${split('to the frame', stages.toFrame)}`,
    );
  }
  // Both sides are medians over their own rounds, so this ratio is not paired. A cached load of 60
  // ms against a first online load of 400 ms gives 0.15, within the goal of 0.25.
  const cachedMs = median(desktop.cachedLoadOfflineMs);
  const onlineMs = median(desktop.firstLoadOnlineMs);
  print('offline_cached_load_ratio', cachedMs / onlineMs);
  goal('offline_cached_load_ratio', cachedMs / onlineMs, 0.25);
  note(
    `load stop of ${LOAD_PATH}: first online (answers held ${PHONE_LATENCY_MS} ms) ${ms(onlineMs)}, ` +
      `cached offline ${ms(cachedMs)} (medians, ${desktop.machine.loads})`,
  );
  for (const path of LOAD_PATHS) {
    // Every path in `LOAD_PATHS` must have its entry in `cachedLoads`; a missing one would throw
    // at this destructuring.
    const { engine, arms } = desktop.cachedLoads.get(path)!;
    const [floor, own] = arms;
    // A page without an entry in `PAGE_SUFFIX` gets its path appended instead, which keeps its
    // figures' names distinct.
    const suffix = PAGE_SUFFIX[path] ?? path;
    // Round by round: the arms of one round saw the machine alike.
    const paired = (a: number[], b: number[]) => {
      // Values are matched by index, so both lists need the same length and round order. Engine
      // loads of 52 and 104 ms over floor loads of 50 and 100 ms give 1.04 twice: a round in which
      // the whole machine was slower leaves the ratio alone, while the differences, 2 and 4 ms,
      // grow with it.
      const ratio = pairedMedian(a.map((value, round) => value / b[round]));
      const difference = pairedMedian(a.map((value, round) => value - b[round]));
      return {
        ratio,
        text: `${formatPaired(ratio)}, ${formatPaired(difference, 1, 'ms')} paired difference`,
      };
    };
    const overFloor = paired(engine, floor);
    const interception = paired(floor, own);
    print(`cached_load_floor_ratio${suffix}`, overFloor.ratio.median);
    // The goal is held against the top of the bootstrap interval, not the printed median. A result
    // of 1.030 [1.000–1.070] is therefore reported as over 1.05.
    goal(`cached_load_floor_ratio${suffix}'s upper bound`, overFloor.ratio.high, 1.05);
    print(`floor_interception_ratio${suffix}`, interception.ratio.median);
    note(
      `${path}: the engine's cached load over the floor's ${overFloor.text}; the floor over ` +
        `Chromium's own cache without interception ${interception.text} (medians of paired ` +
        `ratios, bootstrap 95 %); medians: engine ${ms(median(engine))}, floor ${ms(median(floor))}, ` +
        `own cache ${ms(median(own))} (${desktop.machine.loads})`,
    );
  }
}

function printFullStore(store: FullStoreFigures): void {
  // Resident memory stays out of the growth figure and appears only in the note. Going from 40 +
  // 10 MiB to 43 + 12 MiB counts as 5 MiB of growth; a smaller heap after the crawl gives a
  // negative figure.
  const held = (h: Held) => h.heapUsed + h.external;
  const growth = (held(store.after) - held(store.before)) / MIB;
  print('store_heap_growth_mib', growth, 1);
  goal('store_heap_growth_mib', growth, 10, 1);
  const startRatio = median(store.fullStartMs) / median(store.emptyStartMs);
  print('start_with_full_store_ratio', startRatio);
  goal('start_with_full_store_ratio', startRatio, 1.1);
  const mib = (bytes: number) => `${formatFigure(bytes / MIB, 1)} MiB`;
  const change = (pick: (h: Held) => number) =>
    `${mib(pick(store.before))} → ${mib(pick(store.after))}`;
  note(
    `crawl of ${store.pages} pages in ${formatFigure(store.crawlMs / 1000, 1)} s: ` +
      `V8 heap ${change((h) => h.heapUsed)}, outside it ${change((h) => h.external)}, ` +
      `resident ${change((h) => h.rss)}; the profile holds ${mib(store.profileBytes)} on disk; ` +
      `start to first load stop: empty profile ${formatFigure(median(store.emptyStartMs), 0)} ms, ` +
      `full ${formatFigure(median(store.fullStartMs), 0)} ms (medians, ${machineLoad()})`,
  );
}

function printStoreScale({
  options,
  readRatio,
  readDifferenceMs,
  largeStartMs,
}: StoreScaleFigures): void {
  print('store_read_scale_ratio', readRatio.median);
  // As with the floor ratio, the median is printed but the interval's upper end has to meet the
  // goal.
  goal('store_read_scale_ratio', readRatio.high, 1.05);
  print('store_index_read_ms', largeStartMs, 1);
  goal('store_index_read_ms', largeStartMs, 50, 1);
  note(
    `a read and its disk work with ${options.large} pages kept over ${options.small}: ` +
      `${formatPaired(readRatio)} (median of paired ratios, bootstrap 95 %), ` +
      `${formatPaired(readDifferenceMs, 3, 'ms')} paired difference; ` +
      `a start reads the ${options.large}-page index in ${formatFigure(largeStartMs, 1)} ms (${machineLoad()})`,
  );
}

/** The share of CPU time spent on anything over `ms`, while this run waits: other work skews timings. */
async function cpuBusyShare(ms: number): Promise<number> {
  // The counters in `cpus()` are cumulative, so one reading says nothing about the present; only
  // the difference between two does. They are summed over all cores.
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
  // Eight cores over one second add up to about 8000 ms; with 7200 ms of it idle, the share is
  // 0.1. Counters that did not advance give 0 rather than a division by zero.
  return all > 0 ? 1 - (after.idle - before.idle) / all : 0;
}

async function main(): Promise<void> {
  const failures: unknown[] = [];
  // Turns a failed measurement into `null` and keeps its error, so the later measurements still
  // run. Callers check for `null` before printing.
  const attempt = async <T>(what: string, measure: () => Promise<T>) => {
    try {
      // Without `await` a rejection would leave through the returned promise and skip the `catch`.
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
    // The average alone can mislead: changes that cause 0 and 2 builds in turn average exactly 1,
    // and only this range shows it.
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
  const desktop = await attempt('the desktop run', measureDesktopAndFloor);
  if (desktop) printDesktop(desktop);
  const store = await attempt('the crawl and the starts', () => measureFullStore());
  if (store) printFullStore(store);
  const scale = await attempt('the store with many pages kept', () => measureStoreScale());
  if (scale) printStoreScale(scale);

  // Only measurements that threw make the run fail. Setting `exitCode` instead of calling
  // `process.exit` lets pending output be written first.
  if (failures.length > 0) process.exitCode = 1;
}

// Errors thrown outside `attempt`, for instance while printing figures, end up here and stop the
// rest of the run.
main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
