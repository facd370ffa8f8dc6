package app.korvela.webview

/**
 * A refresh from the pull to the end of its load: its phases and their state live here alone,
 * as `refresh.ts` holds them in the desktop preview. Plain Kotlin, run on the JVM with its
 * table; [ReloadRevalidation] does what each step asks (make the check, switch the web view to
 * `LOAD_DEFAULT`, put the configured mode back).
 *
 * `CHECKING`: the app's check runs, the reload has not begun; `REQUESTED`: the reload is asked
 * for in the default mode, its load not yet started; `LOADING`: that load is under way.
 */
internal class RefreshPhases {
  private enum class Phase { IDLE, CHECKING, REQUESTED, LOADING }

  private var phase = Phase.IDLE
  private var checkedUrl: String? = null
  private val checks = RefreshChecks()

  /** Whether the web view is switched to the default mode for the refresh's load. */
  val switched: Boolean
    get() = phase == Phase.REQUESTED || phase == Phase.LOADING

  /** A pull with a check to make: its ticket. A refresh still under way is over first ([end]). */
  fun checkStarted(): Int {
    phase = Phase.CHECKING
    return checks.start()
  }

  /** Whether the check of [ticket] still decides its refresh. */
  fun isCurrent(ticket: Int): Boolean = phase == Phase.CHECKING && checks.isCurrent(ticket)

  /**
   * The check of [ticket] for [url] came back with [verdict]: what the refresh does, or null when
   * it was given up meanwhile. [RefreshVerdict.Revalidate] switches to the default mode.
   */
  fun checked(ticket: Int, url: String, verdict: RefreshVerdict): RefreshVerdict? {
    if (!isCurrent(ticket)) return null
    return when (verdict) {
      RefreshVerdict.Revalidate -> {
        phase = Phase.REQUESTED
        checkedUrl = url
        verdict
      }
      else -> {
        phase = Phase.IDLE
        verdict
      }
    }
  }

  /**
   * A main-frame load started: the reload's own start, or a navigation that ends the refresh (a
   * link tapped while the check runs gives it up). True when the configured mode must come back.
   */
  fun pageStarted(): Boolean = when (phase) {
    Phase.CHECKING -> end()
    Phase.REQUESTED -> {
      phase = Phase.LOADING
      false
    }
    Phase.LOADING -> end()
    Phase.IDLE -> false
  }

  /** The page finished loading; a finish before the reload's own start is the page before's. */
  fun pageFinished(): Boolean = phase == Phase.LOADING && end()

  /** The main frame failed: the reload is over, whether or not it had started; not during the check. */
  fun mainFrameFailed(): Boolean = phase != Phase.CHECKING && end()

  /** The refresh is over (a new pull, a web view gone): true when the configured mode must come back. */
  fun end(): Boolean {
    val wasSwitched = switched
    if (phase == Phase.CHECKING) checks.cancel()
    phase = Phase.IDLE
    return wasSwitched
  }

  /**
   * The main frame's document came with an error [status]: during the reload, one the check would
   * have held (a 5xx, a 403 …) is the site changing its answer between the check and the reload.
   * Chromium has kept it in the kept page's place: the line says so, for the log.
   */
  fun mainFrameHttpError(status: Int): String? {
    val url = checkedUrl
    if (!switched || url == null) return null
    val verdict = RefreshChecks.verdict(url, listOf(url), RefreshCheckOutcome.Answered(status))
    if (verdict !is RefreshVerdict.KeepCached) return null
    return "refresh of $url: the site answered $status to the reload after its check; that answer replaced the kept page"
  }
}
