/**
 * A site whose pages forbid being framed (X-Frame-Options and CSP
 * frame-ancestors) and that has a service worker: once the worker serves the
 * page, online and offline, the web view still shows it.
 */
import { appFixture, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
afterEach(() => app.engine.setOffline(false));

const controlled = () =>
  app
    .inSite<boolean>('!!(navigator.serviceWorker && navigator.serviceWorker.controller)')
    .catch(() => false);

it.each([
  ['online', false],
  ['offline', true],
])('shows the guarded page its worker serves, %s', async (_, offline) => {
  await waitFor('the worker to control the page', async () => {
    if (await controlled()) return true;
    await app.open('/');
    return false;
  });
  await app.engine.setOffline(offline);
  const responses = app.responses.length;
  const hits = app.demo.hits('/framed');

  await app.open('/framed');
  expect(app.site().url()).toBe(`${app.demo.origin}/framed`);
  expect(await app.site().locator('#guarded').count()).toBe(1);
  expect(app.demo.hits('/framed')).toBe(hits);
  expect(
    app.responses
      .slice(responses)
      .filter((info) => info.isForMainFrame)
      .map((info) => [new URL(info.url).pathname, info.source]),
  ).toEqual([['/framed', 'service-worker']]);
  expect(app.notes).toEqual([]);
});
