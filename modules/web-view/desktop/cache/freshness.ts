/**
 * How long a kept copy stays fresh when the cache does validate (the refresh runs in the default
 * mode): Chromium's `HttpResponseHeaders::GetFreshnessLifetimes`, in its order. A fresh copy
 * answers without asking; a stale one is asked again, with validators only when it is a 200.
 */
import { type Header, header } from '../headers';
import { hasDirective } from './cacheRules';

/** Statuses fresh for ever unless the headers say otherwise. */
const PERMANENT = new Set([300, 301, 308, 410]);
/** Statuses that may be given a lifetime from their `Last-Modified` date. */
const HEURISTIC = new Set([200, 203, 206]);

function seconds(date: string | undefined): number | null {
  if (date === undefined) return null;
  const ms = Date.parse(date);
  return Number.isNaN(ms) ? null : ms / 1000;
}

/** The copy's lifetime in seconds: 0 when it must be asked again, Infinity when never. */
export function freshnessLifetime(status: number, headers: Header[], receivedAt: number): number {
  const cacheControl = headers
    .filter(({ name }) => name.toLowerCase() === 'cache-control')
    .map(({ value }) => value)
    .join(',');
  if (
    hasDirective(cacheControl, 'no-cache') ||
    hasDirective(header(headers, 'pragma'), 'no-cache') ||
    /(^|,)\s*\*\s*(,|$)/.test(header(headers, 'vary') ?? '')
  ) {
    return 0;
  }
  const maxAge = /(?:^|,)\s*max-age\s*=\s*"?(\d+)/i.exec(cacheControl);
  if (maxAge) return Number(maxAge[1]);
  const date = seconds(header(headers, 'date')) ?? receivedAt / 1000;
  const expires = header(headers, 'expires');
  if (expires !== undefined) {
    const until = seconds(expires);
    return until === null ? 0 : Math.max(0, until - date);
  }
  const lastModified = seconds(header(headers, 'last-modified'));
  if (
    HEURISTIC.has(status) &&
    lastModified !== null &&
    !hasDirective(cacheControl, 'must-revalidate') &&
    lastModified <= date
  ) {
    return (date - lastModified) / 10;
  }
  return PERMANENT.has(status) ? Infinity : 0;
}

/** The copy's age in seconds: its `Age` when it came, plus the time it has been kept. */
export function currentAge(headers: Header[], receivedAt: number, now: number): number {
  const age = Number(header(headers, 'age') ?? 0);
  return (Number.isFinite(age) ? age : 0) + Math.max(0, now - receivedAt) / 1000;
}

export function isFresh(
  copy: { status: number; headers: Header[]; receivedAt: number },
  now = Date.now(),
): boolean {
  const lifetime = freshnessLifetime(copy.status, copy.headers, copy.receivedAt);
  return lifetime > currentAge(copy.headers, copy.receivedAt, now);
}

/** Only a 200 (or a part of one) is asked with validators; any other stale copy is fetched again. */
export function isRevalidated(status: number): boolean {
  return status === 200 || status === 206;
}
