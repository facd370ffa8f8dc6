package app.korvela.webview

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.util.Log
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import expo.modules.kotlin.AppContext

/**
 * `<input type="file">` opens the system picker. The engine waits for exactly one answer to each
 * chooser and opens no other until it has it, so a picker that never answers (no app can pick, the
 * view went away, a second input tapped) is answered with no files.
 */
internal class FileChooser(private val appContext: AppContext) {
  private var openCode: Int? = null

  /** Returns whether the picker was started, so the engine waits for [callback]. */
  fun show(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams): Boolean {
    val activity = appContext.currentActivity ?: return false
    cancel()
    val intent = try {
      params.createIntent()
    } catch (error: Exception) {
      Log.w(LOG_TAG, "No picker intent for this file input", error)
      return false
    }
    if (params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
      intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    }
    var code = 0
    code = FileChooserResults.register { files ->
      if (openCode == code) openCode = null
      callback.onReceiveValue(files)
    }
    openCode = code
    try {
      activity.startActivityForResult(intent, code)
    } catch (error: ActivityNotFoundException) {
      Log.w(LOG_TAG, "No app can pick files", error)
      FileChooserResults.cancel(code)
    }
    return true
  }

  /** The open picker, if any, is answered with no files. */
  fun cancel() {
    openCode?.let { FileChooserResults.cancel(it) }
    openCode = null
  }
}
