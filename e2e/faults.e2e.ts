/**
 * Faults a real app meets, in Chromium: the network dropping in the middle of
 * a load, the renderer crashing while offline and while a page loads, a slow
 * server, a connection closed mid-page, and reports from a frame of another
 * origin (refused). Each ends with the app up, the failure logged and nothing lost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import type { EngineEvent } from '../modules/web-view/desktop';
import { recreated, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { type ProfiledApp, startProfiledApp } from './profiledApp';

jest.setTimeout(TEST_TIMEOUT_MS);

const CRASH_NOTE = 'the renderer crashed; opening the app again';

let demo: DemoSite;
let profileDir: string;
let app: ProfiledApp;
const unhandled: unknown[] = [];
const recordUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', recordUnhandled);
  profileDir = mkdtempSync(join(tmpdir(), 'korvela-faults-'));
  demo = await startDemoSite();
  app = await startProfiledApp(demo, profileDir);
}, START_TIMEOUT_MS);
afterAll(async () => {
  await app?.stop();
  await demo?.close();
  rmSync(profileDir, { recursive: true, force: true });
  process.off('unhandledRejection', recordUnhandled);
});
afterEach(() => app.korvela.engine.setOffline(false));

const engine = () => app.korvela.engine;
const bannerShown = async () => (await app.banner().count()) === 1;
const barShown = async () => (await app.progressBar().count()) === 1;
const loggedByApp = (text: string) =>
  app.console.some((line) => line.fromApp && line.text === text);

/** The events received since the `from`-th one, with the given name. */
function since<K extends EngineEvent['name']>(from: number, name: K): EngineEvent<K>[] {
  return app.events.slice(from).filter((e): e is EngineEvent<K> => e.name === name);
}
const loadStartedSince = (from: number, url: string) =>
  since(from, 'onLoadStart').some((e) => e.payload.url === url);

/** What must hold after every fault: no page error, no failed engine work, no unhandled rejection. */
function expectNothingUnhandled(): void {
  expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  expect(app.notes.filter((note) => note !== CRASH_NOTE)).toEqual([]);
  expect(unhandled).toEqual([]);
}

/** Crashes the app page's renderer, which the site's frame lives in, through a DevTools session of its own. */
async function crashRenderer(): Promise<void> {
  const page = engine().page;
  const cdp = await engine().context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The call never answers: the renderer it talks to is gone.
  cdp.send('Page.crash').catch(() => {});
  await crashed;
}

describe('the network dropping in the middle of a load', () => {
  it('ends the load with "WebView error: net::ERR_INTERNET_DISCONNECTED", shows the banner and takes the bar away', async () => {
    const url = `${demo.origin}/specials?during=drop`;
    const release = demo.hold('/specials');
    const from = app.events.length;
    try {
      app.navigate(url);
      await waitFor('the request at the server', () => demo.waiting('/specials') === 1);
      // Nothing has committed yet: as on the phone, the load starts with the error page.
      expect(loadStartedSince(from, url)).toBe(false);

      await engine().setOffline(true);
      await waitFor('the load stop', () => since(from, 'onLoadStop').length > 0);
      expect(
        app.events
          .slice(from)
          .filter(({ name }) => /^onLoad(Start|Error|Stop)$/.test(name))
          .map(({ name }) => name),
      ).toEqual(['onLoadStart', 'onLoadError', 'onLoadStop']);
      expect(loadStartedSince(from, url)).toBe(true);
      await waitFor('the bar to go', async () => !(await barShown()));
      await waitFor('the banner', bannerShown);
      await waitFor('the log line', () =>
        loggedByApp('WebView error: net::ERR_INTERNET_DISCONNECTED'),
      );
      expect(
        since(from, 'onLoadError').map((e) => [e.payload.url, e.payload.isForMainFrame]),
      ).toEqual([[url, true]]);
      expect(app.site().url()).toMatch(/^chrome-error:/);
    } finally {
      release();
    }
    expectNothingUnhandled();
  });
});

describe('a renderer crash', () => {
  it('while offline: a new page is created and shows the stored copy, under the banner that page reports', async () => {
    await app.open('/clock');
    const serial = await app.site().locator('#serial').innerText();
    const hits = demo.hits('/clock');
    await engine().setOffline(true);
    const from = app.events.length;

    await crashRenderer();
    const start = await recreated(app, from);
    await waitFor('the load stop', () => since(start, 'onLoadStop').length > 0);
    expect(app.site().url()).toBe(`${demo.origin}/clock`);
    expect(await app.site().locator('#serial').innerText()).toBe(serial);
    expect(demo.hits('/clock')).toBe(hits);
    expect(since(from, 'onLoadError')).toEqual([]);
    await waitFor('the banner', bannerShown);
    await waitFor('the bar to go', async () => !(await barShown()));

    // The new page's own detector follows the network from here.
    await engine().setOffline(false);
    await waitFor('the banner to go', async () => !(await bannerShown()));
    expect(app.notes).toEqual([CRASH_NOTE]);
    expectNothingUnhandled();
  });

  it('while a page loads: a new page is created, asks for the page again and ends the bar once it came', async () => {
    const url = `${demo.origin}/framed?during=crash`;
    const release = demo.hold('/framed');
    const from = app.events.length;
    let start = from;
    try {
      app.navigate(url);
      await waitFor('the request at the server', () => demo.waiting('/framed') === 1);
      await crashRenderer();
      start = await recreated(app, from);
      await waitFor('the new request at the server', () => demo.waiting('/framed') === 2);
      // The new page's bar is up from its first frame; its load starts when the page commits.
      expect(await barShown()).toBe(true);
      expect(loadStartedSince(start, url)).toBe(false);
    } finally {
      release();
    }
    await waitFor('the load to start again', () => loadStartedSince(start, url));
    await waitFor('the load stop', () => since(start, 'onLoadStop').length > 0);
    expect(app.site().url()).toBe(url);
    expect(await app.site().locator('#guarded').count()).toBe(1);
    await waitFor('the bar to go', async () => !(await barShown()));
    expect(since(from, 'onLoadError')).toEqual([]);
    expect(app.notes).toEqual([CRASH_NOTE, CRASH_NOTE]);
    expectNothingUnhandled();
  });
});

describe('the demo server', () => {
  // A picture the page shows, never asked for before in this profile: the server is slow with it.
  const PICTURE = '/images/sourdough.svg';

  it('answering slowly: the bar stays up meanwhile, then the page shows whole and nothing is logged', async () => {
    const url = `${demo.origin}/menu?answer=slow`;
    const release = demo.hold(PICTURE);
    const from = app.events.length;
    const lines = app.console.length;
    try {
      app.navigate(url);
      await waitFor('the page to commit', () => loadStartedSince(from, url));
      await waitFor('the picture at the server', () => demo.waiting(PICTURE) === 1);
      expect(await barShown()).toBe(true);
      expect(since(from, 'onLoadStop')).toEqual([]);
    } finally {
      release();
    }
    await waitFor('the load stop', () => since(from, 'onLoadStop').length > 0);
    expect(app.site().url()).toBe(url);
    const picture = app.site().locator(`img[src="${PICTURE}"]`);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await waitFor('the bar to go', async () => !(await barShown()));
    expect(since(from, 'onLoadError')).toEqual([]);
    expect(app.console.slice(lines).filter((line) => /error/i.test(line.text))).toEqual([]);
    expectNothingUnhandled();
  });

  // The page streams to the frame as it comes: the error is Chromium's own for a body short of
  // its Content-Length (`http_stream_parser.cc`), as a phone's network stack reports it.
  it('closing the connection mid-page: "WebView error: net::ERR_CONTENT_LENGTH_MISMATCH" is logged, no broken copy is kept and the next load shows the page', async () => {
    const url = `${demo.origin}/specials?answer=cut`;
    const restore = demo.cutShort('/specials');
    const from = app.events.length;
    try {
      await app.open(url);
    } finally {
      restore();
    }
    await waitFor('the log line', () =>
      loggedByApp('WebView error: net::ERR_CONTENT_LENGTH_MISMATCH'),
    );
    expect(since(from, 'onLoadError').map((e) => e.payload.url)).toEqual([url]);
    await waitFor('the bar to go', async () => !(await barShown()));

    const hits = demo.hits('/specials');
    await app.open(url);
    expect(demo.hits('/specials')).toBe(hits + 1);
    expect(app.site().url()).toBe(url);
    expect(await app.site().locator('#specials').count()).toBe(1);
    expectNothingUnhandled();
  });
});

describe('the bridge', () => {
  const partner = () => {
    const frame = app.site().childFrames()[0];
    if (!frame) throw new Error('The partner frame is missing');
    return frame;
  };
  /** The partner frame's own call of the connectivity handler, and how it came out. */
  function callFromPartner(args: unknown[]): Promise<string> {
    const call = ['onConnectivityChanged', ...args]
      .map((value) => JSON.stringify(value))
      .join(', ');
    return partner().evaluate(
      `window.hostBridge.call(${call}).then(function () { return 'resolved'; }, function (error) { return 'rejected: ' + error.message; })`,
    );
  }

  it('refuses a connectivity report from a frame of another origin: no banner, the call fails, one log line per refusal', async () => {
    const opened = app.events.length;
    await app.open('/device');
    // The app has the page report its connectivity once its load stops: that report, from the
    // main frame, comes after the load stop. Only messages of this document (since its commit)
    // count, and once its report is in, the main frame sends no more.
    const committed = app.events.findIndex((e, i) => i >= opened && e.name === 'onLoadStart');
    await waitFor("the page's own connectivity report", () =>
      since(committed, 'onBridgeMessage').some(({ payload }) => payload.isMainFrame),
    );
    await waitFor('the partner frame', async () =>
      partner()
        .evaluate<boolean>('!!window.hostBridge')
        .catch(() => false),
    );
    expect(await bannerShown()).toBe(false);
    const from = app.events.length;
    const lines = app.console.length;
    const refusal = `onConnectivityChanged refused a report from a frame inside the page (${demo.otherOrigin})`;

    expect(await callFromPartner([false])).toBe(`rejected: ${refusal}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await bannerShown()).toBe(false);
    // A bad argument fails on its type first, as from any page.
    expect(await callFromPartner(['true'])).toMatch(/^rejected: .*boolean/);
    // The top document's reports still move the banner; the frame's cannot take it away.
    await engine().setOffline(true);
    await waitFor('the banner', bannerShown);
    expect(await callFromPartner([true])).toBe(`rejected: ${refusal}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await bannerShown()).toBe(true);
    await engine().setOffline(false);
    await waitFor('the banner to go', async () => !(await bannerShown()));

    const fromPartner = since(from, 'onBridgeMessage').filter(
      ({ payload }) => payload.sourceOrigin === demo.otherOrigin,
    );
    expect(fromPartner.map(({ payload }) => payload.isMainFrame)).toEqual([false, false, false]);
    const logged = app.console.slice(lines).filter((line) => line.fromApp);
    expect(logged.filter((line) => line.text === refusal)).toHaveLength(2);
    expect(logged.filter((line) => /refused/.test(line.text))).toHaveLength(2);
    expectNothingUnhandled();
  });
});
