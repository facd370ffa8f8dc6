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
    fun directory(context: Context) = File(context.cacheDir, CaptureFiles.DIRECTORY)

    /** A new empty file for the chooser under [requestCode], and its URI. Disk work: off the UI thread. */
    fun newCapture(context: Context, requestCode: Int, video: Boolean): Pair<File, Uri> {
      val file = CaptureFiles.create(directory(context), requestCode, video, System.currentTimeMillis())
      return file to getUriForFile(context, "${context.packageName}.korvela.captures", file)
    }
  }
}
