// Runs the view's decisions about making its web view on the JVM: when creation is tried again
// (it threw, or crashes left no web view) and which page each new web view loads. Each scenario
// prints one `scenario: result` line.
import app.korvela.webview.RendererRecovery
import app.korvela.webview.WebViewCreation
import app.korvela.webview.WebViewCreation.Trigger

private fun creation(name: String, body: (WebViewCreation) -> List<Any>) {
  println("$name: ${body(WebViewCreation()).joinToString(",")}")
}

/**
 * A view's renderer ends, on a clock that starts at 0: `crash` (on the screen), `crash off screen`,
 * `kill` (the system's, off the screen), `kill on screen`, `+N s` (time passes), `retry` (the
 * app returns or the user pulls) or a URL (a commit). Prints what each end and retry leads to.
 */
private fun crashes(name: String, vararg steps: String) {
  val recovery = RendererRecovery()
  recovery.initialLoad("https://site/")
  var now = 1_000L
  fun gone(crashed: Boolean, onScreen: Boolean) = when (val next = recovery.gone(crashed, onScreen, now)) {
    is RendererRecovery.Next.Load -> next.url
    RendererRecovery.Next.WhenShown -> "when shown"
    RendererRecovery.Next.GiveUp -> "none"
  }
  val loaded = steps.mapNotNull { step ->
    when {
      step == "crash" -> gone(crashed = true, onScreen = true)
      step == "crash off screen" -> gone(crashed = true, onScreen = false)
      step == "kill" -> gone(crashed = false, onScreen = false)
      step == "kill on screen" -> gone(crashed = false, onScreen = true)
      step == "retry" -> "retry " + recovery.urlToRetry()
      step.startsWith("+") -> null.also { now += step.removePrefix("+").removeSuffix(" s").toLong() * 1_000 }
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
  crashes("a crash after the page loaded", "https://site/a", "crash")
  crashes("a crash before the first page committed", "crash")
  crashes("a page that crashes after each load", "https://site/a", "crash", "https://site/a", "crash", "https://site/a", "crash", "https://site/a", "crash")
  crashes("crashes further apart than the window", "https://site/a", "crash", "+360 s", "crash", "+360 s", "crash", "+360 s", "crash")
  crashes("four crashes within five minutes, after an older one", "https://site/a", "crash", "+270 s", "crash", "+60 s", "crash", "+30 s", "crash", "+30 s", "crash")
  crashes("a page that ends every renderer before it loads", "https://site/a", "crash", "crash", "crash", "crash")
  crashes("the home page too ends every renderer", "https://site/a", "crash", "crash", "crash", "crash", "crash", "crash", "crash", "retry")
  crashes("the home page loads after the page gave up", "https://site/a", "crash", "crash", "crash", "crash", "https://site/b", "crash")
  crashes("given up, one try per return until the window passes", "https://site/a", "crash", "crash", "crash", "crash", "crash", "crash", "crash", "retry", "crash", "+360 s", "crash")
  crashes("killed off the screen, not counted, the page back on return", "https://site/a", "kill", "kill", "kill", "kill", "retry", "crash")
  crashes("killed on the screen, counted", "https://site/a", "kill on screen", "kill on screen", "kill on screen", "kill on screen")
  crashes("a crash off the screen, counted and loaded at once", "https://site/a", "crash off screen", "crash off screen", "crash off screen", "crash off screen")
}
