// Runs the bridge's bound on the JVM: each message of the table file (`name\thead\tlength`, the
// head padded with `x` to the length, as the test writes it) is printed with its reply, or
// `taken` where the bridge takes it.
import app.korvela.webview.BridgeBound
import java.io.File

fun main(args: Array<String>) {
  File(args[0]).readLines().filter { it.isNotBlank() }.forEach { line ->
    val (name, head, length) = line.split('\t')
    val message = head + "x".repeat(length.toInt() - head.length)
    println(listOf(name, BridgeBound.refusal(message) ?: "taken").joinToString("\t"))
  }
}
