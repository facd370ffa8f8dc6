/**
 * Figures of the whole app in the desktop engine: the demo site inside the
 * app's web build, in Chromium, with a fresh profile (an empty cache), the
 * site's answers held back as a phone's network would (`PHONE_LATENCY_MS`).
 *
 * - offline event to banner: the site page's "offline" event (its own
 *   `timeStamp`) to the first animation frame of the app page that has the
 *   banner in its document, both on the clock `performance.timeOrigin +
 *   performance.now()`, which frames of one renderer share;
 * - bridge round trip: `hostBridge.call` from the site page to a name that no
 *   handler holds, which the host answers at once, timed inside the page;
 * - cached load offline: a page's from the page asked to its load stop, as the engine
 *   reports them, when it is first loaded online and again offline.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite } from '../demo/server';
import { type Korvela, startKorvela } from '../preview/korvela';
import { EventLog, isLoad, loadTime, WAIT_LIMIT_MS } from './loads';
import { note, percentile } from './stats';

export interface DesktopFigures {
  toggles: number;
  eventToRenderMs: number[];
  /** The same toggles, to the mutation that put the banner in the document (before its frame). */
  eventToDocumentMs: number[];
  bridgeRoundTripMs: number[];
  /** Each round's page loaded for the first time, online, through the phone's latency. */
  firstLoadOnlineMs: number[];
  /** The same pages again, offline, from the engine's cache. */
  cachedLoadOfflineMs: number[];
}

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

const BANNER_SELECTOR = '[data-testid="offline-banner"]';
/** The page that the load rounds open: the demo site keeps no copy of it in its service worker. */
export const LOAD_PATH = '/specials';

/** The page of round `round` (from 1): a query of its own makes it new to the cache. */
export const roundUrl = (homeUrl: string, round: number) =>
  new URL(`${LOAD_PATH}?round=${round}`, homeUrl).href;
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
 * @param eachRound runs beside each load round, after it and before it in turn: a comparison's
 *   own round, so that both see the machine equally busy
 */
export async function measureDesktop(
  options: DesktopOptions = DESKTOP_DEFAULTS,
  eachRound: (round: number) => Promise<void> = async () => {},
): Promise<DesktopFigures> {
  note(`starting the demo site (answers held ${PHONE_LATENCY_MS} ms) and the app in Chromium`);
  const { korvela, log, close } = await startBenchApp();
  try {
    const { engine, homeUrl } = korvela;
    const page = engine.page;
    await log.next(0, isLoad('onLoadStop', homeUrl), 'first load stop of the home page');
    const site = engine.siteFrame;
    if (!site) throw new Error('The app mounted no site frame');

    // Going offline and online: the page's event to the banner on screen.
    await page.evaluate(BANNER_WATCH);
    await site.evaluate(OFFLINE_WATCH);
    const waitFor = (condition: string, what: string) =>
      page.waitForFunction(condition, undefined, { timeout: WAIT_LIMIT_MS }).catch(() => {
        throw new Error(`The app showed no ${what} within ${WAIT_LIMIT_MS} ms`);
      });
    const toggle = async (i: number) => {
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
      'window.__korvelaBenchBanner.shown.length = 0; window.__korvelaBenchBanner.hidden.length = 0',
    );
    for (let i = 1; i <= options.toggles; i += 1) await toggle(i);
    const offlineAt = (await site.evaluate('window.__korvelaBenchOffline')) as number[];
    const { shown } = (await page.evaluate('window.__korvelaBenchBanner')) as {
      shown: { inDocumentAt: number; onScreenAt: number }[];
    };
    if (offlineAt.length !== options.toggles || shown.length !== options.toggles) {
      throw new Error(
        `${options.toggles} toggles gave ${offlineAt.length} offline events and ${shown.length} banners`,
      );
    }
    const measured = (pick: (banner: (typeof shown)[number]) => number) =>
      shown.map((banner, i) => pick(banner) - offlineAt[i]);
    const eventToRenderMs = measured((banner) => banner.onScreenAt);
    const eventToDocumentMs = measured((banner) => banner.inDocumentAt);

    note(`calling the bridge ${options.bridgeCalls} times`);
    const bridgeRoundTripMs = (await site.evaluate(
      bridgeRoundTrips(options.bridgeCalls),
    )) as number[];

    // A page's first load online against the same page again offline, from the cache.
    note(`loading ${options.loadRounds} pages online, then offline`);
    const firstLoadOnlineMs: number[] = [];
    const cachedLoadOfflineMs: number[] = [];
    for (let round = 1; round <= options.loadRounds; round += 1) {
      // The comparison's round goes first every other round: neither side always follows.
      if (round % 2 === 0) await eachRound(round);
      const url = roundUrl(homeUrl, round);
      firstLoadOnlineMs.push(await loadTime(site, log, url));
      await loadTime(site, log, homeUrl);
      await engine.setOffline(true);
      cachedLoadOfflineMs.push(await loadTime(site, log, url));
      await loadTime(site, log, homeUrl);
      await engine.setOffline(false);
      if (round % 2 === 1) await eachRound(round);
    }

    return {
      toggles: options.toggles,
      eventToRenderMs,
      eventToDocumentMs,
      bridgeRoundTripMs,
      firstLoadOnlineMs,
      cachedLoadOfflineMs,
    };
  } finally {
    await close();
  }
}

/** The median of `samples`. */
export const median = (samples: readonly number[]) => percentile(samples, 50);
