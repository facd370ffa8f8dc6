// Runs the view's decisions about making its web view on the JVM: when creation is tried again
// (it threw, or crashes left no web view) and which page each new web view loads. Each scenario
// prints one `scenario: result` line.
import app.korvela.webview.RendererRecovery
import app.korvela.webview.WebViewCreation
import app.korvela.webview.WebViewCreation.Trigger

private fun creation(name: String, body: (WebViewCreation) -> List<Any>) {
  println("$name: ${body(WebViewCreation()).joinToString(",")}")
}

/** A view's crashes: each entry is a crash (`crash`), a commit (a URL) or a finished load (`finish`). */
private fun crashes(name: String, vararg steps: String) {
  val recovery = RendererRecovery()
  recovery.initialLoad("https://site/")
  val loaded = steps.mapNotNull { step ->
    when (step) {
      "crash" -> recovery.urlToReload() ?: "none"
      "finish" -> null.also { recovery.pageFinished() }
      "retry" -> "retry " + recovery.urlToRetry()
      else -> null.also { recovery.committed(step) }
    }
  }
  println("$name: ${loaded.joinToString(",")}")
}

fun main() {
  creation("made at once") { c ->
    val first = c.shouldTry(Trigger.PROPS_COMPLETE)
    c.made()
    listOf(first, c.shouldTry(Trigger.PROPS_COMPLETE), c.shouldTry(Trigger.FOREGROUND), c.shouldTry(Trigger.PULL), c.isWaiting)
  }
  creation("creation threw, later props, then the app returns") { c ->
    c.shouldTry(Trigger.PROPS_COMPLETE)
    c.missing()
    listOf(c.isWaiting, c.shouldTry(Trigger.PROPS_COMPLETE), c.shouldTry(Trigger.FOREGROUND))
  }
  creation("creation threw, a pull that throws again, then a pull that makes it") { c ->
    c.missing()
    val first = c.shouldTry(Trigger.PULL)
    c.missing()
    val second = c.shouldTry(Trigger.PULL)
    c.made()
    listOf(first, second, c.isWaiting, c.shouldTry(Trigger.PULL))
  }
  creation("crashes left no web view") { c ->
    c.made()
    c.missing()
    listOf(c.shouldTry(Trigger.PROPS_COMPLETE), c.shouldTry(Trigger.FOREGROUND), c.shouldTry(Trigger.PULL))
  }
  crashes("a crash after the page loaded", "https://site/a", "finish", "crash")
  crashes("a crash before the first page committed", "crash")
  crashes("crashes with loads between them", "https://site/a", "finish", "crash", "finish", "crash", "finish", "crash", "finish", "crash")
  crashes("a page that ends every renderer before it loads", "https://site/a", "crash", "crash", "crash", "crash")
  crashes("the home page too ends every renderer", "https://site/a", "crash", "crash", "crash", "crash", "crash", "crash", "crash", "retry")
  crashes("the home page loads after the page gave up", "https://site/a", "crash", "crash", "crash", "crash", "finish", "https://site/b", "crash")
}
