package app.korvela.webview

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.util.Log
import android.webkit.WebSettings
import android.webkit.WebView

/**
 * Lets the refresh action fetch the current page while the device is online. Under
 * `LOAD_CACHE_ELSE_NETWORK` the engine replaces every request's cache-control flags with the
 * mode's own (Chromium's android_webview `UpdateLoadFlags`): a reload's revalidation becomes
 * "skip validation", so `reload()` alone would show the cached copy again and never reach the
 * server. For that one reload the web view's cache mode is `LOAD_DEFAULT` (conditional requests,
 * the cache updated with the answers); the configured mode comes back when the load ends: its
 * page finished, a main-frame error, or the start of a navigation that is not this reload.
 * Offline, the reload keeps the configured mode, so cached pages still show.
 */
internal class ReloadRevalidation(private val context: Context) {
  private enum class Phase { IDLE, REQUESTED, LOADING }

  private var phase = Phase.IDLE
  private var configured = WebSettings.LOAD_DEFAULT

  /**
   * Before `reload()`: switches to `LOAD_DEFAULT` when the configured mode would skip validation
   * and the device has a validated internet connection. `LOAD_NO_CACHE` (also what
   * `cacheEnabled: false` sets) and `LOAD_CACHE_ONLY` are the site owner's choice and stay.
   */
  fun beforeReload(view: WebView, configuredMode: Int) {
    restore(view)
    if (configuredMode != WebSettings.LOAD_CACHE_ELSE_NETWORK || !hasValidatedNetwork()) return
    configured = configuredMode
    view.settings.cacheMode = WebSettings.LOAD_DEFAULT
    phase = Phase.REQUESTED
  }

  /** A main-frame load started: the reload's own start, or a navigation that ends it. */
  fun pageStarted(view: WebView) {
    when (phase) {
      Phase.REQUESTED -> phase = Phase.LOADING
      Phase.LOADING -> restore(view)
      Phase.IDLE -> Unit
    }
  }

  /** The page finished loading; a finish before the reload's own start belongs to the page before. */
  fun pageFinished(view: WebView) {
    if (phase == Phase.LOADING) restore(view)
  }

  /** The main frame failed: the reload is over, whether or not it had started. */
  fun mainFrameFailed(view: WebView) {
    restore(view)
  }

  /** Forgets a switch made for a web view that is gone (a new one starts with its settings). */
  fun reset() {
    phase = Phase.IDLE
  }

  private fun restore(view: WebView) {
    if (phase == Phase.IDLE) return
    phase = Phase.IDLE
    view.settings.cacheMode = configured
  }

  /** A network with internet access that the system has validated (not a captive portal). */
  private fun hasValidatedNetwork(): Boolean = try {
    val manager = context.getSystemService(ConnectivityManager::class.java)
    val network = manager?.activeNetwork
    val capabilities = network?.let { manager.getNetworkCapabilities(it) }
    capabilities != null &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
  } catch (error: SecurityException) {
    // Without ACCESS_NETWORK_STATE the state is unknown: reload as offline, from the cache.
    Log.w(LOG_TAG, "Cannot read the network state; reloading without revalidation", error)
    false
  }
}
