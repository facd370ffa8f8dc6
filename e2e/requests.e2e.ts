/**
 * The page's requests, in Chromium: position and camera granted to the site
 * and refused to the partner's frame, authentication challenges left
 * unanswered, failed loads logged, and framing guards that cannot keep the
 * site out of the web view.
 */
import type { Frame } from 'playwright-core';

import { appFixture, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();

describe('permission and position requests', () => {
  // Each entry is a function because the `it.each` table is built before any page is open: the
  // rows carry only a name, and the frame is looked up when its test runs.
  const frames: Record<'site' | 'partner', () => Frame> = {
    site: () => app.site(),
    partner: () => {
      const partner = app.site().childFrames()[0];
      if (!partner) throw new Error('The partner frame is missing');
      return partner;
    },
  };

  beforeAll(async () => {
    await app.open('/device');
    // A child frame can be listed before its document has run its script, so the wait goes on
    // until `window.demo` exists there. An evaluation that rejects, as when the frame navigates
    // meanwhile, counts as not ready yet.
    await waitFor('the partner frame', async () => {
      const partner = app.site().childFrames()[0];
      if (!partner) return false;
      return partner.evaluate<boolean>('!!window.demo').catch(() => false);
    });
  });

  it.each([
    ['site', 'askPosition', { ok: true, latitude: 48.8566, longitude: 2.3522 }],
    ['site', 'askCamera', { ok: true, tracks: 1 }],
    ['partner', 'askPosition', { ok: false, code: 1 }],
    ['partner', 'askCamera', { ok: false, error: 'NotAllowedError' }],
  ] as const)('answers the %s frame %s with %j', async (frame, ask, expected) => {
    expect(await frames[frame]().evaluate(`window.demo.${ask}()`)).toEqual(expected);
  });

  // This test asks for nothing itself: it reads the events that the rows above caused, so it
  // depends on running after them. Order, repeats and further origins do not matter to
  // `arrayContaining`.
  it("hands the app each requesting frame's own origin", async () => {
    const origins = (name: 'onGeolocationPrompt' | 'onPermissionRequest') =>
      app.events
        .filter((event) => event.name === name)
        .map((event) => (event.payload as { origin: string }).origin);
    expect(origins('onGeolocationPrompt')).toEqual(
      expect.arrayContaining([`${app.demo.origin}/`, `${app.demo.otherOrigin}/`]),
    );
    expect(origins('onPermissionRequest')).toEqual(
      expect.arrayContaining([`${app.demo.origin}/`, `${app.demo.otherOrigin}/`]),
    );
  });
});

describe('an authentication challenge', () => {
  it('is cancelled: the page shows the refusal and no credentials reach the server', async () => {
    // The app is shared by the whole file, so the count is compared with the one taken just before
    // the page opens.
    const challenges = app.count('onHttpAuthRequest');
    await app.open('/members');
    expect(app.count('onHttpAuthRequest')).toBe(challenges + 1);
    expect(await app.site().locator('#unauthorized').count()).toBe(1);
    const asked = app.demo.requests.filter((request) => request.path === '/members');
    // Without this check, an empty list would equal an empty list below and the test would pass
    // with no request seen.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.map((request) => request.authorization)).toEqual(asked.map(() => undefined));
  });
});

describe('a failed load', () => {
  it('writes the error text to the log and still ends with a load stop', async () => {
    await app.open('/');
    // Taken after the home page has opened, so its load stop cannot stand for that of the broken
    // link.
    const stops = app.count('onLoadStop');
    await app.site().click('#broken-link');
    await waitFor('the log line', () =>
      app.console.some(
        (line) => line.fromApp && line.text === 'WebView error: net::ERR_CONNECTION_REFUSED',
      ),
    );
    await waitFor('the load stop', () => app.count('onLoadStop') > stops);
    await waitFor('the bar to go', async () => (await app.progressBar().count()) === 0);
    // Chromium shows its own error page, under this scheme, in place of a page it could not load.
    expect(app.site().url()).toMatch(/^chrome-error:/);
  });
});

describe('a page that forbids framing', () => {
  it('still shows in the web view', async () => {
    await app.open('/framed');
    expect(app.site().url()).toBe(`${app.demo.origin}/framed`);
    expect(await app.site().locator('#guarded').count()).toBe(1);
  });
});
