import {
  type BridgeCallSource,
  type JsonValue,
  PageGoneError,
  PullToRefreshController,
  type WebViewController,
} from '../../modules/web-view';
import { BRAND_COLOR } from '../app/theme';
import { CONNECTIVITY_HANDLER, offlineDetectorScript } from './scripts/offlineDetector';
import { serviceWorkerRegistrationScript } from './scripts/serviceWorkerRegistration';

/** How the state reaches the screen it belongs to while that screen is on screen. */
export interface ScreenAttachment {
  /** Builds the screen again, also when nothing it shows has changed. */
  requestRebuild(): void;
}

function ignore(): void {}

function unlessPageGone(error: unknown): void {
  if (!(error instanceof PageGoneError)) throw error;
}

/**
 * The screen's state and behaviour, free of React: what the web view's events
 * do to the two flags, and what the screen asks of the web view in return.
 */
export class _WebViewScreenState {
  _webViewController: WebViewController | null = null;
  _refreshController: PullToRefreshController | null = null;
  _isLoading = true;
  _isOffline = false;

  private attachment: ScreenAttachment | null = null;

  /** Runs once, before the first build. */
  initState(): void {
    this._refreshController = new PullToRefreshController({
      settings: { color: BRAND_COLOR, enabled: true },
      onRefresh: this.refresh,
    });
  }

  get mounted(): boolean {
    return this.attachment !== null;
  }

  attach(attachment: ScreenAttachment): void {
    this.attachment = attachment;
  }

  detach(): void {
    this.attachment = null;
  }

  /** Applies a change and rebuilds; while detached, neither happens. */
  private setState(change: () => void): void {
    const attachment = this.attachment;
    if (!attachment) return;
    change();
    attachment.requestRebuild();
  }

  /** The pull-to-refresh action; the next load stop ends the spinner. */
  readonly refresh = async (): Promise<void> => {
    const controller = this._webViewController;
    if (!controller) return;
    await controller.reload();
  };

  readonly onLoadStart = (_controller: WebViewController, _url: string | undefined): void => {
    this.setState(() => {
      this._isLoading = true;
    });
  };

  readonly onLoadStop = async (
    controller: WebViewController,
    _url: string | undefined,
  ): Promise<void> => {
    // Not awaited: the spinner goes while the page's own work goes on.
    this._refreshController?.endRefreshing().catch(ignore);
    this.setState(() => {
      this._isLoading = false;
    });
    // Every document needs its own detector: the one started at creation lives and dies with
    // the page shown then. The script skips a document that already has one.
    this._startOfflineDetector(controller);
    // A page that a navigation replaced meanwhile gets its own load stop and its own request.
    await controller.evaluateJavascript(serviceWorkerRegistrationScript).catch(unlessPageGone);
  };

  readonly onWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
    this._injectOfflineDetector(controller);
  };

  _injectOfflineDetector(controller: WebViewController): void {
    controller.addJavaScriptHandler(CONNECTIVITY_HANDLER, this.onConnectivityChanged);
    this._startOfflineDetector(controller);
  }

  /** Started, not awaited; a failure leaves the flag as it is until a page reports. */
  private _startOfflineDetector(controller: WebViewController): void {
    controller.evaluateJavascript(offlineDetectorScript).catch(ignore);
  }

  /**
   * Called by pages with the browser's online state as its first argument. Only the top
   * document's reports count: the detector runs there, and a frame inside the page (an ad, a
   * widget of another origin) is a third party, so its reports are refused.
   */
  readonly onConnectivityChanged = (args: JsonValue[], source: BridgeCallSource): void => {
    const online = args[0];
    if (typeof online !== 'boolean') {
      throw new TypeError(
        `${CONNECTIVITY_HANDLER} needs a boolean as its first argument, not ${args.length === 0 ? 'nothing' : JSON.stringify(online)}`,
      );
    }
    if (source?.isMainFrame !== true) {
      const refusal = `${CONNECTIVITY_HANDLER} refused a report from a frame inside the page (${source?.origin ?? 'unknown origin'})`;
      console.log(refusal);
      throw new Error(refusal);
    }
    this.setState(() => {
      this._isOffline = !online;
    });
  };
}
