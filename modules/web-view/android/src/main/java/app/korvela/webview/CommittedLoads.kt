package app.korvela.webview

/**
 * Pairs the engine's page finishes with the starts of committed main-frame documents, so that a
 * load stop always ends a load the screen saw start. The engine also reports a finish without a
 * start for every main-frame navigation that ends as `ERR_ABORTED` (Chromium's android_webview
 * `AwWebContentsObserver`, kept from the classic web view): a link this client kept from loading
 * (handed to an app or held back), a navigation replaced by another before it committed, and it
 * reports one for a fragment navigation. None of them loaded a document. Only used on the UI thread.
 */
internal class CommittedLoads {
  private var loading = false
  private val keptFromLoading = ArrayDeque<String>()

  /** The client kept a main-frame navigation to [url] from loading: its finish is no page's. */
  fun keptFromLoading(url: String) {
    if (keptFromLoading.size == MAX_KEPT) keptFromLoading.removeFirst()
    keptFromLoading.addLast(url)
  }

  /** A main-frame document committed (the web view reports it as a page start). */
  fun pageStarted() {
    loading = true
  }

  /** Whether this page finish ends the load of a committed document. */
  fun isLoadFinish(url: String?): Boolean {
    if (url != null && keptFromLoading.remove(url)) return false
    if (!loading) return false
    loading = false
    return true
  }

  /** A new web view has loaded nothing yet. */
  fun reset() {
    loading = false
    keptFromLoading.clear()
  }

  private companion object {
    const val MAX_KEPT = 8
  }
}
