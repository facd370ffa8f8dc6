/**
 * The web view's platform on the desktop: Chromium driven through Playwright
 * and the DevTools protocol. The app runs in a page of its own (rendered by
 * react-native-web); the site is an iframe at the web view's place, and this
 * engine does for that frame what Android's web view does for its page: it
 * reports the raw events of the platform contract and carries out its
 * commands, leaving every decision to the shared host inside the app.
 *
 * The class here only composes its parts, which sit in folders by concern; each folder imports
 * only those below it, in this order (`.dependency-cruiser.cjs` checks it):
 *
 * - `network/`: every request of the app page, answered cache first as the phone's web view
 *   answers it, bodies streamed as they come, loads cut when the network drops;
 * - `app/`: the app page and what the engine does in it: its DevTools session, joined with those
 *   of the frames that render in processes of their own (the site's), its bindings and commands,
 *   the web view's mount, the bridge, the console, navigation events, the page's requests and actions,
 *   recovery after a crash, the framing guards dropped from what the site's workers serve, and
 *   the phone's own UI around the view (keyboard, full screen);
 * - `outside/`: what loads no page: links for other apps, downloads, the file chooser;
 * - `cache/`: the phone's HTTP cache, rule for rule, the store that keeps its copies, and the
 *   answers to a service worker's own fetches and navigation preloads, which share that cache;
 * - `frameScripts/`: the document-start scripts of the site's frames.
 *
 * At the root, below them all, the shared ideas: the protocol both sides speak, response
 * headers, net errors, the engine's errors with their codes, listener groups, frames.
 * `chromium.ts` finds and flags Chromium; `index.ts` is the one entry for what runs beside the
 * engine.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { SITE_FRAME_NAME } from '../src/web/protocol';
import { AppCommands } from './appPage/appCommands';
import { type AppPage, emulateOffline, openAppPage } from './appPage/appPage';
import { exposeBindings } from './appPage/bindings';
import { Bridge } from './appPage/bridge';
import { type ConsoleLine, watchConsole } from './appPage/console';
import { CrashRecovery } from './appPage/crashRecovery';
import { type EngineEvent, EventChannel } from './appPage/events';
import { SiteMount } from './appPage/mount';
import { watchNavigation } from './appPage/navigation';
import { type PageAction, PageActions } from './appPage/pageActions';
import { PhoneUi, type PhoneUiEvent } from './appPage/phoneUi';
import { SitePrompts } from './appPage/sitePrompts';
import { watchWorkerHolds } from './appPage/workerHold';
import { ResponseStore, type WriteFile } from './cache/responseStore';
import { WorkerRequests } from './cache/workerRequests';
import { CHROMIUM_FLAGS, findChromium, launchFailure } from './chromium';
import { AppPageClosedError, unlessGone } from './errors';
import { originOf } from './frames';
import { Listeners } from './listeners';
import { CacheFirstNetwork, type ResponseInfo } from './network/network';
import { cutLoadInFlight } from './network/networkDrop';

export type { ConsoleLine } from './appPage/console';
export type { EngineEvent } from './appPage/events';
export type { PageAction } from './appPage/pageActions';
export type { PhoneUiEvent } from './appPage/phoneUi';
export type { ResponseInfo, ResponseSource } from './network/network';

export interface EngineOptions {
  /** The app's web build, served over http. */
  appUrl: string;
  /** Runs in the app page before the app's own scripts (the app's build-time values). */
  appInitScript?: string;
  /** Chromium's profile: cookies, storage and the engine's cache live here between runs. */
  profileDir: string;
  /**
   * The bytes of response bodies the engine's cache keeps before it evicts the least recently
   * used; a phone's web view keeps 20 MiB.
   * @default PHONE_CACHE_BYTES
   */
  cacheSize?: number;
  /** How the engine's cache writes its files: tests hand one that fails as a full disk does. */
  cacheWriteFile?: WriteFile;
  /** @default true when there is no display */
  headless?: boolean;
  /** @default the installed Chromium, see `findChromium` */
  executablePath?: string;
  viewport?: { width: number; height: number };
  /** Every event the engine delivers to the web view. */
  onEvent?: (event: EngineEvent) => void;
  /** Console output of the app page and of the site's frames. */
  onConsole?: (line: ConsoleLine) => void;
  /** The engine's own notes: crashes, failures of its own work. */
  onNote?: (note: string) => void;
  /** Each answer to one of the site's requests, with where it came from. */
  onResponse?: (info: ResponseInfo) => void;
  /** What the site did that loads no page in the web view: a download, a window it asked for. */
  onPageAction?: (action: PageAction) => void;
  /**
   * The folder (which must exist) that downloads are saved in, as the phone saves them in its
   * Downloads folder; without one, none is saved. Either way the page stays.
   */
  downloadsDir?: string;
  /** What the phone's own UI did: the keyboard, full screen, a file chooser. */
  onPhoneUi?: (event: PhoneUiEvent) => void;
  /** The app's Android package: an `intent:` URL that names it is refused, as on the phone. */
  appPackage?: string;
  /**
   * Starts with the network already gone, as a phone in a tunnel starts the app: no request of
   * the first page reaches the network.
   * @default false
   */
  offline?: boolean;
  /**
   * How long a navigation of the site waits for the site's worker to answer before it loads
   * without the worker, as Chromium bounds it on a phone (`workerHold.ts`).
   * @default WORKER_ANSWER_LIMIT_MS, Chromium's five minutes
   */
  workerAnswerLimitMs?: number;
}

const DEFAULT_VIEWPORT = { width: 412, height: 860 };

/** How long a screenshot may wait for the page to draw. */
const SCREENSHOT_LIMIT_MS = 5_000;
/** How long a renderer told to crash may take to be reported gone, on a busy machine. */
const CRASH_LIMIT_MS = 30_000;

export class DesktopWebViewEngine {
  private app: AppPage | null = null;
  private closed = false;
  /** The engine's listeners on the context; each app page holds its own. */
  private readonly listeners = new Listeners();
  /** While the engine opens an app page itself; any other page is a window the site opened. */
  private openingApp = false;
  /** Whether the network is cut off (see `setOffline`). */
  private offline: boolean;
  /** The last change of the network, which the next one waits for. */
  private offlineChange: Promise<void> = Promise.resolve();
  private lastId = 0;

  private readonly events: EventChannel;
  private readonly bridge: Bridge;
  private readonly sitePrompts: SitePrompts;
  private readonly pageActions: PageActions;
  private readonly network: CacheFirstNetwork;
  /** The site's workers' own requests and navigation preloads, answered from the store. */
  private readonly workerRequests: WorkerRequests;
  private readonly recovery: CrashRecovery;
  private readonly commands: AppCommands;
  private readonly phoneUi: PhoneUi;
  readonly store: ResponseStore;
  private readonly appOrigin: string;

  private constructor(
    readonly context: BrowserContext,
    private readonly options: EngineOptions,
  ) {
    const origin = originOf(options.appUrl);
    if (!origin) throw new Error(`The app URL ${options.appUrl} has no origin`);
    this.appOrigin = origin;
    this.offline = options.offline ?? false;
    this.store = new ResponseStore(`${options.profileDir}/korvela-cache`, options.cacheSize, {
      note: (text) => this.note(text),
      writeFile: options.cacheWriteFile,
    });
    this.events = new EventChannel(
      () => ({ app: this.app, closed: this.closed }),
      (event) => options.onEvent?.(event),
      (text) => this.note(text),
    );
    const nextId = () => ++this.lastId;
    this.bridge = new Bridge(this.events.deliver, nextId, (text) => this.note(text));
    this.sitePrompts = new SitePrompts(this.events.deliver, nextId);
    this.pageActions = new PageActions(
      () => this.app,
      this.events.deliver,
      options.onPageAction,
      options.appPackage,
      options.downloadsDir,
    );
    // A preload goes as its navigation does: validated during a refresh, else cache first.
    this.workerRequests = new WorkerRequests(
      this.store,
      () => (this.app?.site?.refresh.revalidating ? 'validate' : 'cache-first'),
      () => this.offline,
    );
    this.network = new CacheFirstNetwork(
      this.store,
      origin,
      options.onResponse,
      (leaving, id, body) => this.pageActions.leaving(leaving, id, body),
      options.downloadsDir !== undefined,
    );
    this.network.workerCopies = (url) => this.workerRequests.answeredFromStore(url);
    this.phoneUi = new PhoneUi(
      () => this.app,
      SITE_FRAME_NAME,
      options.onPhoneUi,
      (text) => this.note(text),
    );
    this.recovery = new CrashRecovery({
      forget: () => {
        this.app?.listeners.dispose();
        this.app = null;
        this.phoneUi.forget();
        this.sitePrompts.refusePrompts();
        this.bridge.forget();
      },
      reopen: () => this.openApp(),
      closed: () => this.closed,
      note: (text) => this.note(text),
    });
    this.commands = new AppCommands({
      app: () => this.app,
      offline: () => this.offline,
      siteMount: new SiteMount(
        context,
        this.events.deliver,
        (initialUrl) => this.recovery.takeStartUrl(initialUrl),
        (text) => this.note(text),
      ),
      bridge: this.bridge,
      sitePrompts: this.sitePrompts,
      note: (text) => this.note(text),
    });
  }

  /** Starts Chromium with the profile and opens the app, which mounts the web view. */
  static async launch(options: EngineOptions): Promise<DesktopWebViewEngine> {
    const headless = options.headless ?? !process.env.DISPLAY;
    const launching = chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath ?? findChromium(),
      headless,
      // Site isolation stays on: the site frame renders apart from the app page, which stands
      // for the phone's native UI and must stay alive whatever the page does (`pageSessions.ts`).
      args: CHROMIUM_FLAGS,
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      serviceWorkers: 'allow',
      // An http(s) download is taken from the network before Chromium sees it (`downloads.ts`);
      // what Chromium downloads itself (a `blob:` or `data:` link, a `download` link) is saved
      // by the engine where the embedder asked, and refused when it asked for none.
      acceptDownloads: options.downloadsDir !== undefined,
    });
    const context = await launching.catch((error: unknown) => {
      throw launchFailure(error, headless);
    });
    const engine = new DesktopWebViewEngine(context, options);
    try {
      await engine.install();
      await engine.openApp(context.pages()[0]);
    } catch (error) {
      await unlessGone(context.close());
      throw error;
    }
    return engine;
  }

  /** The app page. */
  get page(): Page {
    if (!this.app) throw new AppPageClosedError();
    return this.app.page;
  }

  /** The site's frame, once the web view is mounted. */
  get siteFrame(): Frame | null {
    return this.app?.site?.frame ?? null;
  }

  /** Cuts the network off or gives it back; the site's pages get their offline and online events. */
  async setOffline(offline: boolean): Promise<void> {
    // One change at a time: a change still on its way must not land after the next one, which
    // would cut the network again behind it (and give the page an offline event too many).
    const change = this.offlineChange.then(() => this.changeOffline(offline));
    this.offlineChange = change.catch(() => {});
    await change;
  }

  private async changeOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    const app = this.app;
    if (!app) return;
    await emulateOffline(app.cdp, offline);
    if (offline) await cutLoadInFlight(app);
  }

  /** The user pulls the page down: the web view shows its spinner and runs the refresh action. */
  async pullToRefresh(): Promise<void> {
    this.events.deliver('onRefresh', {});
    await this.events.settled();
  }

  /**
   * Resolves once every answer that has come whole is in the store: a page's body is written
   * after it has reached the page, as the phone's cache writes it while the page reads it.
   */
  async written(): Promise<void> {
    await this.network.streamed.settled();
  }

  /** Reloads the site frame, as the controller's reload does. */
  async reload(): Promise<void> {
    await this.commands.run.reload();
  }

  /** Opens or closes the soft keyboard by hand; a tap into a field of the page opens it too. */
  async setKeyboard(open: boolean): Promise<void> {
    await this.phoneUi.keyboard.set(open);
  }

  async toggleKeyboard(): Promise<void> {
    await this.setKeyboard(!this.keyboardOpen);
  }

  get keyboardOpen(): boolean {
    return this.phoneUi.keyboard.isOpen;
  }

  /** Leaves full screen, as the phone's back button does; false when nothing was full screen. */
  leaveFullScreen(): Promise<boolean> {
    return this.phoneUi.leaveFullScreen();
  }

  /**
   * Crashes the web view's renderer: the site frame's, which has a process of its own (the app
   * page's before the web view mounts). Playwright reports either as the page's crash, and the
   * engine recovers from it.
   */
  async crashRenderer(): Promise<void> {
    const app = this.app;
    if (!app) return;
    const target = app.site ? app.sessions.forFrame(app.site.frameId) : app.cdp;
    const crashed = app.page.waitForEvent('crash', { timeout: CRASH_LIMIT_MS });
    // The call never answers: the renderer it talks to is gone.
    void unlessGone(target.send('Page.crash'));
    await crashed.catch((error: unknown) => {
      // Closed meanwhile (the engine, or the page by an earlier crash): nothing left to crash.
      if (this.closed || app.page.isClosed()) return;
      throw new Error(`the renderer did not crash within ${CRASH_LIMIT_MS / 1000} s (${error})`);
    });
  }

  /**
   * Writes a picture of the app page. A page that holds the renderer (a print dialog, a busy
   * loop) gives none: after a bounded wait this fails with one line, never Playwright's call log.
   */
  async screenshot(path: string): Promise<void> {
    try {
      await this.page.screenshot({ path, timeout: SCREENSHOT_LIMIT_MS });
    } catch (error) {
      const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
      throw new Error(
        `the app page gave no picture within ${SCREENSHOT_LIMIT_MS / 1000} s (${reason})`,
      );
    }
  }

  /** How many listeners the engine has on the context, the app page and its session. */
  get listenerCount(): number {
    return this.listeners.count + (this.app?.listeners.count ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.sitePrompts.cancelChallenges();
    await this.network.streamed.settled();
    // Removed once the context is closed: what it reports while it closes (a worker detached)
    // still settles what the engine was doing.
    await unlessGone(this.context.close());
    this.listeners.dispose();
    this.app?.listeners.dispose();
    await this.store.flush();
  }

  // ---- set-up ----

  private async install(): Promise<void> {
    const { context } = this;
    await exposeBindings(context, {
      app: () => this.app,
      command: (source, name, args) => this.commands.fromBinding(source, name, args),
      bridge: this.bridge,
      sitePrompts: this.sitePrompts,
      pageActions: this.pageActions,
      phoneUi: this.phoneUi,
    });
    // Nothing opens outside the web view: a window that got past the frames' guard is closed.
    this.listeners.of(context).on('page', (page) => {
      if (this.openingApp || this.closed) return;
      this.note(`a window the site opened outside the web view was closed: ${page.url()}`);
      void unlessGone(page.close());
    });
    if (this.options.appInitScript) {
      await context.addInitScript({
        content: `if (window === window.top && location.origin === ${JSON.stringify(this.appOrigin)}) {\n${this.options.appInitScript}\n}`,
      });
    }
  }

  private async openApp(existing?: Page): Promise<void> {
    this.openingApp = true;
    try {
      await this.openAppPage(existing);
    } finally {
      this.openingApp = false;
    }
  }

  private async openAppPage(existing?: Page): Promise<void> {
    await openAppPage(
      this.context,
      this.options.appUrl,
      (app) => {
        this.app = app;
        this.listen(app);
      },
      (text) => this.note(text),
      this.offline,
      existing,
      this.workerRequests,
    );
  }

  private listen(app: AppPage): void {
    const { page, cdp, listeners } = app;
    // The page's listeners go with it; an answer that comes after an await may not find it the
    // engine's page any more, so the network path still asks.
    const current = () => this.app === app;

    watchConsole(page, listeners, this.appOrigin, (line) => this.options.onConsole?.(line));
    listeners.of(page).on('crash', () => {
      this.recovery.recover(app).catch((error) => this.note(`recovery failed: ${error}`));
    });
    watchNavigation(app, this.events.deliver);
    watchWorkerHolds(app, current, (text) => this.note(text), this.options.workerAnswerLimitMs);
    this.network.watch(app, current, (text) => this.note(text));
    this.phoneUi.watch(app);
    listeners.of(page).on('download', (download) => {
      this.pageActions
        .chromiumDownload(download)
        .catch((error: unknown) => this.note(`download: ${error}`));
    });
    listeners.of(cdp).on('Fetch.authRequired', (event) => {
      this.sitePrompts.challenge(cdp, event).catch((error: unknown) => this.note(`auth: ${error}`));
    });
  }

  private note(text: string): void {
    this.options.onNote?.(text);
  }
}
