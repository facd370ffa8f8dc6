// Runs the saved-page decision on the JVM: what a recreated activity's web view shows, whether a
// page's state is saved, and whether a renderer crash brings back the same page as a recreation.
// Each scenario prints one `scenario: result` line.
import app.korvela.webview.PageRestore
import app.korvela.webview.PageRestore.Saved
import app.korvela.webview.RendererRecovery

private const val HOME = "https://site.example/"
private const val SMALL = 4_000

private fun saved(page: String?, home: String? = HOME, bytes: Int? = SMALL, format: Int = PageRestore.FORMAT) =
  Saved(format, home, page, bytes)

private fun restore(name: String, recreated: Boolean, entry: Saved?) {
  println("$name: ${PageRestore.decide(recreated, entry, HOME)}")
}

private fun save(name: String, page: String?, bytes: Int, answersPost: Boolean = false) {
  println("save $name: ${PageRestore.shouldSave(page, HOME, answersPost, bytes)}")
}

/** The page a web view made after a crash on [page] loads, and the one a recreation shows. */
private fun agree(page: String) {
  val recovery = RendererRecovery()
  recovery.initialLoad(HOME)
  recovery.committed(page)
  val afterCrash = (recovery.gone(crashed = true, onScreen = true, now = 0) as RendererRecovery.Next.Load).url
  val restores = PageRestore.decide(true, saved(page), HOME).restores
  val afterRecreation = if (restores) page else HOME
  println("agree $page: ${afterCrash == afterRecreation} $afterCrash")
}

fun main() {
  restore("a fresh launch", false, null)
  restore("a fresh launch, whatever the entry", false, saved("https://site.example/account"))
  restore("recreated with nothing of ours saved", true, null)
  restore("a page of the site", true, saved("https://site.example/account?tab=2#orders"))
  restore("the home page itself", true, saved(HOME))
  restore("the default port written out", true, saved("https://SITE.example:443/a"))
  restore("another site's sign-in page", true, saved("https://accounts.example.com/signin"))
  restore("the site over http", true, saved("http://site.example/a"))
  restore("a subdomain of the site", true, saved("https://shop.site.example/a"))
  restore("another port of the site", true, saved("https://site.example:8443/a"))
  restore("about:blank", true, saved("about:blank"))
  restore("an address that does not parse", true, saved("https://site example/a"))
  restore("saved under another home page", true, saved("https://site.example/a", home = "https://other.example/"))
  restore("the format before POST answers were left out", true, saved("https://site.example/a", format = 1))
  restore("no page address", true, saved(null))
  restore("no web view state", true, saved("https://site.example/a", bytes = null))
  restore("an empty web view state", true, saved("https://site.example/a", bytes = 0))
  restore("the largest state kept", true, saved("https://site.example/a", bytes = PageRestore.MAX_STATE_BYTES))
  restore("a state over the limit", true, saved("https://site.example/a", bytes = PageRestore.MAX_STATE_BYTES + 1))
  save("a page of the site", "https://site.example/a", SMALL)
  save("another site's page", "https://accounts.example.com/signin", SMALL)
  save("no page yet", null, SMALL)
  save("an empty state", "https://site.example/a", 0)
  save("a state over the limit", "https://site.example/a", PageRestore.MAX_STATE_BYTES + 1)
  save("the answer to a form sent with POST", "https://site.example/order", SMALL, answersPost = true)
  save("a state the bounded save made", "https://site.example/a", PageRestore.STATE_BUDGET_BYTES)
  agree("https://site.example/account")
  agree("https://accounts.example.com/signin")
  agree("http://site.example/a")
}
