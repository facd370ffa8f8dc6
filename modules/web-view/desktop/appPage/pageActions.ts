/**
 * What the site did that loads no page of its own: a link handed to the phone's apps, a window
 * it asked for, a download. The frames report links and windows (`linkGuard.ts`), the network
 * the documents that load no page; here each becomes the web view's event or the embedder's
 * page action, and a window opened in place loads in the site frame.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Frame } from 'playwright-core';

import { unlessGone } from '../errors';
import type { FrameAction } from '../frameScripts/linkGuard';
import { decideHandOff, startedByUser } from '../outside/externalLinks';
import type { LeavingResponse } from '../outside/leavingResponses';
import { downloadFileName, saveDownload } from '../outside/savedDownloads';
import type { AppPage } from './appPage';
import type { Deliver } from './events';

/**
 * A download or a new window, as the phone's web view takes them: a download is saved in the
 * Downloads folder (`savedTo`, the engine's file, when the embedder gave it a folder; `notSaved`,
 * why not, when it could not write it) and the page stays; with multiple windows off a window
 * opens in place of the page, or is blocked when no user gesture asked for it.
 */
export type PageAction =
  | {
      kind: 'download';
      url: string;
      /** The answer's type; empty for a download Chromium made itself (a `blob:` link…). */
      mimeType: string;
      filename?: string;
      savedTo?: string;
      notSaved?: string;
    }
  | { kind: 'window'; url: string; outcome: 'inPlace' | 'blocked' };

type DownloadAction = Extract<PageAction, { kind: 'download' }>;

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
    /** Where downloads are saved; none when undefined. */
    private readonly downloadsDir: string | undefined,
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

  /** A document of the site that loads no page (`leavingResponses.ts`), a download's body read. */
  leaving(leaving: LeavingResponse, networkId: string | undefined, body?: Buffer | Error): void {
    const app = this.currentApp();
    const view = app?.site;
    const request = networkId === undefined ? undefined : app?.requests.get(networkId);
    const isForMainFrame = !request || request.frameId === view?.frameId;
    // It never commits: the page shown stays the one to show again after a crash.
    if (view && isForMainFrame) view.pendingUrl = null;
    if (leaving.kind === 'download') {
      const { url, mimeType, filename } = leaving;
      const action: DownloadAction = {
        kind: 'download',
        url,
        mimeType,
        ...(filename ? { filename } : {}),
      };
      if (body === undefined) this.onPageAction?.(action);
      else void this.save(action, body);
      return;
    }
    // The phone hands a redirect over when the user started the main-frame navigation it ends.
    const userStarted = startedByUser(request?.gesture === true, true, isForMainFrame);
    this.link(leaving.target, userStarted, isForMainFrame);
  }

  /** A download Chromium made itself (a `blob:` or `data:` link, a `download` link): saved as the phone saves it. */
  async chromiumDownload(download: Download): Promise<void> {
    const url = download.url();
    const suggested = download.suggestedFilename();
    const action: DownloadAction = {
      kind: 'download',
      url,
      mimeType: '',
      ...(suggested ? { filename: suggested } : {}),
    };
    if (this.downloadsDir === undefined) {
      await unlessGone(download.cancel());
      this.onPageAction?.(action);
      return;
    }
    const failure = await download.failure();
    if (failure !== null) {
      this.onPageAction?.({ ...action, notSaved: failure });
      return;
    }
    const path = await download.path().catch(() => null);
    const body =
      path === null
        ? new Error('Chromium kept no file')
        : await readFile(path).catch((error: Error) => error);
    await this.save(action, body);
  }

  /** Writes a download's body in the downloads folder and reports it, saved or not. */
  private async save(action: DownloadAction, body: Buffer | Error): Promise<void> {
    const dir = this.downloadsDir;
    if (dir === undefined) return this.onPageAction?.(action);
    if (body instanceof Error) return this.onPageAction?.({ ...action, notSaved: body.message });
    const name = downloadFileName(action.url, action.filename, action.mimeType);
    try {
      this.onPageAction?.({ ...action, savedTo: await saveDownload(dir, name, body) });
    } catch (error) {
      this.onPageAction?.({
        ...action,
        notSaved: error instanceof Error ? error.message : String(error),
      });
    }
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
