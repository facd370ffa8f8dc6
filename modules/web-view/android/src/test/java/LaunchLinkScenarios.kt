// Runs the decision on links from other apps on the JVM. The first table file holds intents
// (`name\tarrival\tisView\turl\tfromRecents`, an empty url for none): each is printed with its
// outcome. The second holds sequences of intents (`name\tintent;intent…`, each intent
// `arrival,isView,url,fromRecents`): each is printed with what the next web view made opens,
// and what a second one opens after it (`-` for the saved or home page).
import app.korvela.webview.LaunchLink
import java.io.File

private const val HOME = "https://site.example/"

private fun received(arrival: String, isView: String, url: String, fromRecents: String) =
  LaunchLink.Received(LaunchLink.Arrival.valueOf(arrival), isView.toBoolean(), url.ifEmpty { null }, fromRecents.toBoolean())

private fun rows(file: String) = File(file).readLines().filter { it.isNotBlank() }.map { it.split('\t') }

fun main(args: Array<String>) {
  rows(args[0]).forEach { (name, arrival, isView, url, fromRecents) ->
    println(listOf("intent", name, LaunchLink.decide(received(arrival, isView, url, fromRecents), HOME)).joinToString("\t"))
  }
  rows(args[1]).forEach { (name, intents) ->
    val pending = LaunchLink.Pending()
    intents.split(';').forEach { intent ->
      val (arrival, isView, url, fromRecents) = intent.split(',')
      pending.arrived(received(arrival, isView, url, fromRecents))
    }
    val first = pending.take(HOME) ?: "-"
    val second = pending.take(HOME) ?: "-"
    println(listOf("sequence", name, first, second).joinToString("\t"))
  }
}
