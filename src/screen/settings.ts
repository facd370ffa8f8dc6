import {
  CacheMode,
  ForceDark,
  ForceDarkStrategy,
  MixedContentMode,
  OverScrollMode,
  ScrollBarStyle,
  VerticalScrollbarPosition,
  type WebViewRequest,
  type WebViewSettings,
} from '../../modules/web-view';
import { homeUrl } from './buildConfig';

/** The one page the web view loads by itself; everything but the URL is left to the engine. */
export const initialRequest: Readonly<WebViewRequest> = Object.freeze({ url: homeUrl });

/**
 * The engine's configuration for the app's whole life: answer from the cache
 * whenever it holds a copy, keep the site's storage and cookies, run scripts and
 * let the site ask for the position; no zoom, no second windows, never dark.
 */
export const webViewSettings: Readonly<WebViewSettings> = Object.freeze({
  // Scripts, windows and media
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: true,
  allowBackgroundAudioPlaying: false,
  userAgent: '',
  applicationNameForUserAgent: '',

  // Cache, storage and cookies
  cacheEnabled: true,
  cacheMode: CacheMode.LOAD_CACHE_ELSE_NETWORK,
  domStorageEnabled: true,
  databaseEnabled: true,
  incognito: false,
  thirdPartyCookiesEnabled: true,
  saveFormData: true,

  // Network and security
  mixedContentMode: MixedContentMode.MIXED_CONTENT_NEVER_ALLOW,
  safeBrowsingEnabled: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  loadsImagesAutomatically: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  geolocationEnabled: true,
  enterpriseAuthenticationAppLinkPolicyEnabled: true,
  defaultErrorPageEnabled: true,

  // Layout, zoom and text
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  supportZoom: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',

  // Scrolling, appearance and embedding
  verticalScrollingEnabled: true,
  horizontalScrollingEnabled: true,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: false,
  scrollBarStyle: ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
  scrollbarFadingEnabled: true,
  verticalScrollbarPosition: VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
  overScrollMode: OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS,
  contextMenuEnabled: true,
  transparentBackground: false,
  forceDark: ForceDark.OFF,
  forceDarkStrategy: ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
  algorithmicDarkeningAllowed: false,
  preferredContentMode: 'recommended',
  hardwareAcceleration: true,
  needInitialFocus: true,
  offscreenPreRaster: false,
});
