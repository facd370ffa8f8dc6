package app.korvela.webview

/**
 * What a chooser's result gives the page. The system's chooser returns the result of whichever
 * app the user took: a camera that wrote the capture's file (`EXTRA_OUTPUT`, often with no data,
 * as Chromium's `SelectFileDialog.onIntentCompleted` assumes), or a picker or a video camera that
 * returns its own URIs; the capture's file, empty when the camera never ran, goes unless it is
 * the answer. Plain Kotlin, run on the JVM.
 */
internal object FileChooserOutcome {
  /** The request codes of choosers; an activity's result dispatch takes 16 bits. */
  val REQUEST_CODES: IntRange = 0x4B00..0x4BFF

  enum class Answer(val wireName: String) {
    /** The capture's file. */
    CAPTURE("capture"),
    /** The URIs the app returned. */
    RETURNED("returned"),
    /** No file: the input works again. */
    NONE("none")
  }

  data class Outcome(val answer: Answer, val deleteCapture: Boolean)

  /**
   * [ok]: the result was `RESULT_OK`; [capture]: the request had a capture's file, and
   * [captureWritten] that file holds bytes; [returned]: how many URIs the result carries.
   */
  fun of(ok: Boolean, capture: Boolean, captureWritten: Boolean, returned: Int): Outcome = when {
    ok && capture && captureWritten -> Outcome(Answer.CAPTURE, deleteCapture = false)
    ok && returned > 0 -> Outcome(Answer.RETURNED, deleteCapture = capture)
    else -> Outcome(Answer.NONE, deleteCapture = capture)
  }

  /** A result no request waits for that is a chooser's: its capture's file, if any, must go. */
  fun isOrphan(requestCode: Int, waiting: Boolean): Boolean = !waiting && requestCode in REQUEST_CODES
}
