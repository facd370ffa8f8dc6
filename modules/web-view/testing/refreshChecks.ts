/**
 * What the app's own check of the page before a refresh may come back with, and what each makes
 * of the refresh: both engines' decisions are checked against this table (the desktop's
 * TypeScript in its unit test, the phone's Kotlin on the JVM).
 */
export interface RefreshCheckCase {
  name: string;
  /** The status the server answered, or why no answer came. */
  outcome: { status: number } | { error: string };
  /** The log line of a refresh kept cache first; null when the refresh asks the server again. */
  held: string | null;
}

export const REFRESH_CHECK_URL = 'https://site.example/menu';

const heldBecause = (why: string) =>
  `refresh of ${REFRESH_CHECK_URL}: the site ${why}; the kept page stays`;

export const REFRESH_CHECK_CASES: RefreshCheckCase[] = [
  { name: 'a page', outcome: { status: 200 }, held: null },
  { name: 'a redirect', outcome: { status: 302 }, held: null },
  { name: 'a page gone', outcome: { status: 404 }, held: null },
  { name: 'a sign-in wall', outcome: { status: 401 }, held: null },
  { name: 'too many requests', outcome: { status: 429 }, held: null },
  { name: 'a server error', outcome: { status: 500 }, held: heldBecause('answered 500') },
  { name: 'a bad gateway', outcome: { status: 502 }, held: heldBecause('answered 502') },
  { name: 'a deploy under way', outcome: { status: 503 }, held: heldBecause('answered 503') },
  { name: 'a gateway timeout', outcome: { status: 504 }, held: heldBecause('answered 504') },
  {
    name: 'a server that is down',
    outcome: { error: 'ECONNREFUSED' },
    held: heldBecause('cannot be reached (ECONNREFUSED)'),
  },
  {
    name: 'a server that never answers',
    outcome: { error: 'no answer within 10 s' },
    held: heldBecause('cannot be reached (no answer within 10 s)'),
  },
];
