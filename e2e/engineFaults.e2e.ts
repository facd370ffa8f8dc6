/**
 * The network dropping after a page's document has arrived, while what it
 * loads is still on its way: the load ends (the bar goes), the page stays, and
 * each request cut off fails as a device's would.
 */
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { startValidatingSite, type ValidatingSite } from './validatingSite';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
let site: ValidatingSite;
beforeAll(async () => {
  site = await startValidatingSite();
}, START_TIMEOUT_MS);
afterAll(() => site?.close());
afterEach(() => app.engine.setOffline(false));

const barShown = async () => (await app.progressBar().count()) === 1;

it('a drop while an image is still on its way ends the load: the bar goes, the page stays, the image fails', async () => {
  const url = `${site.origin}/slow`;
  const release = site.hold('/held.png');
  const from = app.events.length;
  try {
    app
      .site()
      .goto(url)
      .catch(() => {});
    await waitFor('the image at the server', () => site.waiting('/held.png') === 1);
    expect(await barShown()).toBe(true);
    expect(app.events.slice(from).some((event) => event.name === 'onLoadStop')).toBe(false);

    await app.engine.setOffline(true);
    await waitFor('the load stop', () =>
      app.events.slice(from).some((event) => event.name === 'onLoadStop'),
    );
    await waitFor('the bar to go', async () => !(await barShown()));
    expect(app.site().url()).toBe(url);
    expect(await app.site().locator('#version').count()).toBe(1);
    const errors = app.events
      .slice(from)
      .filter((event) => event.name === 'onLoadError')
      .map(
        ({ payload }) => payload as { url: string; isForMainFrame: boolean; description: string },
      );
    expect(errors.map((e) => [e.url, e.isForMainFrame, e.description])).toEqual([
      [`${site.origin}/held.png`, false, 'net::ERR_INTERNET_DISCONNECTED'],
    ]);
  } finally {
    release();
  }
  // The answer that comes after the drop changes nothing and troubles no one.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(app.notes).toEqual([]);
  expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
});
