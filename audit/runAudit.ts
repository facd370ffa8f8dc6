/**
 * The audit: the app on a fresh profile around the site, a visit online that
 * follows the site's own links breadth first, as a user would, then the same
 * pages (and the links found but not visited) again with the network off.
 * Each page gets a verdict: shown from the app's cache, shown by the site's
 * service worker, or not shown, and why. Last, online again, the visited
 * pages are opened once more to tell when a new deploy reaches them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import { type Korvela, startKorvela } from '../desktop/korvela';
import { findChromium } from '../modules/web-view/desktop/chromium';
import type { LoadErrorEventPayload } from '../modules/web-view/src/NativeWebView.types';
import { checkHomeUrl } from '../src/screen/homeUrl';
import { happeningOf, happeningOfAction, summariseBeyondOffline } from './beyondOffline';
import { classify } from './classify';
import { AuditError } from './errors';
import { labelOf, originOf, pageKey } from './links';
import type { ProgressUpdate } from './progress';
import {
  appCacheHolding,
  cacheView,
  manifestFacts,
  plainGet,
  SERVICE_WORKER_PATH,
  serviceWorkerFacts,
} from './siteFacts';
import type { AuditReport, Observation, OnlineObservation, PageRecord } from './types';
import { checkUpdates, ResponseLog } from './updates';
import { revisitPage, type Session, visitPage } from './visit';
import { waitUntil } from './wait';
import { PageWatcher } from './watcher';

export const DEFAULT_PAGES = 20;
export const DEFAULT_TIME_LIMIT_SECONDS = 120;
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

/** Checks a home URL as the app would take it; the message says what is wrong. */
export function checkAuditUrl(url: string): string {
  try {
    return checkHomeUrl(url, { allowLoopbackHttp: true, setting: 'The URL' });
  } catch (error) {
    throw new AuditError((error as Error).message);
  }
}

interface Visited {
  url: string;
  online: OnlineObservation;
}

/** The visit online, breadth first over the site's own links. */
async function crawl(
  session: Session,
  homeUrl: string,
  pages: number,
  timeLimitMs: number,
  onProgress: (update: ProgressUpdate) => void,
): Promise<{ visited: Visited[]; found: string[]; stoppedBy: AuditReport['bounds']['stoppedBy'] }> {
  const started = Date.now();
  const queue: { url: string; referer?: string }[] = [{ url: homeUrl }];
  const known = new Set([pageKey(homeUrl)]);
  const visited: Visited[] = [];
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
    const { url, referer } = queue.shift()!;
    onProgress({
      phase: 'visit',
      done: visited.length + 1,
      total: Math.min(pages, visited.length + 1 + queue.length),
      label: labelOf(url, session.siteOrigin),
    });
    const online = await visitPage(session, url, referer);
    visited.push({ url, online });
    for (const link of online.links) {
      if (known.has(link)) continue;
      known.add(link);
      queue.push({ url: link, referer: url });
    }
  }
  return { visited, found: queue.map((entry) => entry.url), stoppedBy };
}

/** The app's first page: the site must answer online, or there is nothing to audit. */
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
  const siteOrigin = originOf(homeUrl)!;
  const profileDir = mkdtempSync(join(tmpdir(), 'korvela-audit-'));
  let korvela: Korvela | null = null;
  try {
    const reach = await plainGet(homeUrl);
    if (reach.status === null) {
      throw new AuditError(`${homeUrl} cannot be reached online: ${reach.error}`);
    }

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
    // The app opens the home page as it starts; the visit opens it again, as a user's first tap would.
    await awaitFirstPage(
      korvela,
      () => loadStops,
      () => firstFailure,
    );
    watcher = new PageWatcher(engine, new URL(engine.page.url()).origin);
    const session: Session = { engine, watcher, loadStops: () => loadStops, siteOrigin };

    const scriptCheck = plainGet(new URL(SERVICE_WORKER_PATH, homeUrl).href);
    const { visited, found, stoppedBy } = await crawl(
      session,
      homeUrl,
      pages,
      timeLimitSeconds * 1000,
      onProgress,
    );
    if (visited[0].online.error && visited[0].online.status === null) {
      throw new AuditError(`${homeUrl} cannot be reached online: ${visited[0].online.error}`);
    }

    // The worker's facts come from a page of the site, once the worker has had its time to settle.
    const frame = engine.siteFrame!;
    if (frame.url().startsWith('chrome-error:') || originOf(frame.url()) !== siteOrigin) {
      await frame.goto(homeUrl).catch(() => {});
    }
    const serviceWorker = await serviceWorkerFacts(engine.siteFrame!, (await scriptCheck).status);

    watcher.setOnline(false);
    await engine.setOffline(true);
    await waitUntil(
      async () => (await engine.page.getByTestId('offline-banner').count()) > 0,
      OFFLINE_BANNER_LIMIT_MS,
    );
    const revisit = [...visited.map((entry) => entry.url), ...found.slice(0, pages)];
    const offline: Observation[] = [];
    for (const [index, pageUrl] of revisit.entries()) {
      onProgress({
        phase: 'revisit',
        done: index + 1,
        total: revisit.length,
        label: labelOf(pageUrl, siteOrigin),
      });
      offline.push(await revisitPage(session, pageUrl));
    }

    const cache = cacheView(engine.store);
    const records: PageRecord[] = revisit.map((pageUrl, index) => {
      const online = visited[index]?.online ?? null;
      return {
        url: pageUrl,
        label: labelOf(pageUrl, siteOrigin),
        online,
        offline: offline[index],
        verdict: classify(online, offline[index], cache),
        updates: null,
      };
    });
    const appCache = appCacheHolding(engine.store, watcher.requested);
    // The pass that opens the pages again online comes once the offline verdicts and the cache's
    // figures are read: pages the visit's cache let go would come back into it and evict others.
    await engine.setOffline(false);
    const updates = await checkUpdates(
      session,
      responses,
      visited.map((entry) => ({ url: entry.url, label: labelOf(entry.url, siteOrigin) })),
      onProgress,
    );
    for (const [index, verdict] of updates.entries()) records[index].updates = verdict;
    const otherOriginLinks = [
      ...new Set(visited.flatMap((entry) => entry.online.otherOriginLinks)),
    ];
    return {
      homeUrl,
      startedAt: new Date(started).toISOString(),
      durationMs: Date.now() - started,
      bounds: { pages, timeLimitSeconds, stoppedBy },
      pages: records,
      site: {
        serviceWorker,
        manifest: await manifestFacts(
          visited.map((entry) => ({
            page: labelOf(entry.url, siteOrigin),
            manifest: entry.online.manifest,
          })),
        ),
        cacheDefeating: watcher.cacheDefeating,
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
