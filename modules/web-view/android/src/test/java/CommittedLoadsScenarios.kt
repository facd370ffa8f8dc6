// Runs CommittedLoads on the JVM: each scenario feeds the engine's page starts and finishes (and
// the links the client kept from loading) and prints which finishes become load stops.
import app.korvela.webview.CommittedLoads

private fun scenario(name: String, body: CommittedLoads.(MutableList<String>) -> Unit) {
  val stops = mutableListOf<String>()
  CommittedLoads().body(stops)
  println("$name: ${stops.joinToString(",").ifEmpty { "none" }}")
}

private fun CommittedLoads.finish(url: String, stops: MutableList<String>) {
  if (isLoadFinish(url)) stops.add(url)
}

fun main() {
  scenario("a page load") { stops ->
    pageStarted()
    finish("https://site/", stops)
  }
  scenario("a call link tapped on a loaded page") { stops ->
    pageStarted()
    finish("https://site/", stops)
    keptFromLoading("tel:+33123456789")
    finish("tel:+33123456789", stops)
  }
  scenario("a call link tapped while the page loads") { stops ->
    pageStarted()
    keptFromLoading("tel:+33123456789")
    finish("tel:+33123456789", stops)
    finish("https://site/", stops)
  }
  scenario("a fragment link") { stops ->
    pageStarted()
    finish("https://site/", stops)
    finish("https://site/#menu", stops)
  }
  scenario("a navigation replaced before it committed") { stops ->
    pageStarted()
    finish("https://site/", stops)
    finish("https://site/a", stops)
    pageStarted()
    finish("https://site/b", stops)
  }
  scenario("a page that moved its address while loading") { stops ->
    pageStarted()
    finish("https://site/app/home", stops)
  }
  scenario("a new web view") { stops ->
    pageStarted()
    keptFromLoading("tel:1")
    reset()
    finish("https://site/", stops)
    pageStarted()
    finish("tel:1", stops)
  }
}
