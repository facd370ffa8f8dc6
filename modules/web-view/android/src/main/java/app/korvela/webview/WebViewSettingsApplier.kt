package app.korvela.webview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Color
import android.view.View
import android.webkit.CookieManager
import android.webkit.WebSettings
import android.webkit.WebStorage
import android.webkit.WebView
import androidx.webkit.ServiceWorkerControllerCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewFeature
import app.korvela.webview.records.PreferredContentMode
import app.korvela.webview.records.WebViewSettingsRecord

/**
 * Applies the settings record to a web view that has not loaded anything yet. Fields that need
 * the view's lifecycle rather than a setter are read where they act:
 * `allowBackgroundAudioPlaying` by [KorvelaWebViewView] when the app goes to the background,
 * `defaultErrorPageEnabled` by [PageClient] on a failed main-frame load, and `incognito` by
 * [KorvelaWebViewView] when the view goes away.
 */
@SuppressLint("SetJavaScriptEnabled")
@Suppress("DEPRECATION") // setDatabaseEnabled, setSaveFormData, file-URL access, force dark
internal fun applySettings(webView: WebView, settings: WebViewSettingsRecord) {
  val web = webView.settings

  // Scripts, windows and media
  web.javaScriptEnabled = settings.javaScriptEnabled
  web.javaScriptCanOpenWindowsAutomatically = settings.javaScriptCanOpenWindowsAutomatically
  web.setSupportMultipleWindows(settings.supportMultipleWindows)
  web.mediaPlaybackRequiresUserGesture = settings.mediaPlaybackRequiresUserGesture
  web.setUserAgentString(userAgentFor(webView.context, settings)) // null keeps the engine's own

  // Cache, storage and cookies
  web.cacheMode = effectiveCacheMode(settings)
  web.domStorageEnabled = settings.domStorageEnabled
  web.databaseEnabled = settings.databaseEnabled
  if (settings.incognito) forgetSiteData(webView)
  CookieManager.getInstance().setAcceptThirdPartyCookies(webView, settings.thirdPartyCookiesEnabled)
  web.saveFormData = settings.saveFormData

  // Network and security
  web.mixedContentMode = settings.mixedContentMode
  if (WebViewFeature.isFeatureSupported(WebViewFeature.SAFE_BROWSING_ENABLE)) {
    WebSettingsCompat.setSafeBrowsingEnabled(web, settings.safeBrowsingEnabled)
  }
  web.blockNetworkImage = settings.blockNetworkImage
  web.blockNetworkLoads = settings.blockNetworkLoads
  web.loadsImagesAutomatically = settings.loadsImagesAutomatically
  web.allowFileAccess = settings.allowFileAccess
  web.allowContentAccess = settings.allowContentAccess
  web.allowFileAccessFromFileURLs = settings.allowFileAccessFromFileURLs
  web.allowUniversalAccessFromFileURLs = settings.allowUniversalAccessFromFileURLs
  web.setGeolocationEnabled(settings.geolocationEnabled)
  if (WebViewFeature.isFeatureSupported(WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY)) {
    WebSettingsCompat.setEnterpriseAuthenticationAppLinkPolicyEnabled(
      web,
      settings.enterpriseAuthenticationAppLinkPolicyEnabled
    )
  }

  // Layout, zoom and text
  web.useWideViewPort = settings.useWideViewPort
  web.loadWithOverviewMode = settings.loadWithOverviewMode
  webView.setInitialScale(settings.initialScale)
  web.setSupportZoom(settings.supportZoom)
  web.builtInZoomControls = settings.builtInZoomControls
  web.displayZoomControls = settings.displayZoomControls
  web.textZoom = settings.textZoom
  web.defaultTextEncodingName = settings.defaultTextEncodingName
  web.defaultFontSize = settings.defaultFontSize
  web.defaultFixedFontSize = settings.defaultFixedFontSize
  web.minimumFontSize = settings.minimumFontSize
  web.minimumLogicalFontSize = settings.minimumLogicalFontSize
  web.standardFontFamily = settings.standardFontFamily
  web.serifFontFamily = settings.serifFontFamily
  web.sansSerifFontFamily = settings.sansSerifFontFamily
  web.fixedFontFamily = settings.fixedFontFamily
  web.cursiveFontFamily = settings.cursiveFontFamily
  web.fantasyFontFamily = settings.fantasyFontFamily

  // Scrolling, appearance and embedding (the scrolling switches act through scrollLockScript)
  webView.isVerticalScrollBarEnabled = settings.verticalScrollBarEnabled
  webView.isHorizontalScrollBarEnabled = settings.horizontalScrollBarEnabled
  webView.scrollBarStyle = settings.scrollBarStyle
  webView.isScrollbarFadingEnabled = settings.scrollbarFadingEnabled
  webView.verticalScrollbarPosition = settings.verticalScrollbarPosition
  webView.overScrollMode = settings.overScrollMode
  webView.isLongClickable = settings.contextMenuEnabled
  webView.setOnLongClickListener(
    if (settings.contextMenuEnabled) null else View.OnLongClickListener { true }
  )
  webView.setBackgroundColor(if (settings.transparentBackground) Color.TRANSPARENT else Color.WHITE)
  // Both are no-ops for apps that target API 33 and later; applied for older engines.
  if (WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK)) {
    WebSettingsCompat.setForceDark(web, settings.forceDark)
  }
  if (WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK_STRATEGY)) {
    WebSettingsCompat.setForceDarkStrategy(web, settings.forceDarkStrategy)
  }
  if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
    WebSettingsCompat.setAlgorithmicDarkeningAllowed(web, settings.algorithmicDarkeningAllowed)
  }
  webView.setLayerType(
    if (settings.hardwareAcceleration) View.LAYER_TYPE_HARDWARE else View.LAYER_TYPE_SOFTWARE,
    null
  )
  web.setNeedInitialFocus(settings.needInitialFocus)
  web.offscreenPreRaster = settings.offscreenPreRaster

  applyServiceWorkerSettings(settings)
}

/** `cacheEnabled` off means no cache at all, whatever the cache mode says. */
internal fun effectiveCacheMode(settings: WebViewSettingsRecord): Int =
  if (settings.cacheEnabled) settings.cacheMode else WebSettings.LOAD_NO_CACHE

/**
 * A service worker's own fetches follow these process-wide settings, not the view's. Its cache
 * mode stays the engine's default: the site's worker carries its own caching policy (network-first
 * routes, stale-while-revalidate, update checks of the worker script), and a cache-first mode here
 * would hand it stale HTTP-cache copies forever. Only the access and network switches follow the
 * view's settings, so that a worker cannot reach what the page may not.
 */
private fun applyServiceWorkerSettings(settings: WebViewSettingsRecord) {
  if (!WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_BASIC_USAGE)) return
  val worker = ServiceWorkerControllerCompat.getInstance().serviceWorkerWebSettings
  if (WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_CONTENT_ACCESS)) {
    worker.allowContentAccess = settings.allowContentAccess
  }
  if (WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_FILE_ACCESS)) {
    worker.allowFileAccess = settings.allowFileAccess
  }
  if (WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_BLOCK_NETWORK_LOADS)) {
    worker.blockNetworkLoads = settings.blockNetworkLoads
  }
}

/**
 * The user-agent text: the given one or the engine's, in its desktop form when desktop pages are
 * preferred, with the application name appended. Null keeps the engine's own text untouched.
 */
private fun userAgentFor(context: Context, settings: WebViewSettingsRecord): String? {
  var agent: String? = settings.userAgent.ifEmpty { null }
  if (settings.preferredContentMode == PreferredContentMode.DESKTOP) {
    agent = desktopForm(agent ?: WebSettings.getDefaultUserAgent(context))
  }
  if (settings.applicationNameForUserAgent.isNotEmpty()) {
    agent = "${agent ?: WebSettings.getDefaultUserAgent(context)} ${settings.applicationNameForUserAgent}"
  }
  return agent
}

private val ANDROID_PLATFORM = Regex("""\(Linux; Android [^)]*\)""")

/** Sites pick their mobile form by the Android platform token and the "Mobile" marker. */
private fun desktopForm(agent: String): String =
  agent.replace(ANDROID_PLATFORM, "(X11; Linux x86_64)").replace(" Mobile", "")

/**
 * A document-start script that keeps the root scroller from scrolling along a switched-off axis;
 * the engine has no setting for it. Null when both axes scroll.
 */
internal fun scrollLockScript(settings: WebViewSettingsRecord): String? {
  val locked = listOfNotNull(
    "overflow-x".takeUnless { settings.horizontalScrollingEnabled },
    "overflow-y".takeUnless { settings.verticalScrollingEnabled }
  )
  if (locked.isEmpty()) return null
  val declarations = locked.joinToString("") { "root.style.setProperty('$it', 'hidden', 'important');" }
  return """(function () {
  function lock() { var root = document.documentElement; if (root) { $declarations } }
  lock();
  document.addEventListener('DOMContentLoaded', lock);
})();"""
}

/** Clears what the site stored, for `incognito`: cookies, web storage, cache, form data, history. */
internal fun forgetSiteData(webView: WebView) {
  CookieManager.getInstance().removeAllCookies(null)
  WebStorage.getInstance().deleteAllData()
  webView.clearCache(true)
  webView.clearFormData()
  webView.clearHistory()
}
