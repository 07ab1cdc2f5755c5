package app.vexlane.webviewevents

import android.os.Handler
import android.os.Looper
import android.os.Message
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewSeam
import com.reactnativecommunity.webview.RNCWebViewWrapper

/** Long enough for a system permission dialog or a sign-in the user types. */
const val ANSWER_TIMEOUT_MS = 5 * 60_000L

/** The app answers a new window and mounts its view at once; a window nobody takes is given up. */
const val WINDOW_TIMEOUT_MS = 30_000L

/** JavaScript names a pop-up's tag before its native view is mounted: look again a while. */
const val BIND_ATTEMPTS = 50
const val BIND_RETRY_MS = 20L

class GeolocationPrompt(val origin: String, val callback: GeolocationPermissions.Callback)

class AuthChallenge(val host: String, val handler: HttpAuthHandler)

/**
 * Takes the events of attached views from react-native-webview, keeps each request until
 * JavaScript answers it, and answers on the UI thread, where the engine wants it.
 */
class WebViewEventsListener(
  private val emit: (name: String, body: Map<String, Any?>) -> Unit,
  private val findWebView: (viewTag: Int) -> WebView?,
) : RNCWebViewSeam.Listener {
  private val main = Handler(Looper.getMainLooper())
  val views = AttachedViews()
  private val permissions = PendingRequests<PermissionRequest>()
  private val geolocation = PendingRequests<GeolocationPrompt>()
  private val auth = PendingRequests<AuthChallenge>()
  private val windows = WindowRegistry<Message>()

  private fun attachedTag(view: WebView): Int? {
    val tag = RNCWebViewWrapper.getReactTagFromWebView(view)
    return if (views.isAttached(tag)) tag else null
  }

  // --- the engine's events (UI thread)

  override fun onPermissionRequest(view: WebView, request: PermissionRequest): Boolean {
    val tag = attachedTag(view) ?: return false
    val id = permissions.add(tag, request)
    main.postDelayed({ answerPermission(id, emptyList()) }, ANSWER_TIMEOUT_MS)
    emit(
      "onPermissionRequest",
      mapOf(
        "viewTag" to tag,
        "id" to id,
        "origin" to request.origin.toString(),
        "resources" to request.resources.toList(),
      ),
    )
    return true
  }

  override fun onPermissionRequestCanceled(view: WebView, request: PermissionRequest) {
    permissions.takeRequest(request)
  }

  override fun onGeolocationPermissionsShowPrompt(
    view: WebView,
    origin: String,
    callback: GeolocationPermissions.Callback,
  ): Boolean {
    val tag = attachedTag(view) ?: return false
    val id = geolocation.add(tag, GeolocationPrompt(origin, callback))
    main.postDelayed({ answerGeolocation(id, origin, false, false) }, ANSWER_TIMEOUT_MS)
    emit("onGeolocationPrompt", mapOf("viewTag" to tag, "id" to id, "origin" to origin))
    return true
  }

  override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Int {
    val tag = attachedTag(view) ?: return RNCWebViewSeam.WINDOW_DECLINE
    val windowId = windows.open(tag, resultMsg) ?: return RNCWebViewSeam.WINDOW_REFUSE
    main.postDelayed({ answerWindow(windowId, false) }, WINDOW_TIMEOUT_MS)
    // The engine names the window's address only once the window's own view loads it.
    emit("onCreateWindow", mapOf("viewTag" to tag, "windowId" to windowId, "url" to null))
    return RNCWebViewSeam.WINDOW_CREATE
  }

  override fun onCloseWindow(window: WebView) {
    val tag = attachedTag(window) ?: return
    emit("onCloseWindow", mapOf("viewTag" to tag))
  }

  override fun onReceivedHttpAuthRequest(view: WebView, handler: HttpAuthHandler, host: String, realm: String?): Boolean {
    val tag = attachedTag(view) ?: return false
    val id = auth.add(tag, AuthChallenge(host, handler))
    main.postDelayed({ answerHttpAuth(id, host, null, null) }, ANSWER_TIMEOUT_MS)
    emit(
      "onHttpAuthRequest",
      mapOf(
        "viewTag" to tag,
        "id" to id,
        "host" to host,
        "realm" to realm,
        "isRetry" to AuthDecision.isRetry(handler.useHttpAuthUsernamePassword()),
      ),
    )
    return true
  }

  override fun onDownloadStart(
    view: WebView,
    url: String,
    userAgent: String?,
    contentDisposition: String?,
    mimetype: String?,
    contentLength: Long,
  ): Boolean {
    val tag = attachedTag(view) ?: return false
    emit(
      "onDownloadStart",
      mapOf(
        "viewTag" to tag,
        "url" to url,
        "userAgent" to userAgent,
        "contentDisposition" to contentDisposition,
        "mimeType" to mimetype,
        "contentLength" to contentLength.toDouble(),
      ),
    )
    return true
  }

  override fun onWebViewDestroyed(view: WebView) {
    val tag = RNCWebViewWrapper.getReactTagFromWebView(view)
    if (tag >= 0) onMain { viewGone(tag) }
  }

  // --- JavaScript's answers (any thread)

  fun attachView(viewTag: Int, multipleWindows: Boolean) = views.attach(viewTag, multipleWindows)

  fun detachView(viewTag: Int) {
    views.detach(viewTag)
    onMain { viewGone(viewTag) }
  }

  fun answerPermission(id: Int, resources: List<String>) {
    val pending = permissions.take(id) ?: return
    val request = pending.request
    val granted = PermissionDecision.granted(request.resources.toList(), resources)
    onMain { if (granted.isEmpty()) request.deny() else request.grant(granted.toTypedArray()) }
  }

  fun answerGeolocation(id: Int, origin: String, allow: Boolean, retain: Boolean) {
    val prompt = geolocation.take(id)?.request ?: return
    val answer = GeolocationDecision.answer(prompt.origin, origin, allow, retain)
    onMain { prompt.callback.invoke(prompt.origin, answer.allow, answer.retain) }
  }

  fun answerHttpAuth(id: Int, host: String, username: String?, password: String?) {
    val challenge = auth.take(id)?.request ?: return
    when (val answer = AuthDecision.answer(challenge.host, host, username, password)) {
      is AuthAnswer.Proceed -> onMain { challenge.handler.proceed(answer.username, answer.password) }
      AuthAnswer.Cancel -> onMain { challenge.handler.cancel() }
    }
  }

  /** The app's new-window answer: a window it does not show is given up at once. */
  fun answerWindow(windowId: Int, shown: Boolean) {
    if (shown) return
    val message = windows.decline(windowId) ?: return
    onMain { giveUp(message) }
  }

  /** A pop-up view adopts the window it was made for; the answer comes as onWindowBind. */
  fun bindWindow(windowId: Int, viewTag: Int, attempt: Int = 0) {
    onMain {
      val webView = try {
        findWebView(viewTag)
      } catch (e: RuntimeException) {
        // Not mounted yet: the view registry does not know the tag.
        null
      }
      if (webView == null && attempt < BIND_ATTEMPTS && views.isAttached(viewTag)) {
        main.postDelayed({ bindWindow(windowId, viewTag, attempt + 1) }, BIND_RETRY_MS)
        return@onMain
      }
      val fresh = webView != null && webView.copyBackForwardList().size == 0
      val result = if (webView == null) BindResult.UnknownWindow else windows.bind(windowId, viewTag, fresh)
      if (result is BindResult.Bound<*>) {
        val message = result.window as Message
        (message.obj as WebView.WebViewTransport).setWebView(webView)
        message.sendToTarget()
      } else if (result == BindResult.NotFresh) {
        windows.decline(windowId)?.let { giveUp(it) }
      }
      emit("onWindowBind", mapOf("windowId" to windowId, "viewTag" to viewTag, "bound" to (result is BindResult.Bound<*>)))
    }
  }

  /** The module goes: nothing may be left waiting. */
  fun releaseAll() {
    views.detachAll()
    val denied = permissions.takeAll()
    val prompts = geolocation.takeAll()
    val challenges = auth.takeAll()
    val unbound = windows.takeAllUnbound()
    onMain {
      denied.forEach { it.request.deny() }
      prompts.forEach { it.request.callback.invoke(it.request.origin, false, false) }
      challenges.forEach { it.request.handler.cancel() }
      unbound.forEach { giveUp(it) }
    }
  }

  // --- inside

  private fun viewGone(viewTag: Int) {
    views.detach(viewTag)
    permissions.takeView(viewTag).forEach { it.request.deny() }
    geolocation.takeView(viewTag).forEach { it.request.callback.invoke(it.request.origin, false, false) }
    auth.takeView(viewTag).forEach { it.request.handler.cancel() }
    windows.viewGone(viewTag).forEach { giveUp(it) }
  }

  /** A window without a view: the engine closes it in its opener. */
  private fun giveUp(message: Message) {
    (message.obj as WebView.WebViewTransport).setWebView(null)
    message.sendToTarget()
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }
}
