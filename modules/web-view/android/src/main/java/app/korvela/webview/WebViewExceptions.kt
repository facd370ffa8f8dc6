package app.korvela.webview

import expo.modules.kotlin.exception.CodedException

/** A command reached a view whose web view is not (or no longer) there. */
class WebViewNotReadyException :
  CodedException("The web view has not been created yet or has been destroyed")

/** The engine lacks a feature that the component cannot work without. */
class WebViewFeatureMissingException(feature: String) :
  CodedException("The system WebView does not support $feature; update Android System WebView")

/** A bridge reply names a frame channel that is unknown or has been dropped. */
class UnknownReplyChannelException(replyId: Int) :
  CodedException("No bridge reply channel $replyId; the frame may have gone")

/**
 * The document an evaluation ran in was replaced (a navigation committed) before its result came;
 * code ERR_PAGE_GONE, which the TypeScript host turns into its PageGoneError.
 */
class PageGoneException :
  CodedException("The page went away before the evaluation finished")

/** The web view went away while the command was under way. */
class WebViewGoneException :
  CodedException("The web view was destroyed before the command finished")

/** A command came on another thread than the view's UI thread ([UiThreadCheck]). */
class WrongThreadException(reason: String) : CodedException(reason)
