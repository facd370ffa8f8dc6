/**
 * What an answer from the network does to the kept copy of its URL, the same for the page's
 * requests and the site worker's: one HTTP cache, one set of writing rules.
 */
import type { Header } from '../headers';
import { isNoStore, removesCopy } from './cacheRules';
import { updatedHeaders } from './notModified';
import type { ResponseStore, StoredEntry } from './responseStore';

/**
 * Applies an answer's effect on the kept copy: an auth answer is read past the cache, which
 * leaves a kept copy as it was (`Read` in `http_cache_transaction.cc`, after `SetAuthResponse`);
 * a successful POST or a `no-store` answer removes it. False when the answer may not replace the
 * copy (the auth case); any other answer replaces it by the writing rules, a 5xx included
 * (`DoOverwriteCachedResponse`).
 */
export function answerReplacesCopy(
  store: ResponseStore,
  method: string,
  url: string,
  status: number,
  headers: Header[],
): boolean {
  if ((status === 401 || status === 407) && store.get(url)) return false;
  if (removesCopy(method, status)) store.remove(url, 'post');
  if (isNoStore(headers)) store.remove(url, 'no-store');
  return true;
}

/**
 * A 304 to a validation: the kept copy takes the answer's headers and is read back to answer the
 * request; null when the copy is gone meanwhile (its answer then has no body to show).
 */
export function confirmedCopy(
  store: ResponseStore,
  url: string,
  validated: StoredEntry,
  headers: Header[],
): ReturnType<ResponseStore['read']> {
  store.updateHeaders(url, updatedHeaders(validated.headers, headers));
  return store.read(url);
}
