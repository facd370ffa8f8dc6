package app.korvela.webview

import android.app.Activity
import android.app.Application
import android.content.Intent
import android.os.Bundle

/**
 * What the app's activity hands the web view module: the generated `MainActivity` calls
 * [beforeCreate] first thing in `onCreate` (the config plugin `withSavedPageState` writes the
 * call), before `super.onCreate(null)` drops the saved state and before any activity of the app
 * has started, so the application's activity callbacks installed here see every start and stop.
 * With verified links on, it also hands over the intent it was created by ([linkLaunch], right
 * after) and each new one ([linkNewIntent], from `onNewIntent`): [LinkIntents].
 */
object ActivityHooks {
  private var installed = false

  private val callbacks = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit
    override fun onActivityStarted(activity: Activity) = AppVisibility.started(activity)
    override fun onActivityResumed(activity: Activity) = Unit
    override fun onActivityPaused(activity: Activity) = Unit
    override fun onActivityStopped(activity: Activity) = AppVisibility.stopped(activity)
    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = SavedPageState.save(activity, outState)
    override fun onActivityDestroyed(activity: Activity) = Unit
  }

  @JvmStatic
  fun beforeCreate(activity: Activity, savedInstanceState: Bundle?) {
    if (!installed) {
      activity.application.registerActivityLifecycleCallbacks(callbacks)
      installed = true
    }
    SavedPageState.activityCreating(savedInstanceState)
  }

  @JvmStatic
  fun linkLaunch(intent: Intent?, savedInstanceState: Bundle?) = LinkIntents.created(intent, savedInstanceState)

  @JvmStatic
  fun linkNewIntent(activity: Activity, intent: Intent) = LinkIntents.newIntent(activity, intent)
}
