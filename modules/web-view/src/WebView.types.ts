/**
 * The contract of the web view component: what a screen hands it and what it
 * hands back. Every platform implementation (Android, desktop Chromium) speaks
 * exactly these types.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a value and a type of one name */
import type { StyleProp, ViewStyle } from 'react-native';

import type { PullToRefreshController } from './PullToRefreshController';

/** The page the web view loads once, when its native view is created. */
export interface WebViewRequest {
  /** An absolute URL. */
  url: string;
}

/** Cache modes, numbered as Android's `WebSettings.LOAD_*` constants. */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_NORMAL: 0,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;
export type CacheMode = (typeof CacheMode)[keyof typeof CacheMode];

/** Mixed content modes, numbered as Android's `WebSettings.MIXED_CONTENT_*` constants. */
export const MixedContentMode = {
  MIXED_CONTENT_ALWAYS_ALLOW: 0,
  MIXED_CONTENT_NEVER_ALLOW: 1,
  MIXED_CONTENT_COMPATIBILITY_MODE: 2,
} as const;
export type MixedContentMode = (typeof MixedContentMode)[keyof typeof MixedContentMode];

/** Scroll bar styles, numbered as Android's `View.SCROLLBARS_*` constants. */
export const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 0x01000000,
  SCROLLBARS_OUTSIDE_OVERLAY: 0x02000000,
  SCROLLBARS_OUTSIDE_INSET: 0x03000000,
} as const;
export type ScrollBarStyle = (typeof ScrollBarStyle)[keyof typeof ScrollBarStyle];

/** Vertical scroll bar positions, numbered as Android's `View.SCROLLBAR_POSITION_*` constants. */
export const VerticalScrollbarPosition = {
  SCROLLBAR_POSITION_DEFAULT: 0,
  SCROLLBAR_POSITION_LEFT: 1,
  SCROLLBAR_POSITION_RIGHT: 2,
} as const;
export type VerticalScrollbarPosition =
  (typeof VerticalScrollbarPosition)[keyof typeof VerticalScrollbarPosition];

/** Over-scroll modes, numbered as Android's `View.OVER_SCROLL_*` constants. */
export const OverScrollMode = {
  OVER_SCROLL_ALWAYS: 0,
  OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
  OVER_SCROLL_NEVER: 2,
} as const;
export type OverScrollMode = (typeof OverScrollMode)[keyof typeof OverScrollMode];

/** Force-dark modes, numbered as Android's `WebSettings.FORCE_DARK_*` constants. */
export const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;
export type ForceDark = (typeof ForceDark)[keyof typeof ForceDark];

/** Dark strategies, numbered as androidx.webkit's `WebSettingsCompat.DARK_STRATEGY_*` constants. */
export const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;
export type ForceDarkStrategy = (typeof ForceDarkStrategy)[keyof typeof ForceDarkStrategy];

/**
 * Which form of pages is asked for. `recommended` leaves the user agent as the
 * engine makes it.
 */
export type PreferredContentMode = 'recommended' | 'mobile' | 'desktop';

/**
 * The engine's configuration, applied once, before the initial request loads.
 * Every field is required so that a configuration never relies on a silent default.
 * @platform android
 */
export interface WebViewSettings {
  // Scripts, windows and media
  /** Page scripts run. */
  javaScriptEnabled: boolean;
  /** A page script may open a window without a user gesture. */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** The engine may offer a second window. */
  supportMultipleWindows: boolean;
  /** Audio and video start only after the user has touched the page. */
  mediaPlaybackRequiresUserGesture: boolean;
  /** Page audio keeps playing while the app is in the background. */
  allowBackgroundAudioPlaying: boolean;
  /** The user-agent text; empty keeps the engine's own. */
  userAgent: string;
  /** Text appended to the user agent; empty appends nothing. */
  applicationNameForUserAgent: string;

  // Cache, storage and cookies
  /** The engine keeps and uses its HTTP cache; off forces `LOAD_NO_CACHE`. */
  cacheEnabled: boolean;
  /** How the cache answers loads. */
  cacheMode: CacheMode;
  /** Web Storage (local and session storage). */
  domStorageEnabled: boolean;
  /** The page's database storage interface. */
  databaseEnabled: boolean;
  /** Nothing the site stores outlives the view when on. */
  incognito: boolean;
  /** Cookies set by other sites whose content the page embeds are stored. */
  thirdPartyCookiesEnabled: boolean;
  /** The engine may remember form input. */
  saveFormData: boolean;

  // Network and security
  /** Whether an https page may load http content. */
  mixedContentMode: MixedContentMode;
  /** Visited sites are checked against the engine's list of dangerous sites. */
  safeBrowsingEnabled: boolean;
  /** Images are not fetched from the network. */
  blockNetworkImage: boolean;
  /** Nothing is fetched from the network. */
  blockNetworkLoads: boolean;
  /** Images load without the user asking for them. */
  loadsImagesAutomatically: boolean;
  /** `file:` URLs of the device may load. */
  allowFileAccess: boolean;
  /** `content:` URLs of the device may load. */
  allowContentAccess: boolean;
  /** A page from a `file:` URL may read other files through scripts. */
  allowFileAccessFromFileURLs: boolean;
  /** A page from a `file:` URL may read any origin through scripts. */
  allowUniversalAccessFromFileURLs: boolean;
  /** Pages may ask for the device's position. */
  geolocationEnabled: boolean;
  /** A device policy may send enterprise sign-in pages to an authenticator app. */
  enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  /** The engine shows its own error page for a failed load. */
  defaultErrorPageEnabled: boolean;

  // Layout, zoom and text
  /** The page's viewport declaration is honoured. */
  useWideViewPort: boolean;
  /** A page wider than the view is first shown zoomed out to fit. */
  loadWithOverviewMode: boolean;
  /** Initial scale in percent; 0 leaves it to the engine. */
  initialScale: number;
  /** The user may zoom. */
  supportZoom: boolean;
  /** The engine's built-in zoom mechanism. */
  builtInZoomControls: boolean;
  /** On-screen zoom buttons. */
  displayZoomControls: boolean;
  /** Text zoom in percent. */
  textZoom: number;
  /** Encoding of pages that declare none. */
  defaultTextEncodingName: string;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  standardFontFamily: string;
  serifFontFamily: string;
  sansSerifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;

  // Scrolling, appearance and embedding
  /** The page may scroll vertically. */
  verticalScrollingEnabled: boolean;
  /** The page may scroll horizontally. */
  horizontalScrollingEnabled: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollBarStyle: ScrollBarStyle;
  /** Scroll bars fade out when scrolling stops. */
  scrollbarFadingEnabled: boolean;
  verticalScrollbarPosition: VerticalScrollbarPosition;
  overScrollMode: OverScrollMode;
  /** A long press opens the engine's context menu. */
  contextMenuEnabled: boolean;
  /** The view is drawn without a background of its own. */
  transparentBackground: boolean;
  /** Legacy force-dark mode (ignored by engines that target API 33 and later). */
  forceDark: ForceDark;
  /** Which darkening comes first where darkening applies. */
  forceDarkStrategy: ForceDarkStrategy;
  /** The engine may darken pages on its own when the app's theme is dark. */
  algorithmicDarkeningAllowed: boolean;
  preferredContentMode: PreferredContentMode;
  /** The view is drawn with a hardware layer. */
  hardwareAcceleration: boolean;
  /** Focus given to the view passes on to an element of the page. */
  needInitialFocus: boolean;
  /** The view draws ahead while it is off screen. */
  offscreenPreRaster: boolean;
}

/** A request as the engine reports it with a load error. */
export interface WebResourceRequest {
  url: string;
  /** The request was for the main frame's document. */
  isForMainFrame: boolean;
  /** The HTTP method, where the engine reports it. */
  method?: string;
}

/**
 * Error kinds of a failed load. On Android they are the names of
 * `WebViewClient.ERROR_*`; elsewhere the closest kind, else `UNKNOWN`.
 */
export type WebResourceErrorType =
  | 'UNKNOWN'
  | 'HOST_LOOKUP'
  | 'UNSUPPORTED_AUTH_SCHEME'
  | 'AUTHENTICATION'
  | 'PROXY_AUTHENTICATION'
  | 'CONNECT'
  | 'IO'
  | 'TIMEOUT'
  | 'REDIRECT_LOOP'
  | 'UNSUPPORTED_SCHEME'
  | 'FAILED_SSL_HANDSHAKE'
  | 'BAD_URL'
  | 'FILE'
  | 'FILE_NOT_FOUND'
  | 'TOO_MANY_REQUESTS'
  | 'UNSAFE_RESOURCE';

export interface WebResourceError {
  /** The engine's own text for the error. */
  description: string;
  type: WebResourceErrorType;
}

/** Device resources a page can ask for, as Android's `PermissionRequest.RESOURCE_*` values. */
export type PermissionResourceType =
  | 'android.webkit.resource.VIDEO_CAPTURE'
  | 'android.webkit.resource.AUDIO_CAPTURE'
  | 'android.webkit.resource.PROTECTED_MEDIA_ID'
  | 'android.webkit.resource.MIDI_SYSEX'
  | (string & {});

export interface FrameInfo {
  /** The frame's URL, where the engine reports it. */
  url?: string;
  isMainFrame?: boolean;
}

/** A page asks for access to device resources. */
export interface PermissionRequest {
  /** The requesting origin, as the engine reports it (it may end with a slash). */
  origin: string;
  resources: PermissionResourceType[];
  frame?: FrameInfo;
}

/** The decision on a permission request, carried as numbers. */
export const PermissionResponseAction = { DENY: 0, GRANT: 1 } as const;
export type PermissionResponseAction =
  (typeof PermissionResponseAction)[keyof typeof PermissionResponseAction];

export interface PermissionResponse {
  action: PermissionResponseAction;
  /**
   * The resources the answer names. With GRANT, an empty list grants what the
   * request asked for, as far as the app itself holds the device permission.
   */
  resources: PermissionResourceType[];
}

export interface GeolocationPermissionShowPromptResponse {
  allow: boolean;
  /** The origin the decision is for, as the prompt gave it. */
  origin: string;
  /** Whether the engine keeps the decision for later prompts. */
  retain: boolean;
}

export interface URLProtectionSpace {
  host: string;
  realm?: string;
  port?: number;
  protocol?: string;
}

export interface HttpAuthenticationChallenge {
  protectionSpace: URLProtectionSpace;
  /** How many attempts failed before this one, where the engine reports it. */
  previousFailureCount: number;
}

/** Credentials for an authentication challenge; no answer (null) cancels it. */
export interface HttpAuthResponse {
  username: string;
  password: string;
}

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

/**
 * What became of a link that the web view cannot load itself (`tel:`, `mailto:`, `intent:` …):
 * such a link never replaces the page shown.
 */
export type ExternalLinkOutcome =
  /** Handed to the system, which opened an app for it (the desktop engine reports what the phone would hand over). */
  | 'handed'
  /** No app takes it; an `intent:` URL's http(s) fallback, where it has one, loads in the web view instead. */
  | 'noApp'
  /** An `intent:` URL that cannot be read, or that names what the app never launches: nothing is launched. */
  | 'refused'
  /** Not started by the user (a script's navigation at load, say): nothing is launched. */
  | 'noGesture';

export interface ExternalLink {
  /** The target as handed to the system: for `intent:` URLs, the intent as sanitised. */
  url: string;
  /** Whether the top frame asked for it rather than a frame inside the page. */
  isForMainFrame: boolean;
  outcome: ExternalLinkOutcome;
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

export interface WebViewProps extends WebViewEventHandlers {
  /** Loaded once, when the native view is created; later values change nothing. */
  initialRequest: WebViewRequest;
  /** Applied once, before the initial request loads; later values change nothing. */
  initialSettings: WebViewSettings;
  /** The pull-down spinner and its refresh action; without it the gesture is off. */
  pullToRefreshController?: PullToRefreshController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PullToRefreshSettings {
  /** Spinner colour as `#RRGGBB`. @default the platform's accent */
  color?: string;
  /** Whether the gesture starts a refresh. @default true */
  enabled?: boolean;
}
