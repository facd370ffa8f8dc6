/**
 * What the app's own check of the page before a refresh may come back with, and what each makes
 * of the refresh: both engines' decisions are checked against this table (the desktop's
 * TypeScript in its unit test, the phone's Kotlin on the JVM).
 */
export interface RefreshCheckCase {
  name: string;
  /** What the server answered the check's last request, or why no answer came. */
  outcome:
    | { status: number; contentType?: string; empty?: boolean; location?: string }
    | { error: string };
  /**
   * Every URL the check has asked, the page's first (the default: the page alone); the answer is
   * the last one's. More than one when it followed redirects within the site.
   */
  asked?: string[];
  /** Whether a worker of the site controls the page. */
  worker?: boolean;
  /**
   * The log line of a refresh kept cache first; `revalidate` when the refresh asks the server
   * again; `follow <url>` when the check asks the redirect's target next.
   */
  verdict: string;
}

export const REFRESH_CHECK_URL = 'https://site.example/menu';

const heldBecause = (why: string) =>
  `refresh of ${REFRESH_CHECK_URL}: the site ${why}; the kept page stays`;

/** The page and the redirects that followed from it: `length` URLs asked in all. */
const chain = (length: number) => [
  REFRESH_CHECK_URL,
  ...Array.from({ length: length - 1 }, (_, i) => `https://site.example/hop${i + 1}`),
];

export const REFRESH_CHECK_CASES: RefreshCheckCase[] = [
  {
    name: 'a page',
    outcome: { status: 200, contentType: 'text/html; charset=utf-8' },
    verdict: 'revalidate',
  },
  {
    name: 'an XHTML page',
    outcome: { status: 200, contentType: 'Application/XHTML+XML' },
    verdict: 'revalidate',
  },
  { name: 'a page with no type (sniffed)', outcome: { status: 200 }, verdict: 'revalidate' },
  {
    name: 'an empty page',
    outcome: { status: 200, contentType: 'text/html', empty: true },
    verdict: heldBecause('answered an empty page'),
  },
  {
    name: 'no content',
    outcome: { status: 204, empty: true },
    verdict: heldBecause('answered an empty page'),
  },
  {
    name: 'a picture in place of the page',
    outcome: { status: 200, contentType: 'image/png' },
    verdict: heldBecause('answered image/png, not a page'),
  },
  {
    name: 'a download in place of the page',
    outcome: { status: 200, contentType: 'application/pdf' },
    verdict: heldBecause('answered application/pdf, not a page'),
  },
  {
    name: 'a page gone',
    outcome: { status: 404, contentType: 'text/html' },
    verdict: 'revalidate',
  },
  { name: 'a page removed for good', outcome: { status: 410 }, verdict: 'revalidate' },
  {
    name: 'a sign-in wall',
    outcome: { status: 401, contentType: 'text/html' },
    verdict: 'revalidate',
  },
  {
    name: 'a refusal',
    outcome: { status: 403, contentType: 'text/html' },
    verdict: heldBecause('answered 403'),
  },
  { name: 'too many requests', outcome: { status: 429 }, verdict: heldBecause('answered 429') },
  { name: 'a server error', outcome: { status: 500 }, verdict: heldBecause('answered 500') },
  { name: 'a bad gateway', outcome: { status: 502 }, verdict: heldBecause('answered 502') },
  { name: 'a deploy under way', outcome: { status: 503 }, verdict: heldBecause('answered 503') },
  { name: 'a gateway timeout', outcome: { status: 504 }, verdict: heldBecause('answered 504') },
  {
    name: 'a bad gateway under a worker',
    outcome: { status: 502 },
    worker: true,
    verdict: `refresh of ${REFRESH_CHECK_URL}: the site answered 502; the site's service worker answers the reload and decides what it shows`,
  },
  {
    name: 'a redirect within the site',
    outcome: { status: 301, location: '/menu/' },
    verdict: 'follow https://site.example/menu/',
  },
  {
    name: 'a redirect to the sign-in page',
    outcome: { status: 302, location: 'https://site.example/login?next=%2Fmenu' },
    verdict: 'follow https://site.example/login?next=%2Fmenu',
  },
  {
    name: 'a redirect to another site',
    outcome: { status: 302, location: 'https://parked.example/' },
    verdict: heldBecause('redirects it to another site (https://parked.example)'),
  },
  {
    name: 'a redirect from https to http',
    outcome: { status: 301, location: 'http://site.example/menu' },
    verdict: heldBecause('redirects it to another site (http://site.example)'),
  },
  {
    name: 'a redirect loop',
    outcome: { status: 302, location: '/menu#top' },
    asked: [REFRESH_CHECK_URL, 'https://site.example/menu/'],
    verdict: heldBecause('redirects it in a loop'),
  },
  {
    name: 'a chain of 20 redirects (as many as Chromium follows)',
    outcome: { status: 302, location: '/hop20' },
    asked: chain(20),
    verdict: 'follow https://site.example/hop20',
  },
  {
    name: 'a chain of 21 redirects',
    outcome: { status: 302, location: '/hop21' },
    asked: chain(21),
    verdict: heldBecause('redirects it more than 20 times'),
  },
  {
    name: 'a redirect with no target',
    outcome: { status: 302 },
    verdict: heldBecause('answered 302 with no Location'),
  },
  {
    name: 'a server that is down',
    outcome: { error: 'ECONNREFUSED' },
    verdict: heldBecause('cannot be reached (ECONNREFUSED)'),
  },
  {
    name: 'a server that never answers',
    outcome: { error: 'no answer within 10 s' },
    verdict: heldBecause('cannot be reached (no answer within 10 s)'),
  },
];
