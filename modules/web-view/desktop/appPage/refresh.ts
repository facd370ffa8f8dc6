/**
 * A refresh of the site frame, from the pull to the end of its load: its phases and their state
 * live here alone, as `ReloadRevalidation.kt` holds them on the phone. Online, the app's own
 * check of the page the user sees (`refreshCheck.ts`) decides whether the reload asks the server
 * again (the default mode) or stays cache first; the reload's own load then holds the default
 * mode until it ends or another navigation starts.
 */
import {
  checkBeforeRefresh,
  type CheckRequestHeaders,
  checkStep,
  isCheckable,
} from '../cache/refreshCheck';

/**
 * `checking`: the app's check runs, the reload has not begun; `requested`: the reload is asked
 * for in the default mode, its navigation not yet seen; `loading`: that navigation (`loaderId`)
 * is under way.
 */
type Phase =
  | { name: 'idle' }
  | { name: 'checking'; ticket: number }
  | { name: 'requested'; url: string }
  | { name: 'loading'; url: string; loaderId: string };

/** The page the user sees when the pull comes, as the check asks for it. */
export interface ShownPage extends CheckRequestHeaders {
  /** Its current URL: a `pushState` included, which the reload reloads too. */
  url: string;
}

export class Refresh {
  private phase: Phase = { name: 'idle' };
  private tickets = 0;

  constructor(private readonly note: (text: string) => void) {}

  /** Whether the site's requests go in the default mode: the refresh's load is under way. */
  get revalidating(): boolean {
    return this.phase.name === 'requested' || this.phase.name === 'loading';
  }

  /**
   * A pull: decides how the reload runs. True for the default mode, false for cache first (the
   * device offline, or a check that found the site failing, which the log then says), null when
   * the refresh was given up while its check ran (a navigation, or a later pull).
   */
  async decide(page: ShownPage | null, online: () => boolean): Promise<boolean | null> {
    const ticket = ++this.tickets;
    this.phase = { name: 'checking', ticket };
    let held: string | null = null;
    if (page && online() && isCheckable(page.url)) held = await checkBeforeRefresh(page.url, page);
    if (this.phase.name !== 'checking' || this.phase.ticket !== ticket) return null;
    if (held) this.note(held);
    const revalidate = !held && online();
    this.phase = revalidate && page ? { name: 'requested', url: page.url } : { name: 'idle' };
    return revalidate && page !== null;
  }

  /** A navigation of the site frame starts: the reload's own binds the refresh, any other ends it. */
  navigationStarted(loaderId: string): void {
    const { phase } = this;
    if (phase.name === 'requested') this.phase = { name: 'loading', url: phase.url, loaderId };
    else if (phase.name !== 'loading' || phase.loaderId !== loaderId) this.phase = { name: 'idle' };
  }

  /** The site frame stopped loading: the refresh's load has ended, whether or not it committed. */
  loadStopped(): void {
    if (this.phase.name === 'loading') this.phase = { name: 'idle' };
  }

  /** The site frame's document failed: the reload is over, whether or not it had started. */
  mainFrameFailed(): void {
    if (this.phase.name !== 'checking') this.phase = { name: 'idle' };
  }

  /**
   * The network answered the site frame's document. During the reload, an error status the check
   * would have held (a 5xx, a 403 …) is the site changing its answer between the check and the
   * reload: the cache has kept it in the kept page's place, as a phone's does, and the log says
   * so rather than nothing. The phone hears of error statuses alone (`onReceivedHttpError`).
   */
  documentAnswered(status: number): void {
    const { phase } = this;
    if (phase.name !== 'requested' && phase.name !== 'loading') return;
    if (status >= 400 && 'hold' in checkStep(phase.url, [phase.url], { status })) {
      this.note(
        `refresh of ${phase.url}: the site answered ${status} to the reload after its check; that answer replaced the kept page`,
      );
    }
  }

  /** The reload could not be asked for: the refresh is over. */
  abandon(): void {
    this.phase = { name: 'idle' };
  }
}
