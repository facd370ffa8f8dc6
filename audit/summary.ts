/** The report's table as text cells, shared by the terminal and the HTML page, and its figures. */
import { beyondOfflineLines } from './beyondOfflineLines';
import { formatSize, framingBlocked } from './classify';
import { labelOf, pageKey } from './links';
import { SERVICE_WORKER_PATH } from './siteFacts';
import type {
  AuditReport,
  FailedResource,
  OnlineObservation,
  PageRecord,
  Reason,
  ScriptCheck,
  ServiceWorkerFacts,
  Verdict,
} from './types';
import { updatesCell, updatesFacts } from './updateVerdicts';

/**
 * One page's cells, already turned into text. An empty string means there is nothing to say; the
 * terminal table drops an optional column when every row is empty there, so a new field should use
 * '' rather than a dash or a zero.
 */
export interface SummaryRow {
  page: string;
  online: string;
  offline: string;
  source: string;
  why: string;
  updates: string;
  missing: string;
  banner: string;
  errors: string;
}

/**
 * The order here is the order of the columns, since `formatTable` filters this list without
 * sorting it. The type checks that each key is a field of `SummaryRow`, not that every field has
 * an entry: a field added there stays out of the table until it is listed here.
 */
export const COLUMNS: { key: keyof SummaryRow; title: string }[] = [
  { key: 'page', title: 'page' },
  { key: 'online', title: 'online' },
  { key: 'offline', title: 'offline' },
  { key: 'source', title: 'source' },
  { key: 'why', title: 'why' },
  { key: 'updates', title: 'updates' },
  { key: 'missing', title: 'missing offline' },
  { key: 'banner', title: 'banner' },
  { key: 'errors', title: 'console errors' },
];

export function onlineCell(online: OnlineObservation | null): string {
  if (!online) return 'not visited';
  if (online.navigation === 'same document') return 'in-app route (same document)';
  if (online.navigation === 'none') return 'tap opened nothing';
  if (framingBlocked(online)) return `${online.status ?? '?'} blocked (framing guard)`;
  if (online.error)
    return online.status === null ? online.error : `${online.status}, ${online.error}`;
  const via = online.fromServiceWorker ? ' (worker)' : '';
  const redirect = online.redirectedTo ? ' redirected' : '';
  // Neither a redirect nor the tap: the page's own script moved on (`history.back()`, a guard
  // that sends a visitor home), so what the row says of it is of the page it went to.
  const moved =
    online.navigation === 'load' &&
    !online.redirectedTo &&
    pageKey(online.shownUrl) !== pageKey(online.url)
      ? `, then its script went to ${labelOf(online.shownUrl, new URL(online.url).origin)}`
      : '';
  return `${online.status ?? '?'}${via}${redirect}${moved}`;
}

/** Failed parts counted by kind: "2 images, 1 stylesheet". */
export function countResources(failed: FailedResource[]): string {
  if (failed.length === 0) return '';
  const counts = new Map<string, number>();
  // A `Map` keeps the order of insertion, so kinds appear in the order they first failed: image,
  // stylesheet, image gives "2 images, 1 stylesheet".
  for (const { kind } of failed) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, count]) => `${count} ${kind}${count === 1 ? '' : 's'}`).join(', ');
}

/** The reasons in a site owner's words, where the reason's name alone would not say it. */
const REASON_WORDS: Partial<Record<Reason, (detail: string | null) => string>> = {
  'no-store': () => 'no-store',
  'vary star': () => "Vary: * is never served from a phone's cache",
  evicted: (detail) => `evicted: ${detail}`,
  'too large': () =>
    'too large: a phone keeps no response over an eighth of its cache (5 MiB at least)',
  "worker's offline page": (detail) => `the worker's offline page${detail ? `: ${detail}` : ''}`,
  'same document': () => 'reached in the app; a reload offline shows the error page',
  'tap opens nothing': () => 'a tap on its link opens no page',
};

/**
 * A stable code for each reason, for scripts that read `report.json`: the words may change from
 * one version to the next, these do not.
 */
export const REASON_CODES: Record<Reason, string> = {
  'no-store': 'no-store',
  'vary star': 'vary-star',
  evicted: 'evicted',
  'too large': 'too-large',
  'never visited': 'never-visited',
  'same document': 'in-app-route',
  'tap opens nothing': 'tap-opens-nothing',
  'error status': 'error-status',
  auth: 'auth',
  'network error': 'network-error',
  'framing guard': 'framing-guard',
  'worker did not keep it': 'worker-did-not-keep-it',
  'worker failed': 'worker-failed',
  "worker's offline page": 'worker-offline-page',
  'not kept': 'not-kept',
};

const SOURCE_CODES: Record<Verdict['source'], string> = {
  'app cache': 'app-cache',
  'service worker': 'service-worker',
  none: 'none',
};

/** A page's verdicts as codes: `shown-app-cache`, `no-store`; `after-the-worker-updates`. */
export function pageCodes({ verdict, updates }: PageRecord): {
  offline: string;
  updates: string | null;
} {
  const offline = verdict.shown
    ? `shown-${SOURCE_CODES[verdict.source]}`
    : verdict.reason
      ? REASON_CODES[verdict.reason]
      : 'not-shown';
  return { offline, updates: updates?.when ? updates.when.replaceAll(' ', '-') : null };
}

/** The audit in one line: "7 of 9 pages open offline; the home page does". */
export function headline(report: AuditReport): string {
  const shown = report.pages.filter(({ verdict }) => verdict.shown).length;
  const total = report.pages.length;
  const pages = `${shown} of ${total} page${total === 1 ? '' : 's'} open${shown === 1 ? 's' : ''} offline`;
  return `${pages}; the home page ${report.homeShownOffline ? 'does' : 'does NOT'}`;
}

/** Why a page shows or does not: "kept redirect to /app/", "evicted: this visit stored …". */
export function whyCell({ shown, reason, detail }: Verdict): string {
  // A shown page has no reason to explain, so its detail stands alone; without one the cell is
  // empty.
  if (shown || !reason) return detail ?? '';
  const words = REASON_WORDS[reason];
  if (words) return words(detail);
  // A reason without an entry in `REASON_WORDS` is shown by its own name: 'error status' with
  // detail "HTTP 500" reads "error status (HTTP 500)".
  return `${reason}${detail ? ` (${detail})` : ''}`;
}

/** The verdict as one sentence: "shown: kept redirect to /app/", "not shown: no-store". */
export function verdictWords(verdict: Verdict): string {
  const why = whyCell(verdict);
  return `${verdict.shown ? 'shown' : 'not shown'}${why ? `: ${why}` : ''}`;
}

/**
 * Missing parts are listed only for a page that showed offline. The errors counted are those of
 * the offline opening, not the online one, and a count of 0 becomes '' so that the column can
 * disappear.
 */
export function summaryRow({ label, online, offline, verdict, updates }: PageRecord): SummaryRow {
  const errors = offline.consoleErrors.length;
  return {
    page: label,
    online: onlineCell(online),
    offline: verdict.shown ? 'shown' : 'NOT SHOWN',
    source: verdict.source,
    why: whyCell(verdict),
    updates: updatesCell(updates),
    missing: verdict.shown ? countResources(offline.failedResources) : '',
    banner: offline.bannerShown ? 'yes' : 'no',
    errors: errors === 0 ? '' : String(errors),
  };
}

/**
 * Steps are of 1024, with one decimal from KiB up: 1536 gives "1.5 KiB". MiB is the largest unit,
 * so 2 GiB reads "2048.0 MiB".
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** How many eviction victims the report names. */
const EVICTED_NAMED = 10;

/** What the app's cache kept, and what it let go first when the visit stored more than it holds. */
function appCacheLine(report: AuditReport): string {
  const { appCache } = report.site;
  const kept = `${appCache.entries} responses, ${formatBytes(appCache.bytes)} kept by the visit`;
  if (appCache.evicted.length === 0) return kept;
  const origin = new URL(report.homeUrl).origin;
  // The list comes in the order of eviction, so the slice names the earliest victims. With 14
  // evicted, ten are named and the line ends "and 4 more".
  const named = appCache.evicted.slice(0, EVICTED_NAMED).map((url) => labelOf(url, origin));
  const more = appCache.evicted.length - named.length;
  return `${kept}; this visit stored ${formatSize(appCache.storedBytes)}, a phone keeps ${formatSize(
    appCache.limitBytes,
  )}: evicted first ${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
}

/** What `/service-worker.js` answers: "exists", "HTTP 404", "HTTP 200 text/html, not a script". */
export function scriptWords({ status, contentType, error, exists }: ScriptCheck): string {
  // `exists` is false for a missing answer as well, so the null status has to be told apart first.
  // Past the next two checks only a 200 without a JavaScript type is left, such as a site
  // answering unknown paths with its HTML page.
  if (status === null) return `not reachable (${error ?? 'no answer'})`;
  if (exists) return 'exists';
  if (status !== 200) return `HTTP ${status}`;
  return `HTTP 200 ${contentType ?? 'without a type'}, not a script`;
}

/** Loads a page makes by itself in the settling time, past which the report names a reload loop. */
export const SELF_LOADS_NAMED = 3;

/**
 * What the app's registration of `/service-worker.js` does on this site: nothing over a worker
 * of the site's own at the root (the app asks for none there), and a reload after every load
 * when the script is a kill switch that the app registers again each time.
 */
export function registrationLines(
  homeUrl: string,
  { script, registration, selfLoads }: ServiceWorkerFacts,
): [string, string][] {
  const origin = new URL(homeUrl).origin;
  const lines: [string, string][] = [];
  const own =
    registration?.scriptUrl && new URL(registration.scriptUrl).pathname !== SERVICE_WORKER_PATH
      ? labelOf(registration.scriptUrl, origin)
      : null;
  if (own) {
    const left = !script.exists
      ? ''
      : script.unregisters
        ? `; the site's ${SERVICE_WORKER_PATH} is a self-unregistering kill switch, which registered over ${own} would remove it and its offline pages`
        : `; the site's ${SERVICE_WORKER_PATH} would replace ${own} if it were registered`;
    lines.push([
      "the app's registration",
      `none: the site's own worker ${own} holds ${registration!.scope}, and the app asks for no ${SERVICE_WORKER_PATH} over another script${left}`,
    ]);
  }
  const offlineMode = offlineModeOff(registration?.scriptUrl ?? null);
  if (offlineMode) lines.push(['worker offline mode', offlineMode]);
  const loop = selfLoads.loads >= SELF_LOADS_NAMED;
  if (loop || (script.exists && script.unregisters && script.navigates && !own)) {
    const seen = loop
      ? `the page loaded ${selfLoads.loads} times by itself in ${selfLoads.seconds} s with no tap`
      : 'it reloads the page after every load';
    const why =
      script.unregisters && script.navigates && !own
        ? `${SERVICE_WORKER_PATH} unregisters itself and navigates its pages, and the app registers it again after every load: a reload loop on the phone too`
        : 'its own script or worker navigates it';
    lines.push(['reload loop', `${seen}: ${why}`]);
  }
  return lines;
}

/**
 * The redirects that the app's cache answered at the second opening: each is followed from the
 * kept copy without asking, and a pull to refresh reloads the page it led to, never the URL
 * that redirected, so a redirect the site changes later reaches no user who has followed it.
 */
export function keptRedirectLine(report: AuditReport): [string, string][] {
  const origin = new URL(report.homeUrl).origin;
  const hops = new Map<string, string>();
  for (const { updates } of report.pages) {
    const documents = updates?.documents ?? [];
    documents.forEach((answer, index) => {
      const next = documents[index + 1];
      if (answer.from !== 'app cache' || answer.status < 300 || answer.status > 399 || !next)
        return;
      hops.set(labelOf(answer.url, origin), labelOf(next.url, origin));
    });
  }
  if (hops.size === 0) return [];
  const named = [...hops].map(([from, to]) => `${from} → ${to}`);
  return [
    [
      'kept redirects',
      `${named.join(', ')}: the app's cache follows each from its copy without asking, and a pull to refresh reloads where it leads, never the URL that redirected: a redirect changed later reaches no user who has opened it once`,
    ],
  ];
}

/**
 * A worker registered with its offline mode off, as Docusaurus's PWA plugin says it in its
 * script's URL (`/sw.js?params={"offlineMode":false}`): the page turns it on only when one of
 * its `offlineModeActivationStrategies` holds, and the defaults (`appInstalled`, `standalone`,
 * `queryString`) never do in a web view, which is no installed app in display mode `browser`.
 */
export function offlineModeOff(scriptUrl: string | null): string | null {
  if (!scriptUrl) return null;
  let params: unknown;
  try {
    params = JSON.parse(new URL(scriptUrl).searchParams.get('params') ?? 'null');
  } catch {
    return null;
  }
  if (typeof params !== 'object' || params === null) return null;
  if ((params as { offlineMode?: unknown }).offlineMode !== false) return null;
  return `off: the page registered ${new URL(scriptUrl).pathname} with offlineMode false, so it keeps no pages for offline; in a web view no default strategy turns it on (the app is not the installed site, its display mode is browser, its URL has no ?offlineMode=true): add 'always' or 'mobile' to offlineModeActivationStrategies`;
}

/** The manifest's `start_url` where it is not the home URL the app opens. */
function startUrlLine(report: AuditReport): [string, string][] {
  const { startUrl } = report.site.manifest;
  if (!startUrl || pageKey(startUrl) === pageKey(report.homeUrl)) return [];
  const origin = new URL(report.homeUrl).origin;
  return [
    [
      'manifest start_url',
      `${labelOf(startUrl, origin)} is not the home URL ${labelOf(report.homeUrl, origin)}: the app starts at the home URL (brand.json), where the site installed from a browser starts at ${labelOf(startUrl, origin)}`,
    ],
  ];
}

/** The site's facts as label and text, one line each. */
export function siteLines(report: AuditReport): [string, string][] {
  const { serviceWorker, manifest, cacheDefeating, notRevisited } = report.site;
  const { registration, caches } = serviceWorker;
  const script = scriptWords(serviceWorker.script);
  const origin = new URL(report.homeUrl).origin;
  const registered = registration
    ? `registered ${registration.scriptUrl ? labelOf(registration.scriptUrl, origin) : 'without a worker'}, ${
        registration.state ?? 'no worker'
      }, scope ${registration.scope}`
    : 'not registered';
  const notes = serviceWorker.registrationNotes;
  const registering =
    notes.length > 0
      ? `; the app's registration of ${SERVICE_WORKER_PATH}: ${notes.join(' ')}`
      : '';
  const lines: [string, string][] = [
    ['home page offline', report.homeShownOffline ? 'shown' : 'NOT SHOWN'],
    ['service worker', `${SERVICE_WORKER_PATH} ${script}; ${registered}${registering}`],
    ...registrationLines(report.homeUrl, report.site.serviceWorker),
    [
      'worker caches',
      caches ? `${caches.entries} entries, ${formatBytes(caches.bytes)}` : 'none readable',
    ],
    [
      'web app manifest',
      manifest.url
        ? `${manifest.url} (${manifest.status === null ? 'not reachable' : `HTTP ${manifest.status}`}${
            manifest.valid === false ? ', not valid JSON' : ''
          }), linked from ${manifest.linkedFrom.join(', ')}`
        : 'none linked',
    ],
    ...startUrlLine(report),
    ['app cache', appCacheLine(report)],
    [
      'cache-defeating headers',
      cacheDefeating.length === 0
        ? 'none seen'
        : cacheDefeating.map(({ url, header }) => `${url} (${header})`).join('; '),
    ],
  ];
  const desktopOnly = report.pages.filter(({ online }) => online?.desktopOnlyErrors.length);
  if (desktopOnly.length > 0) {
    lines.push([
      'desktop engine only',
      `${desktopOnly.map(({ label }) => label).join(', ')}: ${desktopOnly[0].online!.desktopOnlyErrors[0]}: the preview's Chromium runs the site in a frame of the app page, on Linux; a phone's web view runs it as its top document, on Android, so this error is the preview's`,
    ]);
  }
  lines.push(...keptRedirectLine(report));
  const serverPages = report.pages.filter(({ reloadShows }) => reloadShows);
  if (serverPages.length > 0) {
    const named = serverPages.map(({ label, reloadShows }) => `${label} (${reloadShows})`);
    lines.push([
      'reload of an in-app route',
      `${named.join('; ')}: a tap reaches the route in the app, but a pull to refresh or a start there asks the server for its URL and shows the server's own page; have the server answer the app's document for its routes`,
    ]);
  }
  lines.push([
    'updates',
    updatesFacts(report.pages, {
      active: registration?.state === 'activated',
      scriptPath:
        registration?.state === 'activated' && registration.scriptUrl
          ? new URL(registration.scriptUrl).pathname
          : SERVICE_WORKER_PATH,
    }),
  ]);
  const { cookiePages } = report.site;
  if (cookiePages.length > 0) {
    const named = cookiePages.map(({ url, why }) => `${labelOf(url, origin)} (${why})`).join('; ');
    lines.push([
      'cookies without Vary: Cookie',
      `${named}: the app shows the copy it kept whatever the cookies, so a sign-in or a sign-out shows the other copy until a pull to refresh; send Vary: Cookie`,
    ]);
  }
  lines.push(...beyondOfflineLines(report.site.beyondOffline));
  if (notRevisited.length > 0) {
    lines.push(['found, beyond the bounds', `${notRevisited.length} links not opened`]);
  }
  const { pages, timeLimitSeconds, stoppedBy } = report.bounds;
  const stop =
    stoppedBy === 'none'
      ? 'every link found was visited'
      : `stopped by the ${stoppedBy === 'pages' ? 'page' : 'time'} limit`;
  lines.push(['bounds', `${pages} pages, ${timeLimitSeconds} s; ${stop}`]);
  return lines;
}
