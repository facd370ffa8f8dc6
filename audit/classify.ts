/**
 * The verdict on one page: how it came offline, and when it did not, the
 * first reason that explains it, read from what the visit online saw.
 */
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

export function classify(online: OnlineObservation | null, offline: Observation): Verdict {
  if (showsDocument(offline)) {
    // With the network off, whatever answered without the worker was the app's own cache.
    return {
      shown: true,
      source: offline.fromServiceWorker ? 'service worker' : 'app cache',
      reason: null,
      detail: null,
    };
  }
  if (framingBlocked(offline)) {
    // An Android web view shows the page as its top document, where no framing guard applies.
    const copy = offline.fromServiceWorker ? "the worker's copy" : 'the copy';
    return notShown('framing guard', `${copy}; desktop engine only`);
  }
  if (!online) return notShown('never visited');
  if (online.redirectedTo) return notShown('redirect', `to ${online.redirectedTo}`);
  if (online.status === 401 || online.status === 407)
    return notShown('auth', `HTTP ${online.status}`);
  if (online.status !== null && online.status >= 400) {
    return notShown('error status', `HTTP ${online.status}`);
  }
  if (framingBlocked(online)) return notShown('framing guard', 'blocked online too');
  if (online.error) return notShown('network error', online.error);
  if (isNoStore(online.headers)) return notShown('no-store', 'Cache-Control: no-store');
  if (online.fromServiceWorker) return notShown('worker did not keep it');
  return notShown('not kept', offline.error);
}
