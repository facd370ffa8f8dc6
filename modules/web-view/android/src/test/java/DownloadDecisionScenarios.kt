// Runs DownloadDecision on the JVM: each table (a TSV file the test writes) goes through one of
// its rules and each row prints `kind<TAB>name<TAB>result`, with backslashes, tabs and line ends
// in a result written as \\, \t and \n so that one row stays one line.
import app.korvela.webview.DownloadDecision
import java.io.File

private fun rows(path: String) = File(path).readLines().filter { it.isNotBlank() }.map { it.split('\t') }

private fun out(kind: String, name: String, result: String?) {
  println(listOf(kind, name, (result ?: "null").replace("\\", "\\\\").replace("\t", "\\t").replace("\n", "\\n")).joinToString("\t"))
}

// The extensions Android's MimeTypeMap gives for the types the table uses.
private val EXTENSIONS = mapOf("application/pdf" to "pdf", "text/csv" to "csv", "image/png" to "png")

fun main(args: Array<String>) {
  // name, Content-Disposition
  for ((name, header) in rows(args[0])) out("disposition", name, DownloadDecision.nameFromDisposition(header))
  // name, data: URL
  for ((name, url) in rows(args[1])) {
    val decoded = DownloadDecision.decodeDataUrl(url)
    out("data", name, decoded?.let { "${it.mimeType} ${it.bytes.joinToString(",") { b -> (b.toInt() and 0xff).toString() }}" })
  }
  // name, suggested name ("-" for none), Content-Disposition, type
  for ((name, suggested, header, type) in rows(args[2])) {
    out("saved", name, DownloadDecision.savedFileName(suggested.takeIf { it != "-" }, header, type) { EXTENSIONS[it] })
  }
  // name, URL
  for ((name, url) in rows(args[3])) out("source", name, DownloadDecision.sourceOf(url).name)
  for (sdk in listOf(24, 28, 29, 36)) {
    for (granted in listOf(true, false)) out("folder", "$sdk ${if (granted) "granted" else "refused"}", DownloadDecision.folder(sdk, granted).name)
  }
  val taken = setOf("menu.pdf", "menu (1).pdf", "notes")
  for (name in listOf("menu.pdf", "card.pdf", "notes", ".pdf")) out("free", name, DownloadDecision.freeName(name) { it in taken })
  // name, message (\n written as the two characters)
  for ((name, message) in rows(args[4])) {
    val answer = DownloadDecision.readBlobAnswer(message.replace("\\n", "\n"))
    out("answer", name, when (answer) {
      null -> null
      is DownloadDecision.BlobAnswer.Read -> "read ${answer.token} ${answer.name ?: "-"} ${answer.dataUrl}"
      is DownloadDecision.BlobAnswer.Failed -> "failed ${answer.token} ${answer.error}"
    })
  }
  val tricky = "a\"b\\c\nd\u2028e</script>\u0001f"
  out("js", "a string with quotes, line ends and a closing tag", DownloadDecision.jsString(tricky))
  out("script", "a blob read", DownloadDecision.blobReadScript(File(args[5]).readText().trim(), "t-1", "__port"))
  out("short", "a data: URL of 10 000 characters", DownloadDecision.shortUrl("data:text/plain," + "a".repeat(10_000)).length.toString())
}
