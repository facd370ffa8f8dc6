package app.korvela.webview

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.webkit.WebChromeClient

/**
 * Routes the picker's or the camera's activity result, which the module receives, back to the web
 * view that opened it. Only used on the UI thread.
 */
internal object FileChooserResults {
  private val FIRST_CODE = FileChooserOutcome.REQUEST_CODES.first
  private val LAST_CODE = FileChooserOutcome.REQUEST_CODES.last

  private val pending = HashMap<Int, (resultCode: Int, data: Intent?) -> Unit>()
  private var nextCode = FIRST_CODE

  fun register(onResult: (resultCode: Int, data: Intent?) -> Unit): Int {
    val code = nextCode
    nextCode = if (nextCode == LAST_CODE) FIRST_CODE else nextCode + 1
    pending.remove(code)?.invoke(Activity.RESULT_CANCELED, null)
    pending[code] = onResult
    return code
  }

  /** Whether a picker or camera opened for a page still waits for its result. */
  fun hasOpen(): Boolean = pending.isNotEmpty()

  /** Whether the request under [code] still waits for its result. */
  fun isOpen(code: Int): Boolean = pending.containsKey(code)

  /** Cancels the request under [code] if it is still open, answering it as cancelled. */
  fun cancel(code: Int) {
    pending.remove(code)?.invoke(Activity.RESULT_CANCELED, null)
  }

  /** Returns whether the result belonged to a request of ours. */
  fun deliver(requestCode: Int, resultCode: Int, data: Intent?): Boolean {
    val onResult = pending.remove(requestCode) ?: return false
    onResult(resultCode, data)
    return true
  }

  /** The files a picker returned: parseResult reads a single data URI; several come as clip data. */
  fun pickedFiles(resultCode: Int, data: Intent?): Array<Uri>? {
    val clip = data?.clipData
    if (resultCode == Activity.RESULT_OK && clip != null && clip.itemCount > 0) {
      return Array(clip.itemCount) { clip.getItemAt(it).uri }
    }
    return WebChromeClient.FileChooserParams.parseResult(resultCode, data)
  }
}
