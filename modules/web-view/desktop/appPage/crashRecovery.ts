/**
 * Recovery after the app page's renderer crashes: the engine opens a new app page, whose web
 * view mounts again and shows the page the crashed one was showing, or was on its way to, by
 * the phone's rules (`RendererRecovery.kt`): a page of the site's origin comes back, any other
 * gives way to the home page. Crashes are counted over a window of time, not per load (a page
 * that crashes after it finished loading is not opened for ever): past a few within the window
 * the home page is opened, and past as many again the app is not opened again. The desktop's
 * renderer never ends for want of memory, so every end is a crash.
 */
import { unlessGone } from '../errors';
import { originOf } from '../frames';
import { isExternalLink } from '../outside/externalLinks';
import type { AppPage, SiteView } from './appPage';

/** Crashes within {@link CRASH_WINDOW_MS} that still open the page again, as on the phone. */
export const MAX_CRASHES = 3;

export const CRASH_WINDOW_MS = 5 * 60 * 1000;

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
  /** When the crashes within the window came, oldest first. */
  private crashes: number[] = [];
  private fellBackHome = false;

  /** `now` is a monotonic clock in milliseconds. */
  constructor(
    private readonly hooks: RecoveryHooks,
    private readonly now: () => number = () => performance.now(),
  ) {}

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
    await unlessGone(crashed.page.close());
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
    const now = this.now();
    this.crashes = this.crashes.filter((at) => now - at < CRASH_WINDOW_MS);
    if (this.crashes.length === 0) this.fellBackHome = false;
    this.crashes.push(now);
    if (this.crashes.length <= MAX_CRASHES) return pageToShow(shown, home);
    if (this.fellBackHome) return null;
    this.fellBackHome = true;
    this.crashes = [now];
    return home;
  }
}

/** A page is shown again only when it is of the site's origin; else the home page is. */
export function pageToShow(pageUrl: string | null, homeUrl: string): string {
  const origin = pageUrl === null ? null : originOf(pageUrl);
  return origin !== null && origin === originOf(homeUrl) ? pageUrl! : homeUrl;
}
