package app.korvela.webview.records

import android.view.View
import android.webkit.WebSettings
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.types.Enumerable

/** Which form of pages the web view asks for. */
enum class PreferredContentMode(val value: String) : Enumerable {
  RECOMMENDED("recommended"),
  MOBILE("mobile"),
  DESKTOP("desktop")
}

/**
 * The engine's configuration, as the TypeScript `WebViewSettings` type gives it. Defaults are the
 * engine's own, so a field the page side leaves out changes nothing.
 */
class WebViewSettingsRecord : Record {
  // Scripts, windows and media
  @Field val javaScriptEnabled: Boolean = false
  @Field val javaScriptCanOpenWindowsAutomatically: Boolean = false
  @Field val supportMultipleWindows: Boolean = false
  @Field val mediaPlaybackRequiresUserGesture: Boolean = true
  @Field val allowBackgroundAudioPlaying: Boolean = false
  @Field val userAgent: String = ""
  @Field val applicationNameForUserAgent: String = ""

  // Cache, storage and cookies
  @Field val cacheEnabled: Boolean = true
  @Field val cacheMode: Int = WebSettings.LOAD_DEFAULT
  @Field val domStorageEnabled: Boolean = false
  @Field val databaseEnabled: Boolean = false
  @Field val incognito: Boolean = false
  @Field val thirdPartyCookiesEnabled: Boolean = false
  @Field val saveFormData: Boolean = true

  // Network and security
  @Field val mixedContentMode: Int = WebSettings.MIXED_CONTENT_NEVER_ALLOW
  @Field val safeBrowsingEnabled: Boolean = true
  @Field val blockNetworkImage: Boolean = false
  @Field val blockNetworkLoads: Boolean = false
  @Field val loadsImagesAutomatically: Boolean = true
  @Field val allowFileAccess: Boolean = false
  @Field val allowContentAccess: Boolean = true
  @Field val allowFileAccessFromFileURLs: Boolean = false
  @Field val allowUniversalAccessFromFileURLs: Boolean = false
  @Field val geolocationEnabled: Boolean = true
  @Field val enterpriseAuthenticationAppLinkPolicyEnabled: Boolean = true
  @Field val defaultErrorPageEnabled: Boolean = true

  // Layout, zoom and text
  @Field val useWideViewPort: Boolean = false
  @Field val loadWithOverviewMode: Boolean = false
  @Field val initialScale: Int = 0
  @Field val supportZoom: Boolean = true
  @Field val builtInZoomControls: Boolean = false
  @Field val displayZoomControls: Boolean = true
  @Field val textZoom: Int = 100
  @Field val defaultTextEncodingName: String = "UTF-8"
  @Field val defaultFontSize: Int = 16
  @Field val defaultFixedFontSize: Int = 13
  @Field val minimumFontSize: Int = 8
  @Field val minimumLogicalFontSize: Int = 8
  @Field val standardFontFamily: String = "sans-serif"
  @Field val serifFontFamily: String = "serif"
  @Field val sansSerifFontFamily: String = "sans-serif"
  @Field val fixedFontFamily: String = "monospace"
  @Field val cursiveFontFamily: String = "cursive"
  @Field val fantasyFontFamily: String = "fantasy"

  // Scrolling, appearance and embedding
  @Field val verticalScrollingEnabled: Boolean = true
  @Field val horizontalScrollingEnabled: Boolean = true
  @Field val verticalScrollBarEnabled: Boolean = true
  @Field val horizontalScrollBarEnabled: Boolean = true
  @Field val scrollBarStyle: Int = View.SCROLLBARS_INSIDE_OVERLAY
  @Field val scrollbarFadingEnabled: Boolean = true
  @Field val verticalScrollbarPosition: Int = View.SCROLLBAR_POSITION_DEFAULT
  @Field val overScrollMode: Int = View.OVER_SCROLL_IF_CONTENT_SCROLLS
  @Field val contextMenuEnabled: Boolean = true
  @Field val transparentBackground: Boolean = false
  @Field val forceDark: Int = 0
  @Field val forceDarkStrategy: Int = 2
  @Field val algorithmicDarkeningAllowed: Boolean = false
  @Field val preferredContentMode: PreferredContentMode = PreferredContentMode.RECOMMENDED
  @Field val hardwareAcceleration: Boolean = true
  @Field val needInitialFocus: Boolean = true
  @Field val offscreenPreRaster: Boolean = false
}
