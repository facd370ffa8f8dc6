// Runs the POST-answer decision on the JVM: after each story of main-frame requests (`GET url`,
// `POST url`, as shouldInterceptRequest reports them) and commits (`commit url`), whether the page
// shown answers a form sent with POST. Each story prints one `story: result` line.
import app.korvela.webview.PostedPage

private fun story(name: String, vararg steps: String) {
  val page = PostedPage()
  for (step in steps) {
    val (what, url) = step.split(' ', limit = 2)
    when (what) {
      "commit" -> page.committed(url)
      else -> page.mainFrameRequest(url, what)
    }
  }
  println("$name: ${page.showsAnswer}")
}

fun main() {
  story("a link", "GET https://site/menu", "commit https://site/menu")
  story("a form sent with POST", "POST https://site/order", "commit https://site/order")
  story("a method written in lower case", "post https://site/order", "commit https://site/order")
  story("the answer's fragment", "POST https://site/order", "commit https://site/order#summary")
  story("a form that redirects, the redirect reported", "POST https://site/order", "GET https://site/done", "commit https://site/done")
  story("a form that redirects, the redirect not reported", "POST https://site/order", "commit https://site/done")
  story("a link followed from the answer", "POST https://site/order", "commit https://site/order", "GET https://site/menu", "commit https://site/menu")
  story("a form replaced by a link before it committed", "POST https://site/order", "GET https://site/menu", "commit https://site/menu")
  story("back to the answer, the form sent again", "POST https://site/order", "commit https://site/order", "GET https://site/menu", "commit https://site/menu", "POST https://site/order", "commit https://site/order")
}
