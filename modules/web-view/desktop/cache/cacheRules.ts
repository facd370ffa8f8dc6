/**
 * Which of the phone's HTTP cache rules applies to a request and to a response, read from
 * Chromium's `net/http/http_cache_transaction.cc`: what a request's own headers make the cache do,
 * what is written, and what a successful answer removes. The store holds the copies; the network
 * layer asks here what to do with them.
 */
import { type Header, header } from '../headers';

/** Why a request of the site was answered where it was: the rule of the phone's cache that applied. */
export type CacheRule =
  /** A kept copy, answered without asking: the cache-first mode skips every validation. */
  | 'kept'
  /** A refresh found the kept copy fresh (300, 301, 308, 410, or a lifetime still running). */
  | 'fresh'
  /** Nothing kept for the URL (never seen, evicted, removed, or cut short). */
  | 'not kept'
  /** The copy was stored for other values of the request headers its `Vary` names. */
  | 'vary mismatch'
  /** `Vary: *`: a copy never answers. */
  | 'vary star'
  /** The request carries `Cache-Control: no-cache` or `Pragma: no-cache`: the cache is not read. */
  | 'request no-cache'
  /** A worker's fetch with `cache: 'reload'`: the cache is not read, the answer is written. */
  | 'mode reload'
  /** A worker's fetch with `cache: 'no-store'`: the cache is neither read nor written. */
  | 'mode no-store'
  /** `If-Match`, `If-Unmodified-Since` or `If-Range`: the cache is neither read nor written. */
  | 'conditional request'
  /** Not a GET of http(s), or a range: the cache does not answer it. */
  | 'not cacheable'
  /** A refresh asked the server again: the copy's lifetime had run out. */
  | 'stale'
  /** The refresh's own document: a reload asks the server for it whatever its freshness. */
  | 'reload';

/** Request headers that keep the cache out of a request altogether (`kPassThroughHeaders`). */
const PASS_THROUGH = ['if-match', 'if-unmodified-since', 'if-range'];

function requestHeader(request: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(request)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

/** Whether a comma-separated header holds a directive (`no-cache`, `no-store`). */
export function hasDirective(value: string | undefined, directive: string): boolean {
  if (!value) return false;
  return value
    .split(',')
    .some((part) => part.trim().split('=')[0].trim().toLowerCase() === directive);
}

/**
 * What a request's own method and headers make of the cache: null when the cache may answer it,
 * else the rule that sends it to the network (`kForceFetchHeaders`, `kPassThroughHeaders`).
 */
export function requestRule(request: {
  url: string;
  method: string;
  headers: Record<string, string>;
}): Exclude<
  CacheRule,
  | 'kept'
  | 'fresh'
  | 'not kept'
  | 'vary mismatch'
  | 'vary star'
  | 'stale'
  | 'reload'
  | 'mode reload'
  | 'mode no-store'
> | null {
  const { headers } = request;
  if (request.method !== 'GET' || !/^https?:/.test(request.url)) return 'not cacheable';
  if (requestHeader(headers, 'range') !== undefined) return 'not cacheable';
  if (PASS_THROUGH.some((name) => requestHeader(headers, name) !== undefined)) {
    return 'conditional request';
  }
  if (
    hasDirective(requestHeader(headers, 'cache-control'), 'no-cache') ||
    hasDirective(requestHeader(headers, 'pragma'), 'no-cache')
  ) {
    return 'request no-cache';
  }
  return null;
}

export function isNoStore(headers: Header[]): boolean {
  return headers.some(
    ({ name, value }) => name.toLowerCase() === 'cache-control' && hasDirective(value, 'no-store'),
  );
}

export function isRedirect(status: number, headers: Header[]): boolean {
  return status >= 300 && status < 400 && header(headers, 'location') !== undefined;
}

/**
 * Whether an answer to a GET is written: every one but `no-store`, whatever its status or
 * freshness, redirects included. A 304 has no body of its own and a 206 is a part; a stream never
 * ends, so the engine cannot read it whole.
 */
export function isWritten(status: number, headers: Header[]): boolean {
  if (status === 304 || status === 206 || status < 200) return false;
  if (isNoStore(headers)) return false;
  return !(header(headers, 'content-type') ?? '').toLowerCase().startsWith('text/event-stream');
}

/** Whether a successful answer to this method removes the URL's copy (a 2xx or 3xx POST). */
export function removesCopy(method: string, status: number): boolean {
  return method === 'POST' && status >= 200 && status < 400;
}
