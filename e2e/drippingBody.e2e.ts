/**
 * A subresource that never ends, in Chromium. As on a phone, its bytes reach the page as they
 * come and the page's load waits for it (the web view's page finish follows the document's
 * load event); going offline cuts it, as a real drop cuts every connection, so the load
 * stops, the refresh spinner goes and the banner shows. What came whole is kept; the image
 * cut short is not.
 */
import { type DrippingSite, startDrippingSite } from './drippingSite';
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
let site: DrippingSite;
beforeAll(async () => {
  site = await startDrippingSite();
}, START_TIMEOUT_MS);
afterAll(() => site?.close());

const stopsSince = (from: number) =>
  app.events.slice(from).filter((event) => event.name === 'onLoadStop').length;
const chunksShown = async () => Number(await app.site().locator('#chunks').innerText());

it('streams a body that never ends to the page; going offline ends it, the load, the spinner, and shows the banner', async () => {
  const from = app.events.length;
  await app
    .site()
    .goto(`${site.origin}/`, { waitUntil: 'commit' })
    .catch(() => {});
  // The script reads its dripping text chunk by chunk: the engine holds no body back.
  await waitFor(
    'chunks of the dripping text',
    async () => (await chunksShown().catch(() => 0)) >= 3,
  );
  await waitFor(
    'the whole image to be kept',
    () => !!app.engine.store.get(`${site.origin}/whole.png`),
  );
  expect(site.dripping()).toBe(2);
  expect(stopsSince(from)).toBe(0);

  // A pull to refresh on such a page spins as long as the page loads, on a phone as here.
  const pulled = app.events.length;
  await app.engine.pullToRefresh();
  await waitFor('the spinner', async () => (await app.spinner().count()) === 1);
  await waitFor('the refreshed page to drip again', async () => {
    return site.dripping() === 2 && (await chunksShown().catch(() => 0)) >= 2;
  });
  expect(await app.banner().count()).toBe(0);

  await app.engine.setOffline(true);
  await waitFor('the load stop', () => stopsSince(pulled) > 0);
  await waitFor('the spinner to go', async () => (await app.spinner().count()) === 0);
  await waitFor('the banner', async () => (await app.banner().count()) === 1);
  await waitFor('the server to see the connections cut', () => site.dripping() === 0);
  expect(app.engine.store.get(`${site.origin}/drip.png`)).toBeUndefined();
  expect(app.engine.store.get(`${site.origin}/drip.txt`)).toBeUndefined();
  expect(app.notes).toEqual([]);
});
