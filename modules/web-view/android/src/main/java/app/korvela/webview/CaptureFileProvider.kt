package app.korvela.webview

import android.content.Context
import android.net.Uri
import androidx.core.content.FileProvider
import java.io.File

/**
 * The content URIs a camera app writes a capture into. `ACTION_IMAGE_CAPTURE` and
 * `ACTION_VIDEO_CAPTURE` write to the `EXTRA_OUTPUT` URI, and since Android 7 a `file://` URI
 * given to another app throws `FileUriExposedException`: the file is shared through this
 * provider, declared in the module's manifest. A class of its own, so the manifest merger never
 * folds it into another library's `FileProvider` entry (entries merge by class name).
 */
class CaptureFileProvider : FileProvider() {
  internal companion object {
    private const val DIRECTORY = "korvela-captures"
    private const val KEEP_MILLIS = 24 * 60 * 60 * 1000L

    /** A new empty file for one capture, in the directory `korvela_capture_paths.xml` names. */
    fun newCapture(context: Context, video: Boolean): Pair<File, Uri> {
      val directory = File(context.cacheDir, DIRECTORY)
      directory.mkdirs()
      // A page reads its files when it submits them; a day-old capture is no longer needed.
      val now = System.currentTimeMillis()
      directory.listFiles()?.filter { now - it.lastModified() > KEEP_MILLIS }?.forEach { it.delete() }
      val file = File.createTempFile("capture-", if (video) ".mp4" else ".jpg", directory)
      return file to getUriForFile(context, "${context.packageName}.korvela.captures", file)
    }
  }
}
