// A model of Android's `Intent.parseUri(url, URI_INTENT_SCHEME)` for `intent:` URLs of the
// `#Intent;…;end` form (AOSP Intent.java `parseUriInternal`), so the hand-off rules run on the JVM.
import app.korvela.webview.HandoffIntent

/** The fields of a parsed intent that the hand-off reads, as parseUri would set them. */
class ModelIntent(
  var data: String?,
  var pkg: String?,
  override var flags: Int,
  val extras: MutableMap<String, Any>,
  var component: String?,
  var hasSelector: Boolean,
  private val ownAppTakesIt: Boolean
) : HandoffIntent {
  val categories = mutableListOf<String>()

  override val dataScheme: String? get() = data?.let { d -> d.indexOf(':').takeIf { it >= 0 }?.let { d.substring(0, it) } }
  override val packageName: String? get() = pkg

  override fun takeStringExtra(key: String): String? = (extras.remove(key) as? String)

  override fun restrictToBrowsable() {
    categories.add("android.intent.category.BROWSABLE")
    component = null
    hasSelector = false
  }

  override fun opensPackage(packageName: String): Boolean = ownAppTakesIt

  companion object {
    /** `Intent(ACTION_VIEW, Uri.parse(url))`, for every other external scheme. */
    fun view(url: String, ownAppTakesIt: Boolean) = ModelIntent(url, null, 0, mutableMapOf(), null, false, ownAppTakesIt)
  }
}

/** The grant flags parseUri strips from `launchFlags` (Intent.IMMUTABLE_FLAGS). */
private const val IMMUTABLE_FLAGS = 0x1 or 0x2 or 0x40 or 0x80

/** Android's `Uri.decode`: percent escapes in UTF-8; a plus stays a plus. */
private fun uriDecode(text: String): String {
  val bytes = java.io.ByteArrayOutputStream()
  var i = 0
  while (i < text.length) {
    if (text[i] == '%' && i + 2 < text.length) {
      bytes.write(text.substring(i + 1, i + 3).toInt(16))
      i += 3
    } else {
      bytes.write(text[i].toString().toByteArray(Charsets.UTF_8))
      i++
    }
  }
  return bytes.toString("UTF-8")
}

/** Throws where parseUri throws (a bad extra type, a number that does not parse, a bad format). */
fun parseIntentUri(uri: String, ownAppTakesIt: Boolean): ModelIntent {
  var i = uri.lastIndexOf('#')
  if (i == -1) return ModelIntent.view(uri, ownAppTakesIt)
  check(uri.startsWith("#Intent;", i)) { "the old intent URI format is not modelled" }
  val intent = ModelIntent(null, null, 0, mutableMapOf(), null, false, ownAppTakesIt)
  var inSelector = false
  var scheme: String? = null
  var data: String = uri.substring(0, i)
  i += 8
  while (i >= 0 && !uri.startsWith("end", i)) {
    var eq = uri.indexOf('=', i)
    if (eq < 0) eq = i - 1
    val semi = uri.indexOf(';', i)
    val value = if (eq < semi) uriDecode(uri.substring(eq + 1, semi)) else ""
    when {
      uri.startsWith("action=", i) || uri.startsWith("category=", i) || uri.startsWith("type=", i) ||
        uri.startsWith("identifier=", i) || uri.startsWith("sourceBounds=", i) -> Unit
      // A selector's flags are decoded too (and fail the parse alike), but are the selector's.
      uri.startsWith("launchFlags=", i) -> Integer.decode(value).let { if (!inSelector) intent.flags = it and IMMUTABLE_FLAGS.inv() }
      uri.startsWith("package=", i) -> if (!inSelector) intent.pkg = value
      uri.startsWith("component=", i) -> if (!inSelector) intent.component = value
      uri.startsWith("scheme=", i) -> if (!inSelector) scheme = value
      semi == i + 3 && uri.startsWith("SEL", i) -> inSelector = true
      else -> {
        val key = uriDecode(uri.substring(i + 2, eq))
        val extra: Any = when {
          uri.startsWith("S.", i) -> value
          uri.startsWith("B.", i) -> value.toBoolean()
          uri.startsWith("b.", i) -> value.toByte()
          uri.startsWith("c.", i) -> value[0]
          uri.startsWith("d.", i) -> value.toDouble()
          uri.startsWith("f.", i) -> value.toFloat()
          uri.startsWith("i.", i) -> value.toInt()
          uri.startsWith("l.", i) -> value.toLong()
          uri.startsWith("s.", i) -> value.toShort()
          else -> throw java.net.URISyntaxException(uri, "unknown EXTRA type", i)
        }
        if (!inSelector) intent.extras[key] = extra
      }
    }
    i = semi + 1
  }
  // A selector is kept only when the intent names no package.
  intent.hasSelector = inSelector && intent.pkg == null
  if (data.startsWith("intent:")) {
    data = data.substring(7)
    if (scheme != null) data = "$scheme:$data"
  }
  intent.data = data.ifEmpty { null }
  return intent
}
