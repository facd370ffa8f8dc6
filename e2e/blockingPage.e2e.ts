/**
 * A page that holds its renderer (a busy loop, a document of tens of megabytes) leaves the app
 * alive: on the phone the app's UI is native, and here the site renders in a process apart
 * from the app page. Nothing here is timed: the app must answer before the page lets go.
 */
import { appFixture, waitFor } from './harness';

jest.setTimeout(60_000);

/** How long the site's renderer is held: far longer than the app page needs to answer. */
const HOLD_MS = 8_000;

const app = appFixture();

/** Ways a page holds its renderer for `HOLD_MS`: each runs in the site's frame. */
const HOLDS = {
  'a busy loop': 'while (Date.now() < end) {}',
  // Chromium dismisses each dialog that no one handles, at once: the loop never yields.
  'a synchronous alert loop': 'while (Date.now() < end) alert("again");',
};

/** Holds the site's renderer with `hold`; resolves once it lets go. */
function holdSiteRenderer(hold: string): Promise<'site'> {
  return app
    .inSite(
      `new Promise(function (resolve) {
        setTimeout(function () {
          var end = Date.now() + ${HOLD_MS};
          ${hold}
          resolve();
        }, 0);
      })`,
    )
    .then(() => 'site' as const);
}

it('runs the site in a renderer of its own', async () => {
  const cdp = await app.engine.context.newCDPSession(app.engine.page);
  const { targetInfos } = await cdp.send('Target.getTargets');
  await cdp.detach();
  const frames = targetInfos.filter((target) => target.type === 'iframe');
  expect(frames.map((target) => target.url)).toContain(app.site().url());
});

it.each(Object.entries(HOLDS))(
  'answers in the app page, its pull and its spinner, during %s',
  async (_, hold) => {
    const site = holdSiteRenderer(hold);
    // The site's own answer waits for the loop; the app page's does not.
    const first = await Promise.race([
      site,
      app.engine.page.evaluate('document.readyState').then(() => 'app' as const),
    ]);
    expect(first).toBe('app');

    const pulled = app.engine.pullToRefresh().then(() => 'pull' as const);
    const spinnerShown = waitFor(
      'the spinner',
      async () => (await app.spinner().count()) === 1,
      HOLD_MS,
    ).then(() => 'spinner' as const);
    expect(await Promise.race([site, spinnerShown])).toBe('spinner');

    await site;
    await pulled;
    await waitFor('the refreshed page', async () => (await app.spinner().count()) === 0, 20_000);
    expect(await app.inSite('document.querySelector("h1") !== null')).toBe(true);
  },
);
