package app.korvela.webview

import android.graphics.Bitmap
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient

/** Navigation decisions, load events, load errors, auth challenges and renderer loss, handed to the owning view. */
internal class PageClient(private val host: KorvelaWebViewView) : WebViewClient() {
  // Asked for the page's GET navigations and every redirect, in every frame; true keeps the page.
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
    host.overrideUrlLoading(view, request)

  // On the web view's network thread, for every request; only a main-frame request's method is kept.
  override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
    if (request.isForMainFrame) host.mainFrameRequested(view, request.url.toString(), request.method)
    return null
  }

  override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
    host.pageStarted(view, url)
  }

  // Also called after a failed main-frame load, and without a start for an aborted main-frame
  // navigation or a fragment navigation: the view sends a load stop only for a committed load.
  override fun onPageFinished(view: WebView, url: String?) {
    host.pageFinished(view, url)
  }

  override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
    host.loadFailed(view, request, error)
  }

  override fun onReceivedHttpError(view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse) {
    if (request.isForMainFrame) host.mainFrameHttpError(view, errorResponse.statusCode)
  }

  override fun onReceivedHttpAuthRequest(
    view: WebView,
    handler: HttpAuthHandler,
    host: String?,
    realm: String?
  ) {
    this.host.httpAuthRequested(view, handler, host.orEmpty(), realm.orEmpty())
  }

  // Returning false would let the system kill the app with the renderer.
  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
    host.rendererGone(view, detail.didCrash())
    return true
  }
}

/** The engine's error codes by the names of `WebViewClient.ERROR_*`, as the TypeScript side types them. */
internal fun errorTypeName(code: Int): String = when (code) {
  WebViewClient.ERROR_HOST_LOOKUP -> "HOST_LOOKUP"
  WebViewClient.ERROR_UNSUPPORTED_AUTH_SCHEME -> "UNSUPPORTED_AUTH_SCHEME"
  WebViewClient.ERROR_AUTHENTICATION -> "AUTHENTICATION"
  WebViewClient.ERROR_PROXY_AUTHENTICATION -> "PROXY_AUTHENTICATION"
  WebViewClient.ERROR_CONNECT -> "CONNECT"
  WebViewClient.ERROR_IO -> "IO"
  WebViewClient.ERROR_TIMEOUT -> "TIMEOUT"
  WebViewClient.ERROR_REDIRECT_LOOP -> "REDIRECT_LOOP"
  WebViewClient.ERROR_UNSUPPORTED_SCHEME -> "UNSUPPORTED_SCHEME"
  WebViewClient.ERROR_FAILED_SSL_HANDSHAKE -> "FAILED_SSL_HANDSHAKE"
  WebViewClient.ERROR_BAD_URL -> "BAD_URL"
  WebViewClient.ERROR_FILE -> "FILE"
  WebViewClient.ERROR_FILE_NOT_FOUND -> "FILE_NOT_FOUND"
  WebViewClient.ERROR_TOO_MANY_REQUESTS -> "TOO_MANY_REQUESTS"
  WebViewClient.ERROR_UNSAFE_RESOURCE -> "UNSAFE_RESOURCE"
  else -> "UNKNOWN" // WebViewClient.ERROR_UNKNOWN and codes newer than this list
}
