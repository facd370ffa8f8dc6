/**
 * The settings a screen hands the web view once: the engine's configuration, each field marked
 * with the platforms that read it and the engine's own default (as Expo's
 * `VideoView.types.ts` marks its props), and the pull-to-refresh spinner's.
 */
import type {
  CacheMode,
  ForceDark,
  ForceDarkStrategy,
  MixedContentMode,
  OverScrollMode,
  ScrollBarStyle,
  VerticalScrollbarPosition,
} from './constants';

/**
 * Which form of pages is asked for. `recommended` leaves the user agent as the
 * engine makes it.
 */
export type PreferredContentMode = 'recommended' | 'mobile' | 'desktop';

/**
 * The engine's configuration, applied once, before the initial request loads.
 * Every field is required so that a configuration never relies on a silent default; `@default`
 * says what the engine does by itself (the Kotlin record's default, `WebViewSettingsRecord.kt`).
 * Android applies every field; the desktop engine reads those marked `@platform desktop` and
 * leaves the rest to Chromium.
 */
export interface WebViewSettings {
  // Scripts, windows and media
  /**
   * Page scripts run.
   * @default false
   * @platform android
   */
  javaScriptEnabled: boolean;
  /**
   * A page script may open a window without a user gesture.
   * @default false
   * @platform android
   * @platform desktop
   */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * The engine may offer a second window.
   * @default false
   * @platform android
   * @platform desktop
   */
  supportMultipleWindows: boolean;
  /**
   * Audio and video start only after the user has touched the page.
   * @default true
   * @platform android
   */
  mediaPlaybackRequiresUserGesture: boolean;
  /**
   * Page audio keeps playing while the app is in the background.
   * @default false
   * @platform android
   */
  allowBackgroundAudioPlaying: boolean;
  /**
   * The user-agent text; empty keeps the engine's own.
   * @default ''
   * @platform android
   */
  userAgent: string;
  /**
   * Text appended to the user agent; empty appends nothing.
   * @default ''
   * @platform android
   */
  applicationNameForUserAgent: string;

  // Cache, storage and cookies
  /**
   * The engine keeps and uses its HTTP cache; off forces `LOAD_NO_CACHE`.
   * @default true
   * @platform android
   */
  cacheEnabled: boolean;
  /**
   * How the cache answers loads.
   * @default CacheMode.LOAD_DEFAULT
   * @platform android
   */
  cacheMode: CacheMode;
  /**
   * Web Storage (local and session storage).
   * @default false
   * @platform android
   */
  domStorageEnabled: boolean;
  /**
   * The page's database storage interface.
   * @default false
   * @platform android
   */
  databaseEnabled: boolean;
  /**
   * Nothing the site stores outlives the view when on.
   * @default false
   * @platform android
   */
  incognito: boolean;
  /**
   * Cookies set by other sites whose content the page embeds are stored.
   * @default false
   * @platform android
   */
  thirdPartyCookiesEnabled: boolean;
  /**
   * The engine may remember form input.
   * @default true
   * @platform android
   */
  saveFormData: boolean;

  // Network and security
  /**
   * Whether an https page may load http content.
   * @default MixedContentMode.MIXED_CONTENT_NEVER_ALLOW
   * @platform android
   */
  mixedContentMode: MixedContentMode;
  /**
   * Visited sites are checked against the engine's list of dangerous sites.
   * @default true
   * @platform android
   */
  safeBrowsingEnabled: boolean;
  /**
   * Images are not fetched from the network.
   * @default false
   * @platform android
   */
  blockNetworkImage: boolean;
  /**
   * Nothing is fetched from the network.
   * @default false
   * @platform android
   */
  blockNetworkLoads: boolean;
  /**
   * Images load without the user asking for them.
   * @default true
   * @platform android
   */
  loadsImagesAutomatically: boolean;
  /**
   * `file:` URLs of the device may load.
   * @default false
   * @platform android
   */
  allowFileAccess: boolean;
  /**
   * `content:` URLs of the device may load.
   * @default true
   * @platform android
   */
  allowContentAccess: boolean;
  /**
   * A page from a `file:` URL may read other files through scripts.
   * @default false
   * @platform android
   */
  allowFileAccessFromFileURLs: boolean;
  /**
   * A page from a `file:` URL may read any origin through scripts.
   * @default false
   * @platform android
   */
  allowUniversalAccessFromFileURLs: boolean;
  /**
   * Pages may ask for the device's position.
   * @default true
   * @platform android
   */
  geolocationEnabled: boolean;
  /**
   * A device policy may send enterprise sign-in pages to an authenticator app.
   * @default true
   * @platform android
   */
  enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  /**
   * The engine shows its own error page for a failed load.
   * @default true
   * @platform android
   */
  defaultErrorPageEnabled: boolean;

  // Layout, zoom and text
  /**
   * The page's viewport declaration is honoured.
   * @default false
   * @platform android
   */
  useWideViewPort: boolean;
  /**
   * A page wider than the view is first shown zoomed out to fit.
   * @default false
   * @platform android
   */
  loadWithOverviewMode: boolean;
  /**
   * Initial scale in percent; 0 leaves it to the engine.
   * @default 0
   * @platform android
   */
  initialScale: number;
  /**
   * The user may zoom.
   * @default true
   * @platform android
   */
  supportZoom: boolean;
  /**
   * The engine's built-in zoom mechanism.
   * @default false
   * @platform android
   */
  builtInZoomControls: boolean;
  /**
   * On-screen zoom buttons.
   * @default true
   * @platform android
   */
  displayZoomControls: boolean;
  /**
   * Text zoom in percent.
   * @default 100
   * @platform android
   */
  textZoom: number;
  /**
   * Encoding of pages that declare none.
   * @default 'UTF-8'
   * @platform android
   */
  defaultTextEncodingName: string;
  /**
   * @default 16
   * @platform android
   */
  defaultFontSize: number;
  /**
   * @default 13
   * @platform android
   */
  defaultFixedFontSize: number;
  /**
   * @default 8
   * @platform android
   */
  minimumFontSize: number;
  /**
   * @default 8
   * @platform android
   */
  minimumLogicalFontSize: number;
  /**
   * @default 'sans-serif'
   * @platform android
   */
  standardFontFamily: string;
  /**
   * @default 'serif'
   * @platform android
   */
  serifFontFamily: string;
  /**
   * @default 'sans-serif'
   * @platform android
   */
  sansSerifFontFamily: string;
  /**
   * @default 'monospace'
   * @platform android
   */
  fixedFontFamily: string;
  /**
   * @default 'cursive'
   * @platform android
   */
  cursiveFontFamily: string;
  /**
   * @default 'fantasy'
   * @platform android
   */
  fantasyFontFamily: string;

  // Scrolling, appearance and embedding
  /**
   * The page may scroll vertically.
   * @default true
   * @platform android
   */
  verticalScrollingEnabled: boolean;
  /**
   * The page may scroll horizontally.
   * @default true
   * @platform android
   */
  horizontalScrollingEnabled: boolean;
  /**
   * @default true
   * @platform android
   */
  verticalScrollBarEnabled: boolean;
  /**
   * @default true
   * @platform android
   */
  horizontalScrollBarEnabled: boolean;
  /**
   * @default ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY
   * @platform android
   */
  scrollBarStyle: ScrollBarStyle;
  /**
   * Scroll bars fade out when scrolling stops.
   * @default true
   * @platform android
   */
  scrollbarFadingEnabled: boolean;
  /**
   * @default VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT
   * @platform android
   */
  verticalScrollbarPosition: VerticalScrollbarPosition;
  /**
   * @default OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS
   * @platform android
   */
  overScrollMode: OverScrollMode;
  /**
   * A long press opens the engine's context menu.
   * @default true
   * @platform android
   */
  contextMenuEnabled: boolean;
  /**
   * The view is drawn without a background of its own.
   * @default false
   * @platform android
   */
  transparentBackground: boolean;
  /**
   * Legacy force-dark mode (ignored by engines that target API 33 and later).
   * @default ForceDark.OFF
   * @platform android
   */
  forceDark: ForceDark;
  /**
   * Which darkening comes first where darkening applies.
   * @default ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING
   * @platform android
   */
  forceDarkStrategy: ForceDarkStrategy;
  /**
   * The engine may darken pages on its own when the app's theme is dark.
   * @default false
   * @platform android
   */
  algorithmicDarkeningAllowed: boolean;
  /**
   * @default 'recommended'
   * @platform android
   */
  preferredContentMode: PreferredContentMode;
  /**
   * The view is drawn with a hardware layer.
   * @default true
   * @platform android
   */
  hardwareAcceleration: boolean;
  /**
   * Focus given to the view passes on to an element of the page.
   * @default true
   * @platform android
   */
  needInitialFocus: boolean;
  /**
   * The view draws ahead while it is off screen.
   * @default false
   * @platform android
   */
  offscreenPreRaster: boolean;
}

export interface PullToRefreshSettings {
  /** Spinner colour as `#RRGGBB`. @default the platform's accent */
  color?: string;
  /** Whether the gesture starts a refresh. @default true */
  enabled?: boolean;
}
