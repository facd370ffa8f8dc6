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

export function originOf(url: string): string | null {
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
    const origin = originOf(href);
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
