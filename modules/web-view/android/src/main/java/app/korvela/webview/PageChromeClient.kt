package app.korvela.webview

import android.net.Uri
import android.view.View
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView

/** Permission requests, geolocation prompts, file choosers and full screen, handed to the owning view. */
internal class PageChromeClient(private val host: KorvelaWebViewView) : WebChromeClient() {
  override fun onPermissionRequest(request: PermissionRequest) {
    host.permissionRequested(request)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) {
    host.permissionRequestCanceled(request)
  }

  override fun onGeolocationPermissionsShowPrompt(
    origin: String?,
    callback: GeolocationPermissions.Callback
  ) {
    host.geolocationPrompted(origin.orEmpty(), callback)
  }

  // Overriding both turns on the engine's full-screen support (see FullScreen).
  override fun onShowCustomView(view: View, callback: WebChromeClient.CustomViewCallback) {
    host.showCustomView(view, callback)
  }

  override fun onHideCustomView() {
    host.hideCustomView()
  }

  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: WebChromeClient.FileChooserParams
  ): Boolean = host.showFileChooser(filePathCallback, fileChooserParams)
}
