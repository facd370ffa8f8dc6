package app.korvela.webview

/**
 * What the view does when its web view's renderer is gone (`onRenderProcessGone`), and which page
 * the web view made next loads: the last main-frame document that committed, so what the user saw
 * comes back, when it is of the site's origin ([SiteOrigin], the rule a recreated activity's page
 * follows too), else the home page. A link handed to another app, a download or a load stopped
 * before it committed never stands for the page.
 *
 * A renderer the system killed (`RenderProcessGoneDetail.didCrash()` false: memory was short,
 * most often while the app is off the screen) is not the page's fault: off the screen no web view
 * is made, since its renderer would be killed again at once; the view waits for the app's return
 * ([WebViewCreation]), and the kill is not counted. A crash, or a kill while the page is on the
 * screen, is counted: a page that ends its renderer after it finished loading must not be loaded
 * for ever, so crashes are counted over a window of time, not per load. Past [MAX_CRASHES] in
 * [WINDOW_MS] the home page is loaded in the page's place, and past as many again the view stays
 * without a web view until the app returns or the user pulls: one more try for each, until the
 * window has gone by without a crash. Times are the caller's monotonic clock. Plain Kotlin.
 */
internal class RendererRecovery {
  /** What follows a renderer's end. */
  sealed interface Next {
    /** Make a web view now and load [url] in it. */
    data class Load(val url: String) : Next

    /** Make none until the app is back on the screen; the kill is not counted. */
    data object WhenShown : Next

    /** Too many crashes: make none until the app returns or the user pulls. */
    data object GiveUp : Next
  }

  private var homeUrl: String? = null
  private var pageUrl: String? = null
  private val crashes = ArrayDeque<Long>()
  private var fellBackHome = false

  /** The view's first load: until its document commits, the initial URL stands for the page. */
  fun initialLoad(url: String) {
    if (homeUrl == null) homeUrl = url
    pageUrl = url
  }

  /** A main-frame document committed (the web view reports it as a page start). */
  fun committed(url: String?) {
    if (url != null) pageUrl = url
  }

  /** The renderer ended at [now]: [crashed] as `didCrash()` says, [onScreen] whether the app shows. */
  fun gone(crashed: Boolean, onScreen: Boolean, now: Long): Next {
    if (!crashed && !onScreen) return Next.WhenShown
    val home = homeUrl ?: return Next.GiveUp
    while (crashes.isNotEmpty() && now - crashes.first() >= WINDOW_MS) crashes.removeFirst()
    if (crashes.isEmpty()) fellBackHome = false
    crashes.addLast(now)
    if (crashes.size <= MAX_CRASHES) return Next.Load(SiteOrigin.pageToShow(pageUrl, home))
    if (fellBackHome) return Next.GiveUp
    fellBackHome = true
    crashes.clear()
    crashes.addLast(now)
    pageUrl = home
    return Next.Load(home)
  }

  /** The page a web view made again later (foreground, pull) loads. */
  fun urlToRetry(): String? = homeUrl?.let { SiteOrigin.pageToShow(pageUrl, it) }

  companion object {
    /** Crashes within [WINDOW_MS] that still load the page again. */
    const val MAX_CRASHES = 3

    const val WINDOW_MS = 5 * 60 * 1000L
  }
}
