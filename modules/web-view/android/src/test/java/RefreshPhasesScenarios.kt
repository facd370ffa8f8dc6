// Runs RefreshPhases on the JVM: each scenario is a run of the web view's events around a pull,
// and prints `name: what each step did`, comma separated (`switch` to the default mode, `log` of
// a kept page, `given up`, `restore` of the configured mode, `logged` reload answer, `-`).
import app.korvela.webview.RefreshPhases
import app.korvela.webview.RefreshVerdict

private const val URL = "https://site.example/menu"

private fun scenario(name: String, vararg steps: String) {
  val phases = RefreshPhases()
  var ticket = 0
  val done = steps.map { step ->
    when {
      step == "pull" -> {
        val restore = phases.end()
        ticket = phases.checkStarted()
        if (restore) "restore" else null
      }
      step == "revalidate" || step == "keep" -> {
        val verdict = if (step == "revalidate") RefreshVerdict.Revalidate else RefreshVerdict.KeepCached("kept")
        when (phases.checked(ticket, URL, verdict)) {
          null -> "given up"
          RefreshVerdict.Revalidate -> "switch"
          else -> "log"
        }
      }
      step == "start" -> if (phases.pageStarted()) "restore" else "-"
      step == "finish" -> if (phases.pageFinished()) "restore" else "-"
      step == "fail" -> if (phases.mainFrameFailed()) "restore" else "-"
      step == "gone" -> if (phases.end()) "restore" else "-"
      step.startsWith("http ") -> if (phases.mainFrameHttpError(step.removePrefix("http ").toInt()) != null) "logged" else "-"
      else -> error("unknown step $step")
    }
  }
  println("$name: ${done.filterNotNull().joinToString(",")}")
}

fun main() {
  scenario("a refresh and its load", "pull", "revalidate", "start", "finish")
  scenario("the page before finishes before the reload starts", "pull", "revalidate", "finish", "start", "finish")
  scenario("a link tapped while the check runs", "pull", "start", "revalidate")
  scenario("the page before fails while the check runs", "pull", "fail", "revalidate", "start", "finish")
  scenario("the reload fails before it starts", "pull", "revalidate", "fail", "start")
  scenario("a navigation once the reload started", "pull", "revalidate", "start", "start")
  scenario("a second pull during the reload", "pull", "revalidate", "start", "pull", "keep", "finish")
  scenario("a check that keeps the page", "pull", "keep", "start", "finish")
  scenario("a web view gone while the check runs", "pull", "gone", "revalidate")
  scenario("a web view gone during the reload", "pull", "revalidate", "start", "gone")
  scenario("the reload answered 503 after its check", "pull", "revalidate", "http 503", "start", "finish", "http 502")
  scenario("the reload answered 401 or 404", "pull", "revalidate", "http 401", "http 404")
}
