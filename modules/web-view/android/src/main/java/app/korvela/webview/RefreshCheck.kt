package app.korvela.webview

/**
 * The refresh never leaves the user with less than before. A refresh switches the web view to
 * `LOAD_DEFAULT` for one reload, and there Chromium's HTTP cache has no stale-if-error: a 5xx
 * answered to the reload replaces the kept page (`HttpCache::Transaction::DoSuccessfulSendRequest`
 * → `DoOverwriteCachedResponse` → `WriteResponseInfoToEntry`, which refuses only `no-store` and
 * certificate errors), and a server that cannot be reached shows the error page. So before the
 * switch the app asks the server for the page itself, once, with a request of its own (the page's
 * requests are left alone): a 5xx, or no answer, keeps the reload cache first, so the kept page
 * shows again and stays kept, and one log line says why. Plain Kotlin, run on the JVM with its
 * table; [ReloadRevalidation] makes the request and the switch.
 */
internal sealed interface RefreshCheckOutcome {
  /** The server answered with this status (redirects are not followed). */
  data class Answered(val status: Int) : RefreshCheckOutcome

  /** No answer: refused, unknown host, a TLS failure, or none within [RefreshChecks.TIMEOUT_MS]. */
  data class Unreachable(val reason: String) : RefreshCheckOutcome
}

/** What a refresh does once its check is back. */
internal sealed interface RefreshVerdict {
  /** The reload runs in the default mode: the server is asked for the page again. */
  object Revalidate : RefreshVerdict

  /** The reload stays cache first, and [line] goes to the log. */
  data class KeepCached(val line: String) : RefreshVerdict
}

/**
 * The checks of the refreshes asked for: only the last one still running may reload, and not
 * after a navigation started meanwhile or the web view went.
 */
internal class RefreshChecks {
  private var current = 0

  /** A refresh's check starts; its ticket. A check still running is given up. */
  fun start(): Int = ++current

  /** A navigation started or the web view went: no check running reloads anything. */
  fun cancel() {
    current++
  }

  /** The check of [ticket] is back for [url]: what the refresh does, or null when it is given up. */
  fun finish(ticket: Int, url: String, outcome: RefreshCheckOutcome): RefreshVerdict? {
    if (ticket != current) return null
    return verdict(url, outcome)
  }

  companion object {
    /** How long the check waits to connect, and then for the answer's headers. */
    const val TIMEOUT_MS = 10_000

    /** The site's own pages are checked; anything else (about:blank, data:) reloads as it is. */
    fun isCheckable(url: String?): Boolean =
      url != null && (url.startsWith("https://", ignoreCase = true) || url.startsWith("http://", ignoreCase = true))

    fun verdict(url: String, outcome: RefreshCheckOutcome): RefreshVerdict = when (outcome) {
      is RefreshCheckOutcome.Unreachable ->
        RefreshVerdict.KeepCached("refresh of $url: the site cannot be reached (${outcome.reason}); the kept page stays")
      is RefreshCheckOutcome.Answered ->
        if (outcome.status >= 500) {
          RefreshVerdict.KeepCached("refresh of $url: the site answered ${outcome.status}; the kept page stays")
        } else {
          RefreshVerdict.Revalidate
        }
    }
  }
}
