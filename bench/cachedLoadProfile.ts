/**
 * `npm run bench:profile`: where the engine's milliseconds go on a cached load offline, against
 * the bare Chromium that `cached_load_floor_ratio` compares it with (`floor.ts`). Rounds alternate
 * between the two, as in `npm run bench`, and every figure is a median over the rounds; it prints
 * figures and asserts nothing.
 *
 * - Node: the store's look-up (`get`) and body read (`read`), the `Fetch.fulfillRequest` round
 *   trip, the load start handed to the app page (its `page.evaluate` there and back), and, in
 *   rounds of their own (a sampling profiler slows what it watches), the V8 CPU profile of the
 *   bench's process (which runs the engine) over the load, by source file;
 * - the browser: the app page's renderer's main thread over the load (`Performance.getMetrics`:
 *   tasks, script, style and layout; the site renders in a process of its own, whose counters
 *   start again with each document), in the app page the animation frames asked for and the time
 *   its event receiver ran, and, in rounds of their own, a trace that sums the self time of the
 *   renderers' main threads by event, the site frame's renderer apart from its page's.
 *
 * The engine's figures are read through its private DevTools session: this is an instrument, not
 * a user of the engine.
 */
import { Session } from 'node:inspector/promises';
import { cpus } from 'node:os';
import { relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { CDPSession, Page } from 'playwright-core';

import { engineCachedLoad, LOAD_PATH, median, startBenchApp, workerControls } from './desktop';
import { openFloor } from './floor';
import { type EventLog, isLoad } from './loads';
import { formatFigure, formatPaired, machineLoad, note, pairedMedian } from './stats';

const COMMIT_PHASE = 'link to load start (document committed)';
const STOP_PHASE = 'load start to load stop';
const ROUNDS = Number(process.env.KORVELA_PROFILE_ROUNDS ?? 15);
const ROOT = resolve(__dirname, '..');
/** Renderer metrics read over each load (seconds, as Chromium gives them). */
const METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];
/** Rounds traced after the timed ones: a trace slows what it watches, so they are not timed. */
const TRACE_ROUNDS = Number(process.env.KORVELA_PROFILE_TRACE_ROUNDS ?? 5);
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'loading',
  'v8.execute',
];

/** Runs in the app page: animation frames asked for, and the time the event receiver ran. */
const APP_WATCH = `(() => {
  const record = { frames: 0, receiveMs: 0 };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => { record.frames += 1; return request(callback); };
  const receive = window.__korvelaWebViewEvent;
  window.__korvelaWebViewEvent = (name, payload) => {
    const started = performance.now();
    try { receive(name, payload); } finally { record.receiveMs += performance.now() - started; }
  };
  window.__korvelaBenchProfile = record;
})()`;

type Spans = Record<string, number>;

/** Adds each call's time to `spans[name]` while `on()` holds. */
function timed<A extends unknown[], R>(
  spans: () => Spans | null,
  name: (...args: A) => string | null,
  call: (...args: A) => Promise<R> | R,
): (...args: A) => Promise<R> | R {
  return (...args: A) => {
    const into = spans();
    const key = into ? name(...args) : null;
    if (!into || !key) return call(...args);
    const started = performance.now();
    const add = () => (into[key] = (into[key] ?? 0) + performance.now() - started);
    const result = call(...args);
    if (result instanceof Promise) return result.finally(add);
    add();
    return result;
  };
}

async function rendererMetrics(cdp: CDPSession): Promise<Spans> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const out: Spans = {};
  for (const { name, value } of metrics) if (METRICS.includes(name)) out[name] = value * 1000;
  return out;
}

const difference = (after: Spans, before: Spans): Spans =>
  Object.fromEntries(Object.keys(after).map((key) => [key, after[key] - (before[key] ?? 0)]));

/** Self time of a CPU profile by bucket: the engine's files, Playwright, Node, the rest. */
function profileBuckets(profile: {
  nodes: { id: number; callFrame: { url: string; functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}): Spans {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const out: Spans = {};
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const frame = byId.get(samples[i]);
    if (!frame) continue;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    let bucket: string;
    if (frame.url === '') bucket = frame.functionName || '(native)';
    else if (frame.url.includes('node_modules/playwright-core')) bucket = 'playwright-core';
    else if (frame.url.startsWith('node:')) bucket = 'node';
    else if (frame.url.includes('node_modules')) bucket = 'other packages';
    else bucket = relative(ROOT, frame.url.replace(/^file:\/\//, ''));
    out[bucket] = (out[bucket] ?? 0) + ms;
  }
  return out;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: unknown };
}

/** A trace's renderer main threads: the site frame's, and the page's that holds it. */
interface RendererSpans {
  site: Spans;
  host: Spans;
}

/**
 * The renderer processes of the site frame and of the page that holds it, as the trace's start
 * names them: the frame with a parent is the site's.
 */
function rendererRoles(events: TraceEvent[]): Map<number, keyof RendererSpans> {
  const roles = new Map<number, keyof RendererSpans>();
  const start = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = (start?.args as { data?: { frames?: { parent?: string; processId?: number }[] } })
    ?.data?.frames;
  for (const frame of frames ?? []) {
    if (frame.processId !== undefined) roles.set(frame.processId, frame.parent ? 'site' : 'host');
  }
  return roles;
}

/** Sums the self time of each of `list`'s nested events (one thread's), by name, into `out`. */
function addSelfTimes(list: TraceEvent[], out: Spans): void {
  list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: { end: number; name: string; self: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    out[done.name] = (out[done.name] ?? 0) + done.self / 1000;
  };
  for (const event of list) {
    while (open.length > 0 && open[open.length - 1].end <= event.ts) close();
    if (open.length > 0) open[open.length - 1].self -= event.dur!;
    open.push({ end: event.ts + event.dur!, name: event.name, self: event.dur! });
  }
  while (open.length > 0) close();
}

/**
 * Traces `load` and sums the self time of the renderers' main threads' events by name, the site
 * frame's renderer apart from its page's, with each one's whole (`all events`).
 */
async function traced(cdp: CDPSession, load: () => Promise<number>): Promise<RendererSpans> {
  const events: TraceEvent[] = [];
  const collectData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collectData);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  try {
    await load();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collectData);
  }
  const roles = rendererRoles(events);
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !main.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  const out: RendererSpans = { site: {}, host: {} };
  for (const list of byThread.values()) {
    const role = roles.get(list[0].pid);
    if (role) addSelfTimes(list, out[role]);
  }
  for (const spans of [out.site, out.host]) {
    spans['all events'] = Object.values(spans).reduce((sum, ms) => sum + ms, 0);
  }
  return out;
}

function collect(into: Map<string, number[]>, spans: Spans): void {
  for (const [key, value] of Object.entries(spans)) {
    const list = into.get(key) ?? [];
    list.push(value);
    into.set(key, list);
  }
}

function print(title: string, figures: Map<string, number[]>, rounds = ROUNDS): void {
  process.stdout.write(`${title}\n`);
  const rows = [...figures].sort(([, a], [, b]) => median(b) - median(a));
  for (const [key, values] of rows) {
    // Spans absent from a round count as 0 there.
    const all = [...values, ...Array<number>(Math.max(0, rounds - values.length)).fill(0)];
    // What ran in fewer than half the loads is left out.
    if (median(all) < 0.01) continue;
    const unit = key === 'frames' ? '' : ' ms';
    process.stdout.write(`  ${key}: ${formatFigure(median(all), 2)}${unit}\n`);
  }
}

async function cpuBusyShare(ms: number): Promise<number> {
  const idle = () => cpus().reduce((sum, { times }) => sum + times.idle, 0);
  const all = () =>
    cpus().reduce((sum, { times }) => sum + Object.values(times).reduce((a, b) => a + b, 0), 0);
  const [idle0, all0] = [idle(), all()];
  await new Promise((done) => setTimeout(done, ms));
  return 1 - (idle() - idle0) / (all() - all0);
}

async function main(): Promise<void> {
  note(`the CPUs were ${Math.round((await cpuBusyShare(1000)) * 100)} % busy before the run`);
  const { korvela, log, close } = await startBenchApp();
  const floor = await openFloor().catch(async (error: unknown) => {
    await close();
    throw error;
  });
  const inspector = new Session();
  inspector.connect();
  try {
    const { engine, homeUrl } = korvela;
    await log.next(0, isLoad('onLoadStop', homeUrl), 'first load stop of the home page');
    const site = engine.siteFrame;
    if (!site) throw new Error('The app mounted no site frame');
    await workerControls(site);

    // The spans of the load under way, null between loads.
    let spans: Spans | null = null;
    const now = () => spans;
    const { store } = engine;
    store.get = timed(
      now,
      (_url: string) => 'store get',
      store.get.bind(store),
    ) as typeof store.get;
    store.read = timed(
      now,
      (_url: string) => 'store read',
      store.read.bind(store),
    ) as typeof store.read;
    const cdp = (engine as unknown as { app: { cdp: CDPSession } }).app.cdp;
    const send = cdp.send.bind(cdp) as (method: string, params?: object) => Promise<unknown>;
    (cdp as unknown as { send: typeof send }).send = timed(
      now,
      (method) => `cdp ${method}`,
      send,
    ) as typeof send;
    const page: Page = engine.page;
    const evaluate = page.evaluate.bind(page) as (script: string) => Promise<unknown>;
    (page as unknown as { evaluate: typeof evaluate }).evaluate = timed(
      now,
      (script) =>
        // The load start, handed over while the site's frame loads; the load stop's comes after.
        typeof script === 'string' && script.includes('"onLoadStart"')
          ? 'load start to the app page and back (latency)'
          : null,
      evaluate,
    ) as typeof evaluate;
    await page.evaluate(APP_WATCH);
    const appRecord = () =>
      page.evaluate('({ ...window.__korvelaBenchProfile })') as Promise<Spans>;

    const tracer = await engine.context.newCDPSession(page);
    const floorTracer = await floor.page.context().newCDPSession(floor.page);
    const appMetrics = await engine.context.newCDPSession(page);
    await appMetrics.send('Performance.enable');
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.setSamplingInterval', { interval: 100 });

    const totals = { engine: [] as number[], floor: [] as number[] };
    const nodeSpans = new Map<string, number[]>();
    const cpuProfile = new Map<string, number[]>();
    const appRenderer = new Map<string, number[]>();
    const appPage = new Map<string, number[]>();
    const phases = new Map<string, number[]>();
    const floorPhases = new Map<string, number[]>();
    /** A load's two phases as its log saw them: to its document's commit, and on to its stop. */
    const collectPhases = (
      into: Map<string, number[]>,
      events: EventLog,
      from: number,
      began: number,
    ) => {
      const start = events.events.slice(from).find(({ event }) => event.name === 'onLoadStart');
      const stop = events.events.slice(from).find(({ event }) => event.name === 'onLoadStop');
      if (!start || !stop) return;
      collect(into, {
        [COMMIT_PHASE]: start.at - began,
        [STOP_PHASE]: stop.at - start.at,
      });
    };

    /** Round `round` in the app: its page online, home, then `watch` around its load offline. */
    const offlineRound = async (round: number, watch: (load: () => Promise<number>) => unknown) => {
      await engineCachedLoad(korvela, log, round, LOAD_PATH, async (load) => {
        let ms = 0;
        await watch(async () => (ms = await load()));
        return ms;
      });
    };

    note(`${ROUNDS} rounds: a page loaded online, then offline, in the app and in a bare Chromium`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      await offlineRound(round, async (load) => {
        const appMetricsBefore = await rendererMetrics(appMetrics);
        const appBefore = await appRecord();
        spans = {};
        const from = log.events.length;
        const began = performance.now();
        totals.engine.push(await load());
        const loadSpans = spans;
        spans = null;
        collectPhases(phases, log, from, began);
        collect(appRenderer, difference(await rendererMetrics(appMetrics), appMetricsBefore));
        collect(appPage, difference(await appRecord(), appBefore));
        collect(nodeSpans, loadSpans);
      });
      totals.floor.push(
        await floor.cachedLoad(round, async (load) => {
          const from = floor.log.events.length;
          const began = performance.now();
          const ms = await load();
          collectPhases(floorPhases, floor.log, from, began);
          return ms;
        }),
      );
      note(
        `round ${round}: engine ${formatFigure(totals.engine.at(-1)!, 1)} ms, floor ${formatFigure(totals.floor.at(-1)!, 1)} ms`,
      );
    }

    // A sampling profiler and a trace slow what they watch: their rounds come after the timed
    // ones, each alone, and are not timed.
    note(`${TRACE_ROUNDS} more rounds with the engine's process profiled`);
    let round = ROUNDS;
    for (let i = 0; i < TRACE_ROUNDS; i += 1) {
      await offlineRound(++round, async (load) => {
        await inspector.post('Profiler.start');
        await load();
        const { profile } = await inspector.post('Profiler.stop');
        collect(cpuProfile, profileBuckets(profile));
      });
    }
    note(`${TRACE_ROUNDS} more rounds, traced`);
    const engineTrace = { site: new Map<string, number[]>(), host: new Map<string, number[]>() };
    const floorTrace = { site: new Map<string, number[]>(), host: new Map<string, number[]>() };
    const collectTrace = (into: typeof engineTrace, spans: RendererSpans) => {
      collect(into.site, spans.site);
      collect(into.host, spans.host);
    };
    for (let i = 0; i < TRACE_ROUNDS; i += 1) {
      await offlineRound(++round, async (load) =>
        collectTrace(engineTrace, await traced(tracer, load)),
      );
      await floor.cachedLoad(round, async (load) => {
        let ms = 0;
        collectTrace(floorTrace, await traced(floorTracer, async () => (ms = await load())));
        return ms;
      });
    }

    const engineMs = median(totals.engine);
    const floorMs = median(totals.floor);
    process.stdout.write(
      `cached load offline: engine ${formatFigure(engineMs, 2)} ms, bare Chromium ${formatFigure(floorMs, 2)} ms, ratio ${formatFigure(engineMs / floorMs)}\n`,
    );
    print('engine, Node times of the load (medians):', phases);
    print('bare Chromium, Node times of the load (medians):', floorPhases);
    process.stdout.write('engine over bare Chromium, round by round (paired differences):\n');
    for (const phase of [COMMIT_PHASE, STOP_PHASE]) {
      const engineMs = phases.get(phase) ?? [];
      const floorMs = floorPhases.get(phase) ?? [];
      if (engineMs.length === 0 || engineMs.length !== floorMs.length) continue;
      const paired = pairedMedian(engineMs.map((ms, i) => ms - floorMs[i]));
      process.stdout.write(`  ${phase}: ${formatPaired(paired, 1, 'ms')}\n`);
    }
    process.stdout.write(`  (${machineLoad()})\n`);
    print('engine, Node spans within the load (sums per load, medians):', nodeSpans);
    print(
      'engine, V8 CPU profile of the engine process over the load (self time):',
      cpuProfile,
      TRACE_ROUNDS,
    );
    print("engine, the app page's renderer, main thread over the load:", appRenderer);
    print('engine, app page over the load (animation frames asked for, event receiver):', appPage);
    const top = (trace: Map<string, number[]>) =>
      new Map([...trace].sort(([, a], [, b]) => median(b) - median(a)).slice(0, 15));
    const traces = [
      ["engine, traced: the site's renderer, main thread, self time by event:", engineTrace.site],
      [
        "engine, traced: the app page's renderer, main thread, self time by event:",
        engineTrace.host,
      ],
      [
        "bare Chromium, traced: the site's renderer, main thread, self time by event:",
        floorTrace.site,
      ],
      [
        "bare Chromium, traced: its page's renderer, main thread, self time by event:",
        floorTrace.host,
      ],
    ] as const;
    for (const [title, trace] of traces) print(title, top(trace), TRACE_ROUNDS);
  } finally {
    inspector.disconnect();
    await floor.close();
    await close();
  }
}

main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
