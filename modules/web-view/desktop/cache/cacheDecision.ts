/**
 * Where the phone's HTTP cache sends one request, rule for rule: to the kept copy or to the
 * network, and whether the answer is written. Cache first skips every validation but not the
 * request's own headers nor `Vary`; a refresh runs in the default mode, where a copy answers
 * while fresh, and its own document is validated whatever its freshness (Chromium's
 * `HttpCache::Transaction::RequiresValidation`: `LOAD_VALIDATE_CACHE`, which a normal reload
 * puts on its main resource in `navigation_request.cc`).
 */
import { type CacheRule, requestRule } from './cacheRules';
import { isFresh, isRevalidated } from './freshness';
import { validators } from './notModified';
import type { StoredEntry } from './responseStore';
import { matchVary } from './vary';

export interface CacheRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The load flags a request carries: the app's cache-first mode (`LOAD_SKIP_CACHE_VALIDATION`),
 * the default mode of a refresh's subresources and of the site worker's own fetches, the
 * refresh's own document (`validate`, `LOAD_VALIDATE_CACHE`); a worker's fetch may also ask for
 * `reload` (`LOAD_BYPASS_CACHE`: not read, written) or `no-store` (`LOAD_DISABLE_CACHE`: neither).
 */
export type LoadMode = 'cache-first' | 'default' | 'validate' | 'reload' | 'no-store';

/** A request's `cache` mode, as the Fetch standard names it. */
export type FetchCacheMode =
  'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache' | 'only-if-cached';

/**
 * The load flags of each `cache` mode: Blink's `FetchCacheMode` (`Request::cache` in
 * `request.cc` names them: `kBypassCache` for `reload`, `kValidateCache` for `no-cache`…), which
 * the network stack reads as `LOAD_BYPASS_CACHE`, `LOAD_VALIDATE_CACHE`, `LOAD_DISABLE_CACHE`,
 * `LOAD_SKIP_CACHE_VALIDATION`. `only-if-cached` skips validation without the network too: its
 * caller fails a miss. An unknown mode is the default one.
 */
export function loadModeOf(cache: string): LoadMode {
  switch (cache) {
    case 'no-store':
    case 'reload':
      return cache;
    case 'no-cache':
      return 'validate';
    case 'force-cache':
    case 'only-if-cached':
      return 'cache-first';
    default:
      return 'default';
  }
}

export type Decision =
  | { answer: 'store'; rule: 'kept' | 'fresh'; entry: StoredEntry }
  | {
      answer: 'network';
      rule: CacheRule;
      /** Whether the answer is written to the store. */
      write: boolean;
      /** A refresh asking about a kept copy: with validators when it may be confirmed by a 304. */
      revalidate?: { entry: StoredEntry; conditional: Record<string, string> | null };
    };

function network(rule: CacheRule, write: boolean): Decision {
  return { answer: 'network', rule, write };
}

export function decide(
  request: CacheRequest,
  entry: StoredEntry | undefined,
  mode: LoadMode,
  now = Date.now(),
): Decision {
  const bypass = requestRule(request);
  if (bypass === 'not cacheable' || bypass === 'conditional request') return network(bypass, false);
  if (mode === 'no-store') return network('mode no-store', false);
  if (mode === 'reload') return network('mode reload', true);
  // The request's own no-cache skips reading the copy, but its answer is written.
  if (bypass) return network(bypass, true);
  if (!entry) return network('not kept', true);
  const vary = matchVary(entry.vary, request.headers);
  if (vary === 'star') return network('vary star', true);
  if (vary === 'mismatch') return network('vary mismatch', true);
  if (mode === 'cache-first') return { answer: 'store', rule: 'kept', entry };
  if (mode === 'default' && isFresh(entry, now)) return { answer: 'store', rule: 'fresh', entry };
  // Only a 200 is asked with its validators (`ConditionalizeRequest`); any other copy is asked
  // again with a plain request, and the answer replaces it.
  const conditional = isRevalidated(entry.status) ? validators(entry.headers) : {};
  return {
    answer: 'network',
    rule: mode === 'validate' ? 'reload' : 'stale',
    write: true,
    revalidate: { entry, conditional: Object.keys(conditional).length > 0 ? conditional : null },
  };
}

/**
 * Keeps a request out of Chromium's own HTTP cache, which sits below the engine: with it,
 * Chromium neither answers from its copy (a 301 kept for ever) nor keeps one of the answer, which
 * the store keeps already (`kPassThroughHeaders` in `http_cache_transaction.cc` turn the cache
 * off for the request). A server ignores `If-Range` on a request without `Range` (RFC 9110,
 * 13.1.5); it is the one header a server sees from the preview that a phone would not send.
 */
const PAST_CHROMIUM_CACHE = { 'If-Range': 'Thu, 01 Jan 1970 00:00:00 GMT' };

/**
 * The headers the engine adds on the wire to a request the store sends on, the page's and the
 * site worker's alike. Chromium's cache stays for what the store leaves to the request's own
 * headers or mode (a request of its own `no-cache`, a `reload`, an answer not kept).
 */
export function wireHeaders(decision: Decision): Record<string, string> | null {
  if (decision.answer !== 'network') return null;
  const conditional = decision.revalidate?.conditional;
  if (conditional) return { ...conditional, ...PAST_CHROMIUM_CACHE };
  const bypassed =
    decision.rule === 'request no-cache' || decision.rule === 'mode reload' || !decision.write;
  return bypassed ? null : PAST_CHROMIUM_CACHE;
}
