/**
 * The handle a screen gets to the live web view (its controller), the page-to-host handlers it
 * registers there, and the event handlers through which the web view reports to it.
 */
import type {
  ExternalLink,
  GeolocationPermissionShowPromptResponse,
  HttpAuthenticationChallenge,
  HttpAuthResponse,
  PermissionRequest,
  PermissionResponse,
  WebResourceError,
  WebResourceRequest,
} from './requests.types';

/** A value a page script can send and receive: anything JSON can carry. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Where a page-to-host call came from. */
export interface BridgeCallSource {
  /** `scheme://host[:port]` of the calling frame, or "null" for opaque origins. */
  origin: string;
  isMainFrame: boolean;
}

/**
 * A host function that page scripts call by name. It receives the call's
 * arguments decoded from JSON; its value (or failure) goes back to the page.
 */
export type JavaScriptHandler = (
  args: JsonValue[],
  source: BridgeCallSource,
) => unknown | Promise<unknown>;

/** The handle to the one live web view, handed with every event. */
export interface WebViewController {
  /**
   * Loads the page shown again. While the device is online the page is asked of the server
   * again (revalidated) whatever its freshness, and its resources as their freshness says,
   * unless the app's own check of the page first finds the site answering 5xx or out of reach:
   * then, as offline, the cached copy shows. Resolves once the reload is asked for, not when the
   * page has loaded.
   */
  reload(): Promise<void>;
  /**
   * Runs a script in the page shown and resolves with its completion value
   * decoded from JSON (undefined and values JSON cannot carry become null).
   * Rejects with {@link ScriptEvaluationError} when the script throws, and with
   * {@link PageGoneError} when the page went away (a navigation or a crash replaced
   * it) before the evaluation finished.
   */
  evaluateJavascript(source: string): Promise<JsonValue>;
  /**
   * Registers a page-to-host handler under a name, replacing any earlier one.
   * From then on every page's call of that name reaches it.
   */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

/** The events a screen can answer or observe. Each receives the controller first. */
export interface WebViewEventHandlers {
  /** The native view exists (again, after a recovered renderer crash). */
  onWebViewCreated?: (controller: WebViewController) => void;
  /** A main-frame load started. */
  onLoadStart?: (controller: WebViewController, url: string | undefined) => void;
  /** A main-frame load finished, also after a failed load. */
  onLoadStop?: (controller: WebViewController, url: string | undefined) => void | Promise<void>;
  /** A load failed. */
  onReceivedError?: (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ) => void;
  /** A page asks for the device's position. No handler refuses. */
  onGeolocationPermissionsShowPrompt?: (
    controller: WebViewController,
    origin: string,
  ) => Promise<GeolocationPermissionShowPromptResponse | null>;
  /** A page asks for device resources. No handler refuses. */
  onPermissionRequest?: (
    controller: WebViewController,
    request: PermissionRequest,
  ) => Promise<PermissionResponse | null>;
  /** A server asks for HTTP authentication. No handler, or no answer, cancels. */
  onReceivedHttpAuthRequest?: (
    controller: WebViewController,
    challenge: HttpAuthenticationChallenge,
  ) => Promise<HttpAuthResponse | null>;
  /**
   * A link the web view cannot load went to the phone's apps, or was held back. Observation only.
   * Sent once per such link, from the main frame or a frame; never for an http(s) URL, which always
   * loads in the web view. Only a navigation the user started (a tap, or a redirect of a tapped
   * link) launches an app; an `intent:` URL is sanitised first as Chrome does it (see the
   * component's README, "links, windows and downloads").
   */
  onExternalLink?: (controller: WebViewController, link: ExternalLink) => void;
}
