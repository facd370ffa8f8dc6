/*
 * Checks the wording of the report's figures and cells, and the codes that scripts read in place
 * of words. No audit runs: small builders in each group make records with the fields the tested
 * functions read. Short results are compared whole, while the long registration and offline mode
 * sentences are matched by pattern, so that their remaining words can change without breaking a
 * test.
 */
import { headline, offlineModeOff, onlineCell, REASON_CODES, registrationLines } from './summary';
import { observedOnline } from './testing/observations';
import type { AuditReport, PageRecord, ServiceWorkerFacts } from './types';

const SITE = 'https://bakery.example';

describe("the report's headline", () => {
  // The first flag serves twice, as the home page's result and as the first page's verdict. The
  // casts hide the fields left out, so a headline that read another one would fail here at run
  // time, not in the type check.
  const report = (shown: boolean[]): AuditReport =>
    ({
      homeShownOffline: shown[0],
      pages: shown.map((each) => ({ verdict: { shown: each } }) as PageRecord),
    }) as AuditReport;
  // The noun follows the total and the verb follows the shown count, hence "1 of 3 pages opens"
  // but "0 of 1 page open".
  it.each([
    [[true, true, false], '2 of 3 pages open offline; the home page does'],
    [[false, true, false], '1 of 3 pages opens offline; the home page does NOT'],
    [[true], '1 of 1 page opens offline; the home page does'],
    [[false], '0 of 1 page open offline; the home page does NOT'],
  ])('%j: %s', (shown, expected) => {
    expect(headline(report(shown))).toBe(expected);
  });

  it('gives each reason a code of its own, for scripts', () => {
    const codes = Object.values(REASON_CODES);
    // The record's type demands a code for each reason but lets two reasons share one. The set
    // drops duplicates, so a shared code makes it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });
});

describe("what the report says of the app's registration", () => {
  const script = (exists: boolean, unregisters = false, navigates = false) => ({
    status: exists ? 200 : 404,
    contentType: 'text/javascript',
    error: null,
    exists,
    unregisters,
    navigates,
  });
  // A null path means no registration at all. The default of 0 loads stays under the 3 from which
  // a reload loop is named.
  const facts = (
    checked: ServiceWorkerFacts['script'],
    scriptPath: string | null,
    loads = 0,
  ): ServiceWorkerFacts => ({
    script: checked,
    registrationNotes: [],
    registration: scriptPath
      ? { scope: `${SITE}/`, scriptUrl: `${SITE}${scriptPath}`, state: 'activated' }
      : null,
    caches: null,
    selfLoads: { loads, seconds: 8 },
  });
  // Label and text are joined so that a pattern starting with `^` checks the label too.
  const labels = (worker: ServiceWorkerFacts) =>
    registrationLines(`${SITE}/`, worker).map(([label, text]) => `${label}: ${text}`);

  // Patterns stand in the order the lines are pushed. A kill switch gives a loop line from its
  // text alone only when no other worker is registered; beside `/sw.js` it gives just the
  // registration line. Without a kill switch the load count decides: 5 loads are named, 2 are not.
  it.each([
    ['the app registered its worker', facts(script(true), '/service-worker.js'), []],
    ['no worker at all', facts(script(false), null), []],
    [
      "the site's own worker, no /service-worker.js",
      facts(script(false), '/sw.js'),
      [
        /^the app's registration: none: the site's own worker \/sw\.js holds https:\/\/bakery\.example\/, and the app asks for no \/service-worker\.js over another script$/,
      ],
    ],
    [
      "the site's own worker and an old build's /service-worker.js",
      facts(script(true), '/ngsw-worker.js'),
      [/would replace \/ngsw-worker\.js if it were registered$/],
    ],
    [
      "the site's own worker and a kill switch",
      facts(script(true, true, true), '/sw.js'),
      [/self-unregistering kill switch, which registered over \/sw\.js would remove it/],
    ],
    [
      'the kill switch alone, in its loop',
      facts(script(true, true, true), null, 30),
      [
        /^reload loop: the page loaded 30 times by itself in 8 s with no tap: \/service-worker\.js unregisters itself/,
      ],
    ],
    // Read from its text alone, before any loop was seen.
    [
      'the kill switch alone, no loop seen',
      facts(script(true, true, true), null, 1),
      [/^reload loop: it reloads the page after every load: \/service-worker\.js unregisters/],
    ],
    [
      'a page that reloads itself',
      facts(script(false), null, 5),
      [/^reload loop: the page loaded 5 times .*: its own script or worker navigates it$/],
    ],
    ['two loads: a redirect by script, no loop', facts(script(false), null, 2), []],
  ])('%s', (_case, worker, expected) => {
    const lines = labels(worker);
    // The loop below walks only the expected patterns, so without this an extra line would pass
    // unseen, above all in the rows that expect none.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(lines[index]).toMatch(pattern));
  });
});

describe("the table's online cell", () => {
  // The kind of navigation is judged first, so the in-app route gets its own words although it
  // shows the home URL. A server redirect also rules out the "its script went to" words, and a
  // fragment alone does not count as another page.
  it.each([
    ['a page as tapped', {}, '200'],
    ['a redirect', { redirectedTo: `${SITE}/menu/`, shownUrl: `${SITE}/menu/` }, '200 redirected'],
    [
      'a page whose script goes back home',
      { shownUrl: `${SITE}/` },
      '200, then its script went to /',
    ],
    ['a fragment of its own', { shownUrl: `${SITE}/menu#cakes` }, '200'],
    [
      'an in-app route',
      { navigation: 'same document' as const, shownUrl: `${SITE}/` },
      'in-app route (same document)',
    ],
  ])('%s', (_case, extra, expected) => {
    expect(onlineCell(observedOnline(`${SITE}/menu`, extra))).toBe(expected);
  });
});

describe('a worker whose offline mode the page leaves off', () => {
  // `JSON.stringify` leaves out undefined fields, so `debug` never reaches the URL and the first
  // row's params read `{"offlineMode":false}`.
  const params = (value: object) =>
    `${SITE}/sw.js?params=${encodeURIComponent(JSON.stringify(value))}`;
  // Only an explicit false counts as off. `%7Boff` decodes to `{off`, which fails to parse and
  // gives null like a URL without params.
  it.each([
    [
      "Docusaurus's worker, offline mode off",
      params({ offlineMode: false, debug: undefined }),
      true,
    ],
    ["Docusaurus's worker, offline mode on", params({ offlineMode: true }), false],
    ['a worker without params', `${SITE}/sw.js`, false],
    ['params that are no JSON', `${SITE}/sw.js?params=%7Boff`, false],
    ['no worker', null, false],
  ])('%s', (_case, scriptUrl, off) => {
    const words = offlineModeOff(scriptUrl);
    if (off) expect(words).toMatch(/^off: the page registered \/sw\.js with offlineMode false/);
    else expect(words).toBeNull();
  });
});
