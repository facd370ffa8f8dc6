/**
 * Recovery after the app page's renderer crashes: the engine opens a new app page, whose web
 * view mounts again and shows the page the crashed one was showing, or was on its way to.
 */
import { isExternalLink } from '../outside/externalLinks';
import type { AppPage, SiteView } from './appPage';

/**
 * The page a new app page shows after a crash: the page being loaded, or else the last one
 * committed; never a link handed to another app (a download leaves no pending load once it is
 * known, so the page that stayed is shown).
 */
function resumeUrlOf(view: SiteView): string {
  const pending = view.pendingUrl;
  return pending && !isExternalLink(pending) ? pending : view.url;
}

/** What recovery asks of the engine. */
export interface RecoveryHooks {
  /** Lets go of the crashed page: it is no longer the app page, and what it asked is refused. */
  forget: () => void;
  /** Opens a new app page. */
  reopen: () => Promise<void>;
  closed: () => boolean;
  note: (text: string) => void;
}

export class CrashRecovery {
  /** The page to show again when a new app page replaces a crashed one. */
  private resumeUrl: string | null = null;

  constructor(private readonly hooks: RecoveryHooks) {}

  /** A new app page for a crashed one; its web view mounts again and shows the page it showed. */
  async recover(crashed: AppPage): Promise<void> {
    const { forget, reopen, closed, note } = this.hooks;
    note('the renderer crashed; opening the app again');
    this.resumeUrl = crashed.site ? resumeUrlOf(crashed.site) : this.resumeUrl;
    forget();
    await crashed.page.close().catch(() => {});
    if (!closed()) await reopen();
  }

  /** The URL a mount loads: the page a crash interrupted, once, or else the component's own. */
  takeStartUrl(initialUrl: string): string {
    const url = this.resumeUrl ?? initialUrl;
    this.resumeUrl = null;
    return url;
  }
}
