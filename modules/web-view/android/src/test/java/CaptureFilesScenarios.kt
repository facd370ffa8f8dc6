// Runs CaptureFiles and FileChooserOutcome on the JVM: capture files made and deleted in a real
// temporary folder, and what a chooser's result gives the page. Prints one `scenario: result` line
// each.
import app.korvela.webview.CaptureFiles
import app.korvela.webview.FileChooserOutcome
import java.io.File
import java.nio.file.Files

private val NOW = System.currentTimeMillis()

private fun names(directory: File) = directory.list().orEmpty().sorted().joinToString(",").ifEmpty { "none" }

/** A file's name with its random part shown as `*`. */
private fun shape(file: File) = file.name.replace(Regex("-[0-9]+\\."), "-*.")

fun main() {
  val root = Files.createTempDirectory("korvela-captures-").toFile()
  try {
    val directory = File(root, CaptureFiles.DIRECTORY)
    val photo = CaptureFiles.create(directory, 0x4B01, video = false, now = NOW)
    val video = CaptureFiles.create(directory, 0x4B02, video = true, now = NOW)
    println("a photo's file, made with its folder: ${shape(photo)} ${photo.length()} bytes")
    println("a video's file: ${shape(video)} ${video.length()} bytes")

    // The camera wrote the photo, then the process died: the late result finds it by its code.
    photo.writeBytes(ByteArray(1024))
    println("a late result deletes its request's file: ${CaptureFiles.discard(directory, 0x4B01)} ${photo.exists()}")
    println("and leaves another request's file: ${video.exists()}")
    println("a second late result finds nothing: ${CaptureFiles.discard(directory, 0x4B01)}")
    println("a late result of a code whose digits begin another's: ${CaptureFiles.discard(directory, 0x4B0)}")
    println("a late result before any capture folder: ${CaptureFiles.discard(File(root, "none"), 0x4B03)}")

    val old = CaptureFiles.create(directory, 0x4B03, video = false, now = NOW)
    old.setLastModified(NOW - CaptureFiles.KEEP_MILLIS - 1000)
    video.setLastModified(NOW - CaptureFiles.KEEP_MILLIS + 1000)
    val next = CaptureFiles.create(directory, 0x4B04, video = false, now = NOW)
    println("a new capture sweeps those older than a day: ${old.exists()} ${video.exists()} ${next.exists()}")
    println("left in the folder: ${directory.list().orEmpty().size}")
  } finally {
    root.deleteRecursively()
  }

  for (ok in listOf(true, false)) {
    for ((capture, written) in listOf(true to true, true to false, false to false)) {
      for (returned in listOf(0, 1, 2)) {
        val outcome = FileChooserOutcome.of(ok, capture, written, returned)
        val case = "${if (ok) "ok" else "cancelled"}, " +
          "${if (!capture) "no capture" else if (written) "capture written" else "capture empty"}, " +
          "$returned returned"
        println("$case: ${outcome.answer.wireName}${if (outcome.deleteCapture) ", capture deleted" else ""}")
      }
    }
  }

  for ((code, waiting) in listOf(0x4B00 to false, 0x4BFF to false, 0x4B10 to true, 0x4AFF to false, 0x4C00 to false, 1 to false)) {
    println("a result of ${code.toString(16)}${if (waiting) " with its request waiting" else ""}: " +
      if (FileChooserOutcome.isOrphan(code, waiting)) "orphan" else "not an orphan")
  }
}
