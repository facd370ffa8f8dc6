package app.korvela.webview

import android.app.Activity
import android.os.Bundle
import android.os.Parcel
import android.util.Log

/**
 * Carries the web view's page in the instance state Android keeps for the activity (no file of
 * the app's own). The generated `MainActivity` calls `super.onCreate(null)`, so React Native and
 * every view start from nothing: it hands the saved state to [ActivityHooks] first, whose entry of
 * ours the web view reads once, when it is first made ([PageRestore] decides). The entry is
 * written in `onActivitySaveInstanceState` of the application's activity callbacks, which Android
 * calls after the activity's own `onSaveInstanceState`, into the same bundle. Only used on the UI
 * thread.
 */
internal object SavedPageState {
  private const val KEY = "app.korvela.webview.page"
  private const val FORMAT = "format"
  private const val HOME = "home"
  private const val PAGE = "page"
  private const val WEB_VIEW = "webView"

  /** What a newly made web view brings back: the decision's input and the web view's own state. */
  class Restored(val recreated: Boolean, val saved: PageRestore.Saved?, val webViewState: Bundle?)

  private var pending: Restored? = null

  /** The activity is being created from [savedInstanceState] (null for a fresh launch). */
  fun activityCreating(savedInstanceState: Bundle?) {
    pending = Restored(savedInstanceState != null, null, null).let { fresh ->
      if (savedInstanceState == null) return@let fresh
      try {
        val entry = savedInstanceState.getBundle(KEY) ?: return@let fresh
        val state = entry.getBundle(WEB_VIEW)
        val saved = PageRestore.Saved(
          format = entry.getInt(FORMAT, 0),
          homeUrl = entry.getString(HOME),
          pageUrl = entry.getString(PAGE),
          stateBytes = state?.let(::bytesOf)
        )
        Restored(true, saved, state)
      } catch (error: RuntimeException) {
        // A bundle that cannot be read back (BadParcelableException and the like) is corrupt.
        Log.w(LOG_TAG, "Unreadable saved page state; opening the home page", error)
        Restored(true, PageRestore.Saved(0, null, null, null), null)
      }
    }
  }

  /** For the web view made first after the activity's creation; later ones get a fresh launch's. */
  fun take(): Restored {
    val restored = pending ?: Restored(false, null, null)
    pending = null
    return restored
  }

  fun save(activity: Activity, outState: Bundle) {
    KorvelaWebViewView.forEachLive { view ->
      if (view.appContext.currentActivity !== activity) return@forEachLive
      val (home, page, state) = view.pageState() ?: return@forEachLive
      val answersPost = state == null
      if (answersPost) Log.i(LOG_TAG, "Keeping no saved page state: the page answers a form sent with POST")
      if (!PageRestore.shouldSave(page, home, answersPost, state?.let(::bytesOf) ?: 0)) return@forEachLive
      outState.putBundle(
        KEY,
        Bundle().apply {
          putInt(FORMAT, PageRestore.FORMAT)
          putString(HOME, home)
          putString(PAGE, page)
          putBundle(WEB_VIEW, state)
        }
      )
    }
  }

  /** The size [bundle] takes in a transaction. */
  private fun bytesOf(bundle: Bundle): Int {
    val parcel = Parcel.obtain()
    return try {
      parcel.writeBundle(bundle)
      parcel.dataSize()
    } finally {
      parcel.recycle()
    }
  }
}
