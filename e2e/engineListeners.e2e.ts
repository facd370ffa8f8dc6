/**
 * The engine's listeners go with what they listen to: a crashed app page's with it, and all of
 * them when the engine closes, so nothing it closed still reaches the engine.
 */
import { type App, appFixture, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();

/** The page events the engine listens to. */
const PAGE_EVENTS = ['crash', 'console', 'pageerror', 'framenavigated', 'framedetached'] as const;
/** What Playwright itself listens to on every page it has not closed. */
const PLAYWRIGHT_OWN = { crash: 1 };

/** Playwright's page and context are event emitters; its types leave that out. */
type Counted = { listenerCount(event: string): number };
const pageListeners = (page: App['engine']['page']) =>
  Object.fromEntries(
    PAGE_EVENTS.map((event) => [event, (page as unknown as Counted).listenerCount(event)]),
  );

it('removes a crashed page’s listeners with it, and every listener on close', async () => {
  const { engine } = app;
  const wired = engine.listenerCount;
  const first = engine.page;
  expect(wired).toBeGreaterThan(20);
  const none = Object.fromEntries(PAGE_EVENTS.map((event) => [event, 0]));
  expect(pageListeners(first)).toEqual({
    console: 1,
    pageerror: 1,
    crash: 1 + PLAYWRIGHT_OWN.crash,
    framenavigated: 2, // the load events' and the soft keyboard's
    framedetached: 1,
  });

  await engine.crashRenderer();
  await waitFor('a new app page', () => {
    try {
      return engine.page !== first && engine.siteFrame !== null;
    } catch {
      return false;
    }
  });
  // A page Playwright has closed keeps none of its own either.
  expect(pageListeners(first)).toEqual(none);
  // The new page has the same set; the context's one is still there.
  expect(engine.listenerCount).toBe(wired);
  const second = engine.page;

  await engine.close();
  expect(engine.listenerCount).toBe(0);
  expect(pageListeners(second)).toEqual({ ...none, ...PLAYWRIGHT_OWN });
  expect((engine.context as unknown as Counted).listenerCount('page')).toBe(0);
});
