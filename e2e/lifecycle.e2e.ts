/**
 * The page lifecycle, in Chromium: the progress bar from the first frame to
 * the first load stop, the service worker registration after every load,
 * and pull-to-refresh.
 */
import { type App, START_TIMEOUT_MS, startApp, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

/** Records each registration the page asks for, in the document that asks. */
const REGISTRATION_RECORDER = `
  if (window !== window.top && window.ServiceWorkerContainer) {
    var register = ServiceWorkerContainer.prototype.register;
    window.__registrations = [];
    ServiceWorkerContainer.prototype.register = function (url) {
      window.__registrations.push(String(url));
      return register.apply(this, arguments);
    };
  }`;

/**
 * What keeps the bar from being seen or the page from being touched: an opacity below 1 on the bar
 * or above it, an animation of its opacity (a fade, even one that has ended), or pointer events
 * off on the web view (inherited from a veil above it).
 */
const VEILS = (bar: Element): string[] => {
  const found: string[] = [];
  for (const node of [bar, ...Array.from(bar.querySelectorAll('*'))]) {
    for (const animation of node.getAnimations()) {
      const keyframes = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
      if (keyframes.some((frame) => 'opacity' in frame)) found.push('an opacity animation');
    }
  }
  for (let at: Element | null = bar; at; at = at.parentElement) {
    const { opacity } = getComputedStyle(at);
    if (opacity !== '1') found.push(`opacity ${opacity}`);
  }
  const webView = document.querySelector('[data-testid="web-view"]');
  if (!webView) found.push('no web view');
  else if (getComputedStyle(webView).pointerEvents === 'none') found.push('pointer events off');
  return found;
};

let app: App;
let releaseStyles: () => void = () => {};
beforeAll(async () => {
  // The home page's stylesheet is held, so that the app is seen while its first load is under
  // way: the page has committed (its load has started) and waits for what it loads.
  app = await startApp({ beforeStart: (demo) => (releaseStyles = demo.hold('/styles.css')) });
}, START_TIMEOUT_MS);
afterAll(() => {
  releaseStyles();
  return app?.close();
});

describe('the progress bar', () => {
  it('shows from the first frame and goes at the first load stop', async () => {
    await waitFor('the home page to commit', () => app.count('onLoadStart') > 0);
    await waitFor('its stylesheet to be asked for', () => app.demo.waiting('/styles.css') === 1);
    expect(await app.progressBar().count()).toBe(1);
    expect(app.count('onLoadStop')).toBe(0);
    // Drawn in full and taking touches while the load runs: nothing fades it in, nothing above
    // it veils the screen.
    expect(await app.progressBar().evaluate(VEILS)).toEqual([]);

    releaseStyles();
    await waitFor('the first load stop', () => app.count('onLoadStop') > 0);
    await waitFor('the bar to go', async () => (await app.progressBar().count()) === 0);
  });
});

describe('the service worker', () => {
  beforeAll(() => app.engine.context.addInitScript({ content: REGISTRATION_RECORDER }));

  const registrations = () => app.inSite<string[] | null>('window.__registrations || null');
  const registeredScript = () =>
    app.inSite<string | null>(
      `navigator.serviceWorker.getRegistration().then(function (r) {
        return r && (r.installing || r.waiting || r.active) ? (r.installing || r.waiting || r.active).scriptURL : null;
      })`,
    );

  it('is registered after a load, and again after a reload', async () => {
    await app.open('/story');
    await waitFor('a registration request', async () => (await registrations())?.length === 1);
    expect(await registrations()).toEqual(['/service-worker.js']);
    await waitFor('the registration', async () => (await registeredScript()) !== null);
    expect(await registeredScript()).toBe(`${app.demo.origin}/service-worker.js`);

    const mark = await app.markDocument();
    const stops = app.count('onLoadStop');
    await app.engine.reload();
    await waitFor('the reload', async () => app.count('onLoadStop') > stops);
    expect(await app.documentMark()).not.toBe(mark);
    await waitFor('a registration request in the reloaded page', async () => {
      return (await registrations())?.length === 1;
    });
  });
});

describe('pull to refresh', () => {
  /** Notes in the app page whether the spinner has been on screen: it may be up only briefly. */
  const SPINNER_WATCH = `(function () {
    window.__spinnerSeen = false;
    var look = function () {
      if (document.querySelector('[data-testid="pull-to-refresh-spinner"]')) window.__spinnerSeen = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
  })()`;

  it('shows the spinner, reloads the page and ends the spinner when it has loaded', async () => {
    await app.open('/menu');
    const mark = await app.markDocument();
    const starts = app.count('onLoadStart');
    const stops = app.count('onLoadStop');
    await app.engine.page.evaluate(SPINNER_WATCH);

    await app.engine.pullToRefresh();
    await waitFor(
      'the reload',
      () => app.count('onLoadStart') > starts && app.count('onLoadStop') > stops,
    );
    await waitFor('the spinner to go', async () => (await app.spinner().count()) === 0);
    expect(await app.engine.page.evaluate('window.__spinnerSeen')).toBe(true);
    expect(await app.documentMark()).not.toBe(mark);
    expect(app.site().url()).toBe(`${app.demo.origin}/menu`);
  });
});
