// Runs the file chooser decision on the JVM: each input of the table file (a tab-separated copy
// of the shared table, written by the test) goes through it, split as the engine splits it, and
// its plan is printed.
import app.korvela.webview.FileChooserDecision
import java.io.File

fun main(args: Array<String>) {
  // The extension answers of Android's MimeTypeMap the table names, one `extension\ttype` a line.
  val types = File(args[1]).readLines().filter { it.isNotBlank() }.associate {
    val (extension, type) = it.split('\t')
    extension to type
  }
  File(args[0]).readLines().filter { it.isNotBlank() }.forEach { line ->
    val cells = line.split('\t')
    // WebView's getAcceptTypes(): the attribute split at commas, pieces untrimmed.
    val accept = cells[1].split(',')
    val plan = FileChooserDecision.decide(accept, cells[2] == "true", cells[3] == "true") { types[it] }
    val alongside = plan.alongside.joinToString(",") { it.wireName }
    println(
      listOf(cells[0], plan.kind.wireName, plan.mimeTypes.joinToString(","), plan.allowMultiple, alongside)
        .joinToString("\t")
    )
  }
}
