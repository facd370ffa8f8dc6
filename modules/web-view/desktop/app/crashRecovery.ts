/**
 * Recovery after the app page's renderer crashes: the engine opens a new app page, whose web
 * view mounts again and shows the page the crashed one was showing, or was on its way to, by
 * the phone's rules (`RendererRecovery.kt`): a page of the site's origin comes back, any other
 * gives way to the home page; a page that kills every renderer before it finishes loading is
 * tried a few times, then the home page is; a home page that kills them too is not opened again.
 */
import { originOf } from '../frames';
import { isExternalLink } from '../outside/externalLinks';
import type { AppPage, SiteView } from './appPage';

/** Tries of one page with no load stop between them, as on the phone. */
export const MAX_RECOVERIES_PER_LOAD = 3;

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
  /** The component's own URL, from its first mount: the page every fallback shows. */
  private homeUrl: string | null = null;
  /** The page to show again when a new app page replaces a crashed one. */
  private resumeUrl: string | null = null;
  private recoveriesSinceLoad = 0;
  private onHome = false;

  constructor(private readonly hooks: RecoveryHooks) {}

  /** A page finished loading: it survived its renderer, so later crashes are recovered again. */
  loadStopped(): void {
    this.recoveriesSinceLoad = 0;
    this.onHome = false;
  }

  /** A new app page for a crashed one; its web view mounts again and shows the page it showed. */
  async recover(crashed: AppPage): Promise<void> {
    const { forget, reopen, closed, note } = this.hooks;
    const shown = crashed.site ? resumeUrlOf(crashed.site) : this.resumeUrl;
    this.resumeUrl = this.pageAfterCrash(shown);
    note(
      this.resumeUrl === null
        ? 'the renderer crashed; the home page ends every renderer too, so the app is not opened again'
        : 'the renderer crashed; opening the app again',
    );
    forget();
    await crashed.page.close().catch(() => {});
    if (this.resumeUrl !== null && !closed()) await reopen();
  }

  /** The URL a mount loads: the page a crash interrupted, once, or else the component's own. */
  takeStartUrl(initialUrl: string): string {
    this.homeUrl ??= initialUrl;
    const url = this.resumeUrl ?? initialUrl;
    this.resumeUrl = null;
    return url;
  }

  /** The page the next app page shows, or null when even the home page kills every renderer. */
  private pageAfterCrash(shown: string | null): string | null {
    const home = this.homeUrl;
    if (home === null) return shown;
    this.recoveriesSinceLoad++;
    if (this.recoveriesSinceLoad <= MAX_RECOVERIES_PER_LOAD) return pageToShow(shown, home);
    if (this.onHome) return null;
    this.onHome = true;
    this.recoveriesSinceLoad = 1;
    return home;
  }
}

/** A page is shown again only when it is of the site's origin; else the home page is. */
export function pageToShow(pageUrl: string | null, homeUrl: string): string {
  const origin = pageUrl === null ? null : originOf(pageUrl);
  return origin !== null && origin === originOf(homeUrl) ? pageUrl! : homeUrl;
}
