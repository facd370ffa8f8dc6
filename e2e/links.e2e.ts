/**
 * Links the web view cannot load, pop-ups and downloads, on a page that carries each kind: the
 * page stays and keeps taking clicks, nothing opens outside the app, each hand-off is reported
 * once with what the phone would hand over, and only loads that commit a page send load events.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';

import type { EngineEvent, PageAction } from '../modules/web-view/desktop';
import type { ExternalLinkEventPayload } from '../modules/web-view/src/NativeWebView.types';
import { appFixture, recreated, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { BLOB_CSV, DATA_URL_CSV, LINKS, type LinksSite, startLinksSite } from './linksSite';

// This default covers the tests and hooks below that pass no timeout of their own; the hook that
// starts the site and the crash tests pass START_TIMEOUT_MS instead.
jest.setTimeout(TEST_TIMEOUT_MS);

/**
 * The tests share this one object, and its `events` and `pageActions` are lists read by index. A
 * test therefore notes their length before it acts and looks only at what was added after that.
 */
const app = appFixture();
let site: LinksSite;
beforeAll(async () => {
  site = await startLinksSite();
}, START_TIMEOUT_MS);
// If the site failed to start, `site` is still undefined here; the `?.` keeps that first failure
// from being followed by a TypeError.
afterAll(() => site?.close());

const BROWSABLE = 'category=android.intent.category.BROWSABLE';
const home = () => `${site.origin}/`;
/**
 * Keeps starts and stops only. An `onLoadError` passes through unseen, so tests that care about
 * errors filter for it separately.
 */
const loadEvents = (events: EngineEvent[]) =>
  events.filter(({ name }) => name === 'onLoadStart' || name === 'onLoadStop');
/**
 * Reads `app.events` afresh at each call, so it can be polled inside `waitFor`. It returns reports
 * of whatever outcome, 'refused' and 'noGesture' included: a length above 0 means a link was
 * reported, not that it was launched.
 */
const handOffs = (from: number) =>
  app.events
    .slice(from)
    .filter(({ name }) => name === 'onExternalLink')
    .map(({ payload }) => payload as ExternalLinkEventPayload);

/** Whether every load started since event `from` has ended (the bar is gone). */
function allLoadsEnded(from: number): boolean {
  // Take `from` while no load is open: the stop of an earlier load would otherwise be counted
  // against the starts that follow.
  const loads = loadEvents(app.events.slice(from));
  // The list holds only starts and stops, so twice the starts equals its length when both are
  // equally many: one start and one stop give 2 === 2, a start still open gives 2 against 1. With
  // no load at all it is 0 === 0, true at once, so callers first wait for the hand-off or download
  // itself.
  return loads.filter(({ name }) => name === 'onLoadStart').length * 2 === loads.length;
}

/** The links page with its document marked. */
async function onHome(): Promise<string> {
  // When the page is already at home its document is reused, along with whatever an earlier test
  // left in it. Opening it adds load events, so callers take their `from` index after this call,
  // not before.
  if (app.site().url() !== home()) await app.open(home());
  return app.markDocument();
}

/** Clicks the counter and waits for the page to count it: the page still takes input. */
async function pageAnswersAClick(): Promise<void> {
  // Read rather than taken as zero, because the document may have been clicked in an earlier test.
  const before = Number(await app.site().locator('#clicks').textContent());
  await app.site().click('#count');
  await waitFor('the page to count the click', async () => {
    return Number(await app.site().locator('#clicks').textContent()) === before + 1;
  });
}

/** After a non-load: same document and URL, no second page, input alive, and `loads` only. */
async function pageStayed(
  mark: string,
  from: number,
  url = home(),
  loads: EngineEvent[] = [],
): Promise<void> {
  // The click goes first, so that the checks below look at the page after it has handled one more
  // round of input, not at the instant of the hand-off.
  await pageAnswersAClick();
  // The mark tells a kept document from a reloaded one, which the URL alone could not do, as a
  // reload ends at the same address.
  expect(await app.documentMark()).toBe(mark);
  expect(app.site().url()).toBe(url);
  // An exact comparison: with the default empty `loads`, even a start properly followed by its
  // stop fails the test.
  expect(loadEvents(app.events.slice(from))).toEqual(loads);
  expect(app.engine.context.pages()).toHaveLength(1);
}

// In the table, the first column is also the id of the element clicked, and the last is the exact
// URL the event must carry. The two handed intents spell theirs out, since what is reported
// includes the browsable category and the launch flags.
describe('a link of a scheme the web view cannot load', () => {
  it.each([
    ['tel', 'handed', LINKS.tel],
    ['mailto', 'handed', LINKS.mailto],
    ['sms', 'handed', LINKS.sms],
    ['geo', 'handed', LINKS.geo],
    ['market', 'handed', LINKS.market],
    ['whatsapp', 'handed', LINKS.whatsapp],
    [
      'intent',
      'handed',
      'intent://maps.example/place/1#Intent;scheme=https;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2Fplace%2F1;' +
        `${BROWSABLE};launchFlags=0x10000000;end`,
    ],
    // A component, a selector, forbidden flags and a javascript: fallback are all dropped.
    [
      'hostileIntent',
      'handed',
      `intent://x#Intent;scheme=foo;${BROWSABLE};launchFlags=0x10000000;end`,
    ],
    ['ownIntent', 'refused', LINKS.ownIntent],
    ['fileIntent', 'refused', LINKS.fileIntent],
  ])('#%s: %s, once, and the page stays and answers', async (id, outcome, url) => {
    const mark = await onHome();
    // Taken after `onHome`, whose own load events would otherwise be counted as the link's and
    // fail `pageStayed`.
    const from = app.events.length;
    await app.site().click(`#${id}`);
    // This waits for the first report only. That there is just one is proved by the exact list
    // compared after `pageStayed`, whose click leaves time for a second report to show up.
    await waitFor('the hand-off', () => handOffs(from).length > 0);
    await pageStayed(mark, from);
    expect(handOffs(from)).toEqual([{ url, isForMainFrame: true, outcome }]);
  });

  it('a link in a frame inside the page is handed over, and the frame keeps its page', async () => {
    const mark = await onHome();
    const from = app.events.length;
    const inner = app.site().childFrames()[0]!;
    await inner.click('#innerTel');
    await waitFor('the hand-off', () => handOffs(from).length > 0);
    await pageStayed(mark, from);
    expect(inner.url()).toBe(`${site.origin}/inner`);
    expect(handOffs(from)).toEqual([{ url: LINKS.tel, isForMainFrame: false, outcome: 'handed' }]);
  });

  it("a frame's tapped link redirected to one is held back: a frame's redirect needs a gesture of its own", async () => {
    const mark = await onHome();
    const from = app.events.length;
    const inner = app.site().childFrames()[0]!;
    await inner.click('#innerRedirect');
    await waitFor('the held-back link', () => handOffs(from).length > 0);
    // Passes at once if no load was started; `pageStayed` then requires that there was none.
    await waitFor('every load started to end', () => allLoadsEnded(from));
    await pageStayed(mark, from);
    // A tap on a plain link in the same frame must still be handed over after the held-back one.
    // `from` is unchanged, so the wait is for a second report and the final list shows both in
    // order.
    await inner.click('#innerTel');
    await waitFor('the hand-off', () => handOffs(from).length > 1);
    expect(inner.url()).toBe(`${site.origin}/inner`);
    expect(handOffs(from)).toEqual([
      { url: LINKS.tel, isForMainFrame: false, outcome: 'noGesture' },
      { url: LINKS.tel, isForMainFrame: false, outcome: 'handed' },
    ]);
  });

  it('a hidden frame set to one is handed over as a frame inside the page', async () => {
    const mark = await onHome();
    const from = app.events.length;
    // The click lands in the main document, but the navigation belongs to the frame, so the report
    // must say `isForMainFrame: false`.
    await app.site().click('#hiddenFrame');
    await waitFor('the hand-off', () => handOffs(from).length > 0);
    await pageStayed(mark, from);
    expect(handOffs(from)).toEqual([
      { url: LINKS.whatsapp, isForMainFrame: false, outcome: 'handed' },
    ]);
  });

  it('a redirect to one is handed over when a tap started the navigation, held back when not', async () => {
    const mark = await onHome();
    let from = app.events.length;
    await app.site().click('#redirect');
    await waitFor('the hand-off', () => handOffs(from).length > 0);
    // `pageStayed` is not used in this test, as it would demand that no load event was sent; here
    // starts and stops need only balance, and the mark and the URL are checked directly.
    await waitFor('every load started to end', () => allLoadsEnded(from));
    await pageAnswersAClick();
    expect(await app.documentMark()).toBe(mark);
    expect(app.site().url()).toBe(home());
    expect(handOffs(from)).toEqual([{ url: LINKS.tel, isForMainFrame: true, outcome: 'handed' }]);

    // The app's own load (no tap) of the same URL: nothing is launched, the page stays.
    from = app.events.length;
    // The navigation ends at a link that commits no page, so `goto` may reject; that is swallowed,
    // and the checks below decide the outcome.
    await app
      .site()
      .goto(`${site.origin}/call`)
      .catch(() => {});
    await waitFor('the held-back link', () => handOffs(from).length > 0);
    await waitFor('every load started to end', () => allLoadsEnded(from));
    await pageAnswersAClick();
    // The mark set before the tap is still the one expected, so a single document has lived
    // through both halves of the test.
    expect(await app.documentMark()).toBe(mark);
    expect(handOffs(from)).toEqual([
      { url: LINKS.tel, isForMainFrame: true, outcome: 'noGesture' },
    ]);
    // Needed on its own because `loadEvents` leaves errors out, so the balance check above would
    // not notice one.
    expect(app.events.slice(from).filter(({ name }) => name === 'onLoadError')).toEqual([]);
  });

  it('a location change from a click is handed over too', async () => {
    const mark = await onHome();
    const from = app.events.length;
    await app.site().click('#telByScript');
    await waitFor('the hand-off', () => handOffs(from).length > 0);
    await pageStayed(mark, from);
    expect(handOffs(from)).toEqual([{ url: LINKS.tel, isForMainFrame: true, outcome: 'handed' }]);
  });

  // A null script means the page at that path acts by itself while loading; otherwise the script
  // is run in the page once it is open.
  it.each([
    ['at load', '/by-script?link', null],
    // Playwright runs evaluations with a user gesture; the app's (and Android's) carry none.
    [
      'from a timer an evaluation set',
      '/by-script',
      `setTimeout(function () { location.href = ${JSON.stringify(LINKS.whatsapp)}; }, 0)`,
    ],
  ])("a page's own script %s hands nothing over: no tap started it", async (_, path, script) => {
    const url = `${site.origin}${path}`;
    // Two indexes are needed. `before` precedes the load, since the link may be reported while the
    // page is still loading; `from` is taken once the page is there, so that the page's own start
    // and stop do not count against `pageStayed`.
    const before = app.events.length;
    await app.open(url);
    if (script) await app.inSite(script);
    await waitFor('the held-back link', () => handOffs(before).length > 0);
    const mark = await app.markDocument();
    const from = app.events.length;
    await pageStayed(mark, from, url);
    expect(handOffs(before)).toEqual([
      { url: LINKS.whatsapp, isForMainFrame: true, outcome: 'noGesture' },
    ]);
  });
});

describe('windows, with multiple windows off as in the app', () => {
  it.each([
    ['a target=_blank link', '#blank', '/second'],
    ["one whose handler stops the click's propagation", '#blankStopped', '/second?stopped'],
    ['window.open from a click', '#open', '/second?opened'],
  ])('%s loads in the web view itself, through its load events', async (_, selector, path) => {
    await onHome();
    const from = app.events.length;
    // Window requests and downloads are recorded in `pageActions`, apart from `events`, so each
    // list needs its own index.
    const actions = app.pageActions.length;
    await app.site().click(selector);
    await waitFor('the load stop', () =>
      app.events.slice(from).some(({ name }) => name === 'onLoadStop'),
    );
    const url = `${site.origin}${path}`;
    expect(app.site().url()).toBe(url);
    expect(await app.site().locator('#title').textContent()).toBe('Second');
    expect(loadEvents(app.events.slice(from))).toEqual([
      { name: 'onLoadStart', payload: { url } },
      { name: 'onLoadStop', payload: { url } },
    ]);
    // The request for a window is recorded once as 'inPlace', while the load events above show the
    // same URL loading as an ordinary page.
    expect(app.pageActions.slice(actions)).toEqual([{ kind: 'window', url, outcome: 'inPlace' }]);
    expect(app.engine.context.pages()).toHaveLength(1);
  });

  it('a form aimed at a new window is sent in the web view itself', async () => {
    await onHome();
    const from = app.events.length;
    const actions = app.pageActions.length;
    await app.site().click('#search');
    await waitFor('the load stop', () =>
      app.events.slice(from).some(({ name }) => name === 'onLoadStop'),
    );
    const url = `${site.origin}/second?q=soup`;
    expect(app.site().url()).toBe(url);
    expect(loadEvents(app.events.slice(from))).toEqual([
      { name: 'onLoadStart', payload: { url } },
      { name: 'onLoadStop', payload: { url } },
    ]);
    // The window request is expected with the form's bare address, `/second`; the query `q=soup`
    // appears only in the URL that loads.
    expect(app.pageActions.slice(actions)).toEqual([
      { kind: 'window', url: `${site.origin}/second`, outcome: 'inPlace' },
    ]);
    expect(app.engine.context.pages()).toHaveLength(1);
  });

  it.each([
    ['at load', '/by-script?popup', null],
    [
      'from a timer an evaluation set',
      '/by-script',
      "setTimeout(function () { window.opened = String(window.open('/second')); }, 0)",
    ],
  ])(
    'window.open without a gesture (%s) returns null and does nothing',
    async (_, path, script) => {
      // Taken before the page opens, because with `?popup` the blocked request can come during the
      // load itself.
      const actions = app.pageActions.length;
      const url = `${site.origin}${path}`;
      await app.open(url);
      if (script) await app.inSite(script);
      await waitFor('the blocked window', () => app.pageActions.length > actions);
      const mark = await app.markDocument();
      const from = app.events.length;
      await pageStayed(mark, from, url);
      // The timer script stores `String(window.open(...))`, so a null result is compared as the
      // text 'null'. That also sets it apart from a script that never ran, which would leave no
      // such text.
      expect(await app.inSite('window.opened')).toBe('null');
      expect(app.pageActions.slice(actions)).toEqual([
        { kind: 'window', url: `${site.origin}/second`, outcome: 'blocked' },
      ]);
    },
  );
});

describe('downloads', () => {
  /** `name`, or `name (n)` before its extension: the file saved beside one of the same name. */
  const nameLike = (name: string) => {
    // Splits at the last dot: 'menu.pdf' gives 'menu' and '.pdf', 'a.tar.gz' gives 'a.tar' and
    // '.gz'. A name without a dot leaves `extension` undefined, which `quote` turns into an empty
    // string.
    const [, stem, extension] = /^(.*?)(\.[^.]*)?$/.exec(name)!;
    const quote = (text = '') => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // For 'menu.pdf' this accepts 'menu.pdf' and 'menu (1).pdf', alone or at the end of a path,
    // but not 'my-menu.pdf', since the name must begin the text or follow a slash.
    return new RegExp(`(^|/)${quote(stem)}( \\(\\d+\\))?${quote(extension)}$`);
  };

  /** The downloads reported since `from`, once they number `count`. */
  async function downloadsSince(from: number, count = 1): Promise<PageAction[]> {
    // `from` is an index into `pageActions`, not `events`. All actions since then are returned, of
    // any kind and even beyond `count`, so a caller comparing the whole list also catches an
    // unexpected extra.
    await waitFor('the download', () => app.pageActions.length >= from + count);
    return app.pageActions.slice(from);
  }

  it.each([
    ['an attachment', '#attachment', '/menu', 'application/pdf', 'menu.pdf', 'menu.pdf'],
    ['an octet-stream', '#binary', '/data.bin', 'application/octet-stream', undefined, 'data.bin'],
  ])(
    // Nothing commits, so no load starts: the next page's pair is the first load event.
    '%s: saved in the downloads folder, not kept, the page stays, no load event is sent',
    async (_, selector, path, mimeType, filename, savedAs) => {
      const mark = await onHome();
      const from = app.events.length;
      const actions = app.pageActions.length;
      // The site counts requests across the whole file, so the check further down is made against
      // this number, not against zero.
      const hits = site.hits.filter((hit) => hit === path).length;
      const saved: string[] = [];
      const onDownload = (download: { url(): string }) => saved.push(download.url());
      // Listens for downloads that Chromium itself would announce; the list must stay empty, as
      // the engine saves the file. The listener is removed in `finally` because the page outlives
      // this test.
      app.engine.page.on('download', onDownload);
      try {
        await app.site().click(selector);
        await downloadsSince(actions);
        await pageStayed(mark, from);
        expect(await app.progressBar().count()).toBe(0);
        const next = `${site.origin}/second`;
        await app.open(next);
        expect(loadEvents(app.events.slice(from))).toEqual([
          { name: 'onLoadStart', payload: { url: next } },
          { name: 'onLoadStop', payload: { url: next } },
        ]);
      } finally {
        app.engine.page.off('download', onDownload);
      }
      const url = `${site.origin}${path}`;
      const [action] = app.pageActions.slice(actions);
      // `savedTo` is matched only by the stem, 'menu' or 'data', since a file of the same name
      // already in the folder would add a number to it.
      expect(app.pageActions.slice(actions)).toEqual([
        {
          kind: 'download',
          url,
          mimeType,
          ...(filename ? { filename } : {}),
          savedTo: expect.stringContaining(savedAs.split('.')[0]!),
        },
      ]);
      // The file holds what the site sent, under the phone's name, in the app's folder.
      const savedTo = (action as { savedTo: string }).savedTo;
      expect(dirname(savedTo)).toBe(app.downloadsDir);
      // This `fetch` is itself a request to the site, which is why the count below grows by two:
      // one for the web view's answer and one for this comparison.
      expect(readFileSync(savedTo)).toEqual(
        await (await fetch(url)).arrayBuffer().then(Buffer.from),
      );
      // One request of the site's: the answer the web view got is the file (the phone's download
      // manager asks once more, with the page's cookies).
      expect(site.hits.filter((hit) => hit === path).length).toBe(hits + 2);
      // Chromium saved nothing itself, and the store keeps no copy.
      expect(saved).toEqual([]);
      expect(app.engine.store.get(url)).toBeUndefined();
      expect(app.events.slice(from).filter(({ name }) => name === 'onLoadError')).toEqual([]);
    },
  );

  it('the same file twice: the second beside the first, neither overwritten', async () => {
    await onHome();
    const actions = app.pageActions.length;
    await app.site().click('#attachment');
    // The first download must be reported before the second click, so that the order of the two
    // actions is the order of the clicks.
    await downloadsSince(actions);
    await app.site().click('#attachment');
    const twice = await downloadsSince(actions, 2);
    const paths = twice.map((action) => (action as { savedTo: string }).savedTo);
    // The first file may itself carry a number if an earlier test saved 'menu.pdf' in the same
    // folder; the second must carry one, as the first is there by then.
    expect(paths.map((path) => basename(path))).toEqual([
      expect.stringMatching(nameLike('menu.pdf')),
      expect.stringMatching(/^menu \(\d+\)\.pdf$/),
    ]);
    expect(new Set(paths).size).toBe(2);
    // Reading both files whole shows that the second download left the first one's content intact.
    for (const path of paths) expect(readFileSync(path, 'utf8')).toBe('%PDF-1.4\n%fake menu\n');
  });

  it.each([
    ['a blob: link the page made', '#blob', 'carte.csv', BLOB_CSV],
    ['a data: link', '#dataUrl', 'prix.csv', DATA_URL_CSV],
  ])('%s: saved under its download name, and the page stays', async (_, selector, name, body) => {
    const mark = await onHome();
    const from = app.events.length;
    const actions = app.pageActions.length;
    await app.site().click(selector);
    const [action] = await downloadsSince(actions);
    await pageStayed(mark, from);
    // The action's `url` is left out of this match; the file's name and content are what is
    // checked.
    expect(action).toMatchObject({ kind: 'download', filename: name });
    const savedTo = (action as { savedTo: string }).savedTo;
    expect(basename(savedTo)).toMatch(nameLike(name));
    expect(readFileSync(savedTo, 'utf8')).toBe(body);
  });
});

describe('loads that commit a page', () => {
  /** A port of this machine's own address that nothing listens on. */
  const REFUSED = 'http://127.0.0.1:1/';
  it.each([
    ['a redirect: once, with the URL it ends at', '/moved', '/second?moved', false],
    ["an error status: the server's page, like any page", '/missing', '/missing', false],
    ['a refused connection: its error page, with the error inside the pair', REFUSED, '', true],
  ])('%s', async (_, path, shownPath, failed) => {
    await onHome();
    // A path is resolved against the site, while `REFUSED` is a full URL and so ignores the base.
    const url = new URL(path, site.origin).href;
    // For the refused connection the events carry the URL that was asked for, and the empty
    // `shownPath` goes unused.
    const shown = failed ? url : new URL(shownPath, site.origin).href;
    const from = app.events.length;
    await app.open(url);
    // Filters by its own pattern because `loadEvents` would drop the error, whose place between
    // start and stop is the point here. Payloads are cut down to their URL so that the three kinds
    // compare alike.
    const loads = app.events
      .slice(from)
      .filter(({ name }) => /^onLoad(Start|Error|Stop)$/.test(name))
      .map(({ name, payload }) => [name, (payload as { url: string }).url]);
    expect(loads).toEqual([
      ['onLoadStart', shown],
      ...(failed ? [['onLoadError', url]] : []),
      ['onLoadStop', shown],
    ]);
    // After a failure the document itself sits at Chromium's own error address, although the
    // events name the requested URL.
    expect(app.site().url()).toEqual(failed ? expect.stringMatching(/^chrome-error:/) : shown);
  });
});

describe('a renderer crash right after a link that loads nothing', () => {
  it.each([
    ['a tel: link', '#tel'],
    ['a download', '#binary'],
  ])(
    '%s: the app comes back to the page, not to the link',
    async (_, selector) => {
      await onHome();
      const actions = app.pageActions.length;
      const before = app.events.length;
      await app.site().click(selector);
      // The tel: link shows up in `events` and the download in `pageActions`, so either one ends
      // the wait.
      await waitFor('the hand-off or the download', () => {
        return handOffs(before).length > 0 || app.pageActions.length > actions;
      });
      // Neither sends a load event; any load still open ends before the crash.
      await waitFor('every load started to end', () => allLoadsEnded(before));
      // Taken just before the crash, so that the load events and hand-offs checked below are those
      // of the recovery alone.
      const from = app.events.length;
      await app.engine.crashRenderer();
      await recreated(app, from);
      await waitFor('the page loaded again', () =>
        app.events.slice(from).some(({ name }) => name === 'onLoadStop'),
      );
      // This site is not the app's own (the demo site is): a crash brings back a page of the
      // app's origin only, so the app's home page shows, never the link.
      const appHome = `${app.demo.origin}/`;
      expect(app.site().url()).toBe(appHome);
      expect(loadEvents(app.events.slice(from))).toEqual([
        { name: 'onLoadStart', payload: { url: appHome } },
        { name: 'onLoadStop', payload: { url: appHome } },
      ]);
      await app.open(home());
      await pageAnswersAClick();
      // Counted from before the crash: a tel: link tried again during the recovery would appear
      // here.
      expect(handOffs(from)).toEqual([]);
      // A crash starts the web view again, as a start does.
    },
    START_TIMEOUT_MS,
  );
});

it("the browser's note on the site's missing service worker script is the site's line, not the app's", async () => {
  await app.open(home());
  const note = /bad HTTP response code \(404\).*fetching the script/;
  // Without this wait the check below could pass on an empty list, having looked at no line at
  // all.
  await waitFor('the note on the worker script', () =>
    app.console.some(({ text }) => note.test(text)),
  );
  expect(
    app.console.filter(({ text }) => note.test(text)).map(({ fromApp }) => fromApp),
  ).not.toContain(true);
});
