package app.korvela.webview

/**
 * Whether a web view shows the page the user left or the home page. Android recreates the
 * activity after a process death in the background or a configuration change the activity does
 * not handle, and hands it the instance state it saved: the web view's own state
 * (`WebView.saveState`: the back-forward list with each entry's page state) is carried there, so
 * the page the user left comes back with its history, from the cache as usual. The state travels
 * through a binder transaction whose buffer (1 MB) the whole activity's state shares, so a large
 * state is not kept: where the web view has `SAVE_STATE`, `WebViewCompat.saveState` keeps it
 * under the bound by leaving the oldest entries out (and the forward ones, which the app never
 * reaches: back leaves it), elsewhere the whole state is kept or none. Only a page of the site's
 * origin is brought back ([SiteOrigin]), never the answer to a form sent with POST ([PostedPage]:
 * the restore could send the form again), and a fresh launch (no saved instance state) always
 * opens the home page, or the page a link from another app asked for ([LaunchLink], which also
 * puts a link delivered to a recreated activity before the saved page). Plain Kotlin.
 */
internal object PageRestore {
  /**
   * The layout of the saved entry; another one is read as corrupt. 2: states that may hold a POST
   * answer (saved before [PostedPage]) are not read.
   */
  const val FORMAT = 2

  /** Well within what a transaction carries, next to the rest of the activity's state. */
  const val MAX_STATE_BYTES = 96 * 1024

  /**
   * The bound `WebViewCompat.saveState` is given: the web view's own bytes, under the bundle's
   * size in a parcel by its keys and headers, a few hundred bytes.
   */
  const val STATE_BUDGET_BYTES = MAX_STATE_BYTES - 2 * 1024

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

  /**
   * Whether the web view's state is worth saving: a page of the site's, not the answer to a POST
   * ([answersPost]), of a size a transaction carries.
   */
  fun shouldSave(pageUrl: String?, homeUrl: String, answersPost: Boolean, stateBytes: Int): Boolean =
    pageUrl != null && SiteOrigin.same(pageUrl, homeUrl) && !answersPost && stateBytes in 1..MAX_STATE_BYTES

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
