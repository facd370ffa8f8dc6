/**
 * The audit: the app on a fresh profile around the site, a visit online that
 * taps the site's own links breadth first, as a user would, then the same
 * pages (and the links found but not visited) again with the network off.
 * Each page gets a verdict: shown from the app's cache, shown by the site's
 * service worker, or not shown, and why. The passes are steps of their own:
 * each visited page keeps how it was reached (`Reached`), so a later pass
 * can open it again the same way (`visitPage` with its `from`): last, online
 * again, the visited pages are opened once more to tell when a new deploy
 * reaches them (`updates.ts`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import { findChromium } from '../modules/web-view/desktop';
import type { LoadErrorEventPayload } from '../modules/web-view/src/NativeWebView.types';
import { type Korvela, startKorvela } from '../preview/korvela';
import { happeningOf, happeningOfAction, summariseBeyondOffline } from './beyondOffline';
import { classify } from './classify';
import { AuditError } from './errors';
import { labelOf, pageKey, webPageOrigin } from './links';
import { judgeOfflinePages } from './offlinePage';
import { checkAuditUrl, DEFAULT_PAGES, DEFAULT_TIME_LIMIT_SECONDS } from './options';
import type { ProgressUpdate } from './progress';
import {
  appCacheHolding,
  cacheView,
  checkScript,
  factsView,
  fetchInSite,
  manifestFacts,
  serverPageWords,
  serviceWorkerFacts,
} from './siteFacts';
import type { AuditReport, Observation, PageRecord } from './types';
import { checkUpdates, ResponseLog } from './updates';
import { type Reached, revisitPage, type Session, visitPage } from './visit';
import { waitUntil } from './wait';
import { PageWatcher } from './watcher';
import { settleWorker, WorkerFetches } from './workerSettle';

/** How long the app may take to show its first page before the site counts as unreachable. */
const FIRST_LOAD_LIMIT_MS = 30_000;
/** How long the banner may take to come once the network is off. */
const OFFLINE_BANNER_LIMIT_MS = 3_000;

export interface AuditOptions {
  /** The site's home URL (an https URL of its root, or http on 127.0.0.1); none audits the demo site. */
  url?: string;
  /** A demo site already running, audited when no URL is given; by default one is started. */
  demo?: DemoSite;
  /** The most pages the visit opens. @default 20 */
  pages?: number;
  /** The longest the visit online may take, in seconds. @default 120 */
  timeLimitSeconds?: number;
  /** @default true */
  headless?: boolean;
  onProgress?: (update: ProgressUpdate) => void;
  /** Set-up output and notes, one line each. */
  onLine?: (line: string) => void;
}

function positive(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1) {
    throw new AuditError(`${name} must be a whole number of at least 1, not ${value}`);
  }
  return value;
}

/**
 * The visit online, breadth first over the site's own links: the home page by its URL, each
 * other page by a tap on its link in the first page that held it.
 */
async function crawl(
  session: Session,
  homeUrl: string,
  pages: number,
  timeLimitMs: number,
  onProgress: (update: ProgressUpdate) => void,
): Promise<{ visited: Reached[]; found: string[]; stoppedBy: AuditReport['bounds']['stoppedBy'] }> {
  const started = Date.now();
  const queue: { url: string; from: Reached | null }[] = [{ url: homeUrl, from: null }];
  const known = new Set([pageKey(homeUrl)]);
  const visited: Reached[] = [];
  let stoppedBy: AuditReport['bounds']['stoppedBy'] = 'none';
  while (queue.length > 0) {
    if (visited.length >= pages) {
      stoppedBy = 'pages';
      break;
    }
    if (Date.now() - started >= timeLimitMs) {
      stoppedBy = 'time';
      break;
    }
    const { url, from } = queue.shift()!;
    onProgress({
      phase: 'visit',
      done: visited.length + 1,
      total: Math.min(pages, visited.length + 1 + queue.length),
      label: labelOf(url, session.siteOrigin),
    });
    const online = await visitPage(session, url, from);
    if (online.navigation === 'download' && from) {
      // A file, not a page: it is saved on the phone, never shown, online or offline. The page
      // whose link it is lists it among its downloads.
      from.online.happenings.push(...online.happenings);
      continue;
    }
    const page: Reached = { url, online, from };
    visited.push(page);
    for (const link of page.online.links) {
      if (known.has(link)) continue;
      known.add(link);
      queue.push({ url: link, from: page });
    }
  }
  return { visited, found: queue.map((entry) => entry.url), stoppedBy };
}

/**
 * The app's first page: the site must answer online, or there is nothing to audit. The browser
 * the app runs judges it, with its own reason (`net::ERR_CONNECTION_REFUSED`).
 */
async function awaitFirstPage(
  korvela: Korvela,
  loadStops: () => number,
  failure: () => string | null,
) {
  const loaded = await waitUntil(() => loadStops() > 0, FIRST_LOAD_LIMIT_MS);
  const frame = korvela.engine.siteFrame;
  if (!loaded || !frame) {
    throw new AuditError(
      `The app did not show ${korvela.homeUrl} within ${FIRST_LOAD_LIMIT_MS / 1000} s`,
    );
  }
  if (frame.url().startsWith('chrome-error:')) {
    throw new AuditError(
      `${korvela.homeUrl} cannot be reached online: ${failure() ?? 'load failed'}`,
    );
  }
}

/** The revisit: the network off, each URL opened as a start or a reload there would. */
async function revisitOffline(
  session: Session,
  urls: string[],
  onProgress: (update: ProgressUpdate) => void,
): Promise<Observation[]> {
  const { engine, watcher, siteOrigin } = session;
  watcher.setOnline(false);
  await engine.setOffline(true);
  await waitUntil(
    async () => (await engine.page.getByTestId('offline-banner').count()) > 0,
    OFFLINE_BANNER_LIMIT_MS,
  );
  const offline: Observation[] = [];
  for (const [index, url] of urls.entries()) {
    onProgress({
      phase: 'revisit',
      done: index + 1,
      total: urls.length,
      label: labelOf(url, siteOrigin),
    });
    offline.push(await revisitPage(session, url));
  }
  return offline;
}

export async function runAudit(options: AuditOptions = {}): Promise<AuditReport> {
  const started = Date.now();
  const pages = positive('--pages', options.pages ?? DEFAULT_PAGES);
  const timeLimitSeconds = positive(
    '--time-limit',
    options.timeLimitSeconds ?? DEFAULT_TIME_LIMIT_SECONDS,
  );
  const url = options.url === undefined ? undefined : checkAuditUrl(options.url);
  try {
    findChromium();
  } catch (error) {
    throw new AuditError((error as Error).message);
  }
  const onProgress = options.onProgress ?? (() => {});
  const onLine = options.onLine ?? (() => {});

  const ownDemo = url === undefined && !options.demo ? await startDemoSite() : null;
  const demo = url === undefined ? (options.demo ?? ownDemo!) : undefined;
  const homeUrl = url ?? demo!.url;
  const siteOrigin = webPageOrigin(homeUrl)!;
  const profileDir = mkdtempSync(join(tmpdir(), 'korvela-audit-'));
  let korvela: Korvela | null = null;
  try {
    let loadStops = 0;
    let firstFailure: string | null = null;
    let watcher: PageWatcher | null = null;
    const responses = new ResponseLog();
    try {
      korvela = await startKorvela({
        url: demo ? undefined : homeUrl,
        demo,
        profileDir,
        headless: options.headless ?? true,
        onEvent: (event) => {
          if (event.name === 'onLoadStop') loadStops += 1;
          watcher?.happened(happeningOf(event));
          if (event.name === 'onLoadError') {
            const { isForMainFrame, description } = event.payload as LoadErrorEventPayload;
            if (isForMainFrame) firstFailure ??= description;
          }
        },
        onConsole: (line) => watcher?.console(line),
        onResponse: responses.record,
        onPageAction: (action) => watcher?.happened(happeningOfAction(action)),
        onNote: (note) => onLine(`engine: ${note}`),
        onProgress: onLine,
      });
    } catch (error) {
      throw new AuditError(`The app could not start: ${(error as Error).message}`);
    }
    const { engine } = korvela;
    // The app opens the home page as it starts; the visit opens it again by its URL.
    await awaitFirstPage(
      korvela,
      () => loadStops,
      () => firstFailure,
    );
    const userAgent = await engine
      .siteFrame!.evaluate<string>('navigator.userAgent')
      .catch(() => 'unknown');
    watcher = new PageWatcher(engine, new URL(engine.page.url()).origin);
    const session: Session = { engine, watcher, loadStops: () => loadStops, siteOrigin };
    const workerFetches = new WorkerFetches(engine.context);

    // The worker the first page registered installs before the visit goes on, as a user's
    // next tap comes some seconds after the start.
    // Nothing taps while the worker settles: a load now is one the page or its worker made, as
    // a kill switch's `client.navigate()` does after every registration of it.
    const settling = { started: Date.now(), stops: loadStops };
    const script = await watcher.apart(() => checkScript(engine.siteFrame!, homeUrl));
    await settleWorker(engine.siteFrame!, workerFetches, script.exists);
    const selfLoads = {
      loads: loadStops - settling.stops,
      seconds: Math.round((Date.now() - settling.started) / 100) / 10,
    };
    // The home page offline as a user who opened the app once finds it. The visit opens it again,
    // the first opening the site's worker sees (the first was before it installed): a worker
    // that keeps what it fetches would then show it offline where that user gets an error page.
    const [homeOffline] = await revisitOffline(session, [homeUrl], () => {});
    await engine.setOffline(false);
    watcher.setOnline(true);
    const { visited, found, stoppedBy } = await crawl(
      session,
      homeUrl,
      pages,
      timeLimitSeconds * 1000,
      onProgress,
    );

    // The worker's facts come from a page of the site, once the worker has settled: what the
    // revisit finds is then what it keeps, not what it is still fetching.
    const frame = engine.siteFrame!;
    if (frame.url().startsWith('chrome-error:') || webPageOrigin(frame.url()) !== siteOrigin) {
      await frame.goto(homeUrl).catch(() => {});
    }
    await settleWorker(engine.siteFrame!, workerFetches, script.exists);
    const serviceWorker = await serviceWorkerFacts(
      factsView(engine.siteFrame, engine.context, siteOrigin),
      script,
      selfLoads,
    );
    const manifest = await watcher.apart(() =>
      manifestFacts(
        engine.siteFrame!,
        visited.map((entry) => ({
          page: labelOf(entry.url, siteOrigin),
          url: entry.online.shownUrl,
          manifest: entry.online.manifest,
        })),
      ),
    );

    const revisit = [...visited.map((entry) => entry.url), ...found.slice(0, pages)];
    const homeFirst = revisit[0] === homeUrl;
    const later = await revisitOffline(session, homeFirst ? revisit.slice(1) : revisit, onProgress);
    const offline = homeFirst ? [homeOffline, ...later] : later;

    const cache = cacheView(engine.store);
    const { registration } = serviceWorker;
    const workerScope = registration?.state === 'activated' ? registration.scope : null;
    const records: PageRecord[] = judgeOfflinePages(
      revisit.map((pageUrl, index) => {
        const online = visited[index]?.online ?? null;
        return {
          url: pageUrl,
          label: labelOf(pageUrl, siteOrigin),
          online,
          offline: offline[index],
          verdict: classify(online, offline[index], cache, workerScope),
          updates: null,
          reloadShows: null,
        };
      }),
    );
    serviceWorker.registrationNotes = [
      ...new Set(
        records.flatMap(({ online, offline }) => [
          ...(online?.registrationNotes ?? []),
          ...offline.registrationNotes,
        ]),
      ),
    ];
    const appCache = appCacheHolding(engine.store, watcher.requested);
    // The pass that opens the pages again online comes once the offline verdicts and the cache's
    // figures are read: pages the visit's cache let go would come back into it and evict others.
    await engine.setOffline(false);
    const updates = await checkUpdates(session, responses, visited, onProgress);
    for (const [index, verdict] of updates.entries()) records[index].updates = verdict;
    // A reload of an in-app route (a pull to refresh, a start there) asks the server for its
    // URL, unless the worker answers it: a server with no fallback answers with its own page.
    // Asked last, once every verdict is read: the app's cache keeps what the page fetches.
    const shown = engine.siteFrame!;
    if (shown.url().startsWith('chrome-error:') || webPageOrigin(shown.url()) !== siteOrigin) {
      await shown.goto(homeUrl).catch(() => {});
    }
    const activeScope =
      serviceWorker.registration?.state === 'activated' ? serviceWorker.registration.scope : null;
    for (const [index, { online }] of visited.entries()) {
      if (online.navigation !== 'same document') continue;
      if (activeScope && online.shownUrl.startsWith(activeScope)) continue;
      const answer = await watcher.apart(() => fetchInSite(engine.siteFrame!, online.shownUrl));
      records[index].reloadShows = serverPageWords(answer);
    }

    const otherOriginLinks = [
      ...new Set(visited.flatMap((entry) => entry.online.otherOriginLinks)),
    ];
    return {
      homeUrl,
      settings: {
        pages,
        timeLimitSeconds,
        headless: options.headless ?? true,
        browser: engine.context.browser()?.version() ?? 'unknown',
        userAgent,
        cacheBytes: appCache.limitBytes,
      },
      startedAt: new Date(started).toISOString(),
      durationMs: Date.now() - started,
      bounds: { pages, timeLimitSeconds, stoppedBy },
      pages: records,
      site: {
        serviceWorker,
        manifest,
        cacheDefeating: watcher.cacheDefeating,
        cookiePages: watcher.cookiePages,
        appCache,
        notRevisited: found.slice(pages),
        otherOriginLinks,
        beyondOffline: summariseBeyondOffline(
          visited.map(({ url: pageUrl, online }) => ({
            page: labelOf(pageUrl, siteOrigin),
            links: online.pageLinks,
            happenings: online.happenings,
          })),
          siteOrigin,
        ),
      },
      homeShownOffline: records[0].verdict.shown,
    };
  } finally {
    await korvela?.close();
    await ownDemo?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
