package app.korvela.webview

/**
 * Which page a web view made after a renderer crash loads: the last main-frame document that
 * committed, so what the user saw comes back. A link handed to another app, a download or a load
 * stopped before it committed never stands for the page. A page that kills every renderer before
 * it finishes loading is not loaded again and again.
 */
internal class RendererRecovery {
  private var pageUrl: String? = null
  private var recoveriesSinceLoad = 0

  /** The view's first load: until its document commits, the initial URL stands for the page. */
  fun initialLoad(url: String) {
    pageUrl = url
  }

  /** A main-frame document committed (the web view reports it as a page start). */
  fun committed(url: String?) {
    if (url != null) pageUrl = url
  }

  /** A page finished loading: it survived its renderer, so later crashes are recovered again. */
  fun pageFinished() {
    recoveriesSinceLoad = 0
  }

  /** After a crash: the URL the new web view loads, or null when the page keeps killing it. */
  fun urlToReload(): String? {
    recoveriesSinceLoad++
    return if (recoveriesSinceLoad <= MAX_RECOVERIES_PER_LOAD) pageUrl else null
  }

  private companion object {
    const val MAX_RECOVERIES_PER_LOAD = 3
  }
}
