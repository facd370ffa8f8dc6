/**
 * The app page: the top-level page that runs the app's web build, with the
 * DevTools session the engine drives it through, and the site frame inside
 * it that stands for the web view.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { WorkerRequests } from '../cache/workerRequests';
import { Listeners } from '../listeners';
import { PageSessions } from './pageSessions';
import type { Refresh } from './refresh';
import { webViewAgent } from './webViewAgent';
import { watchSiteWorkers, type WorkerWatch } from './workerWatch';

/** The app's site frame: the one web view. */
export interface SiteView {
  frame: Frame;
  frameId: string;
  /** The URL of the document shown (the last committed), or of the failed load an error page stands for. */
  url: string;
  /**
   * Where the last navigation was going, until its document commits or it turns out a download:
   * a crash while it is under way (which stops it first) shows it again.
   */
  pendingUrl: string | null;
  /** The frame shows Chromium's error page. */
  errorPage: boolean;
  /** A document has committed and its load has not ended: the load events' pair is open. */
  loading: boolean;
  /** A navigation has started and its document has not committed yet. */
  navigating: boolean;
  /** Navigations whose start the engine has taken in (bound a refresh to, or let end it). */
  boundLoaders: Set<string>;
  /** Documents whose load start has been reported (at their commit, or their error page's). */
  startedLoaders: Set<string>;
  /** Resolves once the frame has committed its first document. */
  firstDocument: Promise<void>;
  committed: () => void;
  /**
   * The headers the frame's last document request carried (the browser's user agent, languages
   * …), which the refresh's check sends too.
   */
  documentHeaders: Record<string, string>;
  /** The frame's refresh, from the pull to the end of its load. */
  refresh: Refresh;
}

/** The app page with its DevTools session. */
export interface AppPage {
  page: Page;
  /** The page's session, joined by those of its frames in processes of their own. */
  cdp: CDPSession;
  sessions: PageSessions;
  /** The engine's listeners on the page and its session, removed together when the page goes. */
  listeners: Listeners;
  /** Frame id → parent frame id, to tell the site's frames from the app's. */
  parents: Map<string, string | undefined>;
  /** Network request id → what the request was, for reporting its failure. */
  requests: Map<
    string,
    {
      url: string;
      method: string;
      frameId?: string;
      loaderId?: string;
      type?: string;
      gesture?: boolean;
    }
  >;
  /** Network request ids of the site's requests on the wire to its server. */
  onTheWire: Set<string>;
  /** Requests the engine stopped because the network dropped: they fail as a device's would. */
  dropped: Set<string>;
  site: SiteView | null;
  /** The engine's hold on the site's workers, once the page is open. */
  workers: WorkerWatch | null;
}

/** Whether the frame of `frameId` is the site frame or one inside it. */
export function inSite(
  app: Pick<AppPage, 'parents'> & { site: Pick<SiteView, 'frameId'> | null },
  frameId: string | undefined,
): boolean {
  const siteId = app.site?.frameId;
  for (let id = frameId; id !== undefined; id = app.parents.get(id)) {
    if (id === siteId) return true;
  }
  return false;
}

/**
 * Cuts the app page's network off or gives it back, on the engine's own sessions (the page's,
 * its frames' and the site's workers', see `pageSessions.ts`): the engine states it for every
 * page it opens (a page that replaces a crashed one comes up as the network is), and again at
 * every change.
 */
export async function emulateOffline(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    // No throttling: 0 latency and -1 throughputs leave the network as it is.
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * The site is told it runs in the phone's web view (`webViewAgent.ts`): its scripts, its
 * requests and its workers see the web view's user agent and client hints.
 */
async function emulateWebView(
  cdp: CDPSession,
  context: BrowserContext,
  note: (text: string) => void,
): Promise<void> {
  const version = context.browser()?.version();
  if (!version) return note("the site sees the desktop's user agent: Chromium gave no version");
  await cdp
    .send('Emulation.setUserAgentOverride', webViewAgent(version))
    .catch((error: unknown) => note(`the site sees the desktop's user agent: ${error}`));
}

/**
 * Opens the app page (or takes the browser's first one) with the protocol
 * domains the engine works through; `wire` attaches the engine's listeners
 * before any of them can report.
 */
export async function openAppPage(
  context: BrowserContext,
  appUrl: string,
  wire: (app: AppPage) => void,
  note: (text: string) => void,
  offline: boolean,
  existing?: Page,
  workerRequests?: WorkerRequests,
): Promise<AppPage> {
  const page = existing ?? (await context.newPage());
  const sessions = new PageSessions(
    await context.newCDPSession(page),
    (frame) => watchSession(frame as CDPSession, note),
    note,
  );
  const cdp = sessions.asSession();
  const app: AppPage = {
    page,
    cdp,
    sessions,
    listeners: new Listeners(),
    parents: new Map(),
    requests: new Map(),
    onTheWire: new Set(),
    dropped: new Set(),
    site: null,
    workers: null,
  };
  wire(app);
  await Promise.all([
    watchSession(cdp, note),
    emulateOffline(cdp, offline),
    emulateWebView(cdp, context, note),
  ]);
  await allowLocalNetwork(cdp, note);
  app.workers = await watchSiteWorkers(cdp, app.listeners, note, workerRequests);
  // The site frame's load is the web view's affair: the app page counts as open once parsed.
  await page.goto(appUrl, { waitUntil: 'domcontentloaded' });
  return app;
}

/**
 * States in a session (the page's, or a frame's of its own process) what the engine follows
 * there: loads, requests (every one paused for the engine's cache), and file choosers, which the
 * phone's UI takes in place of Chromium's dialog.
 */
async function watchSession(cdp: CDPSession, note: (text: string) => void): Promise<void> {
  await Promise.all([
    cdp.send('Page.enable'),
    cdp.send('Network.enable'),
    cdp.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    }),
    // Cancelled at once: the input fires its cancel event and opens again on the next tap.
    cdp
      .send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true })
      .catch((error: unknown) => note(`file choosers are not reported: ${error}`)),
  ]);
}

/** The local network permission's names, old and new: it has changed between Chromium versions. */
export const LOCAL_NETWORK_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'];

/**
 * Chromium asks before a page reaches the local network, and counts a
 * document that the engine's cache answered as public; Android's web view
 * does neither. A name this Chromium does not know is refused; all of them
 * refused leaves the pages to be asked, which is said.
 */
export async function allowLocalNetwork(
  cdp: Pick<CDPSession, 'send'>,
  note: (text: string) => void,
): Promise<void> {
  const grant = cdp.send as (method: string, params: object) => Promise<unknown>;
  const refusals = await Promise.all(
    LOCAL_NETWORK_PERMISSIONS.map((name) =>
      grant.call(cdp, 'Browser.grantPermissions', { permissions: [name] }).then(
        () => null,
        (error: unknown) => `${name}: ${error}`,
      ),
    ),
  );
  if (refusals.every((refusal) => refusal !== null)) {
    note(`no local network permission could be granted (${refusals.join('; ')})`);
  }
}
