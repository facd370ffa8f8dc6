/**
 * Opens one page in the app's web view, as following a link would, and
 * reports what the app showed: the document's answer, what failed, the
 * banner, the screen. Page code is handed over as text, so that no compiled
 * helper is missing in the page.
 */
import type { DesktopWebViewEngine } from '../modules/web-view/desktop/engine';
import type { Happening } from './beyondOffline';
import { keyboardShot } from './keyboardShot';
import { originOf, type PageLink, sortLinks } from './links';
import type { Observation, OnlineObservation } from './types';
import { waitUntil } from './wait';
import type { PageWatcher } from './watcher';

/** How long a page may take to load before it counts as failed. */
export const PAGE_LOAD_LIMIT_MS = 15_000;
/** Time for late failures to arrive and for the app to render what the load changed. */
const SETTLE_MS = 300;
/** How long the banner may take to show offline; past it, it counts as not shown. */
const BANNER_LIMIT_MS = 2_000;

const PAGE_CODE = {
  links: `Array.from(document.querySelectorAll('a[href]'), function (a) {
    return { href: a.href, download: a.hasAttribute('download'), target: a.target };
  })`,
  manifest: `(function () {
    var link = document.querySelector('link[rel~="manifest" i][href]');
    return link ? link.href : null;
  })()`,
};

export interface Session {
  engine: DesktopWebViewEngine;
  watcher: PageWatcher;
  /** Load stops the web view has reported so far. */
  loadStops(): number;
  siteOrigin: string;
}

export interface OpenOptions {
  /** The page whose link is followed. */
  referer?: string;
  offline: boolean;
}

function bannerCount(session: Session): Promise<number> {
  return session.engine.page.getByTestId('offline-banner').count();
}

async function screenshot(session: Session): Promise<Buffer | null> {
  return session.engine.page.screenshot({ type: 'jpeg', quality: 70 }).catch(() => null);
}

/** Opens a page and observes it; with `collect`, also reads its links and manifest. */
async function observe(
  session: Session,
  url: string,
  { referer, offline }: OpenOptions,
  collect: (errorPage: boolean) => Promise<void>,
): Promise<Observation & { happenings: Happening[] }> {
  const { engine, watcher } = session;
  const frame = engine.siteFrame;
  if (!frame) throw new Error('The web view is not mounted');
  const recording = watcher.begin();
  try {
    const stops = session.loadStops();
    // An error page rejects the navigation: the recording and the load events tell the story.
    await frame.goto(url, { referer, timeout: PAGE_LOAD_LIMIT_MS }).catch(() => {});
    await waitUntil(() => session.loadStops() > stops, PAGE_LOAD_LIMIT_MS);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (offline) await waitUntil(async () => (await bannerCount(session)) > 0, BANNER_LIMIT_MS);

    const shown = engine.siteFrame ?? frame;
    const errorPage = shown.url().startsWith('chrome-error:');
    await collect(errorPage);
    const last = recording.documents.at(-1) ?? null;
    const observation: Observation & { happenings: Happening[] } = {
      url,
      status: last?.status() ?? null,
      fromServiceWorker: last?.fromServiceWorker() ?? false,
      headers: (await recording.headers) ?? {},
      redirectedTo: last?.request().redirectedFrom() ? last.url() : null,
      error: recording.documentError,
      errorPage,
      failedResources: recording.failedResources,
      consoleErrors: recording.consoleErrors,
      happenings: recording.happenings,
      bannerShown: (await bannerCount(session)) > 0,
      screenshot: await screenshot(session),
    };
    return observation;
  } finally {
    watcher.end();
  }
}

/** Opens a page online and reads its links: the visit's step. */
export async function visitPage(
  session: Session,
  url: string,
  referer?: string,
): Promise<OnlineObservation> {
  let links: PageLink[] = [];
  let manifest: string | null = null;
  const observation = await observe(
    session,
    url,
    { referer, offline: false },
    async (errorPage) => {
      const frame = session.engine.siteFrame;
      // A page that redirected to another origin is not the site's: its links are not followed.
      if (!frame || errorPage || originOf(frame.url()) !== session.siteOrigin) return;
      links = await frame.evaluate<PageLink[]>(PAGE_CODE.links).catch(() => []);
      manifest = await frame.evaluate<string | null>(PAGE_CODE.manifest).catch(() => null);
    },
  );
  const { own, other } = sortLinks(links, session.siteOrigin);
  const keyboard = observation.errorPage ? null : await keyboardShot(session.engine);
  return {
    ...observation,
    keyboard,
    links: own,
    otherOriginLinks: other,
    manifest,
    pageLinks: links,
  };
}

/** Opens a page with the network off: the revisit's step. */
export async function revisitPage(session: Session, url: string): Promise<Observation> {
  const { happenings: _, ...observation } = await observe(
    session,
    url,
    { offline: true },
    async () => {},
  );
  return observation;
}
