package app.korvela.webview

/**
 * Whether a web view shows the page the user left or the home page. Android recreates the
 * activity after a process death in the background or a configuration change the activity does
 * not handle, and hands it the instance state it saved: the web view's own state
 * (`WebView.saveState`: the back-forward list with each entry's page state) is carried there, so
 * the page the user left comes back with its history, from the cache as usual. The state travels
 * through a binder transaction whose buffer (1 MB) the whole activity's state shares, so a large
 * state is not kept. Only a page of the site's origin is brought back ([SiteOrigin]), and a
 * fresh launch (no saved instance state) always opens the home page. Plain Kotlin.
 */
internal object PageRestore {
  /** The layout of the saved entry; another one is read as corrupt. */
  const val FORMAT = 1

  /** Well within what a transaction carries, next to the rest of the activity's state. */
  const val MAX_STATE_BYTES = 96 * 1024

  /** The saved entry as read back: null fields for what it lacks. */
  data class Saved(val format: Int, val homeUrl: String?, val pageUrl: String?, val stateBytes: Int?)

  enum class Outcome(val restores: Boolean) {
    RESTORE(true),
    FRESH_LAUNCH(false),
    NOTHING_SAVED(false),
    CORRUPT(false),
    OVERSIZED(false),
    OTHER_HOME(false),
    FOREIGN_PAGE(false)
  }

  /** Whether the web view's state is worth saving: a page of the site's, of a size a transaction carries. */
  fun shouldSave(pageUrl: String?, homeUrl: String, stateBytes: Int): Boolean =
    pageUrl != null && SiteOrigin.same(pageUrl, homeUrl) && stateBytes in 1..MAX_STATE_BYTES

  /** [recreated]: the activity came with saved instance state; [saved]: our entry in it, if any. */
  fun decide(recreated: Boolean, saved: Saved?, homeUrl: String): Outcome = when {
    !recreated -> Outcome.FRESH_LAUNCH
    saved == null -> Outcome.NOTHING_SAVED
    saved.format != FORMAT || saved.homeUrl == null || saved.pageUrl == null || saved.stateBytes == null ||
      saved.stateBytes <= 0 -> Outcome.CORRUPT
    saved.stateBytes > MAX_STATE_BYTES -> Outcome.OVERSIZED
    // Another site or home page since (a new version of the app): its history is not this one's.
    saved.homeUrl != homeUrl -> Outcome.OTHER_HOME
    !SiteOrigin.same(saved.pageUrl, homeUrl) -> Outcome.FOREIGN_PAGE
    else -> Outcome.RESTORE
  }
}
