/**
 * Opens one page in the app's web view, as a user reaches it: the home page
 * by its URL, as the app's start does, every other page by a tap on its link
 * in the page where the visit found it, following what the page does with
 * the tap (a full load, a same-document navigation, nothing). It reports
 * what the app showed: the document's answer, what failed, the banner, the
 * screen. Page code is handed over as text, so that no compiled helper is
 * missing in the page.
 */
import type { Frame } from 'playwright-core';

import type { DesktopWebViewEngine } from '../modules/web-view/desktop';
import type { Happening } from './beyondOffline';
import { keyboardShot } from './keyboardShot';
import { pageKey, type PageLink, sortLinks, webPageOrigin } from './links';
import type { Navigation, Observation, OnlineObservation, PageContent } from './types';
import { waitUntil } from './wait';
import type { PageWatcher, Recording } from './watcher';

/** How long a page may take to load before it counts as failed. */
export const PAGE_LOAD_LIMIT_MS = 15_000;
/** Time for late failures to arrive and for the app to render what the load changed. */
const SETTLE_MS = 300;
/** Time for a page's script to render what a same-document navigation changed. */
const ROUTE_SETTLE_MS = 600;
/** How long a tap may take to start a navigation; past it, the tap did nothing. */
const TAP_LIMIT_MS = 1_500;
/** How long Playwright may wait for a link to be visible and still before it is tapped. */
const CLICK_LIMIT_MS = 2_000;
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
  /** The title and the main text, as `PageContent`. */
  content: `(function () {
    var main = document.querySelector('main, [role="main"]') || document.body;
    var text = main ? main.innerText || main.textContent || '' : '';
    return { title: document.title.trim(), text: text.replace(/\\s+/g, ' ').trim().slice(0, 2000) };
  })()`,
  /** The index among the page's links of the one a tap on leads to the URL, or -1. */
  linkTo: (url: string) => `(function (target) {
    var links = Array.from(document.querySelectorAll('a[href]'));
    var exact = links.findIndex(function (a) { return a.href === target && !a.hasAttribute('download'); });
    if (exact >= 0) return exact;
    return links.findIndex(function (a) { return a.href.split('#')[0] === target && !a.hasAttribute('download'); });
  })(${JSON.stringify(url)})`,
};

export interface Session {
  engine: DesktopWebViewEngine;
  watcher: PageWatcher;
  /** Load stops the web view has reported so far. */
  loadStops(): number;
  siteOrigin: string;
}

/** A page the visit reached, and how: enough to reach it again the same way. */
export interface Reached {
  url: string;
  online: OnlineObservation;
  /** The page whose link was tapped; none for the home page. */
  from: Reached | null;
}

function bannerCount(session: Session): Promise<number> {
  return session.engine.page.getByTestId('offline-banner').count();
}

async function screenshot(session: Session): Promise<Buffer | null> {
  return session.engine.page.screenshot({ type: 'jpeg', quality: 70 }).catch(() => null);
}

function siteFrame(session: Session): Frame {
  const frame = session.engine.siteFrame;
  if (!frame) throw new Error('The web view is not mounted');
  return frame;
}

/** Opens the URL as a full load, as the app's start or an address does. */
async function load(session: Session, url: string): Promise<void> {
  const stops = session.loadStops();
  // An error page rejects the navigation: the recording and the load events tell the story.
  await siteFrame(session)
    .goto(url, { timeout: PAGE_LOAD_LIMIT_MS })
    .catch(() => {});
  await waitUntil(() => session.loadStops() > stops, PAGE_LOAD_LIMIT_MS);
}

/**
 * Taps the shown page's link to `url` and follows what the page does with it; false when the
 * page holds no such link any more.
 */
async function tap(
  session: Session,
  url: string,
  recording: Recording,
): Promise<Navigation | false> {
  const frame = siteFrame(session);
  const index = await frame.evaluate<number>(PAGE_CODE.linkTo(url)).catch(() => -1);
  if (index < 0) return false;
  const link = frame.locator('a[href]').nth(index);
  const before = frame.url();
  const stops = session.loadStops();
  // A link out of sight (a closed menu) gets the click a script would give it. The tap does
  // not wait for the load it starts: a slow page is no failed tap, to be tapped again.
  await link
    .click({ timeout: CLICK_LIMIT_MS, noWaitAfter: true })
    .catch(() => link.dispatchEvent('click', undefined, { timeout: CLICK_LIMIT_MS }))
    .catch(() => {});
  const moved = () => siteFrame(session).url() !== before;
  const downloaded = () => recording.happenings.some(({ kind }) => kind === 'download');
  await waitUntil(() => recording.documentRequested || moved(), TAP_LIMIT_MS);
  if (recording.documentRequested) {
    // A file commits no document: it ends with the download, never with a load stop.
    await waitUntil(() => session.loadStops() > stops || downloaded(), PAGE_LOAD_LIMIT_MS);
    return downloaded() && session.loadStops() === stops ? 'download' : 'load';
  }
  return moved() ? 'same document' : 'none';
}

type Opened = Observation & { happenings: Happening[] };

/** Opens a page with `open` and observes it; `collect` reads what else the visit needs. */
async function observe(
  session: Session,
  url: string,
  offline: boolean,
  open: (recording: Recording) => Promise<void>,
  collect: (errorPage: boolean) => Promise<void>,
): Promise<Opened> {
  const { watcher } = session;
  const recording = watcher.begin();
  try {
    await open(recording);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (offline) await waitUntil(async () => (await bannerCount(session)) > 0, BANNER_LIMIT_MS);

    const shown = siteFrame(session);
    const errorPage = shown.url().startsWith('chrome-error:');
    await collect(errorPage);
    const content = errorPage
      ? null
      : await shown.evaluate<PageContent>(PAGE_CODE.content).catch(() => null);
    const last = recording.documents.at(-1) ?? null;
    return {
      url,
      status: last?.status() ?? null,
      fromServiceWorker: last?.fromServiceWorker() ?? false,
      headers: (await recording.headers) ?? {},
      redirectedTo: last?.request().redirectedFrom() ? last.url() : null,
      error: recording.documentError,
      errorPage,
      failedResources: recording.failedResources,
      consoleErrors: recording.consoleErrors,
      registrationNotes: recording.registrationNotes,
      desktopOnlyErrors: recording.desktopOnlyErrors,
      content,
      happenings: recording.happenings,
      bannerShown: (await bannerCount(session)) > 0,
      screenshot: await screenshot(session),
    };
  } finally {
    watcher.end();
  }
}

/**
 * Brings the web view back to a page the visit reached, the way it was reached: a page that
 * came as a full load opens by its URL (as going back to it would), a same-document one by
 * its taps again, so that no address a user never loads is loaded.
 */
async function showAgain(session: Session, page: Reached): Promise<void> {
  if (pageKey(siteFrame(session).url()) === pageKey(page.online.shownUrl)) return;
  if (page.online.navigation !== 'same document' || !page.from) {
    await load(session, page.url);
    return;
  }
  await showAgain(session, page.from);
  const recording = session.watcher.begin();
  try {
    await tap(session, page.url, recording);
  } finally {
    session.watcher.end();
  }
  await new Promise((resolve) => setTimeout(resolve, ROUTE_SETTLE_MS));
}

/**
 * Opens a page online as a user reaches it and reads its links: the visit's step. `from` is
 * the page whose link leads to it; none for the home page, opened by its URL.
 */
export async function visitPage(
  session: Session,
  url: string,
  from: Reached | null,
): Promise<OnlineObservation> {
  let links: PageLink[] = [];
  let manifest: string | null = null;
  let navigation: Navigation = 'load';
  let tapped = false;
  const open = async (recording: Recording) => {
    if (from) {
      const outcome = await tap(session, url, recording);
      if (outcome) {
        tapped = true;
        navigation = outcome;
        if (outcome === 'same document') {
          await new Promise((resolve) => setTimeout(resolve, ROUTE_SETTLE_MS));
        }
        return;
      }
    }
    await load(session, url);
  };
  if (from) await showAgain(session, from);
  const observation = await observe(session, url, false, open, async (errorPage) => {
    const frame = session.engine.siteFrame;
    // A page that redirected to another origin is not the site's: its links are not followed;
    // nor are a tap's that opened nothing, still those of the page tapped.
    if (!frame || errorPage || navigation === 'none' || navigation === 'download') return;
    if (webPageOrigin(frame.url()) !== session.siteOrigin) return;
    links = await frame.evaluate<PageLink[]>(PAGE_CODE.links).catch(() => []);
    manifest = await frame.evaluate<string | null>(PAGE_CODE.manifest).catch(() => null);
  });
  const { own, other } = sortLinks(links, session.siteOrigin);
  const shownUrl = siteFrame(session).url();
  const keyboard = observation.errorPage ? null : await keyboardShot(session.engine);
  return {
    ...observation,
    tapped,
    navigation,
    shownUrl,
    keyboard,
    links: own,
    otherOriginLinks: other,
    manifest,
    pageLinks: links,
  };
}

/** Opens a page with the network off by its URL, as a start or a reload there does: the revisit's step. */
export async function revisitPage(session: Session, url: string): Promise<Observation> {
  const { happenings: _, ...observation } = await observe(
    session,
    url,
    true,
    () => load(session, url),
    async () => {},
  );
  return observation;
}
