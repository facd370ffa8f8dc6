package app.korvela.webview

import android.Manifest
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Parcelable
import android.provider.MediaStore
import android.util.Log
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import expo.modules.kotlin.AppContext
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * `<input type="file">` opens what [FileChooserDecision] chose: the camera for `capture`, or the
 * system picker offered every accepted type, with the camera beside it where Chrome offers it, in
 * the system's chooser (Chromium's `SelectFileDialog.showExternalPicker`: `ACTION_CHOOSER` over
 * the picker, the camera's intents as `EXTRA_INITIAL_INTENTS`; the chooser leaves out an initial
 * intent no app takes). The engine waits for exactly one answer to each chooser and opens no
 * other until it has it, so a chooser that cannot open (no app takes the intent, no activity) or
 * never answers (the view went away, a second input tapped) is answered with no files at once,
 * and the input works again. A camera app may only be started by an app that declares `CAMERA`
 * once that permission is granted (`MediaStore.ACTION_IMAGE_CAPTURE` throws `SecurityException`
 * otherwise): it is asked for first, and refused means the picker alone. The capture's file is
 * made and deleted on a worker thread, as Chromium's `GetCameraIntentTask` makes its own.
 */
internal class FileChooser(private val context: Context, private val appContext: AppContext) {
  private var open: Request? = null

  fun show(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams): Boolean {
    cancel()
    val plan = FileChooserDecision.decide(
      params.acceptTypes?.toList().orEmpty(),
      params.isCaptureEnabled,
      params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE
    ) { MimeTypeMap.getSingleton().getMimeTypeFromExtension(it) }
    val request = Request(plan, callback)
    open = request
    val withCamera = plan.kind != FileChooserDecision.Kind.PICKER || plan.alongside.isNotEmpty()
    when {
      !withCamera -> openPicker(request, emptyList())
      !declaresCamera() -> openWithCamera(request)
      else -> withRuntimePermissions(appContext, listOf(Manifest.permission.CAMERA)) { granted ->
        if (!request.isOpen) return@withRuntimePermissions
        if (Manifest.permission.CAMERA in granted) openWithCamera(request) else openPicker(request, emptyList())
      }
    }
    return true
  }

  /** The open chooser, if any, is answered with no files. */
  fun cancel() {
    open?.let { FileChooserResults.cancel(it.code) }
    open = null
  }

  /** One chooser: its request code, its plan and, once made, the capture's file. */
  private inner class Request(val plan: FileChooserDecision.Plan, private val callback: ValueCallback<Array<Uri>>) {
    var capture: Pair<File, Uri>? = null
    val code: Int = FileChooserResults.register(::answer)
    val isOpen: Boolean get() = FileChooserResults.isOpen(code)

    private fun answer(resultCode: Int, data: Intent?) {
      if (open === this) open = null
      val taken = capture
      capture = null
      val returned = FileChooserResults.pickedFiles(resultCode, data)
      val outcome = FileChooserOutcome.of(
        ok = resultCode == Activity.RESULT_OK,
        capture = taken != null,
        captureWritten = taken != null && taken.first.length() > 0,
        returned = returned?.size ?: 0
      )
      if (outcome.deleteCapture) taken?.let { discard(it.first) }
      callback.onReceiveValue(
        when (outcome.answer) {
          FileChooserOutcome.Answer.CAPTURE -> taken?.let { arrayOf(it.second) }
          FileChooserOutcome.Answer.RETURNED -> returned
          FileChooserOutcome.Answer.NONE -> null
        }
      )
    }
  }

  /** The camera at once, or the picker with the camera beside it; a photo needs its file first. */
  private fun openWithCamera(request: Request) {
    val plan = request.plan
    val direct = plan.kind != FileChooserDecision.Kind.PICKER
    val video = plan.kind == FileChooserDecision.Kind.CAMERA_VIDEO
    // Beside the picker a video camera returns its own URI, as Chrome leaves it to.
    val needsFile = direct || FileChooserDecision.Kind.CAMERA_PHOTO in plan.alongside
    if (!needsFile) return openPicker(request, listOf(Intent(MediaStore.ACTION_VIDEO_CAPTURE)))
    withCaptureFile(request, video) { made ->
      request.capture = made
      if (!direct) {
        val beside = listOfNotNull(
          made?.let { cameraIntent(false, it.second) },
          Intent(MediaStore.ACTION_VIDEO_CAPTURE).takeIf { FileChooserDecision.Kind.CAMERA_VIDEO in plan.alongside }
        )
        openPicker(request, beside)
      } else if (made == null || !start(request.code, cameraIntent(video, made.second))) {
        made?.let { discard(it.first) }
        request.capture = null
        openPicker(request, emptyList())
      }
    }
  }

  /** Makes the capture's file on the worker thread and goes on with it on the UI thread, if still open. */
  private fun withCaptureFile(request: Request, video: Boolean, then: (Pair<File, Uri>?) -> Unit) {
    disk.execute {
      val made = try {
        CaptureFileProvider.newCapture(context, request.code, video)
      } catch (error: Exception) {
        Log.w(LOG_TAG, "No file for a capture; opening the picker without the camera", error)
        null
      }
      main.post {
        if (request.isOpen) then(made) else made?.let { discard(it.first) }
      }
    }
  }

  /** The picker, alone or with [beside] offered next to it in the system's chooser. */
  private fun openPicker(request: Request, beside: List<Intent>) {
    val plan = request.plan
    val picker = Intent(Intent.ACTION_GET_CONTENT).addCategory(Intent.CATEGORY_OPENABLE)
    picker.type = plan.mimeTypes.singleOrNull() ?: FileChooserDecision.ANY_TYPE
    if (plan.mimeTypes.size > 1) picker.putExtra(Intent.EXTRA_MIME_TYPES, plan.mimeTypes.toTypedArray())
    if (plan.allowMultiple) picker.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    val intent = if (beside.isEmpty()) {
      picker
    } else {
      Intent.createChooser(picker, null).putExtra(Intent.EXTRA_INITIAL_INTENTS, beside.toTypedArray<Parcelable>())
    }
    if (!start(request.code, intent)) FileChooserResults.cancel(request.code)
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

  @Suppress("DEPRECATION")
  private fun declaresCamera(): Boolean = try {
    val info = context.packageManager.getPackageInfo(context.packageName, PackageManager.GET_PERMISSIONS)
    info.requestedPermissions?.contains(Manifest.permission.CAMERA) == true
  } catch (error: PackageManager.NameNotFoundException) {
    false
  }

  companion object {
    /** The capture files' disk work, one task after the other, off the UI thread. */
    private val disk: ExecutorService = Executors.newSingleThreadExecutor()
    private val main = Handler(Looper.getMainLooper())

    private fun discard(file: File) {
      disk.execute { file.delete() }
    }

    /**
     * A chooser's result that found no request waiting for it (the process died while the camera
     * was open, or the chooser was answered before the camera finished): its capture's file goes.
     */
    fun discardOrphan(context: Context?, requestCode: Int) {
      val directory = context?.let { CaptureFileProvider.directory(it) }
      disk.execute {
        val deleted = directory?.let { CaptureFiles.discard(it, requestCode) } ?: 0
        Log.i(LOG_TAG, "A file chooser's result came with no page waiting for it; deleted $deleted capture file(s)")
      }
    }
  }
}
