package app.korvela.webview

/**
 * Engine requests that wait for an answer from TypeScript, under ids that go out with the event.
 * Each entry ends exactly once: by its answer, by [cancelAll] with the refusal, or by [forget]
 * when the engine withdraws it. An answer that needs more time (a runtime-permission dialog)
 * [claim]s its entry, which stays here until [finish] so that [cancelAll] still refuses it.
 * Only used on the UI thread.
 */
class PendingRequests<T>(private val refuse: (T) -> Unit) {
  private val entries = LinkedHashMap<Int, T>()
  private val claimed = HashSet<Int>()
  private var nextId = 1

  fun add(entry: T): Int {
    val id = nextId++
    entries[id] = entry
    return id
  }

  /** The entry under [id], removed; null when it was answered, claimed, cancelled or never existed. */
  fun take(id: Int): T? {
    if (id in claimed) return null
    return entries.remove(id)
  }

  /**
   * The entry under [id], kept pending while its answer is worked out; null when it is gone or
   * already claimed (a second answer to the same request changes nothing).
   */
  fun claim(id: Int): T? {
    if (id in claimed) return null
    val entry = entries[id] ?: return null
    claimed.add(id)
    return entry
  }

  /** The claimed entry under [id], removed; null when it was refused or withdrawn meanwhile. */
  fun finish(id: Int): T? {
    claimed.remove(id)
    return entries.remove(id)
  }

  /** Drops every entry that matches, without answering it (the engine withdrew the request). */
  fun forget(match: (T) -> Boolean) {
    val gone = entries.filterValues(match).keys
    gone.forEach { id ->
      entries.remove(id)
      claimed.remove(id)
    }
  }

  /** Refuses every outstanding entry, claimed ones included: the view that would answer is going. */
  fun cancelAll() {
    val outstanding = entries.values.toList()
    entries.clear()
    claimed.clear()
    outstanding.forEach { entry -> runCatching { refuse(entry) } }
  }
}
