/**
 * What the audit learns about the site as a whole: its service worker (the
 * script on the server, the registration in the browser, what its caches
 * hold), its web app manifest, and what the app's own cache kept.
 */
import type { BrowserContext, Frame, Worker } from 'playwright-core';

import { type ResponseStore, storeKey } from '../modules/web-view/desktop';
import type { CacheView } from './classify';
import type { ManifestFacts, ScriptCheck, ServiceWorkerFacts, SiteFacts } from './types';
import { waitUntil, withLimit } from './wait';

/** The worker's path that the app registers after every load. */
export const SERVICE_WORKER_PATH = '/service-worker.js';
/** How long a registered worker may take to install (its precache) and activate. */
const ACTIVATION_LIMIT_MS = 10_000;
const FETCH_LIMIT_MS = 10_000;

/** Page code: what a registration says of itself, by its newest worker. */
const REGISTRATION_FACTS = `function (registration) {
    var worker = registration.active || registration.waiting || registration.installing;
    return {
      scope: registration.scope,
      scriptUrl: worker ? worker.scriptURL : null,
      state: worker ? worker.state : null
    };
  }`;

const PAGE_CODE = {
  registration: `(function () {
    if (!navigator.serviceWorker) return null;
    return navigator.serviceWorker.getRegistration().then(function (registration) {
      return registration ? (${REGISTRATION_FACTS})(registration) : null;
    });
  })()`,
  /** The registration as its worker sees it, for when no page of the site is shown. */
  workerRegistration: `(${REGISTRATION_FACTS})(self.registration)`,
  caches: `(function () {
    if (!self.caches) return null;
    var entries = 0;
    var bytes = 0;
    return caches.keys().then(function (names) {
      return Promise.all(names.map(function (name) {
        return caches.open(name).then(function (cache) {
          return cache.keys().then(function (requests) {
            return Promise.all(requests.map(function (request) {
              return cache.match(request).then(function (response) {
                entries += 1;
                return response ? response.blob().then(function (blob) { bytes += blob.size; }) : null;
              });
            }));
          });
        });
      }));
    }).then(function () { return { entries: entries, bytes: bytes }; });
  })()`,
};

export interface FetchOutcome {
  status: number | null;
  /** The answer's `Content-Type`, as sent. */
  contentType: string | null;
  /** Why no answer came, as the page's fetch says it. */
  error: string | null;
  body: string | null;
}

/**
 * A GET from the site's own page, through the app's network and the site's worker as every
 * request of the site goes: what exists is judged by the browser the app runs, which takes
 * headers a strict HTTP client refuses (a 40 KB cookie, a malformed `Vary`). `no-store` asks
 * the server, never a copy.
 */
export async function fetchInSite(frame: Frame, url: string): Promise<FetchOutcome> {
  const code = `fetch(${JSON.stringify(url)}, { cache: 'no-store', credentials: 'same-origin' }).then(
    function (response) {
      return response.text().then(function (body) {
        return { status: response.status, contentType: response.headers.get('content-type'), error: null, body: body };
      });
    },
    function (error) { return { status: null, contentType: null, error: String(error), body: null }; }
  )`;
  const asked = frame.evaluate<FetchOutcome>(code).catch((error: Error) => ({
    status: null,
    contentType: null,
    error: error.message.split('\n')[0],
    body: null,
  }));
  return withLimit(asked, FETCH_LIMIT_MS, {
    status: null,
    contentType: null,
    error: 'no answer in time',
    body: null,
  });
}

/**
 * What a reload of an in-app route asks the server for: the route's own URL, which a server
 * with no fallback to the app's document answers with a page of its own (a 404, a directory
 * listing). Null when the answer is a page of the site's; the server's page in words otherwise.
 */
export function serverPageWords({ status, body, error }: FetchOutcome): string | null {
  if (status === null) return `no answer (${error ?? 'failed'})`;
  if (status < 200 || status > 299) return `HTTP ${status}`;
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body ?? '')?.[1]?.trim() ?? '';
  // Python's http.server ("Directory listing for /docs/"), nginx's autoindex ("Index of /docs/").
  if (/^(directory listing for|index of) \//i.test(title)) {
    return `a directory listing ("${title}")`;
  }
  return null;
}

/**
 * A JavaScript MIME type, the only answer a browser registers as a worker (the WHATWG MIME
 * Sniffing standard's "JavaScript MIME type essence match").
 */
const JAVASCRIPT_TYPE =
  /^(?:(?:text|application)\/(?:x-)?(?:javascript|ecmascript)|text\/javascript1\.[0-5]|text\/(?:jscript|livescript|x-ecmascript))$/;

export function isJavaScriptType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return JAVASCRIPT_TYPE.test(essence);
}

/** `/service-worker.js` as the site's page fetches it. */
export async function checkScript(frame: Frame, homeUrl: string): Promise<ScriptCheck> {
  const { status, contentType, error, body } = await fetchInSite(
    frame,
    new URL(SERVICE_WORKER_PATH, homeUrl).href,
  );
  const exists = status === 200 && isJavaScriptType(contentType);
  return { status, contentType, error, exists, ...scriptTraits(exists ? body : null) };
}

/**
 * What a worker script does to its own registration, read from its text: the kill switch that
 * sites keep after a move to another worker calls `registration.unregister()`, often with a
 * `client.navigate()` of each page it controlled, to reload them without it.
 */
export function scriptTraits(body: string | null): Pick<ScriptCheck, 'unregisters' | 'navigates'> {
  const code = body ?? '';
  return {
    unregisters: /\bunregister\s*\(/.test(code),
    navigates: /\.navigate\s*\(/.test(code),
  };
}

/**
 * Where the worker's facts are read: the site's page when one is shown, else the site's worker
 * itself (a worker that fails every page leaves an error page in the frame); null for neither.
 */
export function factsView(
  frame: Frame | null,
  context: BrowserContext,
  siteOrigin: string,
): Frame | Worker | null {
  if (frame && !frame.url().startsWith('chrome-error:') && frame.url().startsWith(siteOrigin)) {
    return frame;
  }
  return (
    context.serviceWorkers().find((worker) => worker.url().startsWith(`${siteOrigin}/`)) ?? null
  );
}

/** The registration as the site's page (or its worker) sees it, once it has had its time to activate. */
export async function serviceWorkerFacts(
  view: Frame | Worker | null,
  script: ScriptCheck,
  selfLoads: ServiceWorkerFacts['selfLoads'],
): Promise<ServiceWorkerFacts> {
  if (!view) return { script, registrationNotes: [], registration: null, caches: null, selfLoads };
  const inPage = 'parentFrame' in view;
  // Page code as text, evaluated where the view is.
  const run = <T>(code: string): Promise<T | null> =>
    (inPage ? (view as Frame).evaluate<T>(code) : (view as Worker).evaluate<T>(code)).catch(
      () => null,
    );
  const read = () =>
    run<ServiceWorkerFacts['registration']>(
      inPage ? PAGE_CODE.registration : PAGE_CODE.workerRegistration,
    );
  let registration = await read();
  if (registration && registration.state !== 'activated') {
    await waitUntil(
      async () => {
        registration = await read();
        return registration?.state === 'activated';
      },
      ACTIVATION_LIMIT_MS,
      100,
    );
  }
  const caches = await run<ServiceWorkerFacts['caches']>(PAGE_CODE.caches);
  return { script, registrationNotes: [], registration, caches, selfLoads };
}

/**
 * The manifest's `start_url` as a browser takes it (the W3C manifest's processing): resolved
 * against the manifest's URL, and ignored (null) when it is no string, does not parse or is of
 * another origin than the page that links the manifest.
 */
export function manifestStartUrl(
  manifest: Record<string, unknown>,
  manifestUrl: string,
  pageUrl: string,
): string | null {
  const value = manifest.start_url;
  if (typeof value !== 'string') return null;
  try {
    const resolved = new URL(value, manifestUrl);
    return resolved.origin === new URL(pageUrl).origin ? resolved.href : null;
  } catch {
    return null;
  }
}

export async function manifestFacts(
  frame: Frame,
  linked: { page: string; url: string; manifest: string | null }[],
): Promise<ManifestFacts> {
  const linkedFrom = linked.filter((entry) => entry.manifest).map((entry) => entry.page);
  const first = linked.find((entry) => entry.manifest);
  const url = first?.manifest ?? null;
  if (!first || !url) return { url: null, linkedFrom, status: null, valid: null, startUrl: null };
  const { status, body } = await fetchInSite(frame, url);
  let valid: boolean | null = null;
  let startUrl: string | null = null;
  if (status === 200 && body !== null) {
    try {
      const parsed: unknown = JSON.parse(body);
      valid = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
      if (valid) startUrl = manifestStartUrl(parsed as Record<string, unknown>, url, first.url);
    } catch {
      valid = false;
    }
  }
  return { url, linkedFrom, status, valid, startUrl };
}

/** The app cache's view of each URL: why it let the copy go, while it holds none. */
export function cacheView(store: ResponseStore): CacheView {
  const removals = new Map(store.run.removed.map(({ url, why }) => [url, why]));
  return {
    removal: (url) => (store.get(url) ? undefined : removals.get(storeKey(url))),
    holds: (url) => store.get(url) !== undefined,
    storedBytes: store.run.writtenBytes,
    limitBytes: store.limit,
  };
}

/** Entries and body bytes the app's cache holds for the given URLs, and what the visit made it evict. */
export function appCacheHolding(
  store: ResponseStore,
  urls: Iterable<string>,
): SiteFacts['appCache'] {
  let entries = 0;
  let bytes = 0;
  for (const url of urls) {
    const stored = store.get(url);
    if (!stored) continue;
    entries += 1;
    bytes += stored.size;
  }
  const evicted = store.run.removed.filter(({ why }) => why === 'evicted').map(({ url }) => url);
  return { entries, bytes, storedBytes: store.run.writtenBytes, limitBytes: store.limit, evicted };
}
