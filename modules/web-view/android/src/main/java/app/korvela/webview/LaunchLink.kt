package app.korvela.webview

/**
 * Which page of the site a link from another app opens (a verified link, when the brand file turns
 * them on): the activity's intents, read by [LinkIntents], are decided here. A link opens only
 * when its URL is of the site's origin ([SiteOrigin]: the home URL's scheme, host and port); any
 * other URL is ignored, and the app shows what it would have shown without it.
 *
 * - A fresh launch by a link shows the link's page in place of the home page.
 * - A recreated activity (a process death in the background, a configuration change it does not
 *   handle) is handed the intent that first started it, already shown: it never opens again; the
 *   saved page ([PageRestore]) decides.
 * - A launch from Recents replays the task's first intent: not a new tap, so not opened either.
 * - A new intent (the activity is `singleTask`: a tap while it exists is delivered to it) opens
 *   its page in the web view there is, or, when there is none yet (a new intent reaches a
 *   recreated activity before React Native has made the web view), in the one made next, in place
 *   of the saved page: the tap is newer than what was saved.
 *
 * Plain Kotlin.
 */
internal object LaunchLink {
  enum class Arrival {
    LAUNCH,
    RECREATION,
    NEW_INTENT
  }

  /** An intent as the activity received it: whether it is a VIEW, its data, whether Recents replayed it. */
  class Received(val arrival: Arrival, val isView: Boolean, val url: String?, val fromRecents: Boolean)

  enum class Outcome(val opens: Boolean) {
    OPEN(true),
    NOT_A_LINK(false),
    RECREATION(false),
    FROM_RECENTS(false),
    FOREIGN(false)
  }

  fun decide(received: Received, homeUrl: String): Outcome = when {
    received.arrival == Arrival.RECREATION -> Outcome.RECREATION
    !received.isView || received.url == null -> Outcome.NOT_A_LINK
    received.fromRecents -> Outcome.FROM_RECENTS
    !SiteOrigin.same(received.url, homeUrl) -> Outcome.FOREIGN
    else -> Outcome.OPEN
  }

  /** The page [received] opens, or null. */
  fun pageFor(received: Received, homeUrl: String): String? =
    if (decide(received, homeUrl).opens) received.url else null

  /**
   * The intent the next web view made reads, once: a launch sets it (a launch that is no link
   * clears what an earlier activity left unread), a link delivered as a new intent replaces it,
   * a recreation keeps it.
   */
  class Pending {
    private var received: Received? = null

    fun arrived(intent: Received) {
      when (intent.arrival) {
        Arrival.LAUNCH -> received = intent
        Arrival.NEW_INTENT -> if (intent.isView && intent.url != null) received = intent
        Arrival.RECREATION -> Unit
      }
    }

    /** The page the web view made now opens in place of the saved or home page, or null. */
    fun take(homeUrl: String): String? {
      val intent = received ?: return null
      received = null
      return pageFor(intent, homeUrl)
    }
  }
}
