package app.korvela.webview

/**
 * Whether the document shown is the answer to a form sent with POST, so that its state is not
 * kept for a recreated activity ([PageRestore]). A restore loads the current entry again:
 * Chromium asks for a POST entry from the cache only (`LOAD_ONLY_FROM_CACHE`), but under the
 * app's cache-first mode android_webview's `UpdateCacheControlFlags` puts the mode's flags in
 * place of that one, so the form's body can reach the site a second time (device check).
 *
 * The web view tells a main-frame request's method only in `shouldInterceptRequest`; a document
 * answers a POST when the last main-frame request before its commit was a POST to its URL (the
 * fragment aside). A form that redirects (303, or 302 after a POST) commits its GET target, which
 * answers none: asked again for the redirect, or not, the last request is not a POST to that
 * URL. A same-document navigation (`pushState`, a fragment) commits nothing and keeps the
 * answer's mark: its entry still holds the document the POST brought. Plain Kotlin.
 */
internal class PostedPage {
  private var requestUrl: String? = null
  private var requestPosted = false

  /** Whether the document shown answers a POST. */
  var showsAnswer = false
    private set

  /** A main-frame request went out (relayed from the web view's network thread, in order). */
  fun mainFrameRequest(url: String, method: String) {
    requestUrl = withoutFragment(url)
    requestPosted = method.equals("POST", ignoreCase = true)
  }

  /** A main-frame document committed at [url] (the web view reports it as a page start). */
  fun committed(url: String?) {
    showsAnswer = requestPosted && url != null && withoutFragment(url) == requestUrl
    requestUrl = null
    requestPosted = false
  }

  private fun withoutFragment(url: String): String = url.substringBefore('#')
}
