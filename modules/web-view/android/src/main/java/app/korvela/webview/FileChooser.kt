package app.korvela.webview

import android.Manifest
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.MediaStore
import android.util.Log
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import expo.modules.kotlin.AppContext
import java.io.File

/**
 * `<input type="file">` opens what [FileChooserDecision] chose: the system picker offered every
 * accepted type, or the camera for `capture`. The engine waits for exactly one answer to each
 * chooser and opens no other until it has it, so a chooser that cannot open (no app takes the
 * intent, no activity) or never answers (the view went away, a second input tapped) is answered
 * with no files at once, and the input works again. A camera app may only be started by an app
 * that declares `CAMERA` once that permission is granted (`MediaStore.ACTION_IMAGE_CAPTURE`
 * throws `SecurityException` otherwise): it is asked for first, and refused means the picker.
 */
internal class FileChooser(private val context: Context, private val appContext: AppContext) {
  private var openCode: Int? = null

  fun show(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams): Boolean {
    cancel()
    val plan = FileChooserDecision.decide(
      params.acceptTypes?.toList().orEmpty(),
      params.isCaptureEnabled,
      params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE
    ) { MimeTypeMap.getSingleton().getMimeTypeFromExtension(it) }
    var code = 0
    var capture: Pair<File, Uri>? = null
    code = FileChooserResults.register { resultCode, data ->
      if (openCode == code) openCode = null
      val taken = capture
      callback.onReceiveValue(
        if (taken == null) FileChooserResults.pickedFiles(resultCode, data) else captured(taken, resultCode, data)
      )
    }
    openCode = code
    fun openCamera() {
      val video = plan.kind == FileChooserDecision.Kind.CAMERA_VIDEO
      val output = try {
        CaptureFileProvider.newCapture(context, video)
      } catch (error: Exception) {
        Log.w(LOG_TAG, "No file for a capture; opening the picker", error)
        null
      }
      capture = output
      if (output != null && start(code, cameraIntent(video, output.second))) return
      output?.first?.delete()
      capture = null
      openPicker(code, plan)
    }
    when {
      plan.kind == FileChooserDecision.Kind.PICKER -> openPicker(code, plan)
      !declaresCamera() -> openCamera()
      else -> withRuntimePermissions(appContext, listOf(Manifest.permission.CAMERA)) { granted ->
        if (!FileChooserResults.isOpen(code)) return@withRuntimePermissions
        if (Manifest.permission.CAMERA in granted) openCamera() else openPicker(code, plan)
      }
    }
    return true
  }

  /** The open chooser, if any, is answered with no files. */
  fun cancel() {
    openCode?.let { FileChooserResults.cancel(it) }
    openCode = null
  }

  private fun openPicker(code: Int, plan: FileChooserDecision.Plan) {
    val intent = Intent(Intent.ACTION_GET_CONTENT).addCategory(Intent.CATEGORY_OPENABLE)
    intent.type = plan.mimeTypes.singleOrNull() ?: FileChooserDecision.ANY_TYPE
    if (plan.mimeTypes.size > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, plan.mimeTypes.toTypedArray())
    if (plan.allowMultiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    if (!start(code, intent)) FileChooserResults.cancel(code)
  }

  private fun cameraIntent(video: Boolean, output: Uri): Intent {
    val intent = Intent(if (video) MediaStore.ACTION_VIDEO_CAPTURE else MediaStore.ACTION_IMAGE_CAPTURE)
    intent.putExtra(MediaStore.EXTRA_OUTPUT, output)
    // The grant reaches the camera app through the clip data.
    intent.clipData = ClipData.newRawUri("", output)
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return intent
  }

  /** Returns whether an app took [intent]. */
  private fun start(code: Int, intent: Intent): Boolean {
    val activity = appContext.currentActivity ?: return false
    return try {
      activity.startActivityForResult(intent, code)
      true
    } catch (error: ActivityNotFoundException) {
      Log.w(LOG_TAG, "No app takes ${intent.action} for this file input")
      false
    } catch (error: SecurityException) {
      Log.w(LOG_TAG, "Not allowed to start ${intent.action} for this file input", error)
      false
    }
  }

  /** The capture's file once the camera app wrote it; some video apps return their own URI instead. */
  private fun captured(capture: Pair<File, Uri>, resultCode: Int, data: Intent?): Array<Uri>? {
    val (file, uri) = capture
    if (resultCode == Activity.RESULT_OK && file.length() > 0) return arrayOf(uri)
    file.delete()
    val returned = data?.data
    return if (resultCode == Activity.RESULT_OK && returned != null) arrayOf(returned) else null
  }

  @Suppress("DEPRECATION")
  private fun declaresCamera(): Boolean = try {
    val info = context.packageManager.getPackageInfo(context.packageName, PackageManager.GET_PERMISSIONS)
    info.requestedPermissions?.contains(Manifest.permission.CAMERA) == true
  } catch (error: PackageManager.NameNotFoundException) {
    false
  }
}
