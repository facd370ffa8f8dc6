/** What an audit finds: one record per page, the site's own facts, and the verdict for the release gate. */
import type { BeyondOffline, Happening } from './beyondOffline';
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
  | 'error status'
  | 'auth'
  | 'network error'
  | 'framing guard'
  | 'worker did not keep it'
  | 'not kept';

/** The kinds of a page's parts whose failure the report lists. */
export type ResourceKind = 'image' | 'stylesheet' | 'script' | 'font' | 'frame';

export interface FailedResource {
  url: string;
  kind: ResourceKind;
  /** The network error (`net::ERR_…`) or the HTTP status (`HTTP 404`). */
  error: string;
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
  /** Whether the app's offline banner was on screen once the page had loaded. */
  bannerShown: boolean;
  /** The app's screen (banner and site) as a JPEG, when one could be taken. */
  screenshot: Buffer | null;
}

export interface OnlineObservation extends Observation {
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
}

export interface ServiceWorkerFacts {
  /** The status of a plain GET of `/service-worker.js`; null when it failed. */
  scriptStatus: number | null;
  /** The registration the browser holds for the site, as the site frame sees it. */
  registration: { scope: string; scriptUrl: string | null; state: string | null } | null;
  /** Entries and bytes in the worker's caches (Cache Storage) after the visit. */
  caches: { entries: number; bytes: number } | null;
}

export interface ManifestFacts {
  /** The manifest's URL as the first page linking one names it. */
  url: string | null;
  /** The pages that link it. */
  linkedFrom: string[];
  /** The status of a plain GET of it; null when none is linked or the request failed. */
  status: number | null;
  /** Whether it parsed as a JSON object. */
  valid: boolean | null;
}

/** A response whose headers keep the app from answering it from its cache, or a worker from keeping it. */
export interface CacheDefeatingResponse {
  url: string;
  /** The header as sent, e.g. `Cache-Control: no-store`. */
  header: string;
  /** Whether the site's service worker made the request (its own fetch) rather than a page. */
  byServiceWorker: boolean;
}

export interface SiteFacts {
  serviceWorker: ServiceWorkerFacts;
  manifest: ManifestFacts;
  cacheDefeating: CacheDefeatingResponse[];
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

export interface AuditReport {
  homeUrl: string;
  startedAt: string;
  durationMs: number;
  /** The bounds the visit ran under. */
  bounds: { pages: number; timeLimitSeconds: number; stoppedBy: 'pages' | 'time' | 'none' };
  pages: PageRecord[];
  site: SiteFacts;
  /** The release gate: the home page shows offline. */
  homeShownOffline: boolean;
}
