package app.korvela.webview

/**
 * Which timer call a web view is to make, so that the page's timers are paused while the app is
 * off the screen and run on every web view once it is back. `pauseTimers()` suspends the
 * renderer processes alive at the call, and only those; `resumeTimers()` resumes exactly the ones
 * suspended; a renderer made after a pause starts with its timers running, and one still
 * suspended stays so for any web view that lands in it (Chromium's `content_view_statics.cc`,
 * `SuspendedProcessWatcher`). Both are calls on a web view, and do nothing on a destroyed one.
 * So a resume is owed until a web view has made it, a web view made while the app is off the
 * screen pauses (again when its page starts: its renderer may be newer than the call at its
 * making), and one made on the screen after a pause resumes. A repeated pause suspends only
 * renderers not suspended yet. Plain Kotlin, only used on the UI thread.
 */
internal class PageTimers {
  enum class Call { PAUSE, RESUME }

  private var hidden = false

  /** A pause reached the renderers and no resume has reached them since. */
  private var suspended = false

  /** The app left the screen: pause. */
  fun appHidden(): Call {
    hidden = true
    return Call.PAUSE
  }

  /** The app is back on the screen: resume, when a pause reached a renderer. */
  fun appShown(): Call? {
    hidden = false
    return if (suspended) Call.RESUME else null
  }

  /** A web view was made, or its page started: the call it makes now, if any. */
  fun pageOpening(): Call? = when {
    hidden -> Call.PAUSE
    suspended -> Call.RESUME
    else -> null
  }

  /** [call] was made on a live web view ([reached]), or could not be for want of one. */
  fun issued(call: Call, reached: Boolean) {
    if (reached) suspended = call == Call.PAUSE
  }
}
