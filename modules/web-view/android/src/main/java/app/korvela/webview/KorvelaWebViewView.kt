package app.korvela.webview

import android.content.Context
import android.graphics.Color
import android.net.Uri
import android.os.Bundle
import android.os.SystemClock
import android.util.Log
import android.view.MotionEvent
import android.view.View
import android.view.ViewGroup
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.core.view.ViewCompat
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import app.korvela.webview.records.BridgeMessageEventPayload
import app.korvela.webview.records.ExternalLinkEventPayload
import app.korvela.webview.records.GeolocationPromptEventPayload
import app.korvela.webview.records.HttpAuthRequestEventPayload
import app.korvela.webview.records.LoadErrorEventPayload
import app.korvela.webview.records.LoadEventPayload
import app.korvela.webview.records.PermissionRequestEventPayload
import app.korvela.webview.records.WebViewSettingsRecord
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.util.Collections
import java.util.WeakHashMap

internal const val LOG_TAG = "KorvelaWebView"

/**
 * One system web view inside a pull-to-refresh layout. The web view is made once, when the first
 * props are complete, configured before it loads the initial URL, and made again only when its
 * renderer dies or when it could not be made ([WebViewCreation]). This class owns the web view's
 * lifecycle, its events and its commands; each behaviour behind them lives in a file named for it: the page's requests ([PageRequests]),
 * evaluations and their document ([DocumentEvaluations]), the file picker ([FileChooser]), the page
 * a crash recovers ([RendererRecovery]), the refresh's revalidation ([ReloadRevalidation]), the
 * links the engine cannot load ([ExternalLinkHandoff]), downloads ([PageDownloads]), full screen ([FullScreen]), the
 * keyboard's inset ([KeyboardInset]), the page kept across the activity's recreation
 * ([SavedPageState], [PageRestore]) and the page a link from another app opens ([LinkIntents],
 * [LaunchLink]).
 */
class KorvelaWebViewView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  override val shouldUseAndroidLayout = true

  // Event names as in NativeWebViewEvents; the property name is the event name.
  private val onCreated by EventDispatcher()
  private val onLoadStart by EventDispatcher<LoadEventPayload>()
  private val onLoadStop by EventDispatcher<LoadEventPayload>()
  private val onLoadError by EventDispatcher<LoadErrorEventPayload>()
  private val onPermissionRequest by EventDispatcher<PermissionRequestEventPayload>()
  private val onGeolocationPrompt by EventDispatcher<GeolocationPromptEventPayload>()
  private val onHttpAuthRequest by EventDispatcher<HttpAuthRequestEventPayload>()
  private val onRefresh by EventDispatcher()
  private val onBridgeMessage by EventDispatcher<BridgeMessageEventPayload>()
  private val onExternalLink by EventDispatcher<ExternalLinkEventPayload>()

  // Props, read when they are complete; the first complete set makes the web view.
  var initialUrl: String? = null
  var settings: WebViewSettingsRecord? = null
  var bridgeScript: String? = null
  var refreshEnabled: Boolean = false
  var refreshColor: String = ""

  private val refreshLayout = SwipeRefreshLayout(context)

  /**
   * The layout's one child for good. SwipeRefreshLayout takes its first child as the target
   * (`ensureTarget` sets `mTarget` only while it is null and never resets it) and measures and
   * lays out that child alone, so a web view added in place of a dead one would stay 0×0 and the
   * screen blank. Web views come and go inside this frame instead.
   */
  private val webViewFrame = FrameLayout(context)
  private val pullGate = PullGate()
  private val channels = BridgeChannels()
  private val requests = PageRequests(appContext)
  private val revalidation = ReloadRevalidation(context)
  private val evaluations = DocumentEvaluations()
  private val fileChooser = FileChooser(context, appContext)
  private val recovery = RendererRecovery()
  private val creation = WebViewCreation()
  private val fullScreen = FullScreen { appContext.currentActivity }
  private val substitute = ErrorPageSubstitute()
  private val loads = CommittedLoads()
  private var posted = PostedPage()
  private val downloads = PageDownloads(context, appContext)
  private val links = ExternalLinkHandoff(context, appContext, { onExternalLink(it) }, ::loadFallback)

  private var webView: WebView? = null
  /** The saved page for the first web view made, taken when the props are first complete. */
  private var restored: SavedPageState.Restored? = null
  private var applied: WebViewSettingsRecord? = null
  private var appliedBridgeScript: String? = null
  private var destroyed = false
  private var pausedInBackground = false

  private val bridgeListener = WebViewCompat.WebMessageListener { view, message, sourceOrigin, isMainFrame, replyProxy ->
    if (view !== webView || message.type != WebMessageCompat.TYPE_STRING) return@WebMessageListener
    val text = message.data.orEmpty()
    // Over the bound, the page's call is answered here: the message never reaches JavaScript.
    BridgeBound.refusal(text)?.let { refusal ->
      Log.w(LOG_TAG, "A bridge message from $sourceOrigin is over the bound: ${text.length} characters, refused")
      replyProxy.postMessage(refusal)
      return@WebMessageListener
    }
    onBridgeMessage(
      BridgeMessageEventPayload(
        replyId = channels.idFor(replyProxy),
        message = text,
        sourceOrigin = sourceOrigin.toString(),
        isMainFrame = isMainFrame
      )
    )
  }

  private val touchListener = WebViewCompat.WebMessageListener { view, message, _, _, _ ->
    if (view === webView && message.type == WebMessageCompat.TYPE_STRING) pullGate.onPageReport(message.data)
  }

  init {
    refreshLayout.isEnabled = false
    refreshLayout.setOnRefreshListener {
      if (creation.isWaiting) {
        // No web view to refresh: the pull tries to make one again.
        refreshLayout.isRefreshing = false
        retryWebView(WebViewCreation.Trigger.PULL)
      } else {
        onRefresh(emptyMap())
      }
    }
    refreshLayout.setOnChildScrollUpCallback { _, _ -> webView?.let { pullGate.blocksPull(it) } ?: !creation.isWaiting }
    refreshLayout.addView(webViewFrame, matchParent())
    addView(refreshLayout, matchParent())
    KeyboardInset.follow(this, webViewFrame)
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    ViewCompat.requestApplyInsets(this)
  }

  override fun dispatchTouchEvent(event: MotionEvent): Boolean {
    pullGate.onTouchEvent(event)
    return super.dispatchTouchEvent(event)
  }

  /** After every props update: the refresh props follow; the web view is made once. */
  fun onPropsUpdated() {
    refreshLayout.isEnabled = refreshEnabled
    if (refreshColor.isNotEmpty()) {
      runCatching { Color.parseColor(refreshColor) }
        .onSuccess { refreshLayout.setColorSchemeColors(it) }
        .onFailure { Log.w(LOG_TAG, "Ignoring refresh colour \"$refreshColor\"") }
    }
    if (applied != null || destroyed) return
    val url = initialUrl ?: return
    val config = settings ?: return
    val script = bridgeScript ?: return
    applied = config
    appliedBridgeScript = script
    recovery.initialLoad(url)
    restored = SavedPageState.take()
    // Reached by the app's lifecycle from now on, with or without a web view.
    live.add(this)
    if (creation.shouldTry(WebViewCreation.Trigger.PROPS_COMPLETE)) makeAndLoad(url)
  }

  /** Makes a configured web view and loads [url] in it, unless the web view cannot be made now. */
  private fun makeAndLoad(url: String) {
    val config = applied ?: return
    val script = appliedBridgeScript ?: return
    if (destroyed || !createWebView(config, script)) return
    val view = webView ?: return
    links.navigationChainsEnded()
    val saved = restored
    restored = null
    // A link from another app, not yet shown, comes before the saved page: the tap is newer.
    val link = initialUrl?.let { LinkIntents.pending.take(it) }
    if (link != null) {
      Log.i(LOG_TAG, "Opening the page a link from another app asked for")
      recovery.initialLoad(link)
      view.loadUrl(link)
      return
    }
    if (saved != null && restorePage(view, saved)) return
    view.loadUrl(url)
  }

  /**
   * A new intent reached the activity: a link to the site opens its page here; anything else
   * leaves the page as it is. False when there is no web view to take it (the next one made does).
   */
  internal fun linkArrived(received: LaunchLink.Received): Boolean {
    val view = webView ?: return false
    val home = initialUrl ?: return false
    val page = LaunchLink.pageFor(received, home)
    if (page == null) {
      if (LaunchLink.decide(received, home) == LaunchLink.Outcome.FOREIGN) {
        Log.i(LOG_TAG, "Ignoring a link to another site; the page stays")
      }
      return true
    }
    Log.i(LOG_TAG, "Opening the page a link from another app asked for")
    links.navigationChainsEnded()
    view.loadUrl(page)
    return true
  }

  /** Shows the page the user left in a recreated activity, when [PageRestore] allows it. */
  private fun restorePage(view: WebView, saved: SavedPageState.Restored): Boolean {
    val home = initialUrl ?: return false
    val outcome = PageRestore.decide(saved.recreated, saved.saved, home)
    if (outcome == PageRestore.Outcome.FRESH_LAUNCH) return false
    if (!outcome.restores) {
      Log.i(LOG_TAG, "Opening the home page in the recreated activity: saved page state $outcome")
      return false
    }
    val state = saved.webViewState ?: return false
    if (view.restoreState(state) != null) {
      Log.i(LOG_TAG, "Showing the page the user left, with its history")
      return true
    }
    Log.w(LOG_TAG, "The saved page state did not restore; opening the home page")
    return false
  }

  /**
   * The home URL, the page to save and the web view's own state, for the activity's saved state.
   * The answer to a POST ([PostedPage]) comes with no state: none is taken.
   */
  internal fun pageState(): Triple<String, String?, Bundle?>? {
    val view = webView ?: return null
    // An incognito web view keeps no page past its life.
    if (applied?.incognito == true) return null
    val home = initialUrl ?: return null
    if (posted.showsAnswer) return Triple(home, view.url, null)
    val state = Bundle()
    if (WebViewFeature.isFeatureSupported(WebViewFeature.SAVE_STATE)) {
      WebViewCompat.saveState(view, state, PageRestore.STATE_BUDGET_BYTES, false)
    } else if (view.saveState(state) == null) {
      return null
    }
    return if (state.isEmpty) null else Triple(home, view.url, state)
  }

  /** A web view that could not be made (or was lost) is tried again on [trigger]. */
  private fun retryWebView(trigger: WebViewCreation.Trigger) {
    if (destroyed || webView != null || !creation.shouldTry(trigger)) return
    recovery.urlToRetry()?.let { makeAndLoad(it) }
  }

  private fun createWebView(config: WebViewSettingsRecord, script: String): Boolean {
    val view = try {
      WebView(context)
    } catch (error: RuntimeException) {
      // MissingWebViewPackageException while the WebView package updates, or none installed.
      Log.w(LOG_TAG, "WebView cannot be made now (${error.javaClass.name}: ${error.message}); trying again when the app returns or on a pull")
      creation.missing()
      return false
    }
    creation.made()
    applySettings(view, config)
    installPageScripts(view, config, script)
    view.setWebViewClient(PageClient(this))
    view.setWebChromeClient(PageChromeClient(this))
    view.setDownloadListener(downloads.listenerFor(view))
    webViewFrame.addView(view, matchParent())
    webView = view
    AppVisibility.pageOpening(view)
    evaluations.webViewCreated()
    substitute.reset()
    loads.reset()
    posted = PostedPage()
    revalidation.reset()
    anyWebViewCreated = true
    onCreated(emptyMap())
    return true
  }

  /** Message objects and document-start scripts apply to frames that load after this: before the first load. */
  private fun installPageScripts(view: WebView, config: WebViewSettingsRecord, script: String) {
    if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      WebViewCompat.addWebMessageListener(view, BRIDGE_PORT_NAME, ANY_ORIGIN, bridgeListener)
      WebViewCompat.addWebMessageListener(view, PullGate.PORT_NAME, ANY_ORIGIN, touchListener)
      WebViewCompat.addWebMessageListener(view, PageDownloads.PORT_NAME, ANY_ORIGIN, downloads.blobListener)
    } else {
      Log.w(LOG_TAG, "WebView lacks WEB_MESSAGE_LISTENER: the page-to-host bridge is off")
    }
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      WebViewCompat.addDocumentStartJavaScript(view, script, ANY_ORIGIN)
      WebViewCompat.addDocumentStartJavaScript(view, PullGate.TOUCH_SCRIPT, ANY_ORIGIN)
      scrollLockScript(config)?.let { WebViewCompat.addDocumentStartJavaScript(view, it, ANY_ORIGIN) }
    } else {
      Log.w(LOG_TAG, "WebView lacks DOCUMENT_START_SCRIPT: the page-to-host bridge is off")
    }
  }

  private fun requireWebView(): WebView = webView ?: throw WebViewNotReadyException()

  // Page client callbacks

  internal fun pageStarted(view: WebView, url: String?) {
    if (view !== webView) return
    // A renderer made for this page, after the app left the screen, is paused too.
    AppVisibility.pageOpening(view)
    // The web view reports a page as started once its main-frame document has committed.
    evaluations.documentStarted(view)
    posted.committed(url)
    if (substitute.isOwnStart(url)) return
    loads.pageStarted()
    revalidation.pageStarted(view)
    recovery.committed(url)
    links.navigationChainsEnded()
    onLoadStart(LoadEventPayload(url.orEmpty()))
  }

  internal fun pageFinished(view: WebView, url: String?) {
    if (view !== webView) return
    if (substitute.isOwnFinish(url) || !loads.isLoadFinish(url)) return
    revalidation.pageFinished(view)
    onLoadStop(LoadEventPayload(url.orEmpty()))
  }

  /** On the web view's network thread: a main-frame request's method, relayed for [PostedPage]. */
  internal fun mainFrameRequested(view: WebView, url: String, method: String) {
    view.post { if (view === webView) posted.mainFrameRequest(url, method) }
  }

  internal fun overrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    if (view !== webView) return true
    val keep = links.overrideUrlLoading(view, request)
    if (keep && request.isForMainFrame) loads.keptFromLoading(request.url.toString())
    return keep
  }

  /** An intent's http(s) fallback, when no app took the intent: the view's own load, as the page's. */
  private fun loadFallback(view: WebView, url: String) {
    view.post {
      if (view !== webView) return@post
      links.navigationChainsEnded()
      view.loadUrl(url)
    }
  }

  internal fun loadFailed(view: WebView, request: WebResourceRequest, error: WebResourceError) {
    if (view !== webView) return
    onLoadError(
      LoadErrorEventPayload(
        url = request.url.toString(),
        isForMainFrame = request.isForMainFrame,
        method = request.method,
        description = error.description?.toString().orEmpty(),
        errorCode = error.errorCode,
        errorType = errorTypeName(error.errorCode)
      )
    )
    if (!request.isForMainFrame) return
    revalidation.mainFrameFailed(view)
    if (applied?.defaultErrorPageEnabled == false) {
      // With a null base URL the page is about:blank; the failed URL stays the history entry.
      substitute.requested()
      view.loadDataWithBaseURL(null, ErrorPageSubstitute.BLANK_PAGE, "text/html", "UTF-8", request.url.toString())
    }
  }

  internal fun mainFrameHttpError(view: WebView, status: Int) {
    if (view === webView) revalidation.mainFrameHttpError(status)
  }

  internal fun httpAuthRequested(view: WebView, handler: HttpAuthHandler, host: String, realm: String) {
    if (view !== webView) {
      handler.cancel()
      return
    }
    val id = requests.addHttpAuthRequest(handler)
    onHttpAuthRequest(HttpAuthRequestEventPayload(requestId = id, host = host, realm = realm))
  }

  /**
   * The renderer is gone ([crashed]: `didCrash()`): the dead view goes, and [RendererRecovery]
   * says whether a configured one is made and loads the last page now, or later.
   */
  internal fun rendererGone(view: WebView, crashed: Boolean) {
    if (view !== webView) return
    refusePending()
    fullScreen.hide()
    webView = null
    webViewFrame.removeView(view)
    view.destroy()
    refreshLayout.isRefreshing = false
    if (destroyed) return
    when (val next = recovery.gone(crashed, AppVisibility.isOnScreen, SystemClock.elapsedRealtime())) {
      is RendererRecovery.Next.Load -> {
        Log.w(LOG_TAG, "WebView renderer ${if (crashed) "crashed" else "killed"}; recreating the web view")
        makeAndLoad(next.url)
      }
      RendererRecovery.Next.WhenShown -> {
        Log.i(LOG_TAG, "WebView renderer killed by the system off the screen; recreating the web view when the app returns")
        creation.missing()
      }
      RendererRecovery.Next.GiveUp -> {
        Log.w(LOG_TAG, "WebView renderer ended too often; trying again when the app returns or on a pull")
        creation.missing()
      }
    }
  }

  // Chrome client callbacks

  internal fun permissionRequested(request: PermissionRequest) {
    val id = requests.addPermissionRequest(request)
    onPermissionRequest(
      PermissionRequestEventPayload(
        requestId = id,
        origin = request.origin.toString(),
        resources = request.resources.toList()
      )
    )
  }

  internal fun permissionRequestCanceled(request: PermissionRequest) {
    requests.permissionRequestCanceled(request)
  }

  internal fun geolocationPrompted(origin: String, callback: GeolocationPermissions.Callback) {
    val id = requests.addGeolocationPrompt(origin, callback)
    onGeolocationPrompt(GeolocationPromptEventPayload(requestId = id, origin = origin))
  }

  internal fun showCustomView(view: View, callback: WebChromeClient.CustomViewCallback) {
    fullScreen.show(view, callback)
  }

  internal fun hideCustomView() {
    fullScreen.hide()
  }

  internal fun showFileChooser(
    callback: ValueCallback<Array<Uri>>,
    params: WebChromeClient.FileChooserParams
  ): Boolean = fileChooser.show(callback, params)

  // Commands (NativeWebViewCommands), on the UI thread

  private val uiThread = UiThreadCheck()

  /** Refuses a command that came on another thread than the view's, before it reaches the web view. */
  private fun checkOnUiThread(command: String) {
    uiThread.refusal(command)?.let { throw WrongThreadException(it) }
  }

  /** The app's refresh action: online, the page and its resources are asked of the server again. */
  fun reload() {
    checkOnUiThread("reload")
    val view = requireWebView()
    revalidation.reload(view, applied?.let { effectiveCacheMode(it) }) {
      links.navigationChainsEnded()
      view.reload()
    }
  }

  fun evaluateJavascript(script: String, promise: Promise) {
    checkOnUiThread("evaluateJavascript")
    evaluations.evaluate(requireWebView(), script, promise)
  }

  fun postBridgeReply(replyId: Int, message: String) {
    checkOnUiThread("postBridgeReply")
    requireWebView()
    val proxy = channels.proxy(replyId) ?: throw UnknownReplyChannelException(replyId)
    proxy.postMessage(message)
  }

  fun answerPermissionRequest(requestId: Int, action: Int, resources: List<String>) {
    checkOnUiThread("answerPermissionRequest")
    requests.answerPermissionRequest(requestId, action, resources)
  }

  fun answerGeolocationPrompt(requestId: Int, origin: String, allow: Boolean, retain: Boolean) {
    checkOnUiThread("answerGeolocationPrompt")
    requests.answerGeolocationPrompt(requestId, origin, allow, retain)
  }

  fun answerHttpAuthRequest(requestId: Int, username: String?, password: String?) {
    checkOnUiThread("answerHttpAuthRequest")
    requests.answerHttpAuthRequest(requestId, username, password)
  }

  fun endRefreshing() {
    checkOnUiThread("endRefreshing")
    refreshLayout.isRefreshing = false
  }

  // App lifecycle, routed here by the module

  internal fun onAppBackground() {
    val view = webView ?: return
    if (applied?.allowBackgroundAudioPlaying == false) {
      // Pauses media and animations; page scripts keep running.
      view.onPause()
      pausedInBackground = true
    }
  }

  internal fun onAppForeground() {
    retryWebView(WebViewCreation.Trigger.FOREGROUND)
    if (!pausedInBackground) return
    pausedInBackground = false
    webView?.onResume()
  }

  fun destroy() {
    if (destroyed) return
    destroyed = true
    live.remove(this)
    refusePending()
    fullScreen.leave()
    webView?.let { view ->
      if (applied?.incognito == true) forgetSiteData(view)
      webViewFrame.removeView(view)
      view.destroy()
    }
    webView = null
  }

  /** Every open request of the web view that is going away ends now, with a refusal. */
  private fun refusePending() {
    requests.refuseAll()
    evaluations.cancelAll()
    fileChooser.cancel()
    downloads.clear()
    channels.clear()
  }

  companion object {
    /** The object the page-side bridge script talks to (BRIDGE_PORT in the TypeScript bridge). */
    const val BRIDGE_PORT_NAME = "__hostBridgePort"

    /** The bridge is offered to every page and frame; the TypeScript side sees each call's origin. */
    private val ANY_ORIGIN = setOf("*")

    private fun matchParent() =
      ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)

    private val live: MutableSet<KorvelaWebViewView> = Collections.newSetFromMap(WeakHashMap())

    /** Whether this process has made a web view, so the engine is loaded and has cookies to flush. */
    @Volatile
    var anyWebViewCreated = false
      private set

    internal fun forEachLive(action: (KorvelaWebViewView) -> Unit) {
      live.toList().forEach(action)
    }

    /** Pauses or resumes every web view's timers (they are the process's); whether a web view did. */
    internal fun setTimersPaused(paused: Boolean): Boolean {
      val view = live.firstNotNullOfOrNull { it.webView } ?: return false
      if (paused) view.pauseTimers() else view.resumeTimers()
      return true
    }
  }
}
