package app.korvela.webview

import android.webkit.CookieManager
import app.korvela.webview.records.WebViewSettingsRecord
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The web view component's native side: one view, its props, events and commands. */
class WebViewModule : Module() {
  // CookieManager.flush() blocks on disk I/O: never on the UI thread.
  private val cookieFlusher: ExecutorService = Executors.newSingleThreadExecutor()

  override fun definition() = ModuleDefinition {
    Name("WebView")

    // A session must survive the process being killed in the background.
    OnActivityEntersBackground {
      KorvelaWebViewView.forEachLive { it.onAppBackground() }
      if (KorvelaWebViewView.anyWebViewCreated) {
        val cookies = CookieManager.getInstance()
        cookieFlusher.execute { cookies.flush() }
      }
    }

    OnActivityEntersForeground {
      KorvelaWebViewView.forEachLive { it.onAppForeground() }
    }

    OnActivityResult { _, result ->
      val delivered = FileChooserResults.deliver(result.requestCode, result.resultCode, result.data)
      if (FileChooserOutcome.isOrphan(result.requestCode, waiting = delivered)) {
        FileChooser.discardOrphan(appContext.reactContext, result.requestCode)
      }
    }

    OnDestroy {
      cookieFlusher.shutdown()
    }

    View(KorvelaWebViewView::class) {
      Events(
        "onCreated",
        "onLoadStart",
        "onLoadStop",
        "onLoadError",
        "onPermissionRequest",
        "onGeolocationPrompt",
        "onHttpAuthRequest",
        "onRefresh",
        "onBridgeMessage",
        "onExternalLink"
      )

      Prop("initialUrl") { view: KorvelaWebViewView, url: String? ->
        view.initialUrl = url
      }
      Prop("settings") { view: KorvelaWebViewView, settings: WebViewSettingsRecord? ->
        view.settings = settings
      }
      Prop("bridgeScript") { view: KorvelaWebViewView, script: String? ->
        view.bridgeScript = script
      }
      Prop("refreshEnabled") { view: KorvelaWebViewView, enabled: Boolean? ->
        view.refreshEnabled = enabled ?: false
      }
      Prop("refreshColor") { view: KorvelaWebViewView, color: String? ->
        view.refreshColor = color.orEmpty()
      }

      // Props arrive in no fixed order: the web view is made once they are all there.
      OnViewDidUpdateProps { view: KorvelaWebViewView ->
        view.onPropsUpdated()
      }

      OnViewDestroys { view: KorvelaWebViewView ->
        view.destroy()
      }

      AsyncFunction("reload") { view: KorvelaWebViewView ->
        view.reload()
      }
      AsyncFunction("evaluateJavascript") { view: KorvelaWebViewView, script: String, promise: Promise ->
        view.evaluateJavascript(script, promise)
      }
      AsyncFunction("postBridgeReply") { view: KorvelaWebViewView, replyId: Int, message: String ->
        view.postBridgeReply(replyId, message)
      }
      AsyncFunction("answerPermissionRequest") { view: KorvelaWebViewView, requestId: Int, action: Int, resources: List<String> ->
        view.answerPermissionRequest(requestId, action, resources)
      }
      AsyncFunction("answerGeolocationPrompt") { view: KorvelaWebViewView, requestId: Int, origin: String, allow: Boolean, retain: Boolean ->
        view.answerGeolocationPrompt(requestId, origin, allow, retain)
      }
      AsyncFunction("answerHttpAuthRequest") { view: KorvelaWebViewView, requestId: Int, username: String?, password: String? ->
        view.answerHttpAuthRequest(requestId, username, password)
      }
      AsyncFunction("endRefreshing") { view: KorvelaWebViewView ->
        view.endRefreshing()
      }
    }
  }
}
