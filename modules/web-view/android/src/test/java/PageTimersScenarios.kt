// Runs the timer calls on the JVM against a model of Chromium's own rule (`content_view_statics.cc`):
// a pause suspends the renderers alive at the call, a resume resumes exactly those, a renderer
// made later starts running. Each story prints, after each step, whether the live web view's
// renderer runs its timers (`run`), has them suspended (`paused`), or there is none (`-`).
import app.korvela.webview.PageTimers
import app.korvela.webview.PageTimers.Call

/** The renderers: their ids and whether each is suspended. */
private class Renderers {
  private var next = 0
  val suspended = HashMap<Int, Boolean>()

  fun make(): Int = (next++).also { suspended[it] = false }

  /** A pause suspends every renderer alive; a resume resumes the suspended ones, that is all of them. */
  fun apply(call: Call) = suspended.replaceAll { _, _ -> call == Call.PAUSE }
}

/**
 * Steps: `hide`, `show`, `made` (a web view in a new renderer), `made in the old renderer` (one
 * that lands in the last renderer, still alive), `page in a new renderer` (the web view's page
 * starts in a renderer made after the web view), `gone` (the web view goes; its renderer lives).
 */
private fun story(name: String, vararg steps: String) {
  val timers = PageTimers()
  val renderers = Renderers()
  var view: Int? = null
  var last: Int? = null
  // The glue's part: a call on a given web view always reaches; one on "any live web view" only when there is one.
  fun issue(call: Call?, onView: Boolean) {
    call ?: return
    val reached = onView || view != null
    if (reached) renderers.apply(call)
    timers.issued(call, reached)
  }
  val states = steps.map { step ->
    when (step) {
      "hide" -> issue(timers.appHidden(), onView = false)
      "show" -> issue(timers.appShown(), onView = false)
      "made", "made in the old renderer" -> {
        view = if (step == "made") renderers.make() else last
        issue(timers.pageOpening(), onView = true)
      }
      "page in a new renderer" -> {
        view = renderers.make()
        issue(timers.pageOpening(), onView = true)
      }
      "gone" -> view = null
      else -> error("unknown step $step")
    }
    view?.let { last = it }
    view?.let { if (renderers.suspended[it] == true) "paused" else "run" } ?: "-"
  }
  println("$name: ${states.joinToString(",")}")
}

fun main() {
  story("one web view, hidden and shown", "made", "hide", "show", "hide", "show")
  story("the web view gone while hidden, a new one on return in the old renderer", "made", "hide", "gone", "show", "made in the old renderer")
  story("a web view made while hidden, its page in a newer renderer", "hide", "made", "page in a new renderer", "show")
  story("a web view made while hidden, gone, one made on return", "hide", "made", "gone", "show", "made in the old renderer")
  story("shown without a pause, nothing to resume", "made", "show", "page in a new renderer")
  story("a page in a new renderer while hidden", "made", "hide", "page in a new renderer", "show")
}
