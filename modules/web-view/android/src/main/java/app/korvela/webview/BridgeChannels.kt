package app.korvela.webview

import androidx.webkit.JavaScriptReplyProxy

/**
 * The reply channels of the frames that posted to the bridge, under ids that go out with each
 * message, so that a reply reaches the calling frame only. The engine hands one proxy per frame and
 * object, so a frame keeps its id across calls. Frames come and go with navigation: the least
 * recently used channels are dropped beyond [MAX_CHANNELS] (posting to a gone frame does nothing).
 */
internal class BridgeChannels {
  private val ids = HashMap<JavaScriptReplyProxy, Int>()
  private val proxies = object : LinkedHashMap<Int, JavaScriptReplyProxy>(16, 0.75f, true) {
    override fun removeEldestEntry(eldest: MutableMap.MutableEntry<Int, JavaScriptReplyProxy>): Boolean {
      if (size <= MAX_CHANNELS) return false
      ids.remove(eldest.value)
      return true
    }
  }
  private var nextId = 1

  fun idFor(proxy: JavaScriptReplyProxy): Int {
    ids[proxy]?.let { id ->
      proxies[id] // refreshes its place in the access order
      return id
    }
    val id = nextId++
    ids[proxy] = id
    proxies[id] = proxy
    return id
  }

  fun proxy(id: Int): JavaScriptReplyProxy? = proxies[id]

  fun clear() {
    ids.clear()
    proxies.clear()
  }

  private companion object {
    const val MAX_CHANNELS = 256
  }
}
