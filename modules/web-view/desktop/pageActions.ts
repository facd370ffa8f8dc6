/**
 * What the site did that loads no page of its own: a link handed to the phone's apps, a window
 * it asked for, a download. The frames report links and windows (`linkGuard.ts`), the network
 * reports downloads; here each becomes the web view's event or the embedder's page action.
 */
import type { Frame } from 'playwright-core';

import type { PageAction } from './engine';
import type { Deliver } from './events';
import { decideHandOff } from './externalLinks';
import type { FrameAction } from './linkGuard';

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
    private readonly deliver: Deliver,
    private readonly onPageAction: ((action: PageAction) => void) | undefined,
    /** The app's own package: an `intent:` URL naming it is refused. */
    private readonly appPackage: string | undefined,
  ) {}

  /**
   * A report of `frame`, a frame of the site; `loadInSite` loads a URL in the site frame, as a
   * navigation of that frame.
   */
  async fromFrame(
    frame: Frame,
    siteFrame: Frame | null,
    report: unknown,
    loadInSite: (url: string, referrer: string) => Promise<void>,
  ): Promise<void> {
    const action = asFrameAction(report);
    if (!action) return;
    if (action.kind === 'link') {
      this.link(action.url, action.gesture, frame === siteFrame && !action.ofFrameInside);
      return;
    }
    if (action.kind === 'window') {
      this.onPageAction?.({ kind: 'window', url: action.url, outcome: action.outcome });
      return;
    }
    await loadInSite(action.url, frame.url());
  }

  /** A navigation to a link the engine cannot load, stopped before it started. */
  link(url: string, gesture: boolean, isForMainFrame: boolean): void {
    const decision = decideHandOff(url, gesture, this.appPackage);
    this.deliver('onExternalLink', { ...decision, isForMainFrame });
  }

  /** A response the phone would take as a download: nothing is saved and the page stays. */
  download(action: Extract<PageAction, { kind: 'download' }>): void {
    this.onPageAction?.(action);
  }
}
