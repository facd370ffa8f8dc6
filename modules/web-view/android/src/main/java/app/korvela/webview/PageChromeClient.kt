package app.korvela.webview

import android.net.Uri
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView

/** Permission requests, geolocation prompts and file choosers, handed to the owning view. */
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

  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: WebChromeClient.FileChooserParams
  ): Boolean = host.showFileChooser(filePathCallback, fileChooserParams)
}
