/** The report's lines for what the site does beyond offline, in a site owner's words. */
import type { ExternalLinkOutcome } from '../modules/web-view/src/WebView.types';
import type { BeyondOffline } from './beyondOffline';

/**
 * The Record type over ExternalLinkOutcome makes a new outcome a type error here until it gets its
 * words.
 */
const OUTCOMES: Record<ExternalLinkOutcome, string> = {
  handed: 'handed to an app',
  noApp: 'no app takes it',
  refused: 'refused (an intent the app never launches)',
  noGesture: 'held back (no tap asked for it)',
};

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
const pagesOf = (pages: string[]) => `on ${pages.join(', ')}`;

/**
 * Joins two sources into one line: links counted per scheme, then one part for each link the
 * engine reported. One `tel:` link on Home gives "tel: 1 link (on Home): a tap hands them to the
 * phone's apps", and the reported links follow after "; ". It is null only when both lists are
 * empty.
 */
function appLinkLine({ appLinks, handed }: BeyondOffline): string | null {
  const parts: string[] = [];
  if (appLinks.length > 0) {
    const counts = appLinks.map(
      ({ scheme, links, pages }) => `${scheme} ${plural(links, 'link')} (${pagesOf(pages)})`,
    );
    parts.push(`${counts.join(', ')}: a tap hands them to the phone's apps`);
  }
  for (const { url, outcome, page } of handed)
    parts.push(`${url} from ${page}: ${OUTCOMES[outcome]}`);
  return parts.length > 0 ? parts.join('; ') : null;
}

function downloadLine({ downloads }: BeyondOffline): string | null {
  if (downloads.length === 0) return null;
  const each = downloads.map(
    ({ url, page, via }) =>
      `${url} (${via === 'link' ? 'download link' : 'downloaded'} on ${page})`,
  );
  return `${each.join(', ')}: saved to Downloads`;
}

/**
 * Sorts windows by outcome first and by `via` second, as a `target=_blank` link found in a page is
 * worded differently from a window that opened during the visit. Blocked ones are not split by
 * `via`, since linkFacts records links as 'inPlace' only.
 */
function windowLine({ windows }: BeyondOffline): string | null {
  if (windows.length === 0) return null;
  const inPlace = windows.filter(({ outcome }) => outcome === 'inPlace');
  const blocked = windows.filter(({ outcome }) => outcome === 'blocked');
  const parts: string[] = [];
  const links = inPlace.filter(({ via }) => via === 'link');
  const opened = inPlace.filter(({ via }) => via === 'visit');
  // Several windows can come from one page; the Set names that page once, in the order first met.
  const pages = (list: typeof windows) => [...new Set(list.map(({ page }) => page))];
  if (links.length > 0) {
    parts.push(
      `${plural(links.length, 'target=_blank link')} (${pagesOf(pages(links))}) open in place of the page`,
    );
  }
  if (opened.length > 0) {
    parts.push(
      `${plural(opened.length, 'window')} opened in place of the page (${pagesOf(pages(opened))})`,
    );
  }
  if (blocked.length > 0) {
    parts.push(
      `${plural(blocked.length, 'pop-up')} without a tap blocked (${pagesOf(pages(blocked))})`,
    );
  }
  // Never an empty string: the list has entries here, and each one falls into one of the three
  // groups.
  return parts.join('; ');
}

function frameLine({ frameRequests }: BeyondOffline): string | null {
  if (frameRequests.length === 0) return null;
  const each = frameRequests.map(
    ({ origin, asks, pages }) => `${origin} asks for ${asks.join(', ')} (${pagesOf(pages)})`,
  );
  return `${each.join('; ')}: refused, the app grants the site's own origin only`;
}

function originLine({ otherOrigins }: BeyondOffline): string | null {
  if (otherOrigins.length === 0) return null;
  return otherOrigins.map(({ origin, links }) => `${origin} (${plural(links, 'link')})`).join(', ');
}

/**
 * Pairs each title with its line, in the order the report shows them. A null line drops its title
 * too, and the type predicate lets the result be typed without null.
 */
export function beyondOfflineLines(facts: BeyondOffline): [string, string][] {
  const lines: [string, string | null][] = [
    ["links to the phone's apps", appLinkLine(facts)],
    ['downloads', downloadLine(facts)],
    ['new windows', windowLine(facts)],
    ['other-origin frames asking for the device', frameLine(facts)],
    ['other origins, not followed', originLine(facts)],
  ];
  return lines.filter((line): line is [string, string] => line[1] !== null);
}
