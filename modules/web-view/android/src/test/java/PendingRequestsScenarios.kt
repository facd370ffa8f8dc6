// Runs PendingRequests on the JVM: each scenario prints the answers a request received, so the test
// sees that every request ends with exactly one answer, however the answer and the refusal race.
import app.korvela.webview.PendingRequests

private class Request(val name: String) {
  val answers = mutableListOf<String>()
}

private fun scenario(name: String, body: (PendingRequests<Request>, Request) -> Unit) {
  val request = Request(name)
  val pending = PendingRequests<Request> { it.answers.add("refused") }
  body(pending, request)
  println("$name: ${request.answers.joinToString(",").ifEmpty { "none" }}")
}

fun main() {
  scenario("answered") { pending, request ->
    val id = pending.add(request)
    pending.take(id)?.answers?.add("answered")
    pending.take(id)?.answers?.add("answered again")
    pending.cancelAll()
  }
  scenario("refused while its dialog is up") { pending, request ->
    val id = pending.add(request)
    pending.claim(id)
    pending.cancelAll()
    pending.finish(id)?.answers?.add("answered after the dialog")
  }
  scenario("answered after its dialog") { pending, request ->
    val id = pending.add(request)
    pending.claim(id)
    pending.finish(id)?.answers?.add("answered after the dialog")
    pending.cancelAll()
  }
  scenario("answered twice while its dialog is up") { pending, request ->
    val id = pending.add(request)
    pending.claim(id)
    pending.claim(id)?.answers?.add("second claim")
    pending.take(id)?.answers?.add("second answer")
    pending.finish(id)?.answers?.add("answered after the dialog")
  }
  scenario("withdrawn by the engine while its dialog is up") { pending, request ->
    val id = pending.add(request)
    pending.claim(id)
    pending.forget { it === request }
    pending.finish(id)?.answers?.add("answered after the dialog")
    pending.cancelAll()
  }
  scenario("never answered") { pending, request ->
    pending.add(request)
    pending.cancelAll()
    pending.cancelAll()
  }
}
