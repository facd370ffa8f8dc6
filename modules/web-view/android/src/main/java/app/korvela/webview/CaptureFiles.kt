package app.korvela.webview

import java.io.File

/**
 * The files a camera app writes a capture into, one per chooser request, named after the request's
 * code: a result that finds no request waiting for it (the process died while the camera was open,
 * or the chooser was answered before the camera finished, which may write the file again) still
 * finds its file by that code, and deletes it. Disk work, kept off the UI thread by its callers.
 * Plain Kotlin on java.io: the directory is in the app's cache folder on the phone.
 */
internal object CaptureFiles {
  /** Under the cache folder, as `korvela_capture_paths.xml` shares it. */
  const val DIRECTORY = "korvela-captures"

  /** A page reads its files when it submits them; a day-old capture is no longer needed. */
  const val KEEP_MILLIS = 24 * 60 * 60 * 1000L

  /** A new empty file for the request under [requestCode]; captures older than a day go first. */
  fun create(directory: File, requestCode: Int, video: Boolean, now: Long): File {
    directory.mkdirs()
    directory.listFiles()?.filter { now - it.lastModified() > KEEP_MILLIS }?.forEach { it.delete() }
    return File.createTempFile(prefixOf(requestCode), if (video) ".mp4" else ".jpg", directory)
  }

  /** Deletes the files of the request under [requestCode]; gives how many went. */
  fun discard(directory: File, requestCode: Int): Int =
    directory.listFiles()?.filter { it.name.startsWith(prefixOf(requestCode)) }?.count { it.delete() } ?: 0

  private fun prefixOf(requestCode: Int) = "capture-${requestCode.toString(16)}-"
}
