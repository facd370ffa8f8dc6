package app.korvela.webview

import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import kotlin.math.max

/**
 * Keeps the web view's area above the soft keyboard. The window is edge to edge on every API
 * level (React Native's `WindowUtil` sets `setDecorFitsSystemWindows(false)`), so `adjustResize`
 * resizes nothing, and the screen's safe area leaves the keyboard out: it pads the bottom by the
 * navigation bar, caption bar and cutout (react-native-safe-area-context's `SafeAreaUtils`; before
 * API 30 the least of the system window and stable insets). The web view's area is padded by the
 * keyboard's height less that, so Chromium scrolls the focused field into view above it, and
 * gets its full height back when the keyboard closes. `WindowInsetsCompat` reads the keyboard's
 * inset on API 24 to 29 from the system window insets.
 */
internal object KeyboardInset {
  /** The bottom padding that puts the area's end at the keyboard's top. */
  fun bottomPadding(imeBottom: Int, safeAreaBottom: Int): Int = max(0, imeBottom - safeAreaBottom)

  /** Pads [area] by the keyboard's inset as the window reports it to [host]. */
  fun follow(host: View, area: View) {
    ViewCompat.setOnApplyWindowInsetsListener(host) { _, insets ->
      val ime = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      val padded = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout()).bottom
      val bottom = if (insets.isVisible(WindowInsetsCompat.Type.ime())) bottomPadding(ime, padded) else 0
      if (area.paddingBottom != bottom) area.setPadding(0, 0, 0, bottom)
      insets
    }
  }
}
