/**
 * Mounting the web view: the component in the app page names its frame, and the engine gives
 * that frame the site's document-start script, takes it as the site frame and loads the site.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { type MountOptions, SITE_FRAME_NAME } from '../../src/web/protocol';
import { AppPageClosedError } from '../errors';
import { siteFrameScript } from '../frameScripts/frameScript';
import { linkGuardScript } from '../frameScripts/linkGuard';
import { ENGINE_SCHEMES } from '../outside/externalLinks';
import type { AppPage } from './appPage';
import type { Deliver } from './events';
import { Refresh } from './refresh';
import { startSiteWorker } from './siteWorkerStart';

/** How long a mount waits for Playwright to report the frame it names. */
const FRAME_LOOKUP_LIMIT_MS = 5_000;

export class SiteMount {
  private frameScript: { text: string; dispose: () => Promise<void> } | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly deliver: Deliver,
    /** The URL the mount loads, given the component's initial one (a crash may name another). */
    private readonly startUrl: (initialUrl: string) => string,
    private readonly note: (text: string) => void,
  ) {}

  async mount(app: AppPage | null, options: MountOptions): Promise<void> {
    if (!app) throw new AppPageClosedError();
    const { supportMultipleWindows, javaScriptCanOpenWindowsAutomatically } = options.settings;
    const guard = linkGuardScript(
      { supportMultipleWindows, javaScriptCanOpenWindowsAutomatically },
      ENGINE_SCHEMES,
    );
    await this.useFrameScript(siteFrameScript(options.bridgeScript, guard));

    const frame = await findSiteFrame(app.page);
    const { frameTree } = await app.cdp.send('Page.getFrameTree');
    const child = frameTree.childFrames?.find(({ frame: f }) => f.name === SITE_FRAME_NAME);
    if (!child) throw new Error(`The app page has no frame named ${SITE_FRAME_NAME}`);

    let committed = () => {};
    const firstDocument = new Promise<void>((resolve) => (committed = resolve));
    const url = this.startUrl(options.initialUrl);
    app.site = {
      frame,
      frameId: child.frame.id,
      url,
      pendingUrl: null,
      errorPage: false,
      loading: false,
      navigating: false,
      boundLoaders: new Set(),
      startedLoaders: new Set(),
      firstDocument,
      committed,
      documentHeaders: {},
      refresh: new Refresh(this.note),
    };
    this.deliver('onCreated', {});
    // The site's worker first, watched before a navigation can start it.
    if (app.workers) await startSiteWorker(app.cdp, url, app.workers, this.note);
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
}

async function findSiteFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + FRAME_LOOKUP_LIMIT_MS;
  for (;;) {
    const frame = page.frame({ name: SITE_FRAME_NAME });
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`No frame named ${SITE_FRAME_NAME} appeared`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
