/**
 * The offline banner and the cache, in Chromium: the page's own online and
 * offline events drive the banner on every page the web view shows, and
 * pages seen before still show offline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import {
  type App,
  appFixture,
  BANNER_COLOR,
  BANNER_TEXT,
  screenshotPath,
  START_TIMEOUT_MS,
  startedApp,
  TEST_TIMEOUT_MS,
  waitFor,
} from './harness';
import { type ProfiledApp, startProfiledApp } from './profiledApp';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
afterEach(() => app.engine.setOffline(false));

/** A page's own call of the connectivity handler, and how it came out. */
function callConnectivity(args: unknown[]): Promise<string> {
  // JSON text is also valid script, so `[false, 'ignored']` becomes `"onConnectivityChanged",
  // false, "ignored"`, and an empty list calls the handler with no argument at all. Both outcomes
  // come back as a string, so a refusal does not fail the evaluation.
  const call = ['onConnectivityChanged', ...args].map((value) => JSON.stringify(value)).join(', ');
  return app.inSite(
    `window.hostBridge.call(${call}).then(function () { return 'resolved'; }, function (error) { return 'rejected: ' + error.message; })`,
  );
}

describe('the offline banner', () => {
  it('shows while offline, over the page that stays, and goes when online again without a reload', async () => {
    expect(await app.banner().count()).toBe(0);
    // A polite live region, there before the banner and of no height without it.
    const region = app.engine.page.getByTestId('offline-banner-region');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect((await region.boundingBox())?.height).toBe(0);
    // The mark and the number of load starts are compared at the end: if both are unchanged, the
    // document was never replaced.
    const mark = await app.markDocument();
    const loadStarts = app.count('onLoadStart');

    await app.engine.setOffline(true);
    await waitFor('the banner', async () => (await app.banner().count()) === 1);
    const banner = app.banner();
    // The lookup runs inside the region. A screen reader announces what changes within a live
    // region, so the banner has to appear in it and not beside it.
    expect(await region.getByTestId('offline-banner').count()).toBe(1);
    expect(await banner.innerText()).toContain(BANNER_TEXT);
    // The computed value is what the browser paints, in its `rgb()` form, so `BANNER_COLOR` has to
    // be written that way.
    expect(
      await app.engine.page.evaluate(
        `getComputedStyle(document.querySelector('[data-testid="offline-banner"]')).backgroundColor`,
      ),
    ).toBe(BANNER_COLOR);
    // Above the page: the web view starts where the banner ends.
    const bannerBox = await banner.boundingBox();
    const viewBox = await app.engine.page.getByTestId('web-view').boundingBox();
    // One pixel of slack allows for fractional layout: under a banner from 0 to 40, the web view
    // may start at 39. A missing box makes the whole expression null, which fails the check.
    expect(bannerBox && viewBox && viewBox.y >= bannerBox.y + bannerBox.height - 1).toBe(true);
    await app.engine.page.screenshot({ path: screenshotPath('offline-banner.png') });
    expect(await app.documentMark()).toBe(mark);

    await app.engine.setOffline(false);
    await waitFor('the banner to go', async () => (await app.banner().count()) === 0);
    expect(await app.documentMark()).toBe(mark);
    expect(app.count('onLoadStart')).toBe(loadStarts);
  });

  // Values that are falsy, or that read like a boolean, must not count as one: 0 or null taken as
  // `false` would raise the banner on a working network.
  it.each([
    ['no argument', []],
    ['the text "false"', ['false']],
    ['the number 0', [0]],
    ['null', [null]],
  ])('refuses a page call with %s and leaves the banner as it is', async (_, args) => {
    expect(await callConnectivity(args)).toMatch(/^rejected: .*boolean/);
    expect(await app.banner().count()).toBe(0);
  });

  it('follows a page call with a boolean, also with further arguments', async () => {
    // The network stays up throughout, so the banner here follows the page's word alone.
    expect(await callConnectivity([false, 'ignored'])).toBe('resolved');
    await waitFor('the banner', async () => (await app.banner().count()) === 1);
    expect(await callConnectivity(['true'])).toMatch(/^rejected/);
    expect(await app.banner().count()).toBe(1);
    // Also takes the banner down for the tests that follow.
    expect(await callConnectivity([true])).toBe('resolved');
    await waitFor('the banner to go', async () => (await app.banner().count()) === 0);
  });
});

/** The online states the site reported through the bridge so far, in order. */
function connectivityReports(of: App = app): boolean[] {
  return of.events.flatMap((event) => {
    if (event.name !== 'onBridgeMessage') return [];
    const { name, args } = JSON.parse((event.payload as { message: string }).message) as {
      name: string;
      args: boolean[];
    };
    return name === 'onConnectivityChanged' ? [args[0]!] : [];
  });
}

/**
 * Every bridge call the site has made so far has reached the app: a later call has. The bridge
 * keeps the page's order, and a name that no handler takes changes nothing.
 */
async function bridgeDelivered(of: App): Promise<void> {
  const name = `delivered-${Date.now()}-${Math.random()}`;
  await of.inSite(`void window.hostBridge.call(${JSON.stringify(name)}).catch(function () {})`);
  await waitFor('a later bridge call to arrive', () =>
    of.events.some(
      (event) =>
        event.name === 'onBridgeMessage' &&
        (event.payload as { message: string }).message.includes(name),
    ),
  );
}

/** Follows a link of the page shown, as the user's tap would, and waits for its load stop. */
async function follow(href: string): Promise<void> {
  // Read before the click, so that a load which ends quickly is still seen. The page shown must
  // hold a link with exactly this `href`.
  const stops = app.count('onLoadStop');
  await app.site().click(`a[href="${href}"]`);
  await waitFor(`the load stop of ${href}`, () => app.count('onLoadStop') > stops);
}

async function bannerShows(shown: boolean): Promise<void> {
  // Waits for an exact count, so two banners at once would not pass for one.
  await waitFor(shown ? 'the banner' : 'the banner to go', async () => {
    return (await app.banner().count()) === (shown ? 1 : 0);
  });
}

describe('the offline banner on every page', () => {
  // The loads are functions because this table is built before `beforeAll` has set `app`. The rows
  // run in order on one app: the reload and the pull act on the `/menu` page that the link opened.
  it.each([
    ['a link', () => follow('/menu')],
    ['a reload', () => app.engine.reload()],
    ['a pull to refresh', () => app.engine.pullToRefresh()],
  ])('follows the page shown after %s', async (_, load) => {
    const stops = app.count('onLoadStop');
    await load();
    // `follow` has already waited for its load stop, so this passes at once for the link; the
    // reload and the pull may still be loading.
    await waitFor('the new page', () => app.count('onLoadStop') > stops);
    // Marked after the load, so that the mark belongs to the new document.
    const mark = await app.markDocument();

    await app.engine.setOffline(true);
    await bannerShows(true);
    await app.engine.setOffline(false);
    await bannerShows(false);
    expect(await app.documentMark()).toBe(mark);
  });

  it('removes the banner when a page opened offline comes back online', async () => {
    // Both pages are seen first so that they can show offline. The home page comes last because
    // `follow` needs its link to `/story`.
    await app.open('/story');
    await app.open('/');
    await app.engine.setOffline(true);
    await bannerShows(true);
    // This document loads with the network already gone, so it must report the return without
    // having seen the loss.
    await follow('/story');
    // Tells the stored page from the engine's error page, which has no such element.
    expect(await app.site().locator('#story-end').count()).toBe(1);
    expect(await app.banner().count()).toBe(1);
    await app.engine.setOffline(false);
    await bannerShows(false);
  });
});

describe('changes of the network in quick succession', () => {
  it.each([
    ['over a page', '/'],
    ['over the error page of a page never seen', '/specials?never=seen'],
  ])(
    '%s: 1,001 of them, each awaited, end where the last one leaves the page',
    async (_, path) => {
      if (path !== '/') await app.engine.setOffline(true);
      await app.open(path);
      await app.engine.setOffline(false);
      await bannerShows(false);
      for (let n = 0; n < 1001; n += 1) await app.engine.setOffline(n % 2 === 0);
      await bannerShows(true);
      // The error page runs no script of the site's: its own frame says what the network is.
      expect(await app.site().evaluate('navigator.onLine')).toBe(false);
    },
    // About 6 s at rest; each change crosses three processes, which a starved machine slows most.
    8 * TEST_TIMEOUT_MS,
  );
});

describe('the first page, given the detector at creation and again at its load stop', () => {
  it('reports each change once', async () => {
    const fresh = await startedApp();
    try {
      // The load stop evaluates the detector, then the worker's registration: once the worker is
      // active, the detector's second run has run, and what it sent has arrived after the call
      // below. (A worker still starting would take the network's state late, see the README.)
      await fresh.inSite('navigator.serviceWorker.ready.then(function () {})');
      await bridgeDelivered(fresh);
      const before = connectivityReports(fresh).length;
      await fresh.engine.setOffline(true);
      await waitFor('the banner', async () => (await fresh.banner().count()) === 1);
      await fresh.engine.setOffline(false);
      await waitFor('the banner to go', async () => (await fresh.banner().count()) === 0);
      await bridgeDelivered(fresh);
      expect(connectivityReports(fresh).slice(before)).toEqual([false, true]);
    } finally {
      await fresh.close();
    }
  });
});

/**
 * Two starts of the app on one profile of a demo site of their own, one after the other: `first`
 * uses the first, `then` the second (started with the network gone when asked), given the
 * requests the site had had before it. Everything is closed after, whatever the outcome.
 */
async function twoStarts(
  first: (app: ProfiledApp) => Promise<void>,
  then: (app: ProfiledApp, requestsBefore: number, demo: DemoSite) => Promise<void>,
  { offline = false } = {},
): Promise<void> {
  const demo = await startDemoSite();
  const profileDir = mkdtempSync(join(tmpdir(), 'korvela-e2e-again-'));
  try {
    const firstApp = await startProfiledApp(demo, profileDir);
    try {
      await first(firstApp);
    } finally {
      await firstApp.stop();
    }
    const requestsBefore = demo.requests.length;
    const again = await startProfiledApp(demo, profileDir, { offline });
    try {
      await then(again, requestsBefore, demo);
    } finally {
      await again.stop();
    }
  } finally {
    await demo.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

describe('the offline banner after a cold start offline', () => {
  it(
    'shows while the user browses cached pages, and goes when the network comes back',
    () =>
      twoStarts(
        async (first) => {
          await first.open('/menu');
          await first.open('/story');
        },
        async (again) => {
          const { engine } = again.korvela;
          await engine.setOffline(true);
          const shown = async (count: number) => (await again.banner().count()) === count;
          await waitFor('the banner', () => shown(1));
          for (const path of ['/menu', '/story', '/']) {
            await again.open(path);
            expect(await shown(1)).toBe(true);
          }
          expect(await again.site().locator('h1').first().innerText()).toContain('Fresh bread');
          await engine.setOffline(false);
          await waitFor('the banner to go', () => shown(0));
        },
      ),
    2 * START_TIMEOUT_MS,
  );
});

describe('a start with the network already gone', () => {
  it(
    'shows the pages seen before and the banner, and asks the network for none of them',
    () =>
      twoStarts(
        async (first) => {
          // The site's worker installed whole and in control, as after a user's first minutes:
          // an install the browser resumes at the next start is the browser's own, beyond the
          // offline state like its update checks (below).
          await waitFor('the worker to control the page', () =>
            first.inSite<boolean>(
              `navigator.serviceWorker.ready.then(function () { return !!navigator.serviceWorker.controller; })`,
            ),
          );
          await first.open('/menu');
          await first.open('/');
        },
        async (again, requestsBefore, demo) => {
          await waitFor('the banner', async () => (await again.banner().count()) === 1);
          expect(await again.site().locator('h1').first().innerText()).toContain('Fresh bread');
          await again.open('/menu');
          expect(await again.site().locator('body').innerText()).toContain('Seeded rye');
          // No page reached the network. The site's worker, started by the browser for the first
          // page, can still reach it (README, "Where a device can differ").
          const reached = demo.requests.slice(requestsBefore).map(({ path }) => path);
          expect(reached.filter((path) => path === '/' || path === '/menu')).toEqual([]);
          expect(again.count('onLoadError')).toBe(0);
        },
        { offline: true },
      ),
    2 * START_TIMEOUT_MS,
  );
});

describe('the cache', () => {
  it('answers from a stored copy even when the server marked it expired', async () => {
    await app.open('/clock');
    const first = await app.site().locator('#serial').innerText();
    // Leaves the page, so that the next opening is a new visit and not the document still shown.
    await app.open('/');
    await app.open('/clock');
    expect(await app.site().locator('#serial').innerText()).toBe(first);
    // The same serial shows that the first answer came back; the single hit shows that the server
    // was not even asked.
    expect(app.demo.hits('/clock')).toBe(1);
  });

  it.each([
    ['a page kept by the service worker', '/menu', 'Seeded rye'],
    ['a page kept by the engine alone', '/clock', 'Oven clock'],
  ])('shows %s offline once it has been seen', async (_, path, text) => {
    await app.open(path);
    await app.open('/');
    await app.engine.setOffline(true);
    const errors = app.count('onLoadError');
    await app.open(path);
    // An error page would have a `chrome-error:` address, so this and the text show that the page
    // itself came up.
    expect(app.site().url()).toMatch(new RegExp(`${path}$`));
    expect(await app.site().locator('body').innerText()).toContain(text);
    expect(app.count('onLoadError')).toBe(errors);
  });

  it("shows the engine's error page offline for a page never seen, and logs the failure", async () => {
    // `/specials` must stay unvisited by the tests above: a stored copy would be shown in place of
    // the error page.
    await app.engine.setOffline(true);
    await app.open('/specials');
    expect(app.site().url()).toMatch(/^chrome-error:/);
    await waitFor('the log line', () =>
      app.console.some(
        (line) => line.fromApp && line.text === 'WebView error: net::ERR_INTERNET_DISCONNECTED',
      ),
    );
    // The demo server is still running, so no hit means that the request never left the browser.
    expect(app.demo.hits('/specials')).toBe(0);
  });
});
