package app.korvela.webview

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.WebSettings
import android.webkit.WebView
import java.io.IOException
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URL
import kotlin.concurrent.thread

/**
 * Lets the refresh action fetch the current page while the device is online. Under
 * `LOAD_CACHE_ELSE_NETWORK` the engine replaces every request's cache-control flags with the
 * mode's own (Chromium's android_webview `UpdateLoadFlags`): a reload's revalidation becomes
 * "skip validation", so `reload()` alone would show the cached copy again and never reach the
 * server. For that one reload the web view's cache mode is `LOAD_DEFAULT` (the page asked again
 * whatever its freshness, the cache updated with the answers); the configured mode comes back
 * when the load ends: its page finished, a main-frame error, or the start of a navigation that
 * is not this reload. Offline, the reload keeps the configured mode, so cached pages still show.
 *
 * Before the switch, the app's own check of the page ([RefreshChecks]), off the UI thread: a
 * site answering 5xx or out of reach keeps the reload cache first, so the kept page stays.
 */
internal class ReloadRevalidation(private val context: Context) {
  private enum class Phase { IDLE, CHECKING, REQUESTED, LOADING }

  private var phase = Phase.IDLE
  private var configured = WebSettings.LOAD_DEFAULT
  private val checks = RefreshChecks()
  private val uiThread = Handler(Looper.getMainLooper())

  /**
   * The refresh: [reload] runs at once, or once the check of the page is back, switched to
   * `LOAD_DEFAULT` when the configured mode would skip validation, the device has a validated
   * internet connection and the site answers. `LOAD_NO_CACHE` (also what `cacheEnabled: false`
   * sets) and `LOAD_CACHE_ONLY` are the site owner's choice and stay.
   */
  fun reload(view: WebView, configuredMode: Int?, reload: () -> Unit) {
    restore(view)
    val url = view.url
    if (configuredMode != WebSettings.LOAD_CACHE_ELSE_NETWORK ||
      !RefreshChecks.isCheckable(url) ||
      !hasValidatedNetwork()
    ) {
      reload()
      return
    }
    val ticket = checks.start()
    phase = Phase.CHECKING
    thread(isDaemon = true, name = "korvela-refresh-check") {
      val outcome = check(url!!)
      uiThread.post {
        when (val verdict = checks.finish(ticket, url, outcome)) {
          null -> Unit
          is RefreshVerdict.KeepCached -> {
            phase = Phase.IDLE
            Log.i(LOG_TAG, verdict.line)
            reload()
          }
          RefreshVerdict.Revalidate -> {
            configured = configuredMode
            view.settings.cacheMode = WebSettings.LOAD_DEFAULT
            phase = Phase.REQUESTED
            reload()
          }
        }
      }
    }
  }

  /** A main-frame load started: the reload's own start, or a navigation that ends it. */
  fun pageStarted(view: WebView) {
    when (phase) {
      // A navigation while the check runs (a link tapped): the refresh is given up.
      Phase.CHECKING -> {
        checks.cancel()
        phase = Phase.IDLE
      }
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
    // While the check runs the reload has not begun: the failure is the page before's.
    if (phase != Phase.CHECKING) restore(view)
  }

  /** Forgets a switch made for a web view that is gone (a new one starts with its settings). */
  fun reset() {
    checks.cancel()
    phase = Phase.IDLE
  }

  private fun restore(view: WebView) {
    if (phase == Phase.CHECKING) checks.cancel()
    val switched = phase == Phase.REQUESTED || phase == Phase.LOADING
    phase = Phase.IDLE
    if (switched) view.settings.cacheMode = configured
  }

  /**
   * Asks the server for the page with a plain GET of the app's own: redirects not followed, no
   * cache, the body left unread. One request per refresh, before the reload's own.
   */
  private fun check(url: String): RefreshCheckOutcome = try {
    val connection = URL(url).openConnection() as HttpURLConnection
    try {
      connection.instanceFollowRedirects = false
      connection.useCaches = false
      connection.connectTimeout = RefreshChecks.TIMEOUT_MS
      connection.readTimeout = RefreshChecks.TIMEOUT_MS
      val status = connection.responseCode
      if (status < 100) RefreshCheckOutcome.Unreachable("not an HTTP answer") else RefreshCheckOutcome.Answered(status)
    } finally {
      connection.disconnect()
    }
  } catch (error: SocketTimeoutException) {
    RefreshCheckOutcome.Unreachable("no answer within ${RefreshChecks.TIMEOUT_MS / 1000} s")
  } catch (error: IOException) {
    RefreshCheckOutcome.Unreachable(error.javaClass.simpleName)
  } catch (error: SecurityException) {
    RefreshCheckOutcome.Unreachable(error.javaClass.simpleName)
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
