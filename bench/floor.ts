/**
 * The floor under the engine's cached load: the same pages of the demo site in
 * a bare Chromium (the engine's flags and viewport, no app), every request
 * answered from memory through the DevTools protocol, as the engine answers from its store.
 *
 * The site is shown as the engine shows it, in a frame filling a page of
 * another origin on 127.0.0.1, but that page holds nothing else. Each round
 * loads a page new to memory online (its answers are fetched from the server
 * once and kept), goes home, and loads it again offline, timed from the
 * frame's navigation start to its load stop: the events the engine turns into
 * its load start and load stop.
 *
 * Without interception (`intercept: false`) nothing of the site is paused: the same rounds stay
 * online and the second load is Chromium's own, from its HTTP cache, each copy confirmed by the
 * server on the loopback (a 304). Beside the intercepted floor it prices the interception itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

import { startDemoSite } from '../demo/server';
import {
  CHROMIUM_FLAGS,
  findChromium,
  type Header,
  PageSessions,
  type PausedRequest,
} from '../modules/web-view/desktop';
import { serviceWorkerRegistrationScript } from '../src/screen/scripts/serviceWorkerRegistration';
import { LOAD_PATH, roundUrl } from './desktop';
import { drawn, EventLog, loadTime, WAIT_LIMIT_MS } from './loads';
import { note } from './stats';

/** The engine's viewport: a phone's screen. */
const VIEWPORT = { width: 412, height: 860 };
const FRAME_NAME = 'site';
/** The frame's page is origin-keyed, as the app's page is: the site renders in a process apart. */
const HOST_HEADERS: Header[] = [
  { name: 'Content-Type', value: 'text/html; charset=utf-8' },
  { name: 'Origin-Agent-Cluster', value: '?1' },
];
/** Headers of a transfer, which an answer from memory does not repeat. */
const TRANSFER_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

interface Kept {
  status: number;
  headers: Header[];
  body: string;
}

/** Answers every request of the page from memory, fetching from the server what memory lacks. */
function answerFromMemory(cdp: CDPSession, memory: Map<string, Kept>): void {
  const answer = async ({ requestId, request }: PausedRequest) => {
    const key = request.url.split('#')[0];
    let kept = memory.get(key);
    if (!kept) {
      const response = await fetch(request.url, { method: request.method });
      const headers: Header[] = [];
      response.headers.forEach((value, name) => {
        if (!TRANSFER_HEADERS.has(name)) headers.push({ name, value });
      });
      const body = Buffer.from(await response.arrayBuffer()).toString('base64');
      kept = { status: response.status, headers, body };
      memory.set(key, kept);
    }
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: kept.status,
      responseHeaders: kept.headers,
      body: kept.body,
    });
  };
  cdp.on('Fetch.requestPaused', (event) => {
    answer(event).catch((error: unknown) => {
      note(`floor: ${event.request.url}: ${error}`);
      cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(() => {});
    });
  });
}

/**
 * The page that holds the site's frame, and nothing else. The frame starts blank, as the app's
 * does, and is then sent to the site: its tree is read while the frame is still the page's own.
 */
function framePage(): string {
  return `<!doctype html>
<html><body style="margin:0">
<iframe name="${FRAME_NAME}" title="site" style="display:block;border:0;width:100vw;height:100vh"></iframe>
</body></html>
`;
}

/** Reports the site frame's loads to `log` as the engine reports them. */
async function watchLoads(cdp: CDPSession, log: EventLog): Promise<void> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const site = frameTree.childFrames?.find(({ frame }) => frame.name === FRAME_NAME)?.frame;
  if (!site) throw new Error(`The page has no frame named ${FRAME_NAME}`);
  let url = site.url;
  // As the engine does, a load starts when the frame's document commits.
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== site.id) return;
    url = frame.url + (frame.urlFragment ?? '');
    log.record({ name: 'onLoadStart', payload: { url } });
  });
  cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === site.id) log.record({ name: 'onLoadStop', payload: { url } });
  });
}

async function launchBare(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: VIEWPORT,
    serviceWorkers: 'allow',
  });
}

export interface Floor {
  /** The page that holds the site's frame. */
  page: Page;
  /** The site frame's loads, as the engine would report them. */
  log: EventLog;
  /**
   * Loads round `round`'s page at `path` online, goes home, and resolves with its load again
   * offline (online without interception), in ms; `around`, when given, runs that load (to
   * profile it alone).
   */
  cachedLoad(
    round: number,
    around?: (load: () => Promise<number>) => Promise<number>,
    path?: string,
  ): Promise<number>;
  close(): Promise<void>;
}

/** A bare Chromium showing the demo site's home page in its frame, under the site's worker. */
export async function openFloor({
  intercept = true,
}: { intercept?: boolean } = {}): Promise<Floor> {
  const demo = await startDemoSite();
  const profileDir = await mkdtemp(join(tmpdir(), 'korvela-bench-floor-'));
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close().catch(() => {});
    await demo.close();
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    context = await launchBare(profileDir);
    const browser = context;
    const page = context.pages()[0] ?? (await context.newPage());
    // The frame's page is another origin than the site's, on the same host: as the app's page is.
    const hostUrl = new URL('/frame', demo.otherOrigin).href;
    // The site's frame renders in a process of its own: its session joins the page's, and is
    // held at its start until its requests are paused for the answers from memory. Without
    // interception only the frame's page is answered so.
    const interception = {
      patterns: [{ urlPattern: intercept ? '*' : hostUrl, requestStage: 'Request' as const }],
    };
    const sessions = new PageSessions(
      await context.newCDPSession(page),
      (frame) =>
        Promise.all([
          frame.send('Page.enable'),
          intercept ? frame.send('Fetch.enable', interception) : undefined,
        ]),
      (text) => note(`floor: ${text}`),
    );
    const cdp = sessions.asSession();
    const log = new EventLog();
    const hostPage = {
      status: 200,
      headers: HOST_HEADERS,
      body: Buffer.from(framePage()).toString('base64'),
    };
    answerFromMemory(cdp, new Map([[hostUrl, hostPage]]));
    // Workers the page's session holds at their start go on at once: the floor watches none.
    cdp.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
      if (!waitingForDebugger) return;
      const message = JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' });
      cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {});
    });
    // A frame's page answered through the protocol counts as public, and Chromium then asks
    // before its frame reaches the loopback: granted, as the engine grants it (Android asks
    // nothing). The permission's name has changed between Chromium versions.
    const grant = cdp.send as (method: string, params: object) => Promise<unknown>;
    await Promise.all(
      ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'].map((name) =>
        grant.call(cdp, 'Browser.grantPermissions', { permissions: [name] }).catch(() => {}),
      ),
    );
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Fetch.enable', interception),
      cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      }),
    ]);
    await page.goto(hostUrl);
    await watchLoads(cdp, log);
    const frame = page.frame({ name: FRAME_NAME });
    if (!frame) throw new Error(`Playwright reports no frame named ${FRAME_NAME}`);
    await loadTime(frame, log, demo.url);
    // The site's worker, registered as the app registers it, controls the pages as in the app.
    await frame.evaluate(serviceWorkerRegistrationScript);
    await frame.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
      timeout: WAIT_LIMIT_MS,
    });
    const cachedLoad = async (
      round: number,
      around = (load: () => Promise<number>) => load(),
      path = LOAD_PATH,
    ) => {
      const url = roundUrl(demo.url, round, path);
      await loadTime(frame, log, url);
      await loadTime(frame, log, demo.url);
      if (intercept) await browser.setOffline(true);
      await drawn(frame);
      const ms = await around(() => loadTime(frame, log, url));
      await loadTime(frame, log, demo.url);
      if (intercept) await browser.setOffline(false);
      return ms;
    };
    return { page, log, cachedLoad, close };
  } catch (error) {
    await close();
    throw error;
  }
}
