package app.korvela.webview

import android.app.Activity
import android.webkit.WebView

/**
 * Whether the app is on the screen, and the page's timers paused while it is not (battery):
 * `WebView.onPause()` stops rendering but not JavaScript, and `pauseTimers()`/`resumeTimers()`
 * act on the process's renderers ([PageTimers] says which call each web view makes). "Off the
 * screen" is no activity of the app started, as Android's process lifecycle counts it, and not an
 * activity pause (a permission dialog or a translucent window pauses the activity and leaves it
 * on screen; Expo's `OnActivityEntersBackground` is that pause). A configuration change stops and
 * starts the activity again at once and changes nothing, and while a picker or the camera is
 * open for the page the page still waits on it: timers stay on. Only used on the UI thread.
 */
internal object AppVisibility {
  private val started = HashSet<Int>()
  private val timers = PageTimers()

  /** Whether an activity of the app is started (a renderer killed now is killed on screen). */
  val isOnScreen: Boolean get() = started.isNotEmpty()

  fun started(activity: Activity) {
    started.add(System.identityHashCode(activity))
    timers.appShown()?.let { issue(it, null) }
  }

  fun stopped(activity: Activity) {
    started.remove(System.identityHashCode(activity))
    if (started.isNotEmpty() || activity.isChangingConfigurations || FileChooserResults.hasOpen()) return
    issue(timers.appHidden(), null)
  }

  /** A web view was made, or a page of it started: it pauses or resumes as the app's state asks. */
  fun pageOpening(view: WebView) {
    timers.pageOpening()?.let { issue(it, view) }
  }

  /** Makes [call] on [view], or on any live web view; [PageTimers] hears whether one made it. */
  private fun issue(call: PageTimers.Call, view: WebView?) {
    val paused = call == PageTimers.Call.PAUSE
    val reached = if (view != null) {
      if (paused) view.pauseTimers() else view.resumeTimers()
      true
    } else {
      KorvelaWebViewView.setTimersPaused(paused)
    }
    timers.issued(call, reached)
  }
}
