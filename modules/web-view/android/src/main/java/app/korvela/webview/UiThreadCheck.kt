package app.korvela.webview

/**
 * The thread a view was made on, and whether a command may run on the calling one. The framework's
 * `WebView.checkThread` keeps the looper of the thread that made the web view and refuses a call
 * from any other thread; Chromium's `WebViewChromium.checkThread` refuses any call off its UI
 * thread. Expo runs a view's async functions on the main queue, so a command here that comes on
 * another thread is a fault of the module: it is refused with a reason, before it reaches a web
 * view that would throw from inside.
 */
internal class UiThreadCheck(private val uiThread: Thread = Thread.currentThread()) {
  /** Why [command] may not run on the calling thread, or null when it is the view's. */
  fun refusal(command: String): String? {
    val caller = Thread.currentThread()
    if (caller === uiThread) return null
    return "The web view's $command was called on thread '${caller.name}'; " +
      "its commands run on the thread that made it ('${uiThread.name}')"
  }
}
