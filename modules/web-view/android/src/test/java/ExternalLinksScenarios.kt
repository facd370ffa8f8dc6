// Runs the external-link rules on the JVM: each link of the table file (a tab-separated copy of
// the shared table, written by the test) goes through the client's steps, and its fate is printed.
import app.korvela.webview.ExternalLinks
import app.korvela.webview.GestureChains
import app.korvela.webview.LinkDecision
import java.io.File

private const val OWN_PACKAGE = "app.korvela"

/** One link as the client sees it: `shouldOverrideUrlLoading` for it, after its chain's start. */
private fun fate(url: String, gesture: Boolean, redirect: Boolean, mainFrame: Boolean, ownAppTakesIt: Boolean): List<String> {
  val chains = GestureChains()
  // A redirect continues a navigation to an ordinary page that the user (or a script) started.
  if (redirect) chains.userStarted(mainFrame, hasGesture = gesture, isRedirect = false)
  val started = chains.userStarted(mainFrame, hasGesture = gesture && !redirect, isRedirect = redirect)
  if (!ExternalLinks.isExternal(url)) return listOf("load")
  val intent = if (ExternalLinks.isIntentUrl(url)) {
    runCatching { parseIntentUri(url, ownAppTakesIt) }.getOrElse { return listOf("refused") }
  } else {
    ModelIntent.view(url, ownAppTakesIt)
  }
  return when (val decision = ExternalLinks.decide(intent, started, OWN_PACKAGE)) {
    is LinkDecision.HoldBack -> listOf(decision.outcome.wireName)
    is LinkDecision.Hand -> listOf(
      "handed",
      intent.data ?: "-",
      intent.pkg ?: "-",
      "0x" + Integer.toHexString(intent.flags),
      decision.fallbackUrl ?: "-",
      listOfNotNull(intent.component, "selector".takeIf { intent.hasSelector }).joinToString(",").ifEmpty { "-" },
      intent.categories.joinToString(",")
    )
  }
}

/** Gesture chains over several requests: each step is (main frame, has gesture, is redirect). */
private fun chain(name: String, body: (GestureChains) -> Boolean) {
  println("chain\t$name\t${body(GestureChains())}")
}

fun main(args: Array<String>) {
  File(args[0]).readLines().filter { it.isNotBlank() }.forEach { line ->
    val cells = line.split('\t')
    val flag = { column: Int -> cells[column] == "true" }
    val result = fate(cells[1], flag(2), flag(3), flag(4), flag(5))
    println((listOf("link", cells[0]) + result).joinToString("\t"))
  }
  chain("a redirect of the app's own load") { it.reset(); it.userStarted(true, false, true) }
  chain("a redirect of a redirect of a click") {
    it.userStarted(true, true, false)
    it.userStarted(true, false, true)
    it.userStarted(true, false, true)
  }
  chain("a redirect after the clicked page committed") {
    it.userStarted(true, true, false)
    it.reset()
    it.userStarted(true, false, true)
  }
  chain("a frame's redirect after a click in the main frame") {
    it.userStarted(true, true, false)
    it.userStarted(false, false, true)
  }
  chain("a redirect after the clicked link was handed off") {
    it.userStarted(true, true, false)
    it.ended()
    it.userStarted(true, false, true)
  }
  chain("a frame's redirect after a click in that frame") {
    it.userStarted(false, true, false)
    it.userStarted(false, false, true)
  }
  chain("a script navigation after a click") {
    it.userStarted(true, true, false)
    it.userStarted(true, false, false)
    it.userStarted(true, false, true)
  }
  listOf(
    "FLAG_EXCLUDE_STOPPED_PACKAGES" to ExternalLinks.FLAG_EXCLUDE_STOPPED_PACKAGES,
    "FLAG_ACTIVITY_LAUNCH_ADJACENT" to ExternalLinks.FLAG_ACTIVITY_LAUNCH_ADJACENT,
    "FLAG_ACTIVITY_MATCH_EXTERNAL" to ExternalLinks.FLAG_ACTIVITY_MATCH_EXTERNAL,
    "FLAG_ACTIVITY_RETAIN_IN_RECENTS" to ExternalLinks.FLAG_ACTIVITY_RETAIN_IN_RECENTS,
    "FLAG_ACTIVITY_NEW_DOCUMENT" to ExternalLinks.FLAG_ACTIVITY_NEW_DOCUMENT,
    "FLAG_ACTIVITY_CLEAR_TOP" to ExternalLinks.FLAG_ACTIVITY_CLEAR_TOP,
    "FLAG_ACTIVITY_MULTIPLE_TASK" to ExternalLinks.FLAG_ACTIVITY_MULTIPLE_TASK,
    "FLAG_ACTIVITY_NEW_TASK" to ExternalLinks.FLAG_ACTIVITY_NEW_TASK,
    "FLAG_ACTIVITY_SINGLE_TOP" to ExternalLinks.FLAG_ACTIVITY_SINGLE_TOP
  ).forEach { (name, value) -> println("flag\t$name\t$value") }
  println("flag\tALLOWED_INTENT_FLAGS\t${ExternalLinks.ALLOWED_INTENT_FLAGS}")
}
