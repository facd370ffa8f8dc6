/**
 * The desktop's hand-off decisions against the table of links the phone's Kotlin is checked
 * against too, so that both engines decide alike; then what only the desktop's own form shows.
 */
import { type LinkCase, readLinkTable } from '../../testing/externalLinks';
import { decideHandOff, isExternalLink, schemeOf, startedByUser } from './externalLinks';
import { intentData, parseIntentUri } from './intentUri';

const ENGINE = 'desktop';
const BROWSABLE = 'android.intent.category.BROWSABLE';

const { ownPackage, links } = readLinkTable();

/** What a handed link carries: a plain target, or the sanitised intent read back from it. */
function handedAs(target: string): Record<string, unknown> {
  if (schemeOf(target) !== 'intent' || !target.includes('#')) return { target };
  const parsed = parseIntentUri(target);
  if (!parsed) throw new Error(`the sanitised target is no intent parseUri reads: ${target}`);
  const field = (key: string) => parsed.fields.find(([k]) => k === key)?.[1] ?? null;
  return {
    intent: {
      data: intentData(parsed),
      package: parsed.package,
      launchFlags: `0x${parsed.flags.toString(16)}`,
      fallback: field('S.browser_fallback_url'),
    },
    component: parsed.component,
    selector: parsed.hasSelector,
    browsable: parsed.fields.some(([k, v]) => k === 'category' && v === BROWSABLE),
  };
}

/** The desktop's fate for a case, in the table's terms. */
function fateOf(link: LinkCase): Record<string, unknown> {
  if (!isExternalLink(link.url)) return { outcome: 'load' };
  const userStarted = startedByUser(link.gesture, link.redirect ?? false, link.mainFrame ?? true);
  const { outcome, url } = decideHandOff(link.url, userStarted, ownPackage);
  return outcome === 'handed' ? { outcome, ...handedAs(url) } : { outcome };
}

/** The fate the table gives: a handed intent also loses its component and selector. */
function expectedFate(link: LinkCase): Record<string, unknown> {
  if (link.outcome !== 'handed') return { outcome: link.outcome };
  if (!link.intent) return { outcome: 'handed', target: link.target };
  return {
    outcome: 'handed',
    intent: link.intent,
    component: null,
    selector: false,
    browsable: true,
  };
}

describe('the shared table of links, on the desktop engine', () => {
  const decided = links.filter((link) => link.only === undefined || link.only === ENGINE);
  it.each(decided.map((link) => [link.name, link] as const))('%s', (_name, link) => {
    expect(fateOf(link)).toEqual(expectedFate(link));
  });

  // Each engine runs the cases it can decide; one that only one engine can decide says why.
  it('names the reason of every case left to one engine', () => {
    const unexplained = links.filter((link) => link.only !== undefined && !link.why?.trim());
    expect(unexplained.map((link) => link.name)).toEqual([]);
  });
});

describe("the desktop's own form of the hand-off", () => {
  it.each([
    // The fallback stays in what the desktop reports, for the site owner to see.
    [
      'intent://maps.example/@1,2#Intent;scheme=https;package=com.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F;end',
      `intent://maps.example/@1,2#Intent;scheme=https;package=com.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F;category=${BROWSABLE};launchFlags=0x10000000;end`,
    ],
    // Component, selector, forbidden flags and a script fallback leave nothing behind.
    [
      'intent://x#Intent;scheme=foo;component=com.evil/.Steal;launchFlags=0x10000043;SEL;component=com.evil/.Other;S.browser_fallback_url=javascript%3Aalert(1);end',
      `intent://x#Intent;scheme=foo;category=${BROWSABLE};launchFlags=0x10000000;end`,
    ],
    // An action, a category and extras before the selector are kept in order.
    [
      `intent:#Intent;action=android.intent.action.SEND;category=${BROWSABLE};S.text=a%20b;SEL;S.gone=1;end`,
      `intent:#Intent;action=android.intent.action.SEND;category=${BROWSABLE};S.text=a%20b;launchFlags=0x10000000;end`,
    ],
  ])('%s', (url, target) => {
    expect(decideHandOff(url, true, ownPackage)).toEqual({ outcome: 'handed', url: target });
  });
});
