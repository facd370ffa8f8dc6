package app.korvela.webview

import android.util.Log
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import expo.modules.kotlin.AppContext

/**
 * The page's requests that wait on TypeScript (permissions, geolocation prompts, HTTP auth) and
 * their answers. The engine keeps each request open until it gets exactly one answer; one left
 * unanswered keeps the page waiting (a camera that never starts, a prompt that never resolves),
 * so every request ends here with one: TypeScript's, or the refusal when the view goes away.
 */
internal class PageRequests(private val appContext: AppContext) {
  private val permissions = PendingRequests<PermissionRequest> { it.deny() }
  private val geolocation = PendingRequests<GeolocationPrompt> { it.callback.invoke(it.origin, false, false) }
  private val httpAuth = PendingRequests<HttpAuthHandler> { it.cancel() }

  /** A prompt and the origin the engine asked for; the answer goes to that origin only. */
  class GeolocationPrompt(val origin: String, val callback: GeolocationPermissions.Callback)

  fun addPermissionRequest(request: PermissionRequest): Int = permissions.add(request)

  /** The engine withdrew the request (the frame went away): it takes no answer any more. */
  fun permissionRequestCanceled(request: PermissionRequest) {
    permissions.forget { it === request }
  }

  fun addGeolocationPrompt(origin: String, callback: GeolocationPermissions.Callback): Int =
    geolocation.add(GeolocationPrompt(origin, callback))

  fun addHttpAuthRequest(handler: HttpAuthHandler): Int = httpAuth.add(handler)

  /**
   * GRANT with an empty list grants what was requested; a list narrows it, never widens it. Each
   * resource also needs the app's own runtime permission, which the user is asked for if missing;
   * Chromium refuses the request unless every requested resource is granted. The request stays
   * pending while the dialog is up, so that a view going away meanwhile still denies it.
   */
  fun answerPermissionRequest(requestId: Int, action: Int, resources: List<String>) {
    val request = permissions.claim(requestId) ?: return
    if (action != ACTION_GRANT) {
      permissions.finish(requestId)?.deny()
      return
    }
    val requested = request.resources.toList()
    val wanted = if (resources.isEmpty()) requested else requested.filter { it in resources }
    if (wanted.isEmpty()) {
      permissions.finish(requestId)?.deny()
      return
    }
    withRuntimePermissions(appContext, wanted.mapNotNull(::runtimePermissionFor).distinct()) { granted ->
      val pending = permissions.finish(requestId) ?: return@withRuntimePermissions
      val grantable = wanted.filter { resource -> runtimePermissionFor(resource)?.let { it in granted } ?: true }
      if (grantable.isEmpty()) pending.deny() else pending.grant(grantable.toTypedArray())
    }
  }

  /**
   * The answer goes to the origin the engine asked for, never to one the answer names: with
   * `retain` the engine stores the decision for that origin, so trusting the answer's origin would
   * let it grant any site. An answer that names another origin is taken as a refusal.
   */
  fun answerGeolocationPrompt(requestId: Int, origin: String, allow: Boolean, retain: Boolean) {
    val prompt = geolocation.claim(requestId) ?: return
    if (origin != prompt.origin) {
      Log.w(LOG_TAG, "Refusing a geolocation answer for $origin: the prompt was for ${prompt.origin}")
      geolocation.finish(requestId)?.let { it.callback.invoke(it.origin, false, false) }
      return
    }
    if (!allow) {
      geolocation.finish(requestId)?.let { it.callback.invoke(it.origin, false, retain) }
      return
    }
    withRuntimePermissions(appContext, LOCATION_PERMISSIONS) { granted ->
      val pending = geolocation.finish(requestId) ?: return@withRuntimePermissions
      val allowed = granted.isNotEmpty()
      // The user's refusal of the app permission is not the handler's decision to keep.
      pending.callback.invoke(pending.origin, allowed, retain && allowed)
    }
  }

  fun answerHttpAuthRequest(requestId: Int, username: String?, password: String?) {
    val handler = httpAuth.take(requestId) ?: return
    if (username == null || password == null) handler.cancel() else handler.proceed(username, password)
  }

  /** Refuses every request still open, those waiting on a permission dialog included. */
  fun refuseAll() {
    permissions.cancelAll()
    geolocation.cancelAll()
    httpAuth.cancelAll()
  }

  private companion object {
    const val ACTION_GRANT = 1
  }
}
