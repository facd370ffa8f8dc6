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
 * the default mode of a refresh's subresources, or the refresh's own document (`validate`).
 */
export type LoadMode = 'cache-first' | 'default' | 'validate';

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
