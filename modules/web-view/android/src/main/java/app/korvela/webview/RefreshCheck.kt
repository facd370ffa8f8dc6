package app.korvela.webview

import java.net.URI

/**
 * The refresh never leaves the user with less than before. A refresh switches the web view to
 * `LOAD_DEFAULT` for one reload, and there Chromium's HTTP cache has no stale-if-error: any
 * answer to the reload but a 304 or a 401 replaces the kept page
 * (`HttpCache::Transaction::DoSuccessfulSendRequest` → `DoOverwriteCachedResponse` →
 * `WriteResponseInfoToEntry`, which refuses only `no-store` and certificate errors), and a server
 * that cannot be reached shows the error page. So before the switch the app asks the server for
 * the page the user sees itself, as the web view would (its cookies, its user agent), and judges
 * the answer: one that is not a page of the site keeps the reload cache first, so the kept page
 * shows again and stays kept, and one log line says why. Plain Kotlin, run on the JVM with its
 * table; [ReloadRevalidation] makes the requests and the switch.
 */
internal sealed interface RefreshCheckOutcome {
  /** The server answered one request of the check (redirects are followed by the check itself). */
  data class Answered(
    val status: Int,
    val contentType: String? = null,
    val empty: Boolean = false,
    val location: String? = null
  ) : RefreshCheckOutcome

  /** No answer: refused, unknown host, a TLS failure, or none within [RefreshChecks.TIMEOUT_MS]. */
  data class Unreachable(val reason: String) : RefreshCheckOutcome
}

/** What a refresh does after an answer of its check. */
internal sealed interface RefreshVerdict {
  /** The reload runs in the default mode: the server is asked for the page again. */
  object Revalidate : RefreshVerdict

  /** A redirect within the site: the check asks [url] next. */
  data class Follow(val url: String) : RefreshVerdict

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

  /** Whether the check of [ticket] still decides its refresh. */
  fun isCurrent(ticket: Int): Boolean = ticket == current

  /** The check of [ticket] is back with [verdict]: what the refresh does, or null when it is given up. */
  fun finish(ticket: Int, verdict: RefreshVerdict): RefreshVerdict? = if (ticket == current) verdict else null

  companion object {
    /** How long the whole check may take to its last answer's first byte. */
    const val TIMEOUT_MS = 10_000

    /** As many redirects as Chromium follows for one navigation (`kMaxRedirects` in net). */
    const val MAX_REDIRECTS = 20

    private val DOCUMENT_TYPES = setOf("text/html", "application/xhtml+xml")
    private val REDIRECTS = setOf(301, 302, 303, 307, 308)

    /**
     * The whole check of [pageUrl]: [ask] makes one request (off the UI thread) and the answers
     * decide, redirects within the site followed one request at a time. Never [RefreshVerdict.Follow].
     */
    fun run(pageUrl: String, worker: Boolean, ask: (String) -> RefreshCheckOutcome): RefreshVerdict {
      val asked = mutableListOf(pageUrl)
      while (true) {
        when (val step = verdict(pageUrl, asked, ask(asked.last()), worker)) {
          is RefreshVerdict.Follow -> asked.add(step.url)
          else -> return step
        }
      }
    }

    /** The site's own pages are checked; anything else (about:blank, data:) reloads as it is. */
    fun isCheckable(url: String?): Boolean =
      url != null && (url.startsWith("https://", ignoreCase = true) || url.startsWith("http://", ignoreCase = true))

    /**
     * The step after the answer to the last of [asked] (the page's URL first, then each
     * redirect's target). The refresh asks the server again for a page of the site, a 401
     * (Chromium keeps the copy behind an auth answer) and a page gone (404, 410: the site's own
     * word); it follows a redirect within the site and judges where it ends; anything else would
     * replace the kept page with less, and keeps the reload cache first. Under a site's worker
     * ([worker]) the reload is the worker's to answer, which the line says.
     */
    fun verdict(
      pageUrl: String,
      asked: List<String>,
      outcome: RefreshCheckOutcome,
      worker: Boolean = false
    ): RefreshVerdict {
      fun keep(why: String): RefreshVerdict {
        val after = if (worker) {
          "the site's service worker answers the reload and decides what it shows"
        } else {
          "the kept page stays"
        }
        return RefreshVerdict.KeepCached("refresh of $pageUrl: the site $why; $after")
      }
      val answer = when (outcome) {
        is RefreshCheckOutcome.Unreachable -> return keep("cannot be reached (${outcome.reason})")
        is RefreshCheckOutcome.Answered -> outcome
      }
      val status = answer.status
      if (status in REDIRECTS) {
        val location = answer.location ?: return keep("answered $status with no Location")
        val target = resolve(asked.lastOrNull() ?: pageUrl, location)
          ?: return keep("answered $status with a Location that is no URL")
        val targetOrigin = origin(target)
        if (targetOrigin == null || targetOrigin != origin(pageUrl)) {
          return keep("redirects it to another site (${targetOrigin ?: target})")
        }
        val targetUrl = withoutFragment(target)
        if (asked.any { parse(it)?.let(::withoutFragment) == targetUrl }) return keep("redirects it in a loop")
        if (asked.size > MAX_REDIRECTS) return keep("redirects it more than $MAX_REDIRECTS times")
        return RefreshVerdict.Follow(targetUrl)
      }
      if (status in 200..299) {
        if (answer.empty) return keep("answered an empty page")
        val type = answer.contentType?.substringBefore(';')?.trim()?.lowercase()
        if (!type.isNullOrEmpty() && type !in DOCUMENT_TYPES) return keep("answered $type, not a page")
        return RefreshVerdict.Revalidate
      }
      if (status == 401 || status == 404 || status == 410 || status == 304) return RefreshVerdict.Revalidate
      return keep("answered $status")
    }

    private fun resolve(base: String, location: String): URI? = try {
      URI(base).resolve(URI(location)).normalize()
    } catch (error: Exception) {
      null
    }

    private fun parse(url: String): URI? = try {
      URI(url).normalize()
    } catch (error: Exception) {
      null
    }

    /** scheme://host[:port] as the web writes an origin, the default port left out. */
    private fun origin(uri: URI): String? {
      val scheme = uri.scheme?.lowercase() ?: return null
      if (scheme != "http" && scheme != "https") return null
      val host = uri.host?.lowercase() ?: return null
      val defaultPort = if (scheme == "https") 443 else 80
      val port = if (uri.port < 0 || uri.port == defaultPort) "" else ":${uri.port}"
      return "$scheme://$host$port"
    }

    private fun origin(url: String): String? = parse(url)?.let(::origin)

    private fun withoutFragment(uri: URI): String = uri.toString().substringBefore('#')
  }
}
