package app.korvela.webview

/**
 * What a file input opens. The engine's own `FileChooserParams.createIntent()` offers the first
 * accept type only, as written (an extension such as `.pdf` then matches no app), and ignores
 * `capture`; `getAcceptTypes()` splits the attribute at commas without trimming. As Chrome on
 * Android does (Chromium's `SelectFileDialog`), `capture` opens the camera when every accepted
 * type is an image (a photo) or every one a video (a recording), and the picker otherwise; the
 * picker is offered every accepted type, extensions turned into MIME types, and any file when
 * one of them names no type. Plain Kotlin: the extension lookup is `MimeTypeMap`'s on the phone.
 */
internal object FileChooserDecision {
  const val ANY_TYPE = "*/*"

  enum class Kind(val wireName: String) {
    CAMERA_PHOTO("camera-photo"),
    CAMERA_VIDEO("camera-video"),
    PICKER("picker")
  }

  /** [mimeTypes]: what the picker is offered, also when the camera cannot be used. */
  data class Plan(val kind: Kind, val mimeTypes: List<String>, val allowMultiple: Boolean)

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
    val types = offeredTypes(acceptTypes, typeOfExtension)
    val kind = when {
      !capture || types == listOf(ANY_TYPE) -> Kind.PICKER
      types.all { it.startsWith("image/") } -> Kind.CAMERA_PHOTO
      types.all { it.startsWith("video/") } -> Kind.CAMERA_VIDEO
      else -> Kind.PICKER
    }
    return Plan(kind, types, allowMultiple = multiple && kind == Kind.PICKER)
  }

  private fun offeredTypes(acceptTypes: List<String>, typeOfExtension: (String) -> String?): List<String> {
    // A MIME type's parameters (`image/*;capture=camera`, an early draft's syntax) name no type.
    val pieces = acceptTypes.map { it.substringBefore(';').trim().lowercase() }.filter { it.isNotEmpty() }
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

  /** `type/subtype` or `type/`+`*`, as the accept attribute allows them. */
  private fun isMimeType(piece: String): Boolean {
    val slash = piece.indexOf('/')
    return slash > 0 && slash < piece.length - 1 && piece.indexOf('/', slash + 1) < 0 && !piece.startsWith("*")
  }
}
