/**
 * The commands the component in the app page sends the engine: mount, reload, evaluate a
 * script in the site, and the answers to the bridge's messages and the site's requests.
 */
import type { EngineCommandName, EngineCommands } from '../../src/web/protocol';
import {
  acrossBinding,
  EvaluationPageGoneError,
  ForeignCallerError,
  isPlaywrightPageGone,
  NotMountedError,
  UnknownCommandError,
} from '../errors';
import type { AppPage, SiteView } from './appPage';
import type { BindingSource } from './bindings';
import type { Bridge } from './bridge';
import type { SiteMount } from './mount';
import { pageCode } from './pageCode';
import type { ShownPage } from './refresh';
import type { SitePrompts } from './sitePrompts';

/** What the commands act on. */
export interface CommandTargets {
  /** The engine's app page, while one is open. */
  app: () => AppPage | null;
  /** Whether the network is cut off. */
  offline: () => boolean;
  siteMount: SiteMount;
  bridge: Bridge;
  sitePrompts: SitePrompts;
  /** The engine's log. */
  note: (text: string) => void;
}

type CommandTable = {
  [K in EngineCommandName]: (
    ...args: Parameters<EngineCommands[K]>
  ) => Promise<ReturnType<EngineCommands[K]>>;
};

/** Whether a document of the site has committed in the frame (it starts on its empty one). */
function hasDocument(view: SiteView): boolean {
  const url = view.frame.url();
  return url !== '' && url !== 'about:blank';
}

/**
 * The page the user sees, as the phone's check asks for it: its current URL (a `pushState`
 * included; an error page's failed URL), the web view's headers and cookies, and whether a
 * worker of the site controls it.
 */
async function shownPage(app: AppPage, view: SiteView): Promise<ShownPage> {
  const shown = !view.errorPage && hasDocument(view);
  const worker = shown
    ? await view.frame
        .evaluate<boolean>('!!(navigator.serviceWorker && navigator.serviceWorker.controller)')
        .catch(() => false)
    : false;
  const cookiesFor = async (url: string) => {
    const { cookies } = await app.cdp.send('Network.getCookies', { urls: [url] });
    return cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  };
  const { documentHeaders: headers } = view;
  return { url: shown ? view.frame.url() : view.url, headers, worker, cookiesFor };
}

export class AppCommands {
  constructor(private readonly targets: CommandTargets) {}

  readonly run: CommandTable = {
    mount: async (options) => this.targets.siteMount.mount(this.targets.app(), options),
    reload: async () => this.reload(),
    evaluateJavascript: async (script) => this.evaluate(script),
    postBridgeReplies: async (replies) => {
      if (!Array.isArray(replies)) throw new TypeError('Bridge replies come as a list');
      for (const pair of replies) {
        if (Array.isArray(pair)) this.targets.bridge.reply(pair[0], pair[1]);
      }
    },
    answerPermissionRequest: async (requestId, action, resources) =>
      this.targets.sitePrompts.answerPermission(requestId, action, resources),
    answerGeolocationPrompt: async (requestId, _origin, allow) =>
      this.targets.sitePrompts.answerGeolocation(requestId, allow),
    answerHttpAuthRequest: async (requestId, username, password) =>
      this.targets.sitePrompts.answerAuth(requestId, username, password),
  };

  /**
   * A call of the command binding: only the app page's own document commands the web view. A
   * coded failure crosses the binding as its record (`errors.ts`).
   */
  fromBinding(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    return this.dispatch(source, name, args).catch((error: unknown) => {
      throw acrossBinding(error);
    });
  }

  private async dispatch(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    if (source.page !== this.targets.app()?.page || source.frame !== source.page.mainFrame()) {
      throw new ForeignCallerError('Only the app page commands the web view');
    }
    if (typeof name !== 'string' || !Object.hasOwn(this.run, name) || !Array.isArray(args)) {
      throw new UnknownCommandError(name);
    }
    const command = this.run[name as EngineCommandName] as (...a: unknown[]) => Promise<unknown>;
    return command(...args);
  }

  private async reload(): Promise<void> {
    const { app, view } = this.requireSite();
    // Online, the refresh asks the server for the page and what it loads, unless the app's own
    // check finds the site failing (`refresh.ts`); offline, the stored copies answer as on any
    // load.
    const online = () => !this.targets.offline();
    const page = online() ? await shownPage(app, view) : null;
    const revalidate = await view.refresh.decide(page, online);
    // A page the user left meanwhile is not reloaded: the new one's load ends the refresh.
    if (revalidate === null || this.targets.app()?.site !== view) return;
    try {
      if (view.errorPage || !hasDocument(view)) {
        // An error page has nothing to reload: the failed load is tried again. Nor has a frame
        // whose first document never came: as a phone's reload during its initial navigation
        // (content's NavigationControllerImpl::Reload takes the pending entry), the page asked
        // for is asked for again, and the load stays under way until it ends or fails.
        await app.cdp.send('Page.navigate', { frameId: view.frameId, url: view.url });
        return;
      }
      await view.frame.evaluate(pageCode.reload).catch(async (error: unknown) => {
        if (!isPlaywrightPageGone(error)) throw error;
        // The page replaced its document meanwhile (one that navigates itself without pause
        // would do so before any retry): as the phone's reload drops the pending navigation and
        // reloads the last page committed (NavigationControllerImpl::Reload), that page is
        // asked for again.
        await app.cdp.send('Page.navigate', { frameId: view.frameId, url: view.url });
      });
    } catch (error) {
      view.refresh.abandon();
      throw error;
    }
  }

  private async evaluate(script: string): Promise<string | null> {
    const { view } = this.requireSite();
    await view.firstDocument;
    try {
      return await view.frame.evaluate<string>(pageCode.evaluate(script));
    } catch (error) {
      if (isPlaywrightPageGone(error)) throw new EvaluationPageGoneError(view.url);
      throw error;
    }
  }

  private requireSite(): { app: AppPage; view: SiteView } {
    const app = this.targets.app();
    const view = app?.site;
    if (!app || !view) throw new NotMountedError();
    return { app, view };
  }
}
