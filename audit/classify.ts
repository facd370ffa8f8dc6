/**
 * The verdict on one page: how it came offline, and when it did not, the
 * first reason that explains it, read from what the visit online saw and
 * from the app's cache, which keeps and evicts as a phone's does.
 */
import type { Removal } from '../modules/web-view/desktop';
import { labelOf, webPageOrigin } from './links';
import type { Observation, OnlineObservation, Reason, Verdict } from './types';

/** The error Chromium gives a document that forbids the frame it would show in. */
const BLOCKED_BY_RESPONSE = 'net::ERR_BLOCKED_BY_RESPONSE';

/** Whether headers forbid framing the document (`X-Frame-Options`, CSP `frame-ancestors`). */
export function hasFramingGuard(headers: Record<string, string>): boolean {
  return (
    headers['x-frame-options'] !== undefined ||
    /frame-ancestors/i.test(headers['content-security-policy'] ?? '')
  );
}

export function isNoStore(headers: Record<string, string>): boolean {
  return /(^|[\s,])no-store($|[\s,;])/i.test(headers['cache-control'] ?? '');
}

/** Whether a page varies on everything: a phone's cache never answers it. */
export function varyStar(headers: Record<string, string>): boolean {
  return (headers['vary'] ?? '').split(',').some((name) => name.trim() === '*');
}

/** Whether a navigation failed because the document forbids being framed. */
export function framingBlocked(observation: Observation): boolean {
  return observation.error === BLOCKED_BY_RESPONSE && hasFramingGuard(observation.headers);
}

/** Whether the web view showed a document of the site (an error status counts as not shown). */
export function showsDocument(observation: Observation): boolean {
  if (observation.errorPage || observation.error !== null) return false;
  return observation.status === null || observation.status < 400;
}

function notShown(reason: Reason, detail: string | null = null): Verdict {
  return { shown: false, source: 'none', reason, detail };
}

/** What the app's cache tells of a URL after the visit: why it let the copy go, if it did. */
export interface CacheView {
  /** Why the copy of a URL left the cache during the visit; undefined while one is kept. */
  removal(url: string): Removal | undefined;
  /** Whether the cache holds a copy of the URL. */
  holds(url: string): boolean;
  /** Body bytes the visit wrote to the cache. */
  storedBytes: number;
  /** What the cache keeps. */
  limitBytes: number;
}

/** Sizes as a site owner reads them: whole MiB from 10 MiB up. */
export function formatSize(bytes: number): string {
  const mib = bytes / 1024 / 1024;
  if (mib >= 10) return `${Math.round(mib)} MiB`;
  if (mib >= 1) return `${mib.toFixed(1)} MiB`;
  return `${Math.round(bytes / 1024)} KiB`;
}

function label(target: string, page: string): string {
  const origin = webPageOrigin(page);
  return origin && webPageOrigin(target) === origin ? labelOf(target, origin) : target;
}

/** Why the cache holds no copy of a page it once kept, in the phone's terms. */
function removed(urls: (string | null)[], cache: CacheView | undefined): Verdict | null {
  if (!cache) return null;
  for (const url of urls) {
    const why = url ? cache.removal(url) : undefined;
    if (why === 'evicted') {
      const sizes = `this visit stored ${formatSize(cache.storedBytes)}, a phone keeps ${formatSize(cache.limitBytes)}`;
      return notShown('evicted', sizes);
    }
    if (why === 'too large') return notShown('too large', 'over the size one response may take');
    if (why === 'post') return notShown('not kept', 'a POST to it removed the copy');
  }
  return null;
}

/** Whether the URL is in the scope of the site's active worker, which answers before the app's cache. */
function inScope(url: string, workerScope: string | null): boolean {
  return workerScope !== null && url.startsWith(workerScope);
}

/**
 * @param workerScope the scope of the site's active service worker, if it has one: it answers
 * the pages under it before the app's cache is asked
 */
export function classify(
  online: OnlineObservation | null,
  offline: Observation,
  cache?: CacheView,
  workerScope: string | null = null,
): Verdict {
  if (showsDocument(offline)) {
    // With the network off, whatever answered without the worker was the app's own cache.
    const redirect = offline.redirectedTo ?? online?.redirectedTo ?? null;
    return {
      shown: true,
      source: offline.fromServiceWorker ? 'service worker' : 'app cache',
      reason: null,
      detail: redirect ? `kept redirect to ${label(redirect, offline.url)}` : null,
    };
  }
  if (framingBlocked(offline)) {
    // An Android web view shows the page as its top document, where no framing guard applies.
    const copy = offline.fromServiceWorker ? "the worker's copy" : 'the copy';
    return notShown('framing guard', `${copy}; desktop engine only`);
  }
  const worker = inScope(offline.url, workerScope);
  // The app's cache would show it: what failed stands in front of it.
  if (worker && offline.error && cache?.holds(offline.url)) {
    return notShown(
      'worker failed',
      `${offline.error}; the app cache holds the page, but the worker answers first`,
    );
  }
  if (!online) return notShown('never visited');
  // A tap that loads no document keeps none at its URL: a start or a reload there needs one.
  if (online.navigation === 'same document') return notShown('same document');
  if (online.navigation === 'none') return notShown('tap opens nothing');
  if (online.status === 401 || online.status === 407)
    return notShown('auth', `HTTP ${online.status}`);
  if (online.status !== null && online.status >= 400) {
    return notShown('error status', `HTTP ${online.status}`);
  }
  if (framingBlocked(online)) return notShown('framing guard', 'blocked online too');
  if (online.error) return notShown('network error', online.error);
  if (isNoStore(online.headers)) return notShown('no-store', 'Cache-Control: no-store');
  if (online.fromServiceWorker) return notShown('worker did not keep it');
  if (varyStar(online.headers)) return notShown('vary star', `Vary: ${online.headers['vary']}`);
  const failed = worker && offline.error ? `${offline.error} from the worker` : offline.error;
  return (
    removed([online.url, online.redirectedTo], cache) ??
    notShown('not kept', worker ? `${failed}; the app cache holds no copy` : failed)
  );
}
