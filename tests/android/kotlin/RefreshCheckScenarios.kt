// Runs RefreshChecks on the JVM: the shared table of check outcomes (a TSV file: name, status
// or empty, error or empty) prints `case<TAB>name<TAB>verdict`, and each race between a check, a
// second pull, a navigation and a web view that goes prints `race<TAB>name<TAB>what reloads`.
import app.korvela.webview.RefreshCheckOutcome
import app.korvela.webview.RefreshChecks
import app.korvela.webview.RefreshVerdict
import java.io.File

private const val URL = "https://site.example/menu"

private fun describe(verdict: RefreshVerdict?): String = when (verdict) {
  null -> "nothing"
  RefreshVerdict.Revalidate -> "revalidate"
  is RefreshVerdict.KeepCached -> verdict.line
}

private fun race(name: String, body: RefreshChecks.(MutableList<String>) -> Unit) {
  val reloads = mutableListOf<String>()
  RefreshChecks().body(reloads)
  println("race\t$name\t${reloads.joinToString(",").ifEmpty { "nothing" }}")
}

private fun RefreshChecks.back(ticket: Int, outcome: RefreshCheckOutcome, reloads: MutableList<String>) {
  finish(ticket, URL, outcome)?.let { reloads.add("$ticket:${if (it is RefreshVerdict.Revalidate) "revalidate" else "cached"}") }
}

fun main(args: Array<String>) {
  for (line in File(args[0]).readLines().filter { it.isNotBlank() }) {
    val (name, status, error) = line.split('\t')
    val outcome = if (status.isNotEmpty()) RefreshCheckOutcome.Answered(status.toInt()) else RefreshCheckOutcome.Unreachable(error)
    println("case\t$name\t${describe(RefreshChecks().let { it.finish(it.start(), URL, outcome) })}")
  }
  race("one pull") { reloads ->
    back(start(), RefreshCheckOutcome.Answered(200), reloads)
  }
  race("a second pull before the first check is back") { reloads ->
    val first = start()
    val second = start()
    back(first, RefreshCheckOutcome.Answered(200), reloads)
    back(second, RefreshCheckOutcome.Answered(502), reloads)
  }
  race("a link tapped while the check runs") { reloads ->
    val ticket = start()
    cancel()
    back(ticket, RefreshCheckOutcome.Answered(200), reloads)
  }
  race("a web view gone while the check runs, then a pull on the new one") { reloads ->
    val old = start()
    cancel()
    val fresh = start()
    back(old, RefreshCheckOutcome.Answered(200), reloads)
    back(fresh, RefreshCheckOutcome.Unreachable("ConnectException"), reloads)
  }
  println("checkable\t${listOf("https://a.example/", "http://10.0.2.2:8080/", "about:blank", "data:text/html,x", null).joinToString(",") { RefreshChecks.isCheckable(it).toString() }}")
}
