package app.korvela.webview

/**
 * When the view tries to make its web view. Creating a `WebView` throws while the system's
 * WebView package is being updated or when it is missing (`WebViewFactory`'s
 * `MissingWebViewPackageException`, an `AndroidRuntimeException`), and a page whose renderer
 * keeps dying can leave the view with none ([RendererRecovery] gives up). Neither state is
 * final: the view tries again when the app comes back to the foreground and when the user pulls
 * to refresh, and never loops on its own. Plain Kotlin, only used on the UI thread.
 */
internal class WebViewCreation {
  enum class Trigger { PROPS_COMPLETE, FOREGROUND, PULL }

  private enum class State { NOT_YET, MADE, WANTED }

  private var state = State.NOT_YET

  /** Whether to try making the web view now. */
  fun shouldTry(trigger: Trigger): Boolean = when (trigger) {
    Trigger.PROPS_COMPLETE -> state == State.NOT_YET
    Trigger.FOREGROUND, Trigger.PULL -> state == State.WANTED
  }

  fun made() {
    state = State.MADE
  }

  /** Creation threw, or the web view is gone without a replacement: wanted again later. */
  fun missing() {
    state = State.WANTED
  }

  /** Whether there is no web view while one is wanted (a pull then retries instead of refreshing). */
  val isWaiting: Boolean get() = state == State.WANTED
}
