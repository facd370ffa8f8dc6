/**
 * Where the phone's HTTP cache sends one request, rule for rule: to the kept copy or to the
 * network, and whether the answer is written. Cache first skips every validation but not the
 * request's own headers nor `Vary`; a refresh runs in the default mode and validates.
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

export type Decision =
  | { answer: 'store'; rule: 'kept' | 'fresh'; entry: StoredEntry }
  | {
      answer: 'network';
      rule: CacheRule;
      /** Whether the answer is written to the store. */
      write: boolean;
      /** A refresh asking about a stale copy: with validators when it may be confirmed by a 304. */
      revalidate?: { entry: StoredEntry; conditional: Record<string, string> | null };
    };

function network(rule: CacheRule, write: boolean): Decision {
  return { answer: 'network', rule, write };
}

/** @param refreshing the request belongs to a refresh, which runs in the default cache mode */
export function decide(
  request: CacheRequest,
  entry: StoredEntry | undefined,
  refreshing: boolean,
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
  if (!refreshing) return { answer: 'store', rule: 'kept', entry };
  if (isFresh(entry, now)) return { answer: 'store', rule: 'fresh', entry };
  const conditional = isRevalidated(entry.status) ? validators(entry.headers) : {};
  return {
    answer: 'network',
    rule: 'stale',
    write: true,
    revalidate: { entry, conditional: Object.keys(conditional).length > 0 ? conditional : null },
  };
}
