package app.korvela.webview

/**
 * Which page a web view made after a renderer crash loads: the last main-frame document that
 * committed, so what the user saw comes back, when it is of the site's origin ([SiteOrigin], the
 * rule a recreated activity's page follows too), else the home page. A link handed to another
 * app, a download or a load stopped before it committed never stands for the page. A page that kills every renderer before
 * it finishes loading is not loaded again and again: after a few tries the home page is loaded
 * in its place, and only a home page that kills every renderer too leaves the view without a web
 * view, until [WebViewCreation] tries again (foreground, pull). Plain Kotlin.
 */
internal class RendererRecovery {
  private var homeUrl: String? = null
  private var pageUrl: String? = null
  private var recoveriesSinceLoad = 0
  private var onHome = false

  /** The view's first load: until its document commits, the initial URL stands for the page. */
  fun initialLoad(url: String) {
    if (homeUrl == null) homeUrl = url
    pageUrl = url
  }

  /** A main-frame document committed (the web view reports it as a page start). */
  fun committed(url: String?) {
    if (url != null) pageUrl = url
  }

  /** A page finished loading: it survived its renderer, so later crashes are recovered again. */
  fun pageFinished() {
    recoveriesSinceLoad = 0
    onHome = false
  }

  /** After a crash: the URL the new web view loads, or null when even the home page kills it. */
  fun urlToReload(): String? {
    val home = homeUrl ?: return null
    recoveriesSinceLoad++
    if (recoveriesSinceLoad <= MAX_RECOVERIES_PER_LOAD) return SiteOrigin.pageToShow(pageUrl, home)
    if (onHome) return null
    onHome = true
    recoveriesSinceLoad = 1
    pageUrl = homeUrl
    return homeUrl
  }

  /** The page a web view made again later (foreground, pull) loads. */
  fun urlToRetry(): String? = homeUrl?.let { SiteOrigin.pageToShow(pageUrl, it) }

  private companion object {
    const val MAX_RECOVERIES_PER_LOAD = 3
  }
}
