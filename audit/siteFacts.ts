/**
 * What the audit learns about the site as a whole: its service worker (the
 * script on the server, the registration in the browser, what its caches
 * hold), its web app manifest, and what the app's own cache kept.
 */
import type { Frame } from 'playwright-core';

import { type ResponseStore, storeKey } from '../modules/web-view/desktop/responseStore';
import type { CacheView } from './classify';
import type { ManifestFacts, ServiceWorkerFacts, SiteFacts } from './types';
import { waitUntil } from './wait';

/** The worker's path that the app registers after every load. */
export const SERVICE_WORKER_PATH = '/service-worker.js';
/** How long a registered worker may take to install (its precache) and activate. */
const ACTIVATION_LIMIT_MS = 10_000;
/** How long to look for a registration when the server has a worker script. */
const REGISTRATION_LIMIT_MS = 3_000;
const FETCH_LIMIT_MS = 10_000;

const PAGE_CODE = {
  registration: `(function () {
    if (!navigator.serviceWorker) return null;
    return navigator.serviceWorker.getRegistration().then(function (registration) {
      if (!registration) return null;
      var worker = registration.active || registration.waiting || registration.installing;
      return {
        scope: registration.scope,
        scriptUrl: worker ? worker.scriptURL : null,
        state: worker ? worker.state : null
      };
    });
  })()`,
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
  /** The network error when no answer came. */
  error: string | null;
  body: string | null;
}

/** A plain GET from Node: for what exists on the server, not for what the app shows. */
export async function plainGet(url: string): Promise<FetchOutcome> {
  try {
    const response = await fetch(url, {
      redirect: 'follow',
      signal: AbortSignal.timeout(FETCH_LIMIT_MS),
    });
    return { status: response.status, error: null, body: await response.text() };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return {
      status: null,
      error: cause?.code ?? cause?.message ?? (error as Error).message,
      body: null,
    };
  }
}

/**
 * The registration as the site's page sees it, once its worker has settled
 * (activated, or nothing registered within the wait).
 */
export async function serviceWorkerFacts(
  frame: Frame,
  scriptStatus: number | null,
): Promise<ServiceWorkerFacts> {
  const read = () =>
    frame.evaluate<ServiceWorkerFacts['registration']>(PAGE_CODE.registration).catch(() => null);
  let registration = await read();
  if (scriptStatus === 200 || registration) {
    await waitUntil(
      async () => {
        registration = await read();
        return registration?.state === 'activated';
      },
      registration ? ACTIVATION_LIMIT_MS : REGISTRATION_LIMIT_MS,
      100,
    );
    // A registration that appeared late gets its own time to activate.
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
  }
  const caches = await frame
    .evaluate<ServiceWorkerFacts['caches']>(PAGE_CODE.caches)
    .catch(() => null);
  return { scriptStatus, registration, caches };
}

export async function manifestFacts(
  linked: { page: string; manifest: string | null }[],
): Promise<ManifestFacts> {
  const linkedFrom = linked.filter((entry) => entry.manifest).map((entry) => entry.page);
  const url = linked.find((entry) => entry.manifest)?.manifest ?? null;
  if (!url) return { url: null, linkedFrom, status: null, valid: null };
  const { status, body } = await plainGet(url);
  let valid: boolean | null = null;
  if (status === 200 && body !== null) {
    try {
      const parsed: unknown = JSON.parse(body);
      valid = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    } catch {
      valid = false;
    }
  }
  return { url, linkedFrom, status, valid };
}

/** The app cache's view of each URL: why it let the copy go, while it holds none. */
export function cacheView(store: ResponseStore): CacheView {
  const removals = new Map(store.run.removed.map(({ url, why }) => [url, why]));
  return {
    removal: (url) => (store.get(url) ? undefined : removals.get(storeKey(url))),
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
