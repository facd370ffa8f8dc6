// Runs RefreshChecks on the JVM: the shared table of check answers (a TSV file: name, status or
// empty, content type, empty body, Location, error, worker, the URLs asked before, comma
// separated) prints `case<TAB>name<TAB>verdict`; whole checks against a fake server print
// `check<TAB>name<TAB>verdict<TAB>URLs asked`; each race between a check, a second pull, a
// navigation and a web view that goes prints `race<TAB>name<TAB>what reloads`.
import app.korvela.webview.RefreshCheckOutcome
import app.korvela.webview.RefreshChecks
import app.korvela.webview.RefreshVerdict
import java.io.File

private const val URL = "https://site.example/menu"

private fun describe(verdict: RefreshVerdict?): String = when (verdict) {
  null -> "nothing"
  RefreshVerdict.Revalidate -> "revalidate"
  is RefreshVerdict.Follow -> "follow ${verdict.url}"
  is RefreshVerdict.KeepCached -> verdict.line
}

private fun race(name: String, body: RefreshChecks.(MutableList<String>) -> Unit) {
  val reloads = mutableListOf<String>()
  RefreshChecks().body(reloads)
  println("race\t$name\t${reloads.joinToString(",").ifEmpty { "nothing" }}")
}

private fun RefreshChecks.back(ticket: Int, outcome: RefreshCheckOutcome, reloads: MutableList<String>) {
  finish(ticket, RefreshChecks.run(URL, false) { outcome })?.let {
    reloads.add("$ticket:${if (it is RefreshVerdict.Revalidate) "revalidate" else "cached"}")
  }
}

/** A whole check against a server that answers each URL as [answers] says (a 404 for any other). */
private fun check(name: String, answers: Map<String, RefreshCheckOutcome>) {
  val asked = mutableListOf<String>()
  val verdict = RefreshChecks.run(URL, false) { url ->
    asked.add(url)
    answers[url] ?: RefreshCheckOutcome.Answered(404)
  }
  println("check\t$name\t${describe(verdict)}\t${asked.joinToString(",")}")
}

fun main(args: Array<String>) {
  for (line in File(args[0]).readLines().filter { it.isNotBlank() }) {
    val (name, status, type, empty, location, error, worker, asked) = line.split('\t')
    val outcome = if (status.isNotEmpty()) {
      RefreshCheckOutcome.Answered(status.toInt(), type.ifEmpty { null }, empty == "true", location.ifEmpty { null })
    } else {
      RefreshCheckOutcome.Unreachable(error)
    }
    val urls = if (asked.isEmpty()) listOf(URL) else asked.split(',')
    println("case\t$name\t${describe(RefreshChecks.verdict(URL, urls, outcome, worker == "true"))}")
  }
  val page = RefreshCheckOutcome.Answered(200, "text/html")
  check("a page moved within the site", mapOf(URL to RefreshCheckOutcome.Answered(301, location = "/menu/"), "$URL/" to page))
  check(
    "a redirect to a page that fails",
    mapOf(URL to RefreshCheckOutcome.Answered(302, location = "/soon"), "https://site.example/soon" to RefreshCheckOutcome.Answered(503))
  )
  check(
    "two pages that send each other back",
    mapOf(
      URL to RefreshCheckOutcome.Answered(302, location = "/other"),
      "https://site.example/other" to RefreshCheckOutcome.Answered(302, location = "/menu")
    )
  )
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

private operator fun <T> List<T>.component6(): T = this[5]
private operator fun <T> List<T>.component7(): T = this[6]
private operator fun <T> List<T>.component8(): T = this[7]
