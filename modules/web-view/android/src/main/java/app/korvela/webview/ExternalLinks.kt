package app.korvela.webview

/**
 * What becomes of a link the engine cannot load (`tel:`, `mailto:`, `intent:` …). With a
 * `WebViewClient` set, such a URL would fail with `ERR_UNKNOWN_URL_SCHEME` and the engine's error
 * page would replace the site, so it goes to the phone's apps instead, under the rules Chrome's
 * `ExternalNavigationHandler` keeps for untrusted pages. Plain Kotlin, so it runs on the JVM.
 */
object ExternalLinks {
  /**
   * The schemes Chromium's Android web view loads itself; every other one is external. A
   * `javascript:` URL runs in the page (Blink's `FrameLoader`): the client is never asked about it.
   */
  val ENGINE_SCHEMES = setOf(
    "http", "https", "ws", "wss", "data", "blob", "filesystem", "file", "content", "chrome", "about", "javascript"
  )

  /** An intent's data in these schemes stays inside the phone or the browser: never handed out. */
  val REFUSED_DATA_SCHEMES =
    setOf("file", "content", "about", "chrome", "chrome-native", "devtools", "fido", "javascript")

  /** The `intent:` extra naming a page to show when no app takes the intent. */
  const val FALLBACK_EXTRA = "browser_fallback_url"

  // Intent launch flags, by their values in the Android API (checked against its signatures).
  const val FLAG_EXCLUDE_STOPPED_PACKAGES = 0x00000010
  const val FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000
  const val FLAG_ACTIVITY_MATCH_EXTERNAL = 0x00000800
  const val FLAG_ACTIVITY_RETAIN_IN_RECENTS = 0x00002000
  const val FLAG_ACTIVITY_NEW_DOCUMENT = 0x00080000
  const val FLAG_ACTIVITY_CLEAR_TOP = 0x04000000
  const val FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000
  const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  const val FLAG_ACTIVITY_SINGLE_TOP = 0x20000000

  /** Chrome's `ALLOWED_INTENT_FLAGS`: the launch flags a page's intent may keep. */
  const val ALLOWED_INTENT_FLAGS = FLAG_EXCLUDE_STOPPED_PACKAGES or FLAG_ACTIVITY_CLEAR_TOP or
    FLAG_ACTIVITY_SINGLE_TOP or FLAG_ACTIVITY_MATCH_EXTERNAL or FLAG_ACTIVITY_NEW_TASK or
    FLAG_ACTIVITY_MULTIPLE_TASK or FLAG_ACTIVITY_NEW_DOCUMENT or FLAG_ACTIVITY_RETAIN_IN_RECENTS or
    FLAG_ACTIVITY_LAUNCH_ADJACENT

  private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

  /** The URL's scheme in lower case, or null when it has none. */
  fun schemeOf(url: String): String? = SCHEME.find(url)?.groupValues?.get(1)?.lowercase()

  /** Whether the engine cannot load [url] itself, so that it is the phone's apps' or nobody's. */
  fun isExternal(url: String): Boolean = schemeOf(url).let { it != null && it !in ENGINE_SCHEMES }

  fun isIntentUrl(url: String): Boolean = schemeOf(url) == "intent"

  /** An `intent:` URL's fallback, kept only when it is an http(s) page. */
  fun fallbackUrl(extra: String?): String? = extra?.takeIf { schemeOf(it) == "http" || schemeOf(it) == "https" }

  /**
   * Makes [intent] safe to hand out and says whether to: the fallback is taken out, the flags are
   * masked to the allowed ones (plus a new task: the other app opens in its own), the intent can
   * reach only activities that accept links from a browser, and it is held back when its data
   * stays inside the phone, when it would open this app itself ([ownPackage]), or when the user did
   * not start the navigation ([userStarted]).
   */
  fun decide(intent: HandoffIntent, userStarted: Boolean, ownPackage: String): LinkDecision {
    val fallback = fallbackUrl(intent.takeStringExtra(FALLBACK_EXTRA))
    intent.flags = (intent.flags and ALLOWED_INTENT_FLAGS) or FLAG_ACTIVITY_NEW_TASK
    intent.restrictToBrowsable()
    val refused = intent.dataScheme?.lowercase() in REFUSED_DATA_SCHEMES ||
      intent.packageName == ownPackage ||
      intent.opensPackage(ownPackage)
    return when {
      refused -> LinkDecision.HoldBack(LinkOutcome.REFUSED)
      !userStarted -> LinkDecision.HoldBack(LinkOutcome.NO_GESTURE)
      else -> LinkDecision.Hand(fallback)
    }
  }
}

/** The parts of a parsed intent the hand-off reads and changes: Android's `Intent` in the app. */
interface HandoffIntent {
  val dataScheme: String?
  val packageName: String?
  var flags: Int

  /** The string extra under [key], removed from the intent. */
  fun takeStringExtra(key: String): String?

  /** `CATEGORY_BROWSABLE` added, the component and the selector dropped. */
  fun restrictToBrowsable()

  /** Whether an activity of [packageName] would take the intent as it now is. */
  fun opensPackage(packageName: String): Boolean
}

sealed class LinkDecision {
  /** Start the intent; when no app takes it, load [fallbackUrl] (if any) in the web view. */
  class Hand(val fallbackUrl: String?) : LinkDecision()

  /** Launch nothing; the page stays. */
  class HoldBack(val outcome: LinkOutcome) : LinkDecision()
}

/** The outcomes of the component's external-link event, by the names the TypeScript side types. */
enum class LinkOutcome(val wireName: String) {
  HANDED("handed"),
  NO_APP("noApp"),
  REFUSED("refused"),
  NO_GESTURE("noGesture")
}

/**
 * Whether the user started the navigation a request belongs to. The engine asks about every
 * renderer-started GET navigation and about each redirect, but not about the app's own loads; a
 * main-frame redirect counts as the user's when the navigation it continues was. A frame inside
 * the page needs a gesture of its own, as Chromium requires: not every navigation of a frame is
 * seen, so a redirect cannot be told apart from another frame's. A committed page or an app load
 * ends the chain. Only used on the UI thread.
 */
class GestureChains {
  private var mainFrame = false

  fun userStarted(isMainFrame: Boolean, hasGesture: Boolean, isRedirect: Boolean): Boolean {
    if (!isMainFrame) return hasGesture
    mainFrame = hasGesture || (isRedirect && mainFrame)
    return mainFrame
  }

  /** The main-frame navigation ended here (handed off, held back or cancelled). */
  fun ended() {
    mainFrame = false
  }

  /** A main-frame document committed, or the app itself loads or reloads a page. */
  fun reset() {
    mainFrame = false
  }
}
