package app.korvela.webview

/**
 * The blank page that stands in for the engine's error page when that is off. It is the view's
 * own load, not the site's: its start and finish send no load events and leave renderer recovery
 * alone, so a later recovery reloads the page that failed.
 */
internal class ErrorPageSubstitute {
  private var pending = false
  private var shown = false

  /** The blank page was asked for in place of a failed main-frame load. */
  fun requested() {
    pending = true
  }

  /** Whether this page start is the blank page's own; any other start ends the substitute. */
  fun isOwnStart(url: String?): Boolean {
    if (pending && isSubstituteUrl(url)) {
      pending = false
      shown = true
      return true
    }
    pending = false
    shown = false
    return false
  }

  /** Whether this page finish is the blank page's own. */
  fun isOwnFinish(url: String?): Boolean {
    if (!shown || !isSubstituteUrl(url)) return false
    shown = false
    return true
  }

  fun reset() {
    pending = false
    shown = false
  }

  companion object {
    const val BLANK_PAGE = "<!DOCTYPE html><html><head></head><body></body></html>"

    private fun isSubstituteUrl(url: String?) = url == null || url == "about:blank" || url.startsWith("data:")
  }
}
