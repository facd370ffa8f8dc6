package app.korvela.webview

/**
 * Engine requests that wait for an answer from TypeScript, under ids that go out with the event.
 * Each entry is taken exactly once: by its answer, or by [cancelAll] with the refusal.
 * Only used on the UI thread.
 */
class PendingRequests<T>(private val refuse: (T) -> Unit) {
  private val entries = LinkedHashMap<Int, T>()
  private var nextId = 1

  fun add(entry: T): Int {
    val id = nextId++
    entries[id] = entry
    return id
  }

  /** The entry under [id], removed; null when it was answered, cancelled or never existed. */
  fun take(id: Int): T? = entries.remove(id)

  /** Drops every entry that matches, without answering it (the engine withdrew the request). */
  fun forget(match: (T) -> Boolean) {
    entries.values.removeAll { match(it) }
  }

  /** Refuses every outstanding entry: the view that would have answered is going away. */
  fun cancelAll() {
    val outstanding = entries.values.toList()
    entries.clear()
    outstanding.forEach { entry -> runCatching { refuse(entry) } }
  }
}
