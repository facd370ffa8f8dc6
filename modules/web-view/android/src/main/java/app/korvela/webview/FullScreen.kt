package app.korvela.webview

import android.app.Activity
import android.content.Context
import android.graphics.Color
import android.view.KeyEvent
import android.view.View
import android.view.ViewGroup
import android.webkit.WebChromeClient
import android.widget.FrameLayout
import androidx.activity.OnBackPressedCallback
import androidx.activity.OnBackPressedDispatcherOwner
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat

/**
 * Full screen as Chrome shows it. The web view offers `Element.requestFullscreen` (and the video
 * player's full-screen button) only to a chrome client that overrides both `onShowCustomView` and
 * `onHideCustomView` (Chromium's `WebViewChromium.setWebChromeClient`); the engine then hands over
 * a view of the full-screen element, which is shown over the whole window with the system bars
 * hidden (a swipe shows them for a moment). Back while full screen leaves it through the
 * callback, so the page sees `fullscreenchange`, and the engine then calls `onHideCustomView`.
 * The app asks for no predictive back (`android:enableOnBackInvokedCallback="false"`), so every
 * Android version, 16 included, dispatches the back key to the window as a key event: the
 * full-screen frame holds the focus and takes it before the activity's `onBackPressed`. Should the
 * focus be elsewhere, the key reaches React Native's `onBackPressed`, which hands it to
 * JavaScript and then to the activity's `OnBackPressedDispatcher`, where a callback of ours, added
 * after React Native's, runs first. The activity turns with the device, in full screen as
 * outside it (the app config's orientation), and handles the change itself.
 */
internal class FullScreen(private val activityOf: () -> Activity?) {
  private var shown: Shown? = null

  private class Shown(
    val activity: Activity,
    val frame: FrameLayout,
    val callback: WebChromeClient.CustomViewCallback,
    val back: OnBackPressedCallback?
  )

  fun show(view: View, callback: WebChromeClient.CustomViewCallback) {
    val activity = activityOf()
    if (shown != null || activity == null) {
      // One full-screen element at a time, and none without a window to show it in.
      callback.onCustomViewHidden()
      return
    }
    val decor = activity.window.decorView as? ViewGroup ?: return callback.onCustomViewHidden()
    val frame = FullScreenFrame(activity) { leave() }
    frame.setBackgroundColor(Color.BLACK)
    frame.addView(view, FrameLayout.LayoutParams(MATCH, MATCH))
    decor.addView(frame, FrameLayout.LayoutParams(MATCH, MATCH))
    frame.requestFocus()
    val bars = WindowCompat.getInsetsController(activity.window, decor)
    bars.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
    bars.hide(WindowInsetsCompat.Type.systemBars())
    val back = (activity as? OnBackPressedDispatcherOwner)?.let { owner ->
      val onBack = object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() = leave()
      }
      owner.onBackPressedDispatcher.addCallback(onBack)
      onBack
    }
    shown = Shown(activity, frame, callback, back)
  }

  /** The engine left full screen (`onHideCustomView`): the page renders in the web view again. */
  fun hide() {
    val current = shown ?: return
    shown = null
    current.back?.remove()
    (current.frame.parent as? ViewGroup)?.removeView(current.frame)
    current.frame.removeAllViews()
    val decor = current.activity.window.decorView
    WindowCompat.getInsetsController(current.activity.window, decor).show(WindowInsetsCompat.Type.systemBars())
  }

  /** The user leaves full screen (back, or the web view going away): the engine is told, then hidden. */
  fun leave() {
    val current = shown ?: return
    current.callback.onCustomViewHidden()
    hide()
  }

  private companion object {
    const val MATCH = ViewGroup.LayoutParams.MATCH_PARENT
  }
}

/** Takes the back key while anything inside it has the focus. */
private class FullScreenFrame(context: Context, private val onBack: () -> Unit) : FrameLayout(context) {
  init {
    isFocusable = true
    isFocusableInTouchMode = true
  }

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    if (event.keyCode != KeyEvent.KEYCODE_BACK) return super.dispatchKeyEvent(event)
    if (event.action == KeyEvent.ACTION_UP && !event.isCanceled) onBack()
    return true
  }
}
