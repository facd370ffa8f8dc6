package app.korvela.webview

/**
 * What a file input opens. The engine's own `FileChooserParams.createIntent()` offers the first
 * accept type only, as written (an extension such as `.pdf` then matches no app), and ignores
 * `capture`; `getAcceptTypes()` splits the attribute at commas without trimming. As Chrome on
 * Android does (Chromium's `SelectFileDialog`), `capture` opens the camera when every accepted
 * type is an image (a photo) or every one a video (a recording), and the picker otherwise; the
 * picker is offered every accepted type, extensions turned into MIME types, and any file when
 * one of them names no type. Beside the picker, in the system's chooser, Chrome offers the camera
 * for a photo when the input takes images and for a video when it takes videos, an input that
 * names no type taking both (`shouldShowImageTypes`, `acceptsType`: an extension the phone does
 * not know counts as a type that is neither). Plain Kotlin: the extension lookup is
 * `MimeTypeMap`'s on the phone.
 */
internal object FileChooserDecision {
  const val ANY_TYPE = "*/*"
  private const val UNKNOWN_TYPE = "application/octet-stream"

  enum class Kind(val wireName: String) {
    CAMERA_PHOTO("camera-photo"),
    CAMERA_VIDEO("camera-video"),
    PICKER("picker")
  }

  /**
   * [mimeTypes]: what the picker is offered, also when the camera cannot be used. [alongside]: the
   * camera's modes offered beside the picker (none when the camera opens at once).
   */
  data class Plan(
    val kind: Kind,
    val mimeTypes: List<String>,
    val allowMultiple: Boolean,
    val alongside: List<Kind>
  )

  /**
   * [acceptTypes] as `getAcceptTypes()` gives them; [typeOfExtension] answers for a lower-case
   * extension without its dot, or null when it knows none.
   */
  fun decide(
    acceptTypes: List<String>,
    capture: Boolean,
    multiple: Boolean,
    typeOfExtension: (String) -> String?
  ): Plan {
    // A MIME type's parameters (`image/*;capture=camera`, an early draft's syntax) name no type.
    val pieces = acceptTypes.map { it.substringBefore(';').trim().lowercase() }.filter { it.isNotEmpty() }
    val types = offeredTypes(pieces, typeOfExtension)
    val kind = when {
      !capture || types == listOf(ANY_TYPE) -> Kind.PICKER
      types.all { it.startsWith("image/") } -> Kind.CAMERA_PHOTO
      types.all { it.startsWith("video/") } -> Kind.CAMERA_VIDEO
      else -> Kind.PICKER
    }
    val named = namedTypes(pieces, typeOfExtension)
    val alongside = if (kind != Kind.PICKER) emptyList() else listOfNotNull(
      Kind.CAMERA_PHOTO.takeIf { accepts(named, "image/") },
      Kind.CAMERA_VIDEO.takeIf { accepts(named, "video/") }
    )
    return Plan(kind, types, allowMultiple = multiple && kind == Kind.PICKER, alongside = alongside)
  }

  private fun offeredTypes(pieces: List<String>, typeOfExtension: (String) -> String?): List<String> {
    val types = pieces.map { piece ->
      when {
        piece.startsWith(".") -> typeOfExtension(piece.substring(1))?.lowercase()
        isMimeType(piece) -> piece
        else -> null
      }
    }
    if (types.isEmpty() || types.any { it == null || it == ANY_TYPE }) return listOf(ANY_TYPE)
    return types.filterNotNull().distinct()
  }

  /**
   * The types as Chrome reads them for what it offers beside the picker: a word that is neither a
   * type nor an extension is left out, an extension the phone does not know is a type of its own.
   */
  private fun namedTypes(pieces: List<String>, typeOfExtension: (String) -> String?): List<String> =
    pieces.mapNotNull { piece ->
      when {
        piece.startsWith(".") -> typeOfExtension(piece.substring(1))?.lowercase() ?: UNKNOWN_TYPE
        isMimeType(piece) -> piece
        else -> null
      }
    }

  /** Chrome's `acceptsType`: no type named, or any type, or one of [prefix]. */
  private fun accepts(named: List<String>, prefix: String): Boolean =
    named.isEmpty() || ANY_TYPE in named || named.any { it.startsWith(prefix) }

  /** `type/subtype` or `type/`+`*`, as the accept attribute allows them. */
  private fun isMimeType(piece: String): Boolean {
    val slash = piece.indexOf('/')
    return slash > 0 && slash < piece.length - 1 && piece.indexOf('/', slash + 1) < 0 && !piece.startsWith("*")
  }
}
