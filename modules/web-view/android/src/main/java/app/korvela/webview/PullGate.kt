package app.korvela.webview

import android.os.SystemClock
import android.view.MotionEvent
import android.webkit.WebView

/**
 * Decides, for [androidx.swiperefreshlayout.widget.SwipeRefreshLayout]'s scroll-up check, whether
 * a pull-down may start a refresh. The engine keeps the view's own scroll position in step with
 * the page's root scroller only, so an inner scroller (an `overflow: auto` element, a frame) that
 * is scrolled down still leaves `canScrollVertically(-1)` false. [TOUCH_SCRIPT] therefore reports
 * at every `touchstart`, from whichever frame was touched, whether the touched element sits in a
 * scroller that is away from its top.
 *
 * The report arrives a moment after the native touch-down. The layout records the pointer only on
 * the down event, so the gate never blocks that event unless the page itself is scrolled; it blocks
 * the moves that follow until the report arrives (or, for a page where the script cannot run, until
 * [REPORT_WAIT_MS] has passed). A page can only ever keep a refresh from starting, never start one.
 */
internal class PullGate {
  private var action = MotionEvent.ACTION_CANCEL
  private var touchDownAt = 0L
  private var reported = false
  private var innerScrolled = false

  /** Called with every touch event before the layout sees it. */
  fun onTouchEvent(event: MotionEvent) {
    action = event.actionMasked
    if (action == MotionEvent.ACTION_DOWN) {
      touchDownAt = SystemClock.uptimeMillis()
      reported = false
      innerScrolled = false
    }
  }

  /** The page's report for the current touch: "1" when the touch is in a scrolled inner scroller. */
  fun onPageReport(message: String?) {
    reported = true
    innerScrolled = innerScrolled || message == "1"
  }

  fun blocksPull(webView: WebView): Boolean {
    if (webView.canScrollVertically(-1)) return true
    if (action == MotionEvent.ACTION_DOWN) return false
    if (reported) return innerScrolled
    return SystemClock.uptimeMillis() - touchDownAt < REPORT_WAIT_MS
  }

  companion object {
    /** Far longer than the report takes from a responsive page; short enough not to be felt. */
    private const val REPORT_WAIT_MS = 250L

    /** The object name under which the touch reports reach [onPageReport]. */
    const val PORT_NAME = "__hostTouchPort"

    /** Runs at document start in every frame. */
    const val TOUCH_SCRIPT = """(function () {
  var port = window.__hostTouchPort;
  if (!port) return;
  function scrollable(el) {
    var overflow = getComputedStyle(el).overflowY;
    return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
  }
  function inScrolledScroller(node) {
    for (var el = node; el; ) {
      if (el.nodeType === 1 && el.scrollTop > 0 && (el === document.scrollingElement || scrollable(el))) {
        return true;
      }
      el = el.parentNode && el.parentNode.nodeType === 11 ? el.parentNode.host : el.parentNode;
    }
    var root = document.scrollingElement;
    return !!root && root.scrollTop > 0;
  }
  window.addEventListener('touchstart', function (event) {
    var path = event.composedPath ? event.composedPath() : [];
    var target = path.length ? path[0] : event.target;
    port.postMessage(inScrolledScroller(target) ? '1' : '0');
  }, { capture: true, passive: true });
})();"""
  }
}
