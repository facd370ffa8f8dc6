package app.korvela.webview

import android.app.Activity

/**
 * Pauses the page's timers while the app is off the screen (battery): `WebView.onPause()` stops
 * rendering but not JavaScript, and `pauseTimers()`/`resumeTimers()` act on every web view of the
 * process. "Off the screen" is no activity of the app started, as Android's process lifecycle
 * counts it, and not an activity pause (a permission dialog or a translucent window pauses the
 * activity and leaves it on screen; Expo's `OnActivityEntersBackground` is that pause). A
 * configuration change stops and starts the activity again at once and changes nothing, and while
 * a picker or the camera is open for the page the page still waits on it: timers stay on.
 */
internal object AppVisibility {
  private val started = HashSet<Int>()
  private var timersPaused = false

  fun started(activity: Activity) {
    started.add(System.identityHashCode(activity))
    if (!timersPaused) return
    timersPaused = false
    KorvelaWebViewView.setTimersPaused(false)
  }

  fun stopped(activity: Activity) {
    started.remove(System.identityHashCode(activity))
    if (started.isNotEmpty() || activity.isChangingConfigurations || FileChooserResults.hasOpen()) return
    timersPaused = KorvelaWebViewView.setTimersPaused(true)
  }
}
