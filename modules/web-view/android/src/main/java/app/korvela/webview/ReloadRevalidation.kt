package app.korvela.webview

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.CookieManager
import android.webkit.WebSettings
import android.webkit.WebView
import java.io.IOException
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import kotlin.concurrent.thread

/**
 * Lets the refresh action fetch the page the user sees while the device is online. Under
 * `LOAD_CACHE_ELSE_NETWORK` the engine replaces every request's cache-control flags with the
 * mode's own (Chromium's android_webview `UpdateLoadFlags`): a reload's revalidation becomes
 * "skip validation", so `reload()` alone would show the cached copy again and never reach the
 * server. For that one reload the web view's cache mode is `LOAD_DEFAULT` (the page asked again
 * whatever its freshness, the cache updated with the answers); the configured mode comes back
 * when the load ends: its page finished, a main-frame error, or the start of a navigation that
 * is not this reload. Offline, the reload keeps the configured mode, so cached pages still show.
 *
 * Before the switch, the app's own check of the page ([RefreshChecks]), off the UI thread, sent
 * as the web view sends its requests (its cookies, its user agent) for its current URL (a
 * `pushState` included, which `reload()` reloads too): an answer that is not a page of the site
 * keeps the reload cache first, so the kept page stays. [RefreshPhases] holds the phases of a
 * refresh and their state; this class does what they ask.
 */
internal class ReloadRevalidation(private val context: Context) {
  private val phases = RefreshPhases()
  private var configured = WebSettings.LOAD_DEFAULT
  private val uiThread = Handler(Looper.getMainLooper())

  /**
   * The refresh: [reload] runs at once, or once the check of the page is back, switched to
   * `LOAD_DEFAULT` when the configured mode would skip validation, the device has a validated
   * internet connection and the site answers with a page. `LOAD_NO_CACHE` (also what
   * `cacheEnabled: false` sets) and `LOAD_CACHE_ONLY` are the site owner's choice and stay.
   */
  fun reload(view: WebView, configuredMode: Int?, reload: () -> Unit) {
    restoreIf(view, phases.end())
    val url = view.url
    if (configuredMode != WebSettings.LOAD_CACHE_ELSE_NETWORK ||
      url == null ||
      !RefreshChecks.isCheckable(url) ||
      !hasValidatedNetwork()
    ) {
      reload()
      return
    }
    val ticket = phases.checkStarted()
    val userAgent = view.settings.userAgentString
    // Under a worker of the site the reload is the worker's to answer: the log line says so.
    view.evaluateJavascript(WORKER_IN_CONTROL) { result ->
      if (!phases.isCurrent(ticket)) return@evaluateJavascript
      val worker = result == "true"
      thread(isDaemon = true, name = "korvela-refresh-check") {
        val deadline = System.nanoTime() + RefreshChecks.TIMEOUT_MS * 1_000_000L
        val verdict = RefreshChecks.run(url, worker) { asked -> ask(asked, userAgent, deadline) }
        uiThread.post {
          when (val decided = phases.checked(ticket, url, verdict)) {
            null, is RefreshVerdict.Follow -> Unit
            is RefreshVerdict.KeepCached -> {
              Log.i(LOG_TAG, decided.line)
              reload()
            }
            RefreshVerdict.Revalidate -> {
              configured = configuredMode
              view.settings.cacheMode = WebSettings.LOAD_DEFAULT
              reload()
            }
          }
        }
      }
    }
  }

  /** A main-frame load started: the reload's own start, or a navigation that ends it. */
  fun pageStarted(view: WebView) = restoreIf(view, phases.pageStarted())

  /** The page finished loading. */
  fun pageFinished(view: WebView) = restoreIf(view, phases.pageFinished())

  /** The main frame failed: the reload is over, whether or not it had started. */
  fun mainFrameFailed(view: WebView) = restoreIf(view, phases.mainFrameFailed())

  /** The main frame's document came with an error status: logged when it undid the check. */
  fun mainFrameHttpError(status: Int) {
    phases.mainFrameHttpError(status)?.let { Log.w(LOG_TAG, it) }
  }

  /** Forgets a switch made for a web view that is gone (a new one starts with its settings). */
  fun reset() {
    phases.end()
  }

  private fun restoreIf(view: WebView, restore: Boolean) {
    if (restore) view.settings.cacheMode = configured
  }

  /**
   * One request of the check, as the web view would send it: its cookies for [url], its user
   * agent, a navigation's Accept; redirects not followed (the check follows those within the
   * site itself), no cache, a 2xx body read to its first byte. [deadline] bounds the whole check,
   * not each read: a server dripping its headers is cut off there.
   */
  private fun ask(url: String, userAgent: String?, deadline: Long): RefreshCheckOutcome {
    val left = ((deadline - System.nanoTime()) / 1_000_000L).toInt()
    if (left <= 0) return RefreshCheckOutcome.Unreachable(NO_ANSWER)
    val timedOut = AtomicBoolean(false)
    var connection: HttpURLConnection? = null
    return try {
      val opened = URL(url).openConnection() as HttpURLConnection
      connection = opened
      val cutOff = cutOffs.schedule({
        timedOut.set(true)
        opened.disconnect()
      }, left.toLong(), TimeUnit.MILLISECONDS)
      try {
        opened.instanceFollowRedirects = false
        opened.useCaches = false
        opened.connectTimeout = left
        opened.readTimeout = left
        opened.setRequestProperty("Accept", NAVIGATION_ACCEPT)
        userAgent?.let { opened.setRequestProperty("User-Agent", it) }
        CookieManager.getInstance().getCookie(url)?.takeIf { it.isNotEmpty() }?.let {
          opened.setRequestProperty("Cookie", it)
        }
        val status = opened.responseCode
        if (status < 100) {
          RefreshCheckOutcome.Unreachable("not an HTTP answer")
        } else {
          val empty = status in 200..299 && opened.inputStream.use { it.read() } == -1
          RefreshCheckOutcome.Answered(status, opened.contentType, empty, opened.getHeaderField("Location"))
        }
      } finally {
        cutOff.cancel(false)
      }
    } catch (error: SocketTimeoutException) {
      RefreshCheckOutcome.Unreachable(NO_ANSWER)
    } catch (error: IOException) {
      RefreshCheckOutcome.Unreachable(if (timedOut.get()) NO_ANSWER else error.javaClass.simpleName)
    } catch (error: SecurityException) {
      RefreshCheckOutcome.Unreachable(error.javaClass.simpleName)
    } finally {
      connection?.disconnect()
    }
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

  private companion object {
    const val WORKER_IN_CONTROL = "!!(navigator.serviceWorker && navigator.serviceWorker.controller)"
    const val NAVIGATION_ACCEPT =
      "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8"
    val NO_ANSWER = "no answer within ${RefreshChecks.TIMEOUT_MS / 1000} s"

    /** Cuts a check off at its deadline, off the UI thread: a disconnect closes a socket. */
    val cutOffs = Executors.newSingleThreadScheduledExecutor { task ->
      Thread(task, "korvela-refresh-cutoff").apply { isDaemon = true }
    }
  }
}
