package app.korvela.webview

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.webkit.WebChromeClient

/**
 * Routes the picker's activity result, which the module receives, back to the web view that
 * opened the picker. Only used on the UI thread.
 */
internal object FileChooserResults {
  // Request codes must fit in 16 bits for the activity's result dispatch.
  private const val FIRST_CODE = 0x4B00
  private const val LAST_CODE = 0x4BFF

  private val pending = HashMap<Int, (Array<Uri>?) -> Unit>()
  private var nextCode = FIRST_CODE

  fun register(onResult: (Array<Uri>?) -> Unit): Int {
    val code = nextCode
    nextCode = if (nextCode == LAST_CODE) FIRST_CODE else nextCode + 1
    pending.remove(code)?.invoke(null)
    pending[code] = onResult
    return code
  }

  /** Cancels the picker under [code] if it is still open, answering it with no files. */
  fun cancel(code: Int) {
    pending.remove(code)?.invoke(null)
  }

  /** Returns whether the result belonged to a picker of ours. */
  fun deliver(requestCode: Int, resultCode: Int, data: Intent?): Boolean {
    val onResult = pending.remove(requestCode) ?: return false
    onResult(pickedFiles(resultCode, data))
    return true
  }

  private fun pickedFiles(resultCode: Int, data: Intent?): Array<Uri>? {
    // parseResult reads a single data URI; a multiple choice comes as clip data.
    val clip = data?.clipData
    if (resultCode == Activity.RESULT_OK && clip != null && clip.itemCount > 0) {
      return Array(clip.itemCount) { clip.getItemAt(it).uri }
    }
    return WebChromeClient.FileChooserParams.parseResult(resultCode, data)
  }
}
