/**
 * Figures of the whole app in the desktop engine: the demo site inside the
 * app's web build, in Chromium, with a fresh profile (an empty cache), the
 * site's answers held back as a phone's network would (`PHONE_LATENCY_MS`).
 *
 * - offline event to banner: the site page's "offline" event (its own
 *   `timeStamp`) to the start of the first animation frame of the app page that
 *   has the banner in its document (its `requestAnimationFrame` callback, before
 *   that frame's paint), both on the clock `performance.timeOrigin +
 *   performance.now()`. The site's frame and the app page render in processes
 *   apart, and Node is a third: the figures take the three clocks for one,
 *   which nothing here checks to the millisecond. The stages on
 *   stderr split it: the page's event to the engine's process holding its
 *   report (the page's offline detector, the bridge's binding, Playwright), to
 *   the app page's event receiver (the engine's evaluation there), to the
 *   banner in the document (the app's state and React's render), to the frame;
 * - bridge round trip: `hostBridge.call` from the site page to a name that no
 *   handler holds, which the host answers at once, timed inside the page;
 * - cached load offline: a page's from the page asked to its load stop, as the engine
 *   reports them, when it is first loaded online and again offline, once the app shows that
 *   it is offline: the tap of a user in a tunnel, after the banner came (the switch's own work,
 *   the banner and the page's new height, is what the toggles time). Two pages: the demo's
 *   one-document page, and one of many parts (`/tiles`), each asked of the store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Frame } from 'playwright-core';

import { startDemoSite } from '../demo/server';
import { type Korvela, startKorvela } from '../preview/korvela';
import { drawn, EventLog, isLoad, loadTime, WAIT_LIMIT_MS } from './loads';
import { machineLoad, note, percentile } from './stats';

export interface DesktopFigures {
  toggles: number;
  eventToRenderMs: number[];
  /** The same toggles, to the mutation that put the banner in the document (before its frame). */
  eventToDocumentMs: number[];
  /**
   * The same toggles stage by stage, in ms: the page's event to the engine's process holding its
   * report, from there to the app page's event receiver, from there to the banner in the
   * document, and from there to the frame; empty when the reports did not pair with the toggles.
   */
  eventStagesMs: { toEngine: number[]; toApp: number[]; toDocument: number[]; toFrame: number[] };
  bridgeRoundTripMs: number[];
  /** Each round's page loaded for the first time, online, through the phone's latency. */
  firstLoadOnlineMs: number[];
  /** The same pages again, offline, from the engine's cache. */
  cachedLoadOfflineMs: number[];
  /** By page: each round's cached load in the engine, then in each arm beside it. */
  cachedLoads: Map<string, { engine: number[]; arms: number[][] }>;
  /** The machine while the toggles ran, and while the loads ran (`machineLoad`). */
  machine: { toggles: string; loads: string };
}

/** Another arm's cached load of round `round`'s page at `path`, in ms. */
export type CachedLoadArm = (round: number, path: string) => Promise<number>;

export interface DesktopOptions {
  /** Offline and online toggles measured; at least 200 for the figures. */
  toggles: number;
  /** Toggles before those, not counted: the banner's first mount is a cold start. */
  warmUpToggles: number;
  bridgeCalls: number;
  /** Pages loaded first online and then offline. */
  loadRounds: number;
}

export const DESKTOP_DEFAULTS: DesktopOptions = {
  toggles: 200,
  warmUpToggles: 5,
  bridgeCalls: 300,
  /**
   * A load's time moves by a third from one round to the next here: each round is paired with
   * the floor's round beside it, and 100 pairs bound the ratio's interval to a few hundredths.
   */
  loadRounds: 100,
};

/**
 * How long the demo site holds each answer: the round trip of Chrome DevTools' "Fast 4G"
 * preset (60 ms), once per request, with no connection set-up and no limit on throughput.
 */
export const PHONE_LATENCY_MS = 60;

/** How long the app page rests before each drop of the network: three frames at 60 Hz. */
const TOGGLE_REST_MS = 50;

const BANNER_SELECTOR = '[data-testid="offline-banner"]';
/** The page that the load rounds open: the demo site keeps no copy of it in its service worker. */
export const LOAD_PATH = '/specials';
/** The page of many parts, none of them the worker's, each `no-cache`. */
export const PARTS_PATH = '/tiles';
/** The pages the load rounds time, each in every round. */
export const LOAD_PATHS = [LOAD_PATH, PARTS_PATH];

/** The page of round `round` (from 1): a query of its own makes it new to the cache. */
export const roundUrl = (homeUrl: string, round: number, path = LOAD_PATH) =>
  new URL(`${path}?round=${round}`, homeUrl).href;
/** No handler of the app holds this name, so the host answers without running anything. */
const UNHANDLED_NAME = 'korvelaBenchRoundTrip';

/** Runs in the app page: when the banner comes and goes, and the frame that first shows it. */
const BANNER_WATCH = `(() => {
  const record = { shown: [], hidden: [] };
  let present = document.querySelector(${JSON.stringify(BANNER_SELECTOR)}) !== null;
  new MutationObserver(() => {
    const now = document.querySelector(${JSON.stringify(BANNER_SELECTOR)}) !== null;
    if (now === present) return;
    present = now;
    const inDocumentAt = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => {
      const onScreenAt = performance.timeOrigin + performance.now();
      (now ? record.shown : record.hidden).push({ inDocumentAt, onScreenAt });
    });
  }).observe(document.body, { childList: true, subtree: true });
  window.__korvelaBenchBanner = record;
})()`;

/** Whether a bridge message is the page's report that it went offline. */
const IS_OFFLINE_REPORT = `(text) => {
  try {
    const call = JSON.parse(text);
    return call.name === 'onConnectivityChanged' && call.args[0] === false;
  } catch (error) {
    return false;
  }
}`;
function isOfflineReport(text: string): boolean {
  try {
    const call = JSON.parse(text) as { name?: unknown; args?: unknown[] };
    return call.name === 'onConnectivityChanged' && call.args?.[0] === false;
  } catch {
    return false;
  }
}

/** Runs in the app page: when the component's event receiver got each offline report. */
const RECEIVER_WATCH = `(() => {
  const at = [];
  const isOfflineReport = ${IS_OFFLINE_REPORT};
  const receive = window.__korvelaWebViewEvent;
  window.__korvelaWebViewEvent = (name, payload) => {
    if (name === 'onBridgeMessage' && isOfflineReport(payload.message)) {
      at.push(performance.timeOrigin + performance.now());
    }
    return receive(name, payload);
  };
  window.__korvelaBenchReceived = at;
})()`;

/** Runs in the site page: the times of its offline events, on the shared clock. */
const OFFLINE_WATCH = `(() => {
  const at = [];
  window.addEventListener('offline', (event) => at.push(performance.timeOrigin + event.timeStamp));
  window.__korvelaBenchOffline = at;
})()`;

function bridgeRoundTrips(calls: number): string {
  return `(async () => {
  const times = [];
  for (let i = 0; i < ${calls}; i += 1) {
    const started = performance.now();
    await window.hostBridge.call(${JSON.stringify(UNHANDLED_NAME)}).catch(() => null);
    times.push(performance.now() - started);
  }
  return times;
})()`;
}

/** The app on the demo site at the phone's latency, with a fresh profile, its events logged. */
export async function startBenchApp(): Promise<{
  korvela: Korvela;
  log: EventLog;
  close: () => Promise<void>;
}> {
  const profileDir = await mkdtemp(join(tmpdir(), 'korvela-bench-profile-'));
  const log = new EventLog();
  const demo = await startDemoSite({ latencyMs: PHONE_LATENCY_MS });
  const removeProfile = () => rm(profileDir, { recursive: true, force: true });
  const korvela = await startKorvela({
    demo,
    headless: true,
    profileDir,
    onEvent: log.record,
    onNote: (text) => note(`engine: ${text}`),
    onProgress: note,
  }).catch(async (error: unknown) => {
    await demo.close();
    await removeProfile();
    throw error;
  });
  const close = async () => {
    await korvela.close();
    await demo.close();
    await removeProfile();
  };
  return { korvela, log, close };
}

/**
 * Resolves once the site's worker controls `site`'s page. As in the bare Chromium, it does
 * before anything is timed: a toggle while it installs would fail its install, and every load
 * after would start another, in the timed loads.
 */
export async function workerControls(site: Frame): Promise<void> {
  await site
    .waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
      timeout: WAIT_LIMIT_MS,
    })
    .catch(() => {
      throw new Error(`The site's worker controlled no page within ${WAIT_LIMIT_MS} ms`);
    });
}

/**
 * The network cut off and the app showing it (the banner in its document, a frame drawn there
 * and in the site's frame), or given back and the banner gone: a timed load starts from rest.
 */
export async function settleOffline(korvela: Korvela, offline: boolean): Promise<void> {
  const { engine } = korvela;
  await engine.setOffline(offline);
  await engine.page.waitForSelector(BANNER_SELECTOR, {
    state: offline ? 'attached' : 'detached',
    timeout: WAIT_LIMIT_MS,
  });
  await drawn(engine.page.mainFrame());
  const site = engine.siteFrame;
  if (site) await drawn(site);
}

/**
 * Round `round`'s page at `path` in the app: loaded online (resolving `online` with its time),
 * home, then again offline; `around`, when given, runs that offline load (to profile it alone).
 */
export async function engineCachedLoad(
  korvela: Korvela,
  log: EventLog,
  round: number,
  path: string,
  around: (load: () => Promise<number>) => Promise<number> = (load) => load(),
): Promise<{ online: number; offline: number }> {
  const { engine, homeUrl } = korvela;
  const site = engine.siteFrame;
  if (!site) throw new Error('The app mounted no site frame');
  const url = roundUrl(homeUrl, round, path);
  const online = await loadTime(site, log, url);
  await loadTime(site, log, homeUrl);
  await settleOffline(korvela, true);
  const offline = await around(() => loadTime(site, log, url));
  await loadTime(site, log, homeUrl);
  await settleOffline(korvela, false);
  return { online, offline };
}

/**
 * @param arms other arms' cached loads, each round beside the engine's, the order of all turning
 *   from round to round, so that each sees the machine as busy as the others and none always
 *   follows another
 */
export async function measureDesktop(
  options: DesktopOptions = DESKTOP_DEFAULTS,
  arms: CachedLoadArm[] = [],
): Promise<DesktopFigures> {
  note(`starting the demo site (answers held ${PHONE_LATENCY_MS} ms) and the app in Chromium`);
  const { korvela, log, close } = await startBenchApp();
  try {
    const { engine, homeUrl } = korvela;
    const page = engine.page;
    await log.next(0, isLoad('onLoadStop', homeUrl), 'first load stop of the home page');
    const site = engine.siteFrame;
    if (!site) throw new Error('The app mounted no site frame');
    await workerControls(site);

    // Going offline and online: the page's event to the banner on screen.
    await page.evaluate(BANNER_WATCH);
    await page.evaluate(RECEIVER_WATCH);
    await site.evaluate(OFFLINE_WATCH);
    const waitFor = (condition: string, what: string) =>
      page.waitForFunction(condition, undefined, { timeout: WAIT_LIMIT_MS }).catch(() => {
        throw new Error(`The app showed no ${what} within ${WAIT_LIMIT_MS} ms`);
      });
    const toggle = async (i: number) => {
      // The network drops at a moment of its own, not just after the app page's last frame (the
      // banner's removal): a frame asked for so soon waits for the display's next tick, where
      // a page at rest starts one at once.
      await new Promise((resolve) => setTimeout(resolve, TOGGLE_REST_MS));
      await engine.setOffline(true);
      await waitFor(`window.__korvelaBenchBanner.shown.length >= ${i}`, 'banner');
      await engine.setOffline(false);
      await waitFor(`window.__korvelaBenchBanner.hidden.length >= ${i}`, 'banner removal');
    };
    note(`going offline and online ${options.warmUpToggles + options.toggles} times`);
    // The warm-up's records are dropped: a cold start, and the site's worker starting meanwhile
    // (a worker that starts in the site's renderer states the network's state for the whole
    // process as it comes up, which can give the page a moment offline more).
    for (let i = 1; i <= options.warmUpToggles; i += 1) await toggle(i);
    await site.evaluate('window.__korvelaBenchOffline.length = 0');
    await page.evaluate(
      'window.__korvelaBenchBanner.shown.length = 0; window.__korvelaBenchBanner.hidden.length = 0; ' +
        'window.__korvelaBenchReceived.length = 0',
    );
    const togglesFrom = log.events.length;
    for (let i = 1; i <= options.toggles; i += 1) await toggle(i);
    // The engine's process holds each report when its event is logged, on Node's own clock.
    const inEngineAt = log.events
      .slice(togglesFrom)
      .filter(
        ({ event }) =>
          event.name === 'onBridgeMessage' &&
          isOfflineReport((event.payload as { message: string }).message),
      )
      .map(({ at }) => performance.timeOrigin + at);
    const receivedAt = (await page.evaluate('window.__korvelaBenchReceived')) as number[];
    const offlineAt = (await site.evaluate('window.__korvelaBenchOffline')) as number[];
    const { shown } = (await page.evaluate('window.__korvelaBenchBanner')) as {
      shown: { inDocumentAt: number; onScreenAt: number }[];
    };
    if (offlineAt.length !== options.toggles || shown.length !== options.toggles) {
      throw new Error(
        `${options.toggles} toggles gave ${offlineAt.length} offline events and ${shown.length} banners`,
      );
    }
    const togglesMachine = machineLoad();
    const measured = (pick: (banner: (typeof shown)[number]) => number) =>
      shown.map((banner, i) => pick(banner) - offlineAt[i]);
    const eventToRenderMs = measured((banner) => banner.onScreenAt);
    const eventToDocumentMs = measured((banner) => banner.inDocumentAt);
    const paired = inEngineAt.length === options.toggles && receivedAt.length === options.toggles;
    if (!paired) {
      note(
        `${options.toggles} toggles gave ${inEngineAt.length} offline reports to the engine and ` +
          `${receivedAt.length} to the app page: no stages`,
      );
    }
    const stage = (to: (i: number) => number, from: (i: number) => number) =>
      paired ? shown.map((_, i) => to(i) - from(i)) : [];
    const eventStagesMs = {
      toEngine: stage(
        (i) => inEngineAt[i],
        (i) => offlineAt[i],
      ),
      toApp: stage(
        (i) => receivedAt[i],
        (i) => inEngineAt[i],
      ),
      toDocument: stage(
        (i) => shown[i].inDocumentAt,
        (i) => receivedAt[i],
      ),
      toFrame: stage(
        (i) => shown[i].onScreenAt,
        (i) => shown[i].inDocumentAt,
      ),
    };

    note(`calling the bridge ${options.bridgeCalls} times`);
    const bridgeRoundTripMs = (await site.evaluate(
      bridgeRoundTrips(options.bridgeCalls),
    )) as number[];

    // A page's first load online against the same page again offline, from the cache.
    note(
      `loading ${options.loadRounds} rounds of ${LOAD_PATHS.join(' and ')} online, then offline, ` +
        `with ${arms.length} other arm(s) beside each`,
    );
    const firstLoadOnlineMs: number[] = [];
    const cachedLoads = new Map(
      LOAD_PATHS.map((path) => [
        path,
        { engine: [] as number[], arms: arms.map(() => [] as number[]) },
      ]),
    );
    for (let round = 1; round <= options.loadRounds; round += 1) {
      for (const path of LOAD_PATHS) {
        const loads = cachedLoads.get(path)!;
        const runs: (() => Promise<void>)[] = [
          async () => {
            const { online, offline } = await engineCachedLoad(korvela, log, round, path);
            if (path === LOAD_PATH) firstLoadOnlineMs.push(online);
            loads.engine.push(offline);
          },
          ...arms.map((arm, i) => async () => void loads.arms[i].push(await arm(round, path))),
        ];
        for (let i = 0; i < runs.length; i += 1) await runs[(round + i) % runs.length]();
      }
    }

    return {
      toggles: options.toggles,
      eventToRenderMs,
      eventToDocumentMs,
      eventStagesMs,
      bridgeRoundTripMs,
      firstLoadOnlineMs,
      cachedLoadOfflineMs: cachedLoads.get(LOAD_PATH)!.engine,
      cachedLoads,
      machine: { toggles: togglesMachine, loads: machineLoad() },
    };
  } finally {
    await close();
  }
}

/** The median of `samples`. */
export const median = (samples: readonly number[]) => percentile(samples, 50);
