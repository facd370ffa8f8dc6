/**
 * What the site did that loads no page of its own: a link handed to the phone's apps, a window
 * it asked for, a download. The frames report links and windows (`linkGuard.ts`), the network
 * the documents that load no page; here each becomes the web view's event or the embedder's
 * page action, and a window opened in place loads in the site frame.
 */
import type { Frame } from 'playwright-core';

import type { FrameAction } from '../frameScripts/linkGuard';
import { decideHandOff, startedByUser } from '../outside/externalLinks';
import type { LeavingResponse } from '../outside/leavingResponses';
import type { AppPage } from './appPage';
import type { Deliver } from './events';

/**
 * A download or a new window, as the phone's web view takes them: a download is dropped (no
 * listener takes it) and the page stays; with multiple windows off a window opens in place of the
 * page, or is blocked when no user gesture asked for it.
 */
export type PageAction =
  | { kind: 'download'; url: string; mimeType: string; filename?: string }
  | { kind: 'window'; url: string; outcome: 'inPlace' | 'blocked' };

/** Reads a frame's report; anything else is ignored, as a page can call the binding at will. */
function asFrameAction(value: unknown): FrameAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, url, gesture, outcome, ofFrameInside } = value as Record<string, unknown>;
  if (typeof url !== 'string' || url.length > 64 * 1024) return null;
  if (kind === 'link' && typeof gesture === 'boolean') {
    return { kind, url, gesture, ofFrameInside: ofFrameInside === true };
  }
  if (kind === 'window' && (outcome === 'inPlace' || outcome === 'blocked')) {
    return { kind, url, outcome };
  }
  if (kind === 'navigateSite' && /^https?:/i.test(url)) return { kind, url };
  return null;
}

export class PageActions {
  constructor(
    /** The engine's app page, while one is open. */
    private readonly currentApp: () => AppPage | null,
    private readonly deliver: Deliver,
    private readonly onPageAction: ((action: PageAction) => void) | undefined,
    /** The app's own package: an `intent:` URL naming it is refused. */
    private readonly appPackage: string | undefined,
  ) {}

  /** A report of `frame`, a frame of the site (`linkGuard.ts`). */
  async fromFrame(frame: Frame, report: unknown): Promise<void> {
    const action = asFrameAction(report);
    if (!action) return;
    if (action.kind === 'link') {
      const siteFrame = this.currentApp()?.site?.frame ?? null;
      this.link(action.url, action.gesture, frame === siteFrame && !action.ofFrameInside);
      return;
    }
    if (action.kind === 'window') {
      this.onPageAction?.({ kind: 'window', url: action.url, outcome: action.outcome });
      return;
    }
    await this.loadInSite(action.url, frame.url());
  }

  /** A document of the site that loads no page (`leavingResponses.ts`). */
  leaving(leaving: LeavingResponse, networkId: string | undefined): void {
    const app = this.currentApp();
    const view = app?.site;
    const request = networkId === undefined ? undefined : app?.requests.get(networkId);
    const isForMainFrame = !request || request.frameId === view?.frameId;
    // It never commits: the page shown stays the one to show again after a crash.
    if (view && isForMainFrame) view.pendingUrl = null;
    if (leaving.kind === 'download') {
      this.onPageAction?.(leaving);
      return;
    }
    // The phone hands a redirect over when the user started the main-frame navigation it ends.
    const userStarted = startedByUser(request?.gesture === true, true, isForMainFrame);
    this.link(leaving.target, userStarted, isForMainFrame);
  }

  /** A navigation to a link the engine cannot load, stopped before it started. */
  private link(url: string, userStarted: boolean, isForMainFrame: boolean): void {
    const decision = decideHandOff(url, userStarted, this.appPackage);
    this.deliver('onExternalLink', { ...decision, isForMainFrame });
  }

  /** Loads `url` in the site frame as a navigation of that frame (a window opened in place). */
  private async loadInSite(url: string, referrer: string): Promise<void> {
    const app = this.currentApp();
    const view = app?.site;
    if (!app || !view) return;
    await app.cdp.send('Page.navigate', { frameId: view.frameId, url, referrer });
  }
}
