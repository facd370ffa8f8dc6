package app.korvela.webview

import android.Manifest
import android.app.DownloadManager
import android.content.ContentValues
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.util.Log
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.MimeTypeMap
import android.webkit.URLUtil
import android.webkit.WebView
import androidx.annotation.RequiresApi
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import java.io.File
import java.util.UUID
import java.util.concurrent.Executors

/**
 * Downloads the engine offers (an attachment, a type it does not render), done as a browser does
 * them, by the rules of [DownloadDecision]: http(s) handed to the system's DownloadManager with
 * the page's cookies and user agent, shown in its notification when done; `blob:` and `data:`
 * read by the page that holds them (through [PORT_NAME], with the name of their `download` link)
 * and saved by the app, a `data:` URL decoded by the app itself when the page cannot read it.
 * Whatever cannot be saved is one log line. The page stays as it was in every case.
 */
internal class PageDownloads(private val context: Context, private val appContext: AppContext) {
  /** Token → the `blob:` or `data:` URL the page was asked to read, until its answer comes. */
  private val pendingReads = HashMap<String, String>()

  /** The engine's download offers for [view]. */
  fun listenerFor(view: WebView) = DownloadListener { url, userAgent, contentDisposition, mimeType, _ ->
    start(view, url, userAgent, contentDisposition, mimeType.orEmpty())
  }

  /** The page's answer to a read: only one the app asked for, from the main frame. */
  val blobListener = WebViewCompat.WebMessageListener { _, message, _, isMainFrame, _ ->
    if (!isMainFrame || message.type != WebMessageCompat.TYPE_STRING) return@WebMessageListener
    val answer = DownloadDecision.readBlobAnswer(message.data.orEmpty()) ?: return@WebMessageListener
    val url = pendingReads.remove(answer.token) ?: return@WebMessageListener
    when (answer) {
      is DownloadDecision.BlobAnswer.Read -> saveDataUrl(url, answer.dataUrl, answer.name, null)
      // A data: URL holds its bytes itself (a page's CSP may forbid it the fetch).
      is DownloadDecision.BlobAnswer.Failed ->
        if (DownloadDecision.sourceOf(url) == DownloadDecision.Source.DATA_URL) saveDataUrl(url, url, null, null)
        else notSaved(url, "the page could not read it: ${answer.error}")
    }
  }

  private fun start(view: WebView, url: String, userAgent: String?, contentDisposition: String?, mimeType: String) {
    when (DownloadDecision.sourceOf(url)) {
      DownloadDecision.Source.DOWNLOAD_MANAGER -> withStorage { folder ->
        enqueue(url, userAgent, contentDisposition, mimeType, folder)
      }
      // The page is asked for a data: URL too: its `download` link names the file.
      DownloadDecision.Source.DATA_URL ->
        if (canReadInPage()) readInPage(view, url) else saveDataUrl(url, url, null, contentDisposition)
      DownloadDecision.Source.BLOB_URL -> readInPage(view, url)
      DownloadDecision.Source.UNSUPPORTED -> notSaved(url, "the app saves only http(s), data: and blob: downloads")
    }
  }

  /** Calls [then] on the UI thread with the folder this API level and the user allow. */
  private fun withStorage(then: (DownloadDecision.Folder) -> Unit) {
    val sdk = Build.VERSION.SDK_INT
    if (!DownloadDecision.needsStoragePermission(sdk)) {
      then(DownloadDecision.folder(sdk, storageGranted = false))
      return
    }
    withRuntimePermissions(appContext, listOf(Manifest.permission.WRITE_EXTERNAL_STORAGE)) { granted ->
      then(DownloadDecision.folder(sdk, Manifest.permission.WRITE_EXTERNAL_STORAGE in granted))
    }
  }

  @Suppress("DEPRECATION")
  private fun enqueue(url: String, userAgent: String?, contentDisposition: String?, mimeType: String, folder: DownloadDecision.Folder) {
    val hinted = DownloadDecision.nameFromDisposition(contentDisposition)
    // URLUtil adds the extension the type calls for; the name it reads is already a safe one.
    val guessed = URLUtil.guessFileName(url, hinted?.let { "attachment; filename=\"$it\"" }, mimeType.ifEmpty { null })
    val name = DownloadDecision.safeFileName(guessed) ?: DownloadDecision.FALLBACK_NAME
    try {
      val request = DownloadManager.Request(Uri.parse(url))
      CookieManager.getInstance().getCookie(url)?.let { request.addRequestHeader("Cookie", it) }
      userAgent?.takeIf { it.isNotEmpty() }?.let { request.addRequestHeader("User-Agent", it) }
      if (mimeType.isNotEmpty()) request.setMimeType(mimeType)
      request.setTitle(name)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      when (folder) {
        DownloadDecision.Folder.PUBLIC_DOWNLOADS -> request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)
        DownloadDecision.Folder.APP_FOLDER -> request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, name)
      }
      // Ignored from API 29, where files outside the app's folder are scanned anyway.
      request.allowScanningByMediaScanner()
      val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
      manager.enqueue(request)
      Log.i(LOG_TAG, "Download of $url handed to the system's download manager: $name, to ${folder.description}")
    } catch (error: RuntimeException) {
      // IllegalStateException: no external storage; SecurityException: a path refused.
      notSaved(url, "${error.javaClass.simpleName}: ${error.message}")
    }
  }

  private fun canReadInPage() = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)

  /** Asks the page that made a `blob:` (or holds a `data:`) URL for its bytes; it answers through [PORT_NAME]. */
  private fun readInPage(view: WebView, url: String) {
    if (!canReadInPage()) {
      notSaved(url, "this WebView cannot hand the page's file to the app: it lacks WEB_MESSAGE_LISTENER")
      return
    }
    val token = UUID.randomUUID().toString()
    pendingReads[token] = url
    view.evaluateJavascript(DownloadDecision.blobReadScript(url, token, PORT_NAME), null)
  }

  private fun saveDataUrl(url: String, dataUrl: String, suggested: String?, contentDisposition: String?) {
    withStorage { folder ->
      writer.execute {
        val decoded = DownloadDecision.decodeDataUrl(dataUrl)
        val line = when {
          decoded == null -> "Download not saved: ${DownloadDecision.shortUrl(url)} (not a well-formed data: URL)"
          decoded.bytes.size > DownloadDecision.MAX_SAVED_BYTES -> "Download not saved: ${DownloadDecision.shortUrl(url)} (over ${DownloadDecision.MAX_SAVED_BYTES / 1024 / 1024} MiB)"
          else -> {
            val name = DownloadDecision.savedFileName(suggested, contentDisposition, decoded.mimeType) {
              MimeTypeMap.getSingleton().getExtensionFromMimeType(it)
            }
            try {
              val saved = write(name, decoded, folder)
              "Download of ${DownloadDecision.shortUrl(url)} saved: $saved, in ${folder.description}"
            } catch (error: Exception) {
              "Download not saved: ${DownloadDecision.shortUrl(url)} (${error.javaClass.simpleName}: ${error.message})"
            }
          }
        }
        Log.i(LOG_TAG, line)
      }
    }
  }

  /** Writes the file; gives the name it was saved under. */
  private fun write(name: String, data: DownloadDecision.DataUrl, folder: DownloadDecision.Folder): String {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return writeToMediaStore(name, data)
    val dir = when (folder) {
      DownloadDecision.Folder.PUBLIC_DOWNLOADS -> legacyPublicDownloads()
      DownloadDecision.Folder.APP_FOLDER -> context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)
    } ?: throw IllegalStateException("no external storage")
    if (!dir.isDirectory && !dir.mkdirs()) throw IllegalStateException("cannot make $dir")
    val file = File(dir, DownloadDecision.freeName(name) { File(dir, it).exists() })
    file.writeBytes(data.bytes)
    // The system's Downloads list and its notification, as a DownloadManager download has.
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    @Suppress("DEPRECATION")
    manager.addCompletedDownload(file.name, file.name, true, data.mimeType, file.absolutePath, file.length(), true)
    return file.name
  }

  @Suppress("DEPRECATION")
  private fun legacyPublicDownloads(): File? = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)

  /** MediaStore names a clash itself (`name (1).ext`); the entry stays pending until written. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun writeToMediaStore(name: String, data: DownloadDecision.DataUrl): String {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, data.mimeType)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw IllegalStateException("MediaStore made no entry")
    try {
      val stream = resolver.openOutputStream(uri) ?: throw IllegalStateException("MediaStore gave no stream")
      stream.use { it.write(data.bytes) }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    return name
  }

  private fun notSaved(url: String, why: String) {
    Log.i(LOG_TAG, "Download not saved: ${DownloadDecision.shortUrl(url)} ($why)")
  }

  /** The web view is going: answers still to come have nowhere to go. */
  fun clear() {
    pendingReads.clear()
  }

  companion object {
    /** Decoding and writing a file, for every web view of the process: never on the UI thread. */
    private val writer by lazy { Executors.newSingleThreadExecutor() }

    /** The object the page answers a `blob:` read through. */
    const val PORT_NAME = "__korvelaDownloadPort"
  }
}
