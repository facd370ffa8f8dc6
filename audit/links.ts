/** Which links of a page the visit may follow: the site's own pages, each once. */
import { storeKey } from '../modules/web-view/desktop';

/** A link as the page holds it. */
export interface PageLink {
  /** The resolved `href` (the browser's `a.href`). */
  href: string;
  /** The link downloads a file instead of opening a page. */
  download: boolean;
  /** The window the link opens in (`_blank`, a name); empty for the page's own. */
  target?: string;
}

/** The URL a page is known by, as the store keys it: the fragment never reaches the server. */
export const pageKey = storeKey;

/**
 * The origin of a link to a web page, http or https alone: what the audit visits or counts as
 * another site. The engine's `originOf` takes any URL with an origin (a `blob:` one included),
 * and the app's strict reader (`src/screen/origin.ts`) refuses what React Native misreads.
 */
export function webPageOrigin(url: string): string | null {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/** Splits a page's links into the site's own pages and the web pages of other origins, each once, in page order. */
export function sortLinks(
  links: PageLink[],
  siteOrigin: string,
): { own: string[]; other: string[] } {
  const own = new Set<string>();
  const other = new Set<string>();
  for (const { href, download } of links) {
    const origin = webPageOrigin(href);
    if (origin === null || download) continue;
    (origin === siteOrigin ? own : other).add(pageKey(href));
  }
  return { own: [...own], other: [...other] };
}

/** The URL as the report names it: path and query on the site's origin, the whole URL elsewhere. */
export function labelOf(url: string, siteOrigin: string): string {
  const parsed = new URL(url);
  return parsed.origin === siteOrigin ? `${parsed.pathname}${parsed.search}` : url;
}
