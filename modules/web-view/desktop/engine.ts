/**
 * The web view's platform on the desktop: Chromium driven through Playwright
 * and the DevTools protocol. The app runs in a page of its own (rendered by
 * react-native-web); the site is an iframe at the web view's place, and this
 * engine does for that frame what Android's web view does for its page: it
 * reports the raw events of the platform contract and carries out its
 * commands, leaving every decision to the shared host inside the app.
 */
import type { BrowserContext, CDPSession, ConsoleMessage, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { NativeWebViewEvents } from '../src/NativeWebView.types';
import { CHROMIUM_FLAGS, findChromium } from './chromium';
import { siteFrameScript } from './frameScript';
import { hasFramingGuard, type Header, header, isCutShort, withoutFramingGuard } from './headers';
import { classifyNetError } from './netErrors';
import {
  BRIDGE_BINDING,
  COMMAND_BINDING,
  type EngineCommandName,
  type EngineCommands,
  EVENT_RECEIVER,
  type MountOptions,
  PERMISSION_BINDING,
  type PermissionAsk,
  SITE_FRAME_NAME,
  type WebViewEventName,
} from './protocol';
import { isStorable, ResponseStore, type StoredResponse } from './responseStore';

/** Who called a page binding, as Playwright reports it. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface EngineEvent<K extends WebViewEventName = WebViewEventName> {
  name: K;
  payload: NativeWebViewEvents[K];
}

export interface ConsoleLine {
  type: string;
  text: string;
  /** The URL of the script that wrote the line, where Chromium reports one. */
  url: string;
  /** Whether the line comes from the app page rather than from the site. */
  fromApp: boolean;
}

export interface EngineOptions {
  /** The app's web build, served over http. */
  appUrl: string;
  /** Runs in the app page before the app's own scripts (the app's build-time values). */
  appInitScript?: string;
  /** Chromium's profile: cookies, storage and the engine's cache live here between runs. */
  profileDir: string;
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
}

/** How long an authentication challenge waits for the app before it is cancelled. */
const AUTH_ANSWER_LIMIT_MS = 30_000;
/** How long a mount waits for Playwright to report the frame it names. */
const FRAME_LOOKUP_LIMIT_MS = 5_000;

const DEFAULT_VIEWPORT = { width: 412, height: 860 };

/** The app's site frame: the one web view. */
interface SiteView {
  frame: Frame;
  frameId: string;
  /** The URL of the document shown, or of the failed load an error page stands for. */
  url: string;
  /** The frame shows Chromium's error page. */
  errorPage: boolean;
  loading: boolean;
  /** A navigation has started and its document has not committed yet. */
  navigating: boolean;
  /** Navigations whose start has been reported. */
  startedLoaders: Set<string>;
  /** Resolves once the frame has committed its first document. */
  firstDocument: Promise<void>;
  committed: () => void;
}

/** The app page with its DevTools session. */
interface AppPage {
  page: Page;
  cdp: CDPSession;
  /** Frame id → parent frame id, to tell the site's frames from the app's. */
  parents: Map<string, string | undefined>;
  /** Network request id → what the request was, for reporting its failure. */
  requests: Map<string, { url: string; method: string; frameId?: string; type?: string }>;
  site: SiteView | null;
}

interface Pending<T> {
  resolve: (value: T) => void;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A frame's origin: an about:blank or srcdoc document inherits its parent's. */
function frameOrigin(frame: Frame): string {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    const url = current.url();
    if (url === '' || url === 'about:blank' || url === 'about:srcdoc') continue;
    return originOf(url) ?? 'null';
  }
  return 'null';
}

/** The origin as Android's web view hands it to permission and position prompts. */
function promptOrigin(frame: Frame): string {
  const origin = frameOrigin(frame);
  return origin === 'null' ? origin : `${origin}/`;
}

/**
 * Page code is handed over as text: functions would be serialised from
 * whatever the TypeScript compiler made of them, helpers it calls included.
 */
const pageCode = {
  /** The script's completion value as JSON text, as Android's engine gives it; indirect eval runs it as a global script. */
  evaluate: (script: string) =>
    `(function (source) {
      var value = (0, eval)(source);
      try { var text = JSON.stringify(value); return text === undefined ? 'null' : text; }
      catch (error) { return 'null'; }
    })(${JSON.stringify(script)})`,
  deliver: (name: string, payload: unknown) =>
    `(function (receive) {
      if (typeof receive === 'function') receive(${JSON.stringify(name)}, ${JSON.stringify(payload)});
    })(window[${JSON.stringify(EVENT_RECEIVER)}])`,
  reload: 'location.reload()',
};

export class DesktopWebViewEngine {
  private app: AppPage | null = null;
  private frameScript: { text: string; dispose: () => Promise<void> } | null = null;
  /** The page to show again when a new app page replaces a crashed one. */
  private resumeUrl: string | null = null;
  private closed = false;
  private nextId = 1;
  private eventQueue: Promise<void> = Promise.resolve();

  private readonly bridgeReplies = new Map<number, Pending<string>>();
  private readonly permissionAnswers = new Map<
    number,
    Pending<boolean> & { resources: string[] }
  >();
  private readonly geolocationAnswers = new Map<number, Pending<boolean>>();
  private readonly authAnswers = new Map<
    number,
    Pending<{ username: string; password: string } | null>
  >();
  /** Interception id → challenges seen, for the previous-failure count. */
  private readonly authAttempts = new Map<string, number>();

  readonly store: ResponseStore;
  private readonly appOrigin: string;

  private constructor(
    readonly context: BrowserContext,
    private readonly options: EngineOptions,
  ) {
    this.store = new ResponseStore(`${options.profileDir}/korvela-cache`);
    const origin = originOf(options.appUrl);
    if (!origin) throw new Error(`The app URL ${options.appUrl} has no origin`);
    this.appOrigin = origin;
  }

  /** Starts Chromium with the profile and opens the app, which mounts the web view. */
  static async launch(options: EngineOptions): Promise<DesktopWebViewEngine> {
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath ?? findChromium(),
      headless: options.headless ?? !process.env.DISPLAY,
      // Android's web view keeps every frame in one renderer; so does the engine.
      args: [...CHROMIUM_FLAGS, '--disable-site-isolation-trials'],
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      serviceWorkers: 'allow',
    });
    const engine = new DesktopWebViewEngine(context, options);
    try {
      await engine.install();
      await engine.openApp(context.pages()[0]);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
    return engine;
  }

  /** The app page. */
  get page(): Page {
    if (!this.app) throw new Error('The app page is not open');
    return this.app.page;
  }

  /** The site's frame, once the web view is mounted. */
  get siteFrame(): Frame | null {
    return this.app?.site?.frame ?? null;
  }

  /** Cuts the network off or gives it back; the site's pages get their offline and online events. */
  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
    // Chromium's emulation spares a request already on the wire, which a real drop would
    // cut: a document still on its way is asked for again, so that its load ends offline
    // (from the store, or with the error) as it would on a device.
    const app = this.app;
    const view = app?.site;
    if (offline && app && view?.navigating) {
      await app.cdp.send('Page.navigate', { frameId: view.frameId, url: view.url });
    }
  }

  /** The user pulls the page down: the web view shows its spinner and runs the refresh action. */
  async pullToRefresh(): Promise<void> {
    this.deliver('onRefresh', {});
    await this.eventQueue;
  }

  /** Reloads the site frame, as the controller's reload does. */
  async reload(): Promise<void> {
    await this.commands.reload();
  }

  /** Crashes the app page's renderer, which the engine then recovers from. */
  async crashRenderer(): Promise<void> {
    const app = this.app;
    if (!app) return;
    // The call never answers: the renderer it talks to is gone.
    app.cdp.send('Page.crash').catch(() => {});
    await app.page.waitForEvent('crash').catch(() => {});
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.authAnswers) pending.resolve(null);
    await this.context.close().catch(() => {});
  }

  // ---- set-up ----

  private async install(): Promise<void> {
    const { context } = this;
    await context.exposeBinding(COMMAND_BINDING, (source, name: unknown, args: unknown) =>
      this.onCommand(source, name, args),
    );
    await context.exposeBinding(BRIDGE_BINDING, (source, message: unknown) =>
      this.onBridgeMessage(source, message),
    );
    await context.exposeBinding(PERMISSION_BINDING, (source, kind: unknown, resources: unknown) =>
      this.onPermissionAsk(source, kind, resources),
    );
    if (this.options.appInitScript) {
      await context.addInitScript({
        content: `if (window === window.top && location.origin === ${JSON.stringify(this.appOrigin)}) {\n${this.options.appInitScript}\n}`,
      });
    }
  }

  private async openApp(existing?: Page): Promise<void> {
    const page = existing ?? (await this.context.newPage());
    const cdp = await this.context.newCDPSession(page);
    const app: AppPage = { page, cdp, parents: new Map(), requests: new Map(), site: null };
    this.app = app;
    this.listen(app);
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Fetch.enable', {
        handleAuthRequests: true,
        patterns: [{ urlPattern: '*', requestStage: 'Request' }],
      }),
    ]);
    await this.allowLocalNetwork(cdp);
    // The site frame's load is the web view's affair: the app page counts as open once parsed.
    await page.goto(this.options.appUrl, { waitUntil: 'domcontentloaded' });
  }

  /**
   * Chromium asks before a page reaches the local network, and counts a
   * document that the engine's cache answered as public; Android's web view
   * does neither. The permission's name has changed between Chromium versions.
   */
  private async allowLocalNetwork(cdp: CDPSession): Promise<void> {
    const names = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'];
    const grant = cdp.send as (method: string, params: object) => Promise<unknown>;
    await Promise.all(
      names.map((name) =>
        grant.call(cdp, 'Browser.grantPermissions', { permissions: [name] }).catch(() => {}),
      ),
    );
  }

  private listen(app: AppPage): void {
    const { page, cdp } = app;
    const current = () => this.app === app;
    const site = () => (current() ? app.site : null);

    page.on('console', (message) => this.onConsole(message));
    page.on('pageerror', (error) =>
      this.options.onConsole?.({ type: 'pageerror', text: String(error), url: '', fromApp: true }),
    );
    page.on('crash', () => {
      if (current()) this.recover(app).catch((error) => this.note(`recovery failed: ${error}`));
    });
    page.on('framenavigated', (frame) => {
      const view = site();
      if (view && frame === view.frame) view.committed();
    });

    cdp.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      app.parents.set(frameId, parentFrameId),
    );
    cdp.on('Page.frameDetached', ({ frameId }) => app.parents.delete(frameId));
    cdp.on('Page.frameNavigated', ({ frame }) => {
      app.parents.set(frame.id, frame.parentId);
      const view = site();
      if (!view || frame.id !== view.frameId) return;
      const errorPage = frame.url.startsWith('chrome-error:');
      view.errorPage = errorPage;
      view.navigating = false;
      if (!errorPage) view.url = frame.url;
      else if (frame.unreachableUrl) view.url = frame.unreachableUrl;
    });
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      const view = site();
      if (!view || frameId !== view.frameId) return;
      if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
      if (view.startedLoaders.has(loaderId)) return;
      view.startedLoaders.add(loaderId);
      view.loading = true;
      view.navigating = true;
      view.url = url;
      this.deliver('onLoadStart', { url });
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      const view = site();
      if (!view || frameId !== view.frameId || !view.loading) return;
      view.loading = false;
      view.navigating = false;
      view.startedLoaders.clear();
      this.deliver('onLoadStop', { url: view.url });
    });

    cdp.on('Network.requestWillBeSent', ({ requestId, request, frameId, type }) => {
      app.requests.set(requestId, { url: request.url, method: request.method, frameId, type });
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => app.requests.delete(requestId));
    cdp.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const request = app.requests.get(requestId);
      app.requests.delete(requestId);
      const view = site();
      // A cancelled load was replaced or stopped on purpose; Android reports none either.
      if (!view || !request || canceled || !this.inSite(app, request.frameId)) return;
      this.deliver('onLoadError', {
        url: request.url,
        isForMainFrame: request.type === 'Document' && request.frameId === view.frameId,
        method: request.method,
        description: errorText,
        ...classifyNetError(errorText),
      });
    });

    cdp.on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(app, event).catch((error: unknown) => {
        if (current()) this.note(`request ${event.request.url}: ${error}`);
        cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      });
    });
    cdp.on('Fetch.authRequired', (event) => {
      this.onAuthRequired(app, event).catch((error: unknown) => this.note(`auth: ${error}`));
    });
  }

  /** A new app page for a crashed one; its web view mounts again and shows the page it showed. */
  private async recover(crashed: AppPage): Promise<void> {
    this.note('the renderer crashed; opening the app again');
    this.resumeUrl = crashed.site?.url ?? this.resumeUrl;
    this.app = null;
    for (const [, pending] of this.permissionAnswers) pending.resolve(false);
    for (const [, pending] of this.geolocationAnswers) pending.resolve(false);
    this.permissionAnswers.clear();
    this.geolocationAnswers.clear();
    this.bridgeReplies.clear();
    await crashed.page.close().catch(() => {});
    if (!this.closed) await this.openApp();
  }

  private note(text: string): void {
    this.options.onNote?.(text);
  }

  private onConsole(message: ConsoleMessage): void {
    const url = message.location().url;
    const fromApp = url === '' || originOf(url) === this.appOrigin;
    this.options.onConsole?.({ type: message.type(), text: message.text(), url, fromApp });
  }

  private inSite(app: AppPage, frameId: string | undefined): boolean {
    const siteId = app.site?.frameId;
    for (let id = frameId; id !== undefined; id = app.parents.get(id)) {
      if (id === siteId) return true;
    }
    return false;
  }

  private isSiteFrame(frame: Frame): boolean {
    const siteFrame = this.siteFrame;
    for (let current: Frame | null = frame; current; current = current.parentFrame()) {
      if (current === siteFrame) return true;
    }
    return false;
  }

  // ---- events to the app page ----

  /** Delivers one event to the component, in order with every other. */
  private deliver<K extends WebViewEventName>(name: K, payload: NativeWebViewEvents[K]): void {
    const app = this.app;
    this.options.onEvent?.({ name, payload } as EngineEvent);
    if (!app) return;
    this.eventQueue = this.eventQueue
      .then(async () => {
        await app.page.evaluate(pageCode.deliver(name, payload));
      })
      .catch((error: unknown) => {
        if (this.app === app && !this.closed) this.note(`delivering ${name}: ${error}`);
      });
  }

  // ---- commands from the app page ----

  private readonly commands: {
    [K in EngineCommandName]: (
      ...args: Parameters<EngineCommands[K]>
    ) => Promise<ReturnType<EngineCommands[K]>>;
  } = {
    mount: async (options) => this.mount(options),
    reload: async () => {
      const view = this.requireSite();
      const cdp = this.app!.cdp;
      if (view.errorPage) {
        // An error page has nothing to reload: the failed load is tried again.
        await cdp.send('Page.navigate', { frameId: view.frameId, url: view.url });
        return;
      }
      await view.frame.evaluate(pageCode.reload);
    },
    evaluateJavascript: async (script) => {
      const view = this.requireSite();
      await view.firstDocument;
      return view.frame.evaluate<string>(pageCode.evaluate(script));
    },
    postBridgeReply: async (replyId, message) => {
      this.bridgeReplies.get(replyId)?.resolve(message);
      this.bridgeReplies.delete(replyId);
    },
    answerPermissionRequest: async (requestId, action, resources) => {
      const pending = this.permissionAnswers.get(requestId);
      this.permissionAnswers.delete(requestId);
      // GRANT with an empty list grants what was asked; a list grants only what it names.
      const granted =
        action === 1 &&
        (resources.length === 0 || pending?.resources.every((r) => resources.includes(r)) === true);
      pending?.resolve(granted);
    },
    answerGeolocationPrompt: async (requestId, _origin, allow) => {
      // The engine keeps no decision, so `retain` has nothing to change.
      this.geolocationAnswers.get(requestId)?.resolve(allow);
      this.geolocationAnswers.delete(requestId);
    },
    answerHttpAuthRequest: async (requestId, username, password) => {
      const pending = this.authAnswers.get(requestId);
      this.authAnswers.delete(requestId);
      pending?.resolve(username !== null && password !== null ? { username, password } : null);
    },
  };

  private onCommand(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    if (source.page !== this.app?.page || source.frame !== source.page.mainFrame()) {
      return Promise.reject(new Error('Only the app page commands the web view'));
    }
    if (typeof name !== 'string' || !Object.hasOwn(this.commands, name) || !Array.isArray(args)) {
      return Promise.reject(new Error(`Unknown web view command ${String(name)}`));
    }
    const command = this.commands[name as EngineCommandName] as (
      ...a: unknown[]
    ) => Promise<unknown>;
    return command(...args);
  }

  private requireSite(): SiteView {
    const site = this.app?.site;
    if (!site) throw new Error('The web view is not mounted');
    return site;
  }

  private async mount(options: MountOptions): Promise<void> {
    const app = this.app;
    if (!app) throw new Error('The app page is not open');
    await this.useFrameScript(siteFrameScript(options.bridgeScript));

    const frame = await this.findSiteFrame(app.page);
    const { frameTree } = await app.cdp.send('Page.getFrameTree');
    const child = frameTree.childFrames?.find(({ frame: f }) => f.name === SITE_FRAME_NAME);
    if (!child) throw new Error(`The app page has no frame named ${SITE_FRAME_NAME}`);

    let committed = () => {};
    const firstDocument = new Promise<void>((resolve) => (committed = resolve));
    const url = this.resumeUrl ?? options.initialUrl;
    this.resumeUrl = null;
    app.site = {
      frame,
      frameId: child.frame.id,
      url,
      errorPage: false,
      loading: false,
      navigating: false,
      startedLoaders: new Set(),
      firstDocument,
      committed,
    };
    this.deliver('onCreated', {});
    app.cdp
      .send('Page.navigate', { frameId: child.frame.id, url })
      .catch((error: unknown) => this.note(`loading ${url}: ${error}`));
  }

  /** The site frame's document-start script, replaced when the component hands a different bridge. */
  private async useFrameScript(text: string): Promise<void> {
    if (this.frameScript?.text === text) return;
    await this.frameScript?.dispose();
    const disposable = await this.context.addInitScript({ content: text });
    this.frameScript = { text, dispose: () => disposable.dispose() };
  }

  private async findSiteFrame(page: Page): Promise<Frame> {
    const deadline = Date.now() + FRAME_LOOKUP_LIMIT_MS;
    for (;;) {
      const frame = page.frame({ name: SITE_FRAME_NAME });
      if (frame) return frame;
      if (Date.now() > deadline) throw new Error(`No frame named ${SITE_FRAME_NAME} appeared`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // ---- requests from the site's frames ----

  private onBridgeMessage(source: BindingSource, message: unknown): Promise<string> {
    const app = this.app;
    if (!app || source.page !== app.page || !this.isSiteFrame(source.frame)) {
      return Promise.reject(new Error('Not a frame of the site'));
    }
    const replyId = this.nextId++;
    return new Promise<string>((resolve) => {
      this.bridgeReplies.set(replyId, { resolve });
      this.deliver('onBridgeMessage', {
        replyId,
        message: typeof message === 'string' ? message : String(message),
        sourceOrigin: frameOrigin(source.frame),
        isMainFrame: source.frame === this.siteFrame,
      });
    });
  }

  private onPermissionAsk(
    source: BindingSource,
    kind: unknown,
    resources: unknown,
  ): Promise<boolean> {
    const app = this.app;
    if (!app || source.page !== app.page || !this.isSiteFrame(source.frame)) {
      return Promise.resolve(false);
    }
    const requestId = this.nextId++;
    const origin = promptOrigin(source.frame);
    if ((kind as PermissionAsk) === 'geolocation') {
      return new Promise((resolve) => {
        this.geolocationAnswers.set(requestId, { resolve });
        this.deliver('onGeolocationPrompt', { requestId, origin });
      });
    }
    if ((kind as PermissionAsk) !== 'media' || !Array.isArray(resources)) {
      return Promise.resolve(false);
    }
    const asked = resources.filter((r): r is string => typeof r === 'string');
    return new Promise((resolve) => {
      this.permissionAnswers.set(requestId, { resolve, resources: asked });
      this.deliver('onPermissionRequest', {
        requestId,
        origin,
        resources: asked,
        frameUrl: source.frame.url(),
        isMainFrame: source.frame === this.siteFrame,
      });
    });
  }

  private async onAuthRequired(
    app: AppPage,
    {
      requestId,
      authChallenge,
    }: { requestId: string; authChallenge: { origin: string; realm: string } },
  ): Promise<void> {
    const previousFailureCount = this.authAttempts.get(requestId) ?? 0;
    this.authAttempts.set(requestId, previousFailureCount + 1);
    const id = this.nextId++;
    const answer = new Promise<{ username: string; password: string } | null>((resolve) => {
      this.authAnswers.set(id, { resolve });
      // Nothing hangs: a challenge the app leaves unanswered is cancelled.
      setTimeout(() => resolve(null), AUTH_ANSWER_LIMIT_MS).unref();
    });
    const origin = new URL(authChallenge.origin);
    this.deliver('onHttpAuthRequest', {
      requestId: id,
      host: origin.hostname,
      realm: authChallenge.realm,
      port: origin.port === '' ? undefined : Number(origin.port),
      protocol: origin.protocol.replace(/:$/, ''),
      previousFailureCount,
    });
    const credentials = await answer;
    this.authAnswers.delete(id);
    if (!credentials) this.authAttempts.delete(requestId);
    await app.cdp.send('Fetch.continueWithAuth', {
      requestId,
      authChallengeResponse: credentials
        ? { response: 'ProvideCredentials', ...credentials }
        : { response: 'CancelAuth' },
    });
  }

  /**
   * Cache first: a stored copy answers at once, however old; a missing one
   * goes to the network (which fails by itself while offline) and is kept.
   */
  private async onRequestPaused(
    app: AppPage,
    event: {
      requestId: string;
      request: { url: string; method: string; headers: Record<string, string> };
      resourceType: string;
      frameId: string;
      responseStatusCode?: number;
      responseErrorReason?: string;
      responseHeaders?: Header[];
    },
  ): Promise<void> {
    const { cdp } = app;
    const { requestId, request, resourceType, frameId } = event;
    const siteDocument = resourceType === 'Document' && frameId === app.site?.frameId;
    const pass = async () => {
      await cdp.send('Fetch.continueRequest', { requestId });
    };

    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      // The app's own files are on the device, not on the network: going offline spares them.
      if (originOf(request.url) === this.appOrigin)
        return this.fulfillFromApp(cdp, requestId, request);
      const cacheable =
        request.method === 'GET' &&
        /^https?:/.test(request.url) &&
        !Object.keys(request.headers).some((name) => name.toLowerCase() === 'range');
      if (!cacheable) return pass();
      const stored = this.store.get(request.url);
      if (stored) return this.fulfill(cdp, requestId, stored, siteDocument);
      await cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }

    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];
    const storable = isStorable(status, headers) && resourceType !== 'Media';
    const unguard = siteDocument && hasFramingGuard(headers);
    const redirect = status >= 300 && status < 400 && header(headers, 'location') !== undefined;
    if (event.responseErrorReason || redirect || (!storable && !unguard)) return pass();

    const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
    const received = base64Encoded ? Buffer.from(body, 'base64').length : Buffer.byteLength(body);
    if (isCutShort(headers, received)) {
      // Chromium hands over an intercepted body as far as it came, without its error: a
      // connection closed mid-response fails as such, and no broken copy is kept.
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionClosed' });
      return;
    }
    const response: StoredResponse = {
      url: request.url,
      status,
      headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    };
    if (storable) this.store.put(response);
    await this.fulfill(cdp, requestId, response, siteDocument);
  }

  private async fulfillFromApp(
    cdp: CDPSession,
    requestId: string,
    request: { url: string; method: string },
  ): Promise<void> {
    const response = await fetch(request.url, { method: request.method });
    const headers: Header[] = [];
    response.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length') headers.push({ name, value });
    });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: headers,
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    });
  }

  private async fulfill(
    cdp: CDPSession,
    requestId: string,
    response: StoredResponse,
    siteDocument: boolean,
  ): Promise<void> {
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: siteDocument ? withoutFramingGuard(response.headers) : response.headers,
      body: response.body,
    });
  }
}
