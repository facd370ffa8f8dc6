package app.korvela.webview

import android.webkit.WebView
import expo.modules.kotlin.Promise

/**
 * Script evaluations and the document they run in. The engine calls an evaluation's callback only
 * while its document lives: one still running when the page is replaced would wait for good, so it
 * ends then as a page-gone refusal. Scripts asked for before the first document commits (in the
 * created handler, say) would run in the empty start page and be lost with it: they wait for it.
 * Only used on the UI thread.
 */
internal class DocumentEvaluations {
  private val evaluations = PendingRequests<Promise> { it.reject(WebViewGoneException()) }

  private var documentCommitted = false

  /** Evaluations started in the document shown, whose results have not come yet. */
  private val inDocument = mutableSetOf<Int>()
  private val awaitingDocument = mutableListOf<Pair<Int, String>>()

  fun evaluate(view: WebView, script: String, promise: Promise) {
    val id = evaluations.add(promise)
    if (documentCommitted) run(view, id, script) else awaitingDocument.add(id to script)
  }

  /** A main-frame document committed in [view] (the web view reports it as a page start). */
  fun documentStarted(view: WebView) {
    // The evaluations still under way ran in the document this one replaces: the engine may
    // never call their callbacks (the frame they ran in is gone), so each ends here, once.
    val orphaned = inDocument.toList()
    inDocument.clear()
    orphaned.forEach { id -> evaluations.take(id)?.reject(PageGoneException()) }
    if (!documentCommitted) {
      documentCommitted = true
      val waiting = awaitingDocument.toList()
      awaitingDocument.clear()
      waiting.forEach { (id, script) -> run(view, id, script) }
    }
  }

  /** A new web view has no document yet. */
  fun webViewCreated() {
    documentCommitted = false
  }

  /** The web view is going away: every evaluation still open ends with the refusal. */
  fun cancelAll() {
    evaluations.cancelAll()
    inDocument.clear()
    awaitingDocument.clear()
  }

  private fun run(view: WebView, id: Int, script: String) {
    // The engine's JSON text of the completion value; typed Any? so a null cannot hit a String overload.
    inDocument.add(id)
    view.evaluateJavascript(script) { result ->
      inDocument.remove(id)
      evaluations.take(id)?.resolve(result as Any?)
    }
  }
}
