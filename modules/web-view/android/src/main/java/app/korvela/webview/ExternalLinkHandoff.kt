package app.korvela.webview

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.util.Log
import android.webkit.WebResourceRequest
import android.webkit.WebView
import app.korvela.webview.records.ExternalLinkEventPayload
import expo.modules.kotlin.AppContext

/**
 * The navigation decision of the web view's client: every URL the engine can load (http and https
 * of any origin included) loads in the web view; one it cannot load keeps the page and goes to the
 * phone's apps as [ExternalLinks] rules, through a real `Intent` built here.
 */
internal class ExternalLinkHandoff(
  private val context: Context,
  private val appContext: AppContext,
  private val report: (ExternalLinkEventPayload) -> Unit,
  /** Loads an intent's fallback page in [WebView] once the engine is done asking about this navigation. */
  private val loadFallback: (WebView, String) -> Unit
) {
  private val chains = GestureChains()

  /** `shouldOverrideUrlLoading`: true keeps the page (the link was handed off or held back). */
  fun overrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val url = request.url.toString()
    val isMainFrame = request.isForMainFrame
    val userStarted = chains.userStarted(isMainFrame, request.hasGesture(), request.isRedirect)
    if (!ExternalLinks.isExternal(url)) return false
    if (isMainFrame) chains.ended()
    val intent = parse(url)
    if (intent == null) {
      holdBack(url, isMainFrame, LinkOutcome.REFUSED)
      return true
    }
    val decision = ExternalLinks.decide(AndroidHandoffIntent(intent, context), userStarted, context.packageName)
    val target = if (ExternalLinks.isIntentUrl(url)) intent.toUri(Intent.URI_INTENT_SCHEME) else url
    when (decision) {
      is LinkDecision.HoldBack -> holdBack(target, isMainFrame, decision.outcome)
      is LinkDecision.Hand -> hand(view, intent, target, isMainFrame, decision.fallbackUrl)
    }
    return true
  }

  /** A main-frame document committed, or the app loads a page itself: no navigation of the user's runs. */
  fun navigationChainsEnded() {
    chains.reset()
  }

  private fun parse(url: String): Intent? {
    if (!ExternalLinks.isIntentUrl(url)) return Intent(Intent.ACTION_VIEW, Uri.parse(url))
    // parseUri throws URISyntaxException, and number parsers' exceptions for bad extras or flags.
    return try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (error: Exception) {
      null
    }
  }

  private fun hand(view: WebView, intent: Intent, target: String, isMainFrame: Boolean, fallbackUrl: String?) {
    val outcome = try {
      (appContext.currentActivity ?: context).startActivity(intent)
      LinkOutcome.HANDED
    } catch (error: ActivityNotFoundException) {
      LinkOutcome.NO_APP
    } catch (error: SecurityException) {
      // An app whose manifest guards the activity it declared for such links.
      LinkOutcome.NO_APP
    }
    if (outcome == LinkOutcome.NO_APP) {
      Log.i(LOG_TAG, "No app can open $target" + (fallbackUrl?.let { "; loading its fallback $it" } ?: ""))
      fallbackUrl?.let { loadFallback(view, it) }
    }
    report(ExternalLinkEventPayload(url = target, isForMainFrame = isMainFrame, outcome = outcome.wireName))
  }

  private fun holdBack(target: String, isMainFrame: Boolean, outcome: LinkOutcome) {
    Log.i(LOG_TAG, "Link not launched (${outcome.wireName}): $target")
    report(ExternalLinkEventPayload(url = target, isForMainFrame = isMainFrame, outcome = outcome.wireName))
  }
}

/** Android's parsed `Intent` as the hand-off rules read and change it. */
private class AndroidHandoffIntent(private val intent: Intent, private val context: Context) : HandoffIntent {
  override val dataScheme: String? get() = intent.data?.scheme
  override val packageName: String? get() = intent.`package`
  override var flags: Int
    get() = intent.flags
    set(value) {
      intent.flags = value
    }

  override fun takeStringExtra(key: String): String? {
    // An extra of another type, or one that cannot be unparcelled, is no fallback.
    val value = runCatching { intent.getStringExtra(key) }.getOrNull()
    intent.removeExtra(key)
    return value
  }

  override fun restrictToBrowsable() {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
  }

  override fun opensPackage(packageName: String): Boolean =
    context.packageManager
      .queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
      .any { it.activityInfo?.packageName == packageName }
}
