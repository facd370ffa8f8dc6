package app.korvela.webview

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * The activity's intents, for links from other apps. The generated `MainActivity` calls these
 * only when the brand file turns verified links on (the config plugin `withVerifiedLinks` writes
 * the calls): off, no intent ever changes the page. [LaunchLink] decides. Only used on the UI
 * thread.
 */
internal object LinkIntents {
  /** For the web view made next; the view reads it when it is made. */
  val pending = LaunchLink.Pending()

  fun created(intent: Intent?, savedInstanceState: Bundle?) {
    val arrival = if (savedInstanceState == null) LaunchLink.Arrival.LAUNCH else LaunchLink.Arrival.RECREATION
    pending.arrived(received(arrival, intent))
  }

  fun newIntent(activity: Activity, intent: Intent) {
    val received = received(LaunchLink.Arrival.NEW_INTENT, intent)
    var taken = false
    KorvelaWebViewView.forEachLive { view ->
      if (!taken && view.appContext.currentActivity === activity) taken = view.linkArrived(received)
    }
    if (!taken) pending.arrived(received)
  }

  private fun received(arrival: LaunchLink.Arrival, intent: Intent?) = LaunchLink.Received(
    arrival = arrival,
    isView = intent?.action == Intent.ACTION_VIEW,
    url = intent?.dataString,
    fromRecents = intent != null && (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
  )
}
