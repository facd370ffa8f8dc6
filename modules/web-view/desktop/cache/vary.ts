/**
 * `Vary`, as the phone's HTTP cache matches it: the request headers a response names are kept with
 * the copy, and a later request answers from it only when they are the same (Chromium's
 * `net/http/http_vary_data.cc`: names case-insensitive, a missing header the same as an empty one,
 * values compared as sent; `Vary: *` never matches).
 */
import type { Header } from '../headers';

/** The request headers a copy was stored with, by lower-case name; `'*'` when it varies on all. */
export type VaryData = Record<string, string> | '*';

/** The names a response's `Vary` headers list, lower case, in order; `'*'` when one is `*`. */
export function varyNames(headers: Header[]): string[] | '*' {
  const names: string[] = [];
  for (const { name, value } of headers) {
    if (name.toLowerCase() !== 'vary') continue;
    for (const part of value.split(/[,\n]/)) {
      const field = part.trim().toLowerCase();
      if (field === '*') return '*';
      if (field !== '') names.push(field);
    }
  }
  return names;
}

function requestValue(request: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(request)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

/** What a copy keeps of its request; null when the response does not vary (an empty `Vary` included). */
export function varyData(response: Header[], request: Record<string, string>): VaryData | null {
  const names = varyNames(response);
  if (names === '*') return '*';
  if (names.length === 0) return null;
  return Object.fromEntries(names.map((name) => [name, requestValue(request, name)]));
}

/** How a stored copy's Vary data answers a new request. */
export type VaryMatch = 'match' | 'mismatch' | 'star';

export function matchVary(stored: VaryData | null, request: Record<string, string>): VaryMatch {
  if (stored === null) return 'match';
  if (stored === '*') return 'star';
  const same = Object.entries(stored).every(
    ([name, value]) => requestValue(request, name) === value,
  );
  return same ? 'match' : 'mismatch';
}
