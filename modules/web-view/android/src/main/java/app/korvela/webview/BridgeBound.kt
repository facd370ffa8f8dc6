package app.korvela.webview

/**
 * The bound on what a page may post to the bridge. Chromium hands the listener anything a Mojo
 * message holds (256 MiB, `mojo/core/embedder/configuration.h`), and a message passed on to the
 * app's JavaScript is held there again (100 MB ended the preview's app). The page side sends a
 * small stand-in for a longer call; a message longer than [MAX_MESSAGE_LENGTH] UTF-16 units (the
 * bridge protocol's `MAX_MESSAGE_LENGTH`) posted to the port past it has reached this process
 * already, as a String, but is answered here with a failure and goes no further. It is read no
 * further than the id at its head, as the page side writes it (`{"id":n,`), so that the page's
 * call fails as a handler's failure does. The reply's text is the protocol's own (`oversizeReply`
 * in `protocol.ts`).
 */
internal object BridgeBound {
  const val MAX_MESSAGE_LENGTH = 1024 * 1024

  private const val HEAD = "{\"id\":"
  private const val MAX_SAFE_INTEGER = 9007199254740991L

  /** The reply to [message] when it is over the bound, or null when the bridge takes it. */
  fun refusal(message: String): String? {
    if (message.length <= MAX_MESSAGE_LENGTH) return null
    val id = leadingCallId(message)?.toString() ?: "null"
    val error = "Bridge message is ${message.length} characters long; the limit is $MAX_MESSAGE_LENGTH"
    return "{\"id\":$id,\"ok\":false,\"error\":\"$error\",\"code\":\"ERR_BRIDGE_MESSAGE_TOO_LARGE\"}"
  }

  /** The id of `{"id":n,…` or `{"id":n}` with n a positive safe integer, read from the head alone. */
  fun leadingCallId(message: String): Long? {
    if (!message.startsWith(HEAD)) return null
    var end = HEAD.length
    while (end < message.length && end - HEAD.length < 16 && message[end] in '0'..'9') end++
    val digits = message.substring(HEAD.length, end)
    if (digits.isEmpty() || digits[0] == '0') return null
    if (end >= message.length || (message[end] != ',' && message[end] != '}')) return null
    return digits.toLong().takeIf { it <= MAX_SAFE_INTEGER }
  }
}
