package app.korvela.webview

import android.Manifest
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import android.webkit.PermissionRequest
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.AppContext

/** The app's runtime permission that a page's resource needs, or null when it needs none. */
internal fun runtimePermissionFor(resource: String): String? = when (resource) {
  PermissionRequest.RESOURCE_VIDEO_CAPTURE -> Manifest.permission.CAMERA
  PermissionRequest.RESOURCE_AUDIO_CAPTURE -> Manifest.permission.RECORD_AUDIO
  else -> null
}

internal val LOCATION_PERMISSIONS = listOf(
  Manifest.permission.ACCESS_FINE_LOCATION,
  Manifest.permission.ACCESS_COARSE_LOCATION
)

/**
 * Asks the user for those of [permissions] that the app does not hold yet and calls [done] on the
 * UI thread with the ones it holds afterwards. Nothing is asked when all are held already.
 */
internal fun withRuntimePermissions(
  appContext: AppContext,
  permissions: List<String>,
  done: (granted: Set<String>) -> Unit
) {
  val main = Handler(Looper.getMainLooper())
  val manager = appContext.permissions
  val context = appContext.reactContext
  val held = permissions.filter { permission ->
    manager?.hasGrantedPermissions(permission)
      ?: (context?.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED)
  }
  val missing = permissions - held.toSet()
  if (missing.isEmpty() || manager == null) {
    done(held.toSet())
    return
  }
  val listener = PermissionsResponseListener { result ->
    val granted = missing.filter { result[it]?.status == PermissionsStatus.GRANTED }
    main.post { done((held + granted).toSet()) }
  }
  try {
    manager.askForPermissions(listener, *missing.toTypedArray())
  } catch (error: Exception) {
    // No activity to ask from: answer with what the app holds.
    done(held.toSet())
  }
}
