/**
 * One running app per test file: the demo site, the app's web build and
 * Chromium with a fresh profile, plus what the tests read back (the events
 * the web view received and the app's console lines).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Locator } from 'playwright-core';

import { type DemoSite, startDemoSite } from '../demo/server';
import type { DesktopWebViewEngine, EngineEvent } from '../modules/web-view/desktop';
import { BANNER_COLOR as BANNER_HEX, OFFLINE_TEXT } from '../src/screen/offlineBannerLook';
import { ROOT } from '../tools/project';
import { type Recorded, startRecorded } from './runningApps';

/** Long enough for a first web export on a cold machine. */
export const START_TIMEOUT_MS = 180_000;
export const TEST_TIMEOUT_MS = 30_000;
const WAIT_LIMIT_MS = 10_000;
/** A web view made again after a crash comes with a new app page: a start of its own. */
const RECREATION_LIMIT_MS = 60_000;

export const BANNER_TEXT = OFFLINE_TEXT;
/** The banner's colour as `getComputedStyle` gives it: `rgb(r, g, b)`. */
export const BANNER_COLOR = computedRgb(BANNER_HEX);

function computedRgb(hex: string): string {
  const pairs = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!pairs) throw new Error(`${hex} is not a #rrggbb colour`);
  return `rgb(${pairs
    .slice(1)
    .map((pair) => parseInt(pair, 16))
    .join(', ')})`;
}

export interface App extends Recorded {
  engine: DesktopWebViewEngine;
  demo: DemoSite;
  /** Where the app saves downloads: a folder of this app's own, removed when it closes. */
  downloadsDir: string;
  /** The site's frame: the web view's page. */
  site(): Frame;
  banner(): Locator;
  progressBar(): Locator;
  spinner(): Locator;
  /** Events received so far with the given name. */
  count(name: EngineEvent['name']): number;
  /**
   * Loads a URL (or a path of the demo site) in the web view, as a link would; resolves once it
   * has stopped loading and what it brought is in the store.
   */
  open(pathOrUrl: string): Promise<void>;
  /**
   * Evaluates an expression in the site's frame. Page code is written as text:
   * Babel would compile a function with helpers the page does not have.
   */
  inSite<T>(expression: string): Promise<T>;
  /** Marks the document shown, so that a test can tell when it was replaced. */
  markDocument(): Promise<string>;
  documentMark(): Promise<string | null>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Called with the demo site before the app starts, e.g. to hold a page. */
  beforeStart?: (demo: DemoSite) => void;
  /** The engine's cache size in bytes, when not a phone's 20 MiB. */
  cacheSize?: number;
}

/** Polls until `condition` holds, failing with `what` after a bounded wait. */
export async function waitFor(
  what: string,
  condition: () => boolean | Promise<boolean>,
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Whether the engine's app page, which stands for the phone's own UI, runs a script within
 * `limitMs`: a page frozen by what the site does would not.
 */
export async function appPageAnswers(
  engine: Pick<DesktopWebViewEngine, 'page'>,
  limitMs = 5_000,
): Promise<boolean> {
  const answer = engine.page.evaluate('1 + 1').then(
    (value) => value === 2,
    () => false,
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), limitMs)),
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/**
 * Waits until the web view, gone with its renderer, is created again after event `from`;
 * returns the index of that event. A timeout names what the engine noted meanwhile.
 */
export async function recreated(app: Pick<App, 'events' | 'notes'>, from: number): Promise<number> {
  const created = () => app.events.findIndex((e, i) => i >= from && e.name === 'onCreated');
  const notesBefore = app.notes.length;
  await waitFor('the web view created again', () => created() >= 0, RECREATION_LIMIT_MS).catch(
    (error: Error) => {
      throw new Error(
        `${error.message}; engine notes: ${JSON.stringify(app.notes.slice(notesBefore))}`,
      );
    },
  );
  return created();
}

export function screenshotPath(name: string): string {
  const dir = join(ROOT, 'artifacts', 'e2e');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

export async function startApp({ beforeStart, cacheSize }: StartOptions = {}): Promise<App> {
  const profileDir = mkdtempSync(join(tmpdir(), 'korvela-e2e-'));
  const downloadsDir = mkdtempSync(join(tmpdir(), 'korvela-e2e-downloads-'));
  const demo = await startDemoSite();
  beforeStart?.(demo);
  let started: Awaited<ReturnType<typeof startRecorded>>;
  try {
    started = await startRecorded({ demo, profileDir, downloadsDir, cacheSize });
  } catch (error) {
    await demo.close();
    rmSync(downloadsDir, { recursive: true, force: true });
    throw error;
  }
  const { korvela, events, console: lines, responses, notes, pageActions, phoneUi } = started;
  const { engine } = korvela;
  const site = () => {
    const frame = engine.siteFrame;
    if (!frame) throw new Error('The web view is not mounted');
    return frame;
  };
  return {
    engine,
    demo,
    downloadsDir,
    events,
    console: lines,
    responses,
    notes,
    pageActions,
    phoneUi,
    site,
    banner: () => engine.page.getByTestId('offline-banner'),
    progressBar: () => engine.page.getByTestId('progress-bar'),
    spinner: () => engine.page.getByTestId('pull-to-refresh-spinner'),
    count: (name) => events.filter((event) => event.name === name).length,
    open: async (pathOrUrl) => {
      const stops = events.filter((event) => event.name === 'onLoadStop').length;
      // An error page rejects the navigation; the load events tell the story.
      await site()
        .goto(new URL(pathOrUrl, demo.url).href)
        .catch(() => {});
      await waitFor(`the load stop of ${pathOrUrl}`, () => {
        return events.filter((event) => event.name === 'onLoadStop').length > stops;
      });
      await engine.written();
    },
    inSite: (expression) => site().evaluate(expression),
    markDocument: async () => {
      const mark = `${Date.now()}-${Math.random()}`;
      await site().evaluate(`window.__testMark = ${JSON.stringify(mark)}`);
      return mark;
    },
    documentMark: () =>
      site()
        .evaluate<string | null>('window.__testMark || null')
        .catch(() => null),
    close: async () => {
      await korvela.close();
      await demo.close();
      rmSync(profileDir, { recursive: true, force: true });
      rmSync(downloadsDir, { recursive: true, force: true });
    },
  };
}

/** The app is up once the home page has loaded once. */
export async function startedApp(options?: StartOptions): Promise<App> {
  const app = await startApp(options);
  await waitFor('the first load stop', () => app.count('onLoadStop') > 0);
  return app;
}

/**
 * The app of the file or `describe` block it is called in: started (its home page loaded) before
 * the block's tests, closed after them. What it returns stands for the app from then on; used
 * before the start or after a start that failed, it throws that the app is not there.
 */
export function appFixture(): App {
  let started: App | undefined;
  beforeAll(async () => {
    started = await startedApp();
  }, START_TIMEOUT_MS);
  afterAll(() => started?.close());
  return new Proxy({} as App, {
    get: (_, key) => {
      if (!started) throw new Error(`The app has not started, so it has no ${String(key)}`);
      return Reflect.get(started, key) as unknown;
    },
  });
}
