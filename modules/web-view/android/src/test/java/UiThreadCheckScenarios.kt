// Runs UiThreadCheck on the JVM with real threads: each case prints `case: refusal`, or
// `case: none` where the command may run.
import app.korvela.webview.UiThreadCheck

private fun describe(refusal: String?): String = refusal ?: "none"

/** What [check] says of [command] when it is called on a new thread named [name]. */
private fun onThread(name: String, check: () -> UiThreadCheck, command: String): String {
  var said: String? = null
  val thread = Thread({ said = check().refusal(command) }, name)
  thread.start()
  thread.join()
  return describe(said)
}

fun main() {
  Thread.currentThread().name = "ui"
  val madeHere = UiThreadCheck()
  println("on the thread that made it: ${describe(madeHere.refusal("reload"))}")
  println("on another thread: ${onThread("mqt_js", { madeHere }, "evaluateJavascript")}")
  println("on a thread made for the view: ${onThread("other", { UiThreadCheck() }, "reload")}")

  // A check made on a thread of its own refuses the thread that made the others.
  var madeElsewhere: UiThreadCheck? = null
  Thread({ madeElsewhere = UiThreadCheck() }, "view maker").apply { start(); join() }
  println("back on ui, for a view made elsewhere: ${describe(madeElsewhere!!.refusal("endRefreshing"))}")
}
