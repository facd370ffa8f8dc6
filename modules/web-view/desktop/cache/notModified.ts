/**
 * A refresh asks the server about a kept 200 with its validators; a 304 confirms the copy and
 * updates its headers, all but those that describe the body or the connection (Chromium's
 * `HttpResponseHeaders::Update`, `kNonUpdatedHeaders` and `kNonUpdatedHeaderPrefixes`).
 */
import { type Header, header } from '../headers';

const NON_UPDATED = new Set([
  'connection',
  'proxy-connection',
  'keep-alive',
  'www-authenticate',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-location',
  'content-md5',
  'etag',
  'content-encoding',
  'content-range',
  'content-type',
  'content-length',
  'x-frame-options',
  'x-xss-protection',
]);
const NON_UPDATED_PREFIXES = ['x-content-', 'x-webkit-'];

function isUpdated(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    !NON_UPDATED.has(lower) && !NON_UPDATED_PREFIXES.some((prefix) => lower.startsWith(prefix))
  );
}

/** The conditional headers that ask the server whether a kept copy is still current. */
export function validators(headers: Header[]): Record<string, string> {
  const result: Record<string, string> = {};
  const etag = header(headers, 'etag');
  const lastModified = header(headers, 'last-modified');
  if (etag) result['If-None-Match'] = etag;
  if (lastModified) result['If-Modified-Since'] = lastModified;
  return result;
}

/** The kept headers with those a 304 brought in their place. */
export function updatedHeaders(kept: Header[], notModified: Header[]): Header[] {
  const fresh = notModified.filter(({ name }) => isUpdated(name));
  const replaced = new Set(fresh.map(({ name }) => name.toLowerCase()));
  return [...kept.filter(({ name }) => !replaced.has(name.toLowerCase())), ...fresh];
}
