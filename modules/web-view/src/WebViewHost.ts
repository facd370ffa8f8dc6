/**
 * The platform-neutral half of the component: it turns a platform's raw events
 * into calls of the screen's handlers and carries their answers back, by
 * request id, as commands. Android and the desktop engine share it whole.
 */
import {
  checkGeolocationResponse,
  checkHttpAuthResponse,
  checkPermissionResponse,
} from './answers';
import { BridgeHost } from './bridge/protocol';
import type { WebViewController, WebViewEventHandlers } from './controller.types';
import { WebViewUnavailableError } from './errors';
import { asPageGone, decodeEvaluationResult, wrapScript } from './evaluation';
import type {
  BridgeMessageEventPayload,
  ExternalLinkEventPayload,
  GeolocationPromptEventPayload,
  HttpAuthRequestEventPayload,
  LoadErrorEventPayload,
  LoadEventPayload,
  NativeWebViewCommands,
  PermissionRequestEventPayload,
} from './NativeWebView.types';
import type { PullToRefreshController } from './PullToRefreshController';

/** A failure that the platform or a handler left unhandled: reported, never thrown at the engine. */
function report(what: string) {
  return (error: unknown) => console.warn(`WebView: ${what} failed:`, error);
}

export class WebViewHost {
  readonly controller: WebViewController;
  private readonly bridge = new BridgeHost();

  /**
   * @param commands the mounted platform view, or null while there is none
   * @param handlers the screen's current handlers (read at each event)
   * @param pullToRefresh the current pull-to-refresh controller, if any
   */
  constructor(
    private readonly commands: () => NativeWebViewCommands | null,
    private readonly handlers: () => WebViewEventHandlers,
    private readonly pullToRefresh: () => PullToRefreshController | undefined,
  ) {
    const require = () => {
      const view = this.commands();
      if (!view) throw new WebViewUnavailableError();
      return view;
    };
    this.controller = Object.freeze({
      reload: async () => {
        await require().reload();
      },
      evaluateJavascript: async (source: string) => {
        const json = await require()
          .evaluateJavascript(wrapScript(source))
          .catch((error: unknown) => {
            throw asPageGone(error);
          });
        return decodeEvaluationResult(json);
      },
      addJavaScriptHandler: (name, handler) => this.bridge.register(name, handler),
    } satisfies WebViewController);
  }

  readonly onCreated = (): void => {
    this.run('the created handler', () => this.handlers().onWebViewCreated?.(this.controller));
  };

  readonly onLoadStart = ({ url }: LoadEventPayload): void => {
    this.run('the load-start handler', () => this.handlers().onLoadStart?.(this.controller, url));
  };

  readonly onLoadStop = ({ url }: LoadEventPayload): void => {
    // The engine goes on delivering events: nothing here waits for the handler.
    const run = async () => this.handlers().onLoadStop?.(this.controller, url);
    run().catch(report('the load-stop handler'));
  };

  readonly onLoadError = (payload: LoadErrorEventPayload): void => {
    const { url, isForMainFrame, method, description, errorType } = payload;
    this.run('the load-error handler', () =>
      this.handlers().onReceivedError?.(
        this.controller,
        method === undefined ? { url, isForMainFrame } : { url, isForMainFrame, method },
        { description, type: errorType },
      ),
    );
  };

  readonly onPermissionRequest = ({
    requestId,
    origin,
    resources,
    frameUrl,
    isMainFrame,
  }: PermissionRequestEventPayload): void => {
    const ask = async () =>
      this.handlers().onPermissionRequest?.(this.controller, {
        origin,
        resources,
        frame: { url: frameUrl, isMainFrame },
      });
    this.answer(ask, checkPermissionResponse, ({ action, resources: granted }, view) =>
      view.answerPermissionRequest(requestId, action, granted),
    );
  };

  readonly onGeolocationPrompt = ({ requestId, origin }: GeolocationPromptEventPayload): void => {
    const ask = async () =>
      this.handlers().onGeolocationPermissionsShowPrompt?.(this.controller, origin);
    this.answer(
      ask,
      (answer) => checkGeolocationResponse(answer, origin),
      (answer, view) =>
        view.answerGeolocationPrompt(requestId, answer.origin, answer.allow, answer.retain),
    );
  };

  readonly onHttpAuthRequest = (payload: HttpAuthRequestEventPayload): void => {
    const { requestId, host, realm, port, protocol, previousFailureCount = 0 } = payload;
    const ask = async () =>
      this.handlers().onReceivedHttpAuthRequest?.(this.controller, {
        protectionSpace: { host, realm, port, protocol },
        previousFailureCount,
      });
    this.answer(ask, checkHttpAuthResponse, (answer, view) =>
      view.answerHttpAuthRequest(requestId, answer?.username ?? null, answer?.password ?? null),
    );
  };

  readonly onExternalLink = ({ url, isForMainFrame, outcome }: ExternalLinkEventPayload): void => {
    this.run('the external-link handler', () =>
      this.handlers().onExternalLink?.(this.controller, { url, isForMainFrame, outcome }),
    );
  };

  readonly onRefresh = (): void => {
    this.pullToRefresh()?.refresh();
  };

  readonly onBridgeMessage = ({
    replyId,
    message,
    sourceOrigin,
    isMainFrame,
  }: BridgeMessageEventPayload): void => {
    this.bridge
      .handle(message, { origin: sourceOrigin, isMainFrame })
      .then((reply) => this.commands()?.postBridgeReply(replyId, reply))
      .catch(report('a bridge reply'));
  };

  /** Runs a handler that answers nothing; its failure is reported, not thrown at the engine. */
  private run(what: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      report(what)(error);
    }
  }

  /**
   * Asks a handler and hands its checked answer to the view. A failed or
   * missing handler gives the checked form of no answer: a refusal.
   */
  private answer<T>(
    ask: () => Promise<unknown>,
    check: (answer: unknown) => T,
    send: (answer: T, view: NativeWebViewCommands) => Promise<void>,
  ): void {
    ask()
      .catch((error: unknown) => {
        report('a request handler')(error);
        return null;
      })
      .then(async (answer) => {
        const view = this.commands();
        if (view) await send(check(answer), view);
      })
      .catch(report('an answer to the engine'));
  }
}
