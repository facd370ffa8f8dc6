package app.korvela.webview

/**
 * What becomes of a download the engine offers (`DownloadListener.onDownloadStart`): who fetches
 * it, where it goes and under what name. Plain Kotlin, run on the JVM by the scenarios.
 *
 * - http(s) goes to the system's `DownloadManager`, which fetches it again with the page's cookies
 *   and user agent and shows its own notification; it takes nothing else (`Request(Uri)` throws
 *   `IllegalArgumentException` for other schemes).
 * - `data:` holds its bytes in the URL and `blob:` lives only in the page that made it: the app
 *   saves those itself, read by the page with the name of their `download` link (`PageDownloads`).
 * - Where: the public Downloads folder. From API 29 no permission is needed (DownloadProvider's
 *   `Helpers.checkDestinationFilePathRestrictions`; MediaStore.Downloads for the app's own files);
 *   on API 24 to 28 DownloadProvider's `checkFileUriDestination` enforces WRITE_EXTERNAL_STORAGE
 *   for any path outside the app's own external folder, so it is asked for first, and refused
 *   means that folder (`Android/data/<package>/files/Download`), which needs none.
 * - The name: `Content-Disposition` read by RFC 6266 (`filename*` first), since URLUtil's own
 *   parser before Android 15 reads only `attachment; filename="…"` at the end of the header.
 */
internal object DownloadDecision {
  /** The largest file the app saves from a `data:` or `blob:` URL (read whole in memory). */
  const val MAX_SAVED_BYTES = 16 * 1024 * 1024

  /** The name URLUtil gives a file it knows nothing of. */
  const val FALLBACK_NAME = "downloadfile"

  enum class Source { DOWNLOAD_MANAGER, DATA_URL, BLOB_URL, UNSUPPORTED }

  enum class Folder(val description: String) {
    PUBLIC_DOWNLOADS("Downloads"),
    APP_FOLDER("the app's own Download folder (storage permission refused)")
  }

  fun sourceOf(url: String): Source {
    val scheme = url.substringBefore(':', "").lowercase()
    return when (scheme) {
      "http", "https" -> Source.DOWNLOAD_MANAGER
      "data" -> Source.DATA_URL
      "blob" -> Source.BLOB_URL
      else -> Source.UNSUPPORTED
    }
  }

  /** Whether the public Downloads folder needs WRITE_EXTERNAL_STORAGE on this API level. */
  fun needsStoragePermission(sdkInt: Int): Boolean = sdkInt < 29

  fun folder(sdkInt: Int, storageGranted: Boolean): Folder =
    if (!needsStoragePermission(sdkInt) || storageGranted) Folder.PUBLIC_DOWNLOADS else Folder.APP_FOLDER

  /**
   * The file name a `Content-Disposition` header gives, whatever its disposition type: the
   * `filename*` parameter (RFC 5987, UTF-8 or ISO-8859-1) before `filename`; null when it names
   * none or none that can be a file name.
   */
  fun nameFromDisposition(contentDisposition: String?): String? {
    if (contentDisposition.isNullOrBlank()) return null
    val params = parameters(contentDisposition)
    val extended = params["filename*"]?.let { decodeExtended(it) }?.let { safeFileName(it) }
    return extended ?: params["filename"]?.let { safeFileName(it) }
  }

  /**
   * [name] made safe as one file in a folder: its last path segment, without control characters
   * or characters FAT storage refuses, without leading or trailing dots and spaces, at most 255
   * bytes of UTF-8 with its extension kept; null when nothing is left.
   */
  fun safeFileName(name: String): String? {
    val segment = name.substringAfterLast('/').substringAfterLast('\\')
    val cleaned = buildString {
      for (char in segment) {
        when {
          char.code < 0x20 || char.code == 0x7f -> {}
          char in FORBIDDEN -> append('_')
          else -> append(char)
        }
      }
    }.trim { it == ' ' || it == '.' }
    if (cleaned.isEmpty()) return null
    return fitted(cleaned, MAX_NAME_BYTES)
  }

  /**
   * The name for a file the app saves from a `data:` or `blob:` URL: [suggested] (the link's
   * `download` attribute) or the header's, else [FALLBACK_NAME]; given the extension of
   * [mimeType] ([extensionOf], `MimeTypeMap` on the phone) when it has none.
   */
  fun savedFileName(suggested: String?, contentDisposition: String?, mimeType: String, extensionOf: (String) -> String?): String {
    val base = suggested?.let { safeFileName(it) } ?: nameFromDisposition(contentDisposition) ?: FALLBACK_NAME
    if (base.contains('.')) return base
    val extension = extensionOf(mimeType.lowercase()) ?: if (mimeType.startsWith("text/")) "txt" else "bin"
    return fitted("$base.$extension", MAX_NAME_BYTES)
  }

  /** `name`, then `name (1)`, `name (2)` … before the extension, until [taken] says no. */
  fun freeName(name: String, taken: (String) -> Boolean): String {
    if (!taken(name)) return name
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var n = 1
    while (true) {
      val candidate = "$stem ($n)$extension"
      if (!taken(candidate)) return candidate
      n++
    }
  }

  /** A `data:` URL's type and bytes, decoded as Chromium's data URL parser does; null when malformed. */
  fun decodeDataUrl(url: String): DataUrl? {
    if (!url.regionMatches(0, "data:", 0, 5, ignoreCase = true)) return null
    val comma = url.indexOf(',')
    if (comma < 0) return null
    val meta = url.substring(5, comma).split(';').map { it.trim() }
    val isBase64 = meta.size > 1 && meta.last().equals("base64", ignoreCase = true)
    val type = meta.first().lowercase().ifEmpty { "text/plain" }
    val data = percentDecoded(url.substring(comma + 1))
    val bytes = if (isBase64) forgivingBase64(String(data, Charsets.ISO_8859_1)) ?: return null else data
    return DataUrl(type, bytes)
  }

  class DataUrl(val mimeType: String, val bytes: ByteArray)

  /** What the page answered a `blob:` read ([blobReadScript]), for the read [token] named. */
  sealed class BlobAnswer(val token: String) {
    class Read(token: String, val name: String?, val dataUrl: String) : BlobAnswer(token)
    class Failed(token: String, val error: String) : BlobAnswer(token)
  }

  /** `token`, `read` or `failed`, then the name and the data URL or the error, one a line; null for anything else. */
  fun readBlobAnswer(message: String): BlobAnswer? {
    val parts = message.split('\n', limit = 4)
    if (parts.size < 3 || parts[0].isEmpty()) return null
    return when {
      parts[1] == "read" && parts.size == 4 -> BlobAnswer.Read(parts[0], parts[2].ifEmpty { null }, parts[3])
      parts[1] == "failed" && parts.size == 3 -> BlobAnswer.Failed(parts[0], parts[2])
      else -> null
    }
  }

  /**
   * Reads a `blob:` (or `data:`) URL in the page that made it and posts to the object [port] its bytes as a
   * data URL, with the name its `download` link gives when the link is in the document. A URL the
   * page already released (`URL.revokeObjectURL` right after the click) fails to fetch, and the
   * answer says so.
   */
  fun blobReadScript(url: String, token: String, port: String): String = """
    (function (url, token) {
      var port = window[${jsString(port)}];
      if (!port) return;
      var line = function (text) { return String(text).replace(/[\r\n]+/g, ' '); };
      var failed = function (error) { port.postMessage(token + '\nfailed\n' + line(error && error.message || error)); };
      var link = Array.prototype.find.call(document.querySelectorAll('a[download]'), function (a) { return a.href === url; });
      var name = link ? line(link.getAttribute('download')) : '';
      fetch(url).then(function (response) { return response.blob(); }).then(function (blob) {
        if (blob.size > $MAX_SAVED_BYTES) { failed('over ${MAX_SAVED_BYTES / 1024 / 1024} MiB'); return; }
        var reader = new FileReader();
        reader.onload = function () { port.postMessage(token + '\nread\n' + name + '\n' + reader.result); };
        reader.onerror = function () { failed(reader.error); };
        reader.readAsDataURL(blob);
      }).catch(failed);
    })(${jsString(url)}, ${jsString(token)});
  """.trimIndent()

  /** [text] as a JavaScript string literal (and a JSON one), safe inside a script. */
  fun jsString(text: String): String = buildString {
    append('"')
    for (char in text) {
      when {
        char == '"' -> append("\\\"")
        char == '\\' -> append("\\\\")
        char.code < 0x20 || char == '\u2028' || char == '\u2029' || char == '<' -> append("\\u").append(Integer.toHexString(char.code).padStart(4, '0'))
        else -> append(char)
      }
    }
    append('"')
  }

  /** The URL as a log line shows it: a `data:` URL can be megabytes long. */
  fun shortUrl(url: String): String = if (url.length <= 100) url else url.take(100) + "…"

  private const val MAX_NAME_BYTES = 255
  private val FORBIDDEN = setOf('"', '*', ':', '<', '>', '?', '|')

  /** At most [limit] bytes of UTF-8, cut from the stem so the extension stays. */
  private fun fitted(name: String, limit: Int): String {
    if (name.toByteArray(Charsets.UTF_8).size <= limit) return name
    val dot = name.lastIndexOf('.')
    val extension = if (dot > 0 && name.length - dot <= 16) name.substring(dot) else ""
    val room = limit - extension.toByteArray(Charsets.UTF_8).size
    // Each character takes a byte at least: no more than [room] of them can fit, whatever the
    // header's length (a cut one at a time from 200,000 would hold the UI thread).
    var stem = name.substring(0, name.length - extension.length).take(maxOf(room, 0))
    while (stem.toByteArray(Charsets.UTF_8).size > room) stem = stem.dropLast(1)
    // A surrogate pair cut in half would not be UTF-8.
    if (stem.isNotEmpty() && stem.last().isHighSurrogate()) stem = stem.dropLast(1)
    return stem + extension
  }

  /** Header parameters by lower-case name, quoted strings unquoted; the first of a name wins. */
  private fun parameters(header: String): Map<String, String> {
    val result = LinkedHashMap<String, String>()
    var i = header.indexOf(';')
    while (i in header.indices) {
      i++
      val eq = header.indexOf('=', i)
      val semi = header.indexOf(';', i)
      if (eq < 0) break
      if (semi in 0 until eq) {
        i = semi
        continue
      }
      val name = header.substring(i, eq).trim().lowercase()
      var j = eq + 1
      while (j < header.length && header[j] == ' ') j++
      val value: String
      if (j < header.length && header[j] == '"') {
        val out = StringBuilder()
        j++
        while (j < header.length && header[j] != '"') {
          if (header[j] == '\\' && j + 1 < header.length) j++
          out.append(header[j])
          j++
        }
        value = out.toString()
        i = header.indexOf(';', j)
      } else {
        val end = header.indexOf(';', j).let { if (it < 0) header.length else it }
        value = header.substring(j, end).trim()
        i = if (end < header.length) end else -1
      }
      if (name.isNotEmpty()) result.putIfAbsent(name, value)
      if (i < 0) break
    }
    return result
  }

  /** `charset'language'percent-encoded` (RFC 5987); null for another charset or bad escapes. */
  private fun decodeExtended(value: String): String? {
    val parts = value.split('\'', limit = 3)
    if (parts.size != 3) return null
    val charset = when (parts[0].trim().lowercase()) {
      "utf-8" -> Charsets.UTF_8
      "iso-8859-1" -> Charsets.ISO_8859_1
      else -> return null
    }
    val text = parts[2]
    if (Regex("%(?![0-9A-Fa-f]{2})").containsMatchIn(text)) return null
    return String(percentDecoded(text), charset)
  }

  /** The URL standard's percent-decode: `%XX` becomes its byte, anything else stays as UTF-8. */
  private fun percentDecoded(text: String): ByteArray {
    val input = text.toByteArray(Charsets.UTF_8)
    val out = java.io.ByteArrayOutputStream(input.size)
    var i = 0
    while (i < input.size) {
      val b = input[i]
      if (b == '%'.code.toByte() && i + 2 < input.size && hex(input[i + 1]) >= 0 && hex(input[i + 2]) >= 0) {
        out.write(hex(input[i + 1]) * 16 + hex(input[i + 2]))
        i += 3
      } else {
        out.write(b.toInt())
        i++
      }
    }
    return out.toByteArray()
  }

  private fun hex(b: Byte): Int = when (val c = b.toInt().toChar()) {
    in '0'..'9' -> c - '0'
    in 'a'..'f' -> c - 'a' + 10
    in 'A'..'F' -> c - 'A' + 10
    else -> -1
  }

  private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

  /** The HTML standard's forgiving-base64 decode (what `atob` and data URLs use); null on failure. */
  private fun forgivingBase64(input: String): ByteArray? {
    var text = input.filterNot { it == ' ' || it == '\t' || it == '\n' || it == '\u000c' || it == '\r' }
    if (text.length % 4 == 0) text = text.removeSuffix("=").removeSuffix("=")
    if (text.length % 4 == 1) return null
    val out = java.io.ByteArrayOutputStream(text.length * 3 / 4)
    var buffer = 0
    var bits = 0
    for (char in text) {
      val value = ALPHABET.indexOf(char)
      if (value < 0) return null
      buffer = (buffer shl 6) or value
      bits += 6
      if (bits >= 8) {
        bits -= 8
        out.write((buffer shr bits) and 0xff)
      }
    }
    return out.toByteArray()
  }
}
