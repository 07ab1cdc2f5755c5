package app.vexlane.webviewevents

import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewSeam
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The web view events react-native-webview decides by itself, for the app to answer. */
class WebViewEventsModule : Module() {
  private var listener: WebViewEventsListener? = null

  private fun findWebView(viewTag: Int): WebView? = appContext.findView<RNCWebViewWrapper>(viewTag)?.webView

  override fun definition() = ModuleDefinition {
    Name("VexlaneWebViewEvents")

    Events(
      "onPermissionRequest",
      "onGeolocationPrompt",
      "onHttpAuthRequest",
      "onDownloadStart",
      "onCreateWindow",
      "onCloseWindow",
      "onWindowBind",
    )

    OnCreate {
      val created = WebViewEventsListener({ name, body -> sendEvent(name, body) }, ::findWebView)
      listener = created
      RNCWebViewSeam.setListener(created)
    }

    OnDestroy {
      if (RNCWebViewSeam.getListener() === listener) RNCWebViewSeam.setListener(null)
      listener?.releaseAll()
      listener = null
    }

    Function("attachView") { viewTag: Int, multipleWindows: Boolean ->
      listener?.attachView(viewTag, multipleWindows)
    }

    Function("detachView") { viewTag: Int ->
      listener?.detachView(viewTag)
    }

    Function("answerPermission") { id: Int, resources: List<String> ->
      listener?.answerPermission(id, resources)
    }

    Function("answerGeolocation") { id: Int, origin: String, allow: Boolean, retain: Boolean ->
      listener?.answerGeolocation(id, origin, allow, retain)
    }

    Function("answerHttpAuth") { id: Int, host: String, username: String?, password: String? ->
      listener?.answerHttpAuth(id, host, username, password)
    }

    Function("answerWindow") { windowId: Int, shown: Boolean ->
      listener?.answerWindow(windowId, shown)
    }

    Function("bindWindow") { windowId: Int, viewTag: Int ->
      listener?.bindWindow(windowId, viewTag)
    }
  }
}
