package app.vexlane.webviewevents

// What the module decides, kept free of Android so that it runs on a plain JVM.

/** A page may have this many windows open or waiting for the app; more are refused. */
const val MAX_OPEN_WINDOWS = 8

/** One request that the engine waits on, kept until JavaScript answers it once. */
class Pending<T>(val id: Int, val viewTag: Int, val request: T)

/**
 * Requests by id. Each is taken out exactly once: by its answer, by its cancellation, by its
 * time running out or by its view going away; whatever comes later finds nothing.
 */
class PendingRequests<T> {
  private val entries = LinkedHashMap<Int, Pending<T>>()
  private var nextId = 0

  @Synchronized
  fun add(viewTag: Int, request: T): Int {
    nextId += 1
    entries[nextId] = Pending(nextId, viewTag, request)
    return nextId
  }

  @Synchronized
  fun take(id: Int): Pending<T>? = entries.remove(id)

  /** The entry holding this very request object (the engine cancels by object). */
  @Synchronized
  fun takeRequest(request: T): Pending<T>? {
    val entry = entries.values.firstOrNull { it.request === request } ?: return null
    return entries.remove(entry.id)
  }

  @Synchronized
  fun takeView(viewTag: Int): List<Pending<T>> {
    val gone = entries.values.filter { it.viewTag == viewTag }
    gone.forEach { entries.remove(it.id) }
    return gone
  }

  @Synchronized
  fun takeAll(): List<Pending<T>> {
    val all = entries.values.toList()
    entries.clear()
    return all
  }

  @Synchronized
  fun size(): Int = entries.size
}

/** The views whose events go to JavaScript; the rest keep the library's own behaviour. */
class AttachedViews {
  private val windows = HashMap<Int, Boolean>()

  @Synchronized
  fun attach(viewTag: Int, multipleWindows: Boolean) {
    windows[viewTag] = multipleWindows
  }

  @Synchronized
  fun detach(viewTag: Int) {
    windows.remove(viewTag)
  }

  @Synchronized
  fun detachAll() {
    windows.clear()
  }

  @Synchronized
  fun isAttached(viewTag: Int): Boolean = viewTag >= 0 && windows.containsKey(viewTag)

  /** Whether the view's page may open windows of its own, as its option set says. */
  @Synchronized
  fun opensWindows(viewTag: Int): Boolean = windows[viewTag] == true
}

object PermissionDecision {
  /**
   * The resources to grant: those of the answer that the request asked for, in the request's
   * order. Nothing the page did not ask for is ever granted; an empty list is a denial.
   */
  fun granted(asked: List<String>, answer: List<String>): List<String> =
    asked.distinct().filter { it in answer }
}

data class GeolocationAnswer(val allow: Boolean, val retain: Boolean)

object GeolocationDecision {
  /** An answer for another origin than the one that asked allows nothing and keeps nothing. */
  fun answer(askedOrigin: String, answerOrigin: String, allow: Boolean, retain: Boolean) =
    if (askedOrigin == answerOrigin) GeolocationAnswer(allow, retain) else GeolocationAnswer(false, false)

  val DENY = GeolocationAnswer(false, false)
}

sealed class AuthAnswer {
  data class Proceed(val username: String, val password: String) : AuthAnswer()

  object Cancel : AuthAnswer()
}

object AuthDecision {
  /**
   * Credentials go only to the host that asked, and only a name and a password both given
   * proceed. The engine gets them once: a rejected pair comes back as a new challenge, which
   * asks the app again.
   */
  fun answer(askedHost: String, answerHost: String, username: String?, password: String?): AuthAnswer =
    if (askedHost == answerHost && !username.isNullOrEmpty() && !password.isNullOrEmpty()) {
      AuthAnswer.Proceed(username, password)
    } else {
      AuthAnswer.Cancel
    }

  /** A challenge that comes back after credentials were sent for it. */
  fun isRetry(engineWouldReuse: Boolean): Boolean = !engineWouldReuse
}

/** How a window that a page asked for ends up. */
sealed class BindResult {
  /** The view adopts the window. */
  data class Bound<W>(val window: W) : BindResult()

  object UnknownWindow : BindResult()

  object AlreadyBound : BindResult()

  /** The view has shown a page already; the engine takes only a fresh one. */
  object NotFresh : BindResult()
}

/**
 * Windows that pages opened, from the engine's request until their view goes. Each is bound to
 * at most one view, and a page has at most MAX_OPEN_WINDOWS open or waiting at once.
 */
class WindowRegistry<W> {
  private class Window<W>(val opener: Int, val window: W) {
    var boundTo: Int? = null
  }

  private val windows = LinkedHashMap<Int, Window<W>>()
  private var nextId = 0

  /** A new window's id, or null when its opener has as many as it may. */
  @Synchronized
  fun open(opener: Int, window: W): Int? {
    if (windows.values.count { it.opener == opener } >= MAX_OPEN_WINDOWS) return null
    nextId += 1
    windows[nextId] = Window(opener, window)
    return nextId
  }

  /** The app does not show it, or no view took it in time: the window to give up, if unbound. */
  @Synchronized
  fun decline(windowId: Int): W? {
    val window = windows[windowId] ?: return null
    if (window.boundTo != null) return null
    windows.remove(windowId)
    return window.window
  }

  @Synchronized
  fun bind(windowId: Int, viewTag: Int, viewIsFresh: Boolean): BindResult {
    val window = windows[windowId] ?: return BindResult.UnknownWindow
    if (window.boundTo != null) return BindResult.AlreadyBound
    if (!viewIsFresh) return BindResult.NotFresh
    window.boundTo = viewTag
    return BindResult.Bound(window.window)
  }

  /**
   * A view went away: the windows it was waiting to open are given up (returned, to be
   * answered), and the window it showed no longer counts against its opener.
   */
  @Synchronized
  fun viewGone(viewTag: Int): List<W> {
    val gone = windows.filter { (_, w) -> w.boundTo == viewTag || w.opener == viewTag }
    gone.keys.forEach { windows.remove(it) }
    return gone.values.filter { it.boundTo == null }.map { it.window }
  }

  @Synchronized
  fun takeAllUnbound(): List<W> {
    val unbound = windows.filter { (_, w) -> w.boundTo == null }
    windows.clear()
    return unbound.values.map { it.window }
  }

  @Synchronized
  fun openCount(opener: Int): Int = windows.values.count { it.opener == opener }
}
