/** What an audit finds: one record per page, the site's own facts, and the verdict for the release gate. */
import type { BeyondOffline, Happening } from './beyondOffline';
import type { KeyboardShot } from './keyboardShot';
import type { PageLink } from './links';
import type { UpdatesVerdict } from './updateVerdicts';

/** Where a page shown offline came from. */
export type Source = 'app cache' | 'service worker' | 'none';

/** Why a page did not show offline. */
export type Reason =
  | 'no-store'
  | 'vary star'
  | 'evicted'
  | 'too large'
  | 'never visited'
  | 'same document'
  | 'tap opens nothing'
  | 'error status'
  | 'auth'
  | 'network error'
  | 'framing guard'
  | 'worker did not keep it'
  | 'worker failed'
  | "worker's offline page"
  | 'not kept';

/** The kinds of a page's parts whose failure the report lists. */
export type ResourceKind = 'image' | 'stylesheet' | 'script' | 'font' | 'frame';

export interface FailedResource {
  url: string;
  kind: ResourceKind;
  /** The network error (`net::ERR_…`) or the HTTP status (`HTTP 404`). */
  error: string;
}

/** What a page shows a reader: its title and its main text, spaces folded, cut short. */
export interface PageContent {
  title: string;
  text: string;
}

/** One opening of a page in the app's web view, online or offline. */
export interface Observation {
  /** The URL the web view was asked to open. */
  url: string;
  /** The document's last HTTP status, when an answer came (from the network, a cache or a worker). */
  status: number | null;
  /** Whether the site's service worker answered for the document. */
  fromServiceWorker: boolean;
  /** The document's response headers, names in lower case. */
  headers: Record<string, string>;
  /** Where a redirect of the document led, when it was redirected. */
  redirectedTo: string | null;
  /** The navigation's network error, when it failed (`net::ERR_…`). */
  error: string | null;
  /** The web view shows Chromium's error page instead of a document of the site. */
  errorPage: boolean;
  failedResources: FailedResource[];
  /** The site's console errors and uncaught exceptions while the page was open. */
  consoleErrors: string[];
  /** Chromium's notes on the worker script's fetch: the app's registration failing, mostly. */
  registrationNotes: string[];
  /**
   * Errors of the preview's browser alone: an API Chromium refuses in a frame, which the site
   * is in the preview, or one its Linux build lacks (`getInstalledRelatedApps()`).
   */
  desktopOnlyErrors: string[];
  /** What the page showed; null for an error page. */
  content: PageContent | null;
  /** Whether the app's offline banner was on screen once the page had loaded. */
  bannerShown: boolean;
  /** The app's screen (banner and site) as a JPEG, when one could be taken. */
  screenshot: Buffer | null;
}

/**
 * What a tap on the page's link did: a full load of a document, a same-document navigation
 * (`history.pushState`, a fragment) that loads none, a download (the answer was a file, such
 * as a PDF: the phone saves it in Downloads and stays on the page), or nothing at all.
 */
export type Navigation = 'load' | 'same document' | 'download' | 'none';

export interface OnlineObservation extends Observation {
  /** How the page was reached: a tap on its link, or, for the home page and a link no longer found, its URL. */
  tapped: boolean;
  navigation: Navigation;
  /** The URL the web view showed once the page had opened (a redirect's or a router's). */
  shownUrl: string;
  /** Links of the page to the site's own origin, fragments removed. */
  links: string[];
  /** Links to other origins: never followed. */
  otherOriginLinks: string[];
  /** The web app manifest the page links, as an absolute URL. */
  manifest: string | null;
  /** Every link of the page as it holds it, other schemes included. */
  pageLinks: PageLink[];
  /** What the site did while the page was open: links handed out, downloads, windows, requests. */
  happenings: Happening[];
  /** The screen with the soft keyboard open, for a page with a text field in its lower half. */
  keyboard: KeyboardShot | null;
}

export interface Verdict {
  shown: boolean;
  source: Source;
  /** Why the page did not show; null when it did. */
  reason: Reason | null;
  /** The particulars of the reason: a status, a redirect target, an error. */
  detail: string | null;
}

export interface PageRecord {
  url: string;
  /** The URL as the report shows it: its path and query on the site. */
  label: string;
  /** The visit online; null for a link found but not visited. */
  online: OnlineObservation | null;
  offline: Observation;
  verdict: Verdict;
  /** When a new deploy reaches the page's users, from the second opening online; null when not visited. */
  updates: UpdatesVerdict | null;
  /**
   * For an in-app route, what the server answers a reload of its URL with when that is a page
   * of its own rather than the site's (`HTTP 404`, a directory listing); null otherwise.
   */
  reloadShows: string | null;
}

/** What the worker script the app registers answers the site's page. */
export interface ScriptCheck {
  /** The status; null when no answer came. */
  status: number | null;
  contentType: string | null;
  /** Why no answer came. */
  error: string | null;
  /** A 200 with a JavaScript type: a script the browser registers (an SPA's `index.html` is not). */
  exists: boolean;
  /** The script calls `unregister()`: a kill switch that removes its own registration. */
  unregisters: boolean;
  /** The script calls `navigate()`: it reloads the pages it controlled. */
  navigates: boolean;
}

export interface ServiceWorkerFacts {
  /** `/service-worker.js` as the site's page fetches it. */
  script: ScriptCheck;
  /** Chromium's notes on the worker script's fetch during the audit, each once. */
  registrationNotes: string[];
  /** The registration the browser holds for the site, as the site frame sees it. */
  registration: { scope: string; scriptUrl: string | null; state: string | null } | null;
  /** Entries and bytes in the worker's caches (Cache Storage) after the visit. */
  caches: { entries: number; bytes: number } | null;
  /** Loads the page made by itself while the worker settled after the first page, and in how long. */
  selfLoads: { loads: number; seconds: number };
}

export interface ManifestFacts {
  /** The manifest's URL as the first page linking one names it. */
  url: string | null;
  /** The pages that link it. */
  linkedFrom: string[];
  /** The status the site's page gets for it; null when none is linked or no answer came. */
  status: number | null;
  /** Whether it parsed as a JSON object. */
  valid: boolean | null;
  /** Its `start_url` as a browser resolves it; null when it has none that holds. */
  startUrl: string | null;
}

/** A response whose headers keep the app from answering it from its cache, or a worker from keeping it. */
export interface CacheDefeatingResponse {
  url: string;
  /** The header as sent, e.g. `Cache-Control: no-store`. */
  header: string;
  /** Whether the site's service worker made the request (its own fetch) rather than a page. */
  byServiceWorker: boolean;
}

/** A document that sets or is sent cookies, marked private or no-cache, without `Vary: Cookie`. */
export interface CookiePage {
  url: string;
  /** What it does with cookies and its `Cache-Control`. */
  why: string;
}

export interface SiteFacts {
  serviceWorker: ServiceWorkerFacts;
  manifest: ManifestFacts;
  cacheDefeating: CacheDefeatingResponse[];
  /** Pages a sign-in changes that the app's cache would show unchanged. */
  cookiePages: CookiePage[];
  /** What the app's cache holds of the URLs the visit requested, and what it let go. */
  appCache: {
    entries: number;
    bytes: number;
    /** Body bytes the visit wrote to the cache, evicted ones included. */
    storedBytes: number;
    /** What the cache keeps, as a phone's web view does. */
    limitBytes: number;
    /** URLs evicted during the visit, first evicted first. */
    evicted: string[];
  };
  /** Same-origin links found but neither visited nor revisited, beyond the bounds. */
  notRevisited: string[];
  /** Links to other origins that the pages hold: never followed. */
  otherOriginLinks: string[];
  beyondOffline: BeyondOffline;
}

/** What the audit ran under, for a reader comparing two reports. */
export interface AuditSettings {
  pages: number;
  timeLimitSeconds: number;
  headless: boolean;
  /** The browser the engine ran, as it names its version (`Chromium/…`). */
  browser: string;
  /** The user agent the site's pages saw: the phone's web view's form. */
  userAgent: string;
  /** What the app's cache keeps, as a phone's web view does. */
  cacheBytes: number;
}

export interface AuditReport {
  homeUrl: string;
  settings: AuditSettings;
  startedAt: string;
  durationMs: number;
  /** The bounds the visit ran under. */
  bounds: { pages: number; timeLimitSeconds: number; stoppedBy: 'pages' | 'time' | 'none' };
  pages: PageRecord[];
  site: SiteFacts;
  /** The release gate: the home page shows offline. */
  homeShownOffline: boolean;
}
