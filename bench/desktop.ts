/**
 * Figures of the whole app in the desktop engine: the demo site inside the
 * app's web build, in Chromium, with a fresh profile (an empty cache).
 *
 * - offline event to banner: the site page's "offline" event (its own
 *   `timeStamp`) to the first animation frame of the app page that has the
 *   banner in its document, both on the clock `performance.timeOrigin +
 *   performance.now()`, which frames of one renderer share;
 * - bridge round trip: `hostBridge.call` from the site page to a name that no
 *   handler holds, which the host answers at once, timed inside the page;
 * - cached load offline: a page's load start to load stop, as the engine
 *   reports them, when it is first loaded online and again offline.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startKorvela } from '../desktop/korvela';
import type { EngineEvent, ResponseInfo } from '../modules/web-view/desktop/engine';
import { note, percentile } from './stats';

export interface DesktopFigures {
  toggles: number;
  eventToRenderMs: number[];
  /** The same toggles, to the mutation that put the banner in the document (before its frame). */
  eventToDocumentMs: number[];
  bridgeRoundTripMs: number[];
  firstLoadOnlineMs: number[];
  cachedLoadOfflineMs: number[];
  /** The engine's answer to each round's document: from the network online, from the store offline. */
  networkAnswerMs: number[];
  storeAnswerMs: number[];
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
  loadRounds: 5,
};

const WAIT_LIMIT_MS = 15_000;
const BANNER_SELECTOR = '[data-testid="offline-banner"]';
/** The page that the load rounds open: the demo site keeps no copy of it in its service worker. */
const LOAD_PATH = '/specials';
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

interface Timed {
  at: number;
  event: EngineEvent;
}

/** The engine's events with the Node time they arrived at, and a way to wait for the next one. */
class EventLog {
  readonly events: Timed[] = [];
  private waiters: (() => void)[] = [];

  readonly record = (event: EngineEvent): void => {
    this.events.push({ at: performance.now(), event });
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  };

  /** The first event from index `from` on that `match` accepts. */
  async next(from: number, match: (event: EngineEvent) => boolean, what: string): Promise<Timed> {
    const deadline = performance.now() + WAIT_LIMIT_MS;
    for (;;) {
      const found = this.events.slice(from).find(({ event }) => match(event));
      if (found) return found;
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`No ${what} within ${WAIT_LIMIT_MS} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

const isLoad = (name: 'onLoadStart' | 'onLoadStop', url: string) => (event: EngineEvent) =>
  event.name === name && (event.payload as { url?: string }).url === url;

export async function measureDesktop(
  options: DesktopOptions = DESKTOP_DEFAULTS,
): Promise<DesktopFigures> {
  const profileDir = await mkdtemp(join(tmpdir(), 'korvela-bench-profile-'));
  const log = new EventLog();
  const responses: ResponseInfo[] = [];
  note('starting the demo site and the app in Chromium');
  const korvela = await startKorvela({
    headless: true,
    profileDir,
    onEvent: log.record,
    onResponse: (info) => responses.push(info),
    onNote: (text) => note(`engine: ${text}`),
    onProgress: note,
  });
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
    const total = options.warmUpToggles + options.toggles;
    note(`going offline and online ${total} times`);
    for (let i = 1; i <= total; i += 1) {
      await engine.setOffline(true);
      await waitFor(`window.__korvelaBenchBanner.shown.length >= ${i}`, 'banner');
      await engine.setOffline(false);
      await waitFor(`window.__korvelaBenchBanner.hidden.length >= ${i}`, 'banner removal');
    }
    const offlineAt = (await site.evaluate('window.__korvelaBenchOffline')) as number[];
    const { shown } = (await page.evaluate('window.__korvelaBenchBanner')) as {
      shown: { inDocumentAt: number; onScreenAt: number }[];
    };
    if (offlineAt.length !== total || shown.length !== total) {
      throw new Error(
        `${total} toggles gave ${offlineAt.length} offline events and ${shown.length} banners`,
      );
    }
    const measured = (pick: (banner: (typeof shown)[number]) => number) =>
      shown.slice(options.warmUpToggles).map((banner, i) => {
        return pick(banner) - offlineAt[options.warmUpToggles + i];
      });
    const eventToRenderMs = measured((banner) => banner.onScreenAt);
    const eventToDocumentMs = measured((banner) => banner.inDocumentAt);

    note(`calling the bridge ${options.bridgeCalls} times`);
    const bridgeRoundTripMs = (await site.evaluate(
      bridgeRoundTrips(options.bridgeCalls),
    )) as number[];

    // A page's first load online against the same page again offline, from the cache.
    note(`loading ${options.loadRounds} pages online, then offline`);
    const loadTime = async (url: string) => {
      const from = log.events.length;
      await site.evaluate(`location.assign(${JSON.stringify(url)})`);
      const start = await log.next(from, isLoad('onLoadStart', url), `load start of ${url}`);
      const stop = await log.next(from, isLoad('onLoadStop', url), `load stop of ${url}`);
      const failed = log.events
        .slice(from)
        .find(
          ({ event }) =>
            event.name === 'onLoadError' &&
            (event.payload as { isForMainFrame: boolean }).isForMainFrame,
        );
      if (failed) throw new Error(`${url} failed to load: ${JSON.stringify(failed.event.payload)}`);
      return stop.at - start.at;
    };
    const firstLoadOnlineMs: number[] = [];
    const cachedLoadOfflineMs: number[] = [];
    const answerOf = (url: string, source: ResponseInfo['source']) => {
      const answer = responses.find(
        (info) => info.url === url && info.isForMainFrame && info.source === source,
      );
      if (answer?.answerMs === undefined) throw new Error(`No ${source} answer timed for ${url}`);
      return answer.answerMs;
    };
    for (let round = 1; round <= options.loadRounds; round += 1) {
      // A query of its own makes each round's page new to the cache.
      const url = new URL(`${LOAD_PATH}?round=${round}`, homeUrl).href;
      firstLoadOnlineMs.push(await loadTime(url));
      await loadTime(homeUrl);
      await engine.setOffline(true);
      cachedLoadOfflineMs.push(await loadTime(url));
      await loadTime(homeUrl);
      await engine.setOffline(false);
    }
    const roundUrls = [...Array(options.loadRounds).keys()].map(
      (i) => new URL(`${LOAD_PATH}?round=${i + 1}`, homeUrl).href,
    );
    const networkAnswerMs = roundUrls.map((url) => answerOf(url, 'network'));
    const storeAnswerMs = roundUrls.map((url) => answerOf(url, 'store'));

    return {
      toggles: options.toggles,
      eventToRenderMs,
      eventToDocumentMs,
      bridgeRoundTripMs,
      firstLoadOnlineMs,
      cachedLoadOfflineMs,
      networkAnswerMs,
      storeAnswerMs,
    };
  } finally {
    await korvela.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** The median of `samples`. */
export const median = (samples: readonly number[]) => percentile(samples, 50);
