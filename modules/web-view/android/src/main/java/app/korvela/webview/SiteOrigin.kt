package app.korvela.webview

import java.net.URI

/**
 * The origin rule both ways of bringing a page back follow (a web view made after a renderer
 * crash, an activity recreated by Android): a page is shown again only when it is of the site's
 * origin (the home URL's scheme, host and port, as the web's same-origin rule compares them),
 * else the home page is. Plain Kotlin.
 */
internal object SiteOrigin {
  fun same(url: String, homeUrl: String): Boolean {
    val a = origin(url) ?: return false
    return a == origin(homeUrl)
  }

  /** The page shown again in place of [pageUrl]: itself when of the site's origin, else the home page. */
  fun pageToShow(pageUrl: String?, homeUrl: String): String =
    if (pageUrl != null && same(pageUrl, homeUrl)) pageUrl else homeUrl

  private fun origin(url: String): String? {
    val uri = try {
      URI(url)
    } catch (error: Exception) {
      return null
    }
    val scheme = uri.scheme?.lowercase() ?: return null
    if (scheme != "http" && scheme != "https") return null
    val host = uri.host?.lowercase() ?: return null
    val port = if (uri.port >= 0) uri.port else if (scheme == "https") 443 else 80
    return "$scheme://$host:$port"
  }
}
