import ExpoModulesCore
import WebKit

/** The web view events react-native-webview decides by itself, for the app to answer. */
public class WebViewEventsModule: Module {
  private var listener: WebViewEventsListener?

  public func definition() -> ModuleDefinition {
    Name("VexlaneWebViewEvents")

    Events(
      "onPermissionRequest",
      "onGeolocationPrompt",
      "onHttpAuthRequest",
      "onDownloadStart",
      "onCreateWindow",
      "onCloseWindow",
      "onWindowBind"
    )

    OnCreate {
      let created = WebViewEventsListener { [weak self] name, body in
        self?.sendEvent(name, body)
      }
      self.listener = created
      RNCWebViewSeam.listener = created
    }

    OnDestroy {
      self.listener?.releaseAll()
      self.listener = nil
    }

    Function("attachView") { (viewTag: Int, multipleWindows: Bool) in
      self.onMain { $0.views[viewTag] = multipleWindows }
    }

    Function("detachView") { (viewTag: Int) in
      self.onMain { $0.viewGone(viewTag) }
    }

    Function("answerPermission") { (id: Int, resources: [String]) in
      self.onMain { $0.answerPermission(id, resources) }
    }

    // WebKit has no geolocation prompt of its own: the app's location permission governs it.
    Function("answerGeolocation") { (_: Int, _: String, _: Bool, _: Bool) in }

    Function("answerHttpAuth") { (id: Int, host: String, username: String?, password: String?) in
      self.onMain { $0.answerHttpAuth(id, host, username, password) }
    }

    Function("answerWindow") { (windowId: Int, shown: Bool) in
      self.onMain { $0.answerWindow(windowId, shown) }
    }

    // A window is adopted when its view is made (webViewToAdoptFor:); nothing to do later.
    Function("bindWindow") { (_: Int, _: Int) in }
  }

  private func onMain(_ body: @escaping (WebViewEventsListener) -> Void) {
    DispatchQueue.main.async { [weak self] in
      if let listener = self?.listener { body(listener) }
    }
  }
}

/** The address of a view's nativeID that names the window it is made for. */
let windowViewPrefix = "vexlane-window-"

/** Long enough for a system permission dialog or a sign-in the user types. */
let answerTimeout: TimeInterval = 5 * 60
/** The app answers a new window and mounts its view at once; a window nobody takes is given up. */
let windowTimeout: TimeInterval = 30
/** A page may have this many windows open or waiting for the app; more are refused. */
let maxOpenWindows = 8

/** Requests by id, each taken out once: by its answer, its time running out, or its view going. */
struct Pending<T> {
  private(set) var entries: [Int: (viewTag: Int, request: T)] = [:]
  private var nextId = 0

  mutating func add(_ viewTag: Int, _ request: T) -> Int {
    nextId += 1
    entries[nextId] = (viewTag, request)
    return nextId
  }

  mutating func take(_ id: Int) -> T? {
    entries.removeValue(forKey: id)?.request
  }

  mutating func takeView(_ viewTag: Int) -> [T] {
    let ids = entries.filter { $0.value.viewTag == viewTag }.map { $0.key }
    return ids.compactMap { take($0) }
  }

  mutating func takeAll() -> [T] {
    defer { entries = [:] }
    return entries.values.map { $0.request }
  }
}

struct AuthChallenge {
  let host: String
  let completion: (URLSession.AuthChallengeDisposition, URLCredential?) -> Void
}

struct Window {
  let opener: Int
  let webView: WKWebView
  var boundTo: Int?
}

/** All on the main thread, where WebKit calls its delegates. */
final class WebViewEventsListener: NSObject, RNCWebViewSeamListener {
  private let emit: (String, [String: Any?]) -> Void
  var views: [Int: Bool] = [:]
  private var permissions = Pending<(resources: [String], decide: (WKPermissionDecision) -> Void)>()
  private var challenges = Pending<AuthChallenge>()
  private var windows: [Int: Window] = [:]
  private var nextWindow = 0

  init(emit: @escaping (String, [String: Any?]) -> Void) {
    self.emit = emit
  }

  private func tag(of view: Any) -> Int? {
    guard let tag = (view as? UIView)?.superview?.tag, views[tag] != nil else { return nil }
    return tag
  }

  private func after(_ seconds: TimeInterval, _ body: @escaping () -> Void) {
    DispatchQueue.main.asyncAfter(deadline: .now() + seconds, execute: body)
  }

  // MARK: the engine's events

  func webView(
    _ view: Any,
    requestMediaCapturePermissionFor origin: WKSecurityOrigin,
    initiatedByFrame frame: WKFrameInfo,
    type: WKMediaCaptureType,
    decisionHandler: @escaping (WKPermissionDecision) -> Void
  ) -> Bool {
    guard let viewTag = tag(of: view) else { return false }
    var resources: [String] = []
    if type == .camera || type == .cameraAndMicrophone { resources.append("android.webkit.resource.VIDEO_CAPTURE") }
    if type == .microphone || type == .cameraAndMicrophone { resources.append("android.webkit.resource.AUDIO_CAPTURE") }
    let id = permissions.add(viewTag, (resources, decisionHandler))
    after(answerTimeout) { [weak self] in self?.answerPermission(id, []) }
    let port = origin.port == 0 ? "" : ":\(origin.port)"
    emit("onPermissionRequest", [
      "viewTag": viewTag, "id": id, "origin": "\(origin.protocol)://\(origin.host)\(port)", "resources": resources,
    ])
    return true
  }

  func webView(
    _ view: Any,
    didReceive challenge: URLAuthenticationChallenge,
    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void
  ) -> Bool {
    let method = challenge.protectionSpace.authenticationMethod
    guard method == NSURLAuthenticationMethodHTTPBasic || method == NSURLAuthenticationMethodHTTPDigest,
      let viewTag = tag(of: view)
    else { return false }
    let host = challenge.protectionSpace.host
    let id = challenges.add(viewTag, AuthChallenge(host: host, completion: completionHandler))
    after(answerTimeout) { [weak self] in self?.answerHttpAuth(id, host, nil, nil) }
    emit("onHttpAuthRequest", [
      "viewTag": viewTag, "id": id, "host": host, "realm": challenge.protectionSpace.realm,
      "isRetry": challenge.previousFailureCount > 0,
    ])
    return true
  }

  func webViewOpensWindows(_ view: Any) -> Bool {
    guard let viewTag = tag(of: view) else { return false }
    return views[viewTag] == true
  }

  func webView(_ view: Any, shouldCreateWindowFor navigationAction: WKNavigationAction) -> RNCWebViewSeamWindow {
    guard let viewTag = tag(of: view), views[viewTag] == true else { return .decline }
    if windows.values.filter({ $0.opener == viewTag }).count >= maxOpenWindows { return .refuse }
    return .create
  }

  func webView(_ view: Any, didCreateWindow window: WKWebView, for navigationAction: WKNavigationAction) {
    guard let viewTag = tag(of: view) else { return }
    nextWindow += 1
    let windowId = nextWindow
    windows[windowId] = Window(opener: viewTag, webView: window, boundTo: nil)
    after(windowTimeout) { [weak self] in self?.answerWindow(windowId, false) }
    let url = navigationAction.request.url?.absoluteString ?? ""
    emit("onCreateWindow", ["viewTag": viewTag, "windowId": windowId, "url": url.isEmpty ? nil : url])
  }

  func webViewToAdopt(for view: Any) -> WKWebView? {
    guard let host = (view as? UIView)?.superview,
      host.responds(to: NSSelectorFromString("nativeId")),
      let nativeId = host.value(forKey: "nativeId") as? String,
      nativeId.hasPrefix(windowViewPrefix),
      let windowId = Int(nativeId.dropFirst(windowViewPrefix.count))
    else { return nil }
    let viewTag = host.tag
    guard var window = windows[windowId], window.boundTo == nil else {
      emit("onWindowBind", ["windowId": windowId, "viewTag": viewTag, "bound": false])
      return nil
    }
    window.boundTo = viewTag
    windows[windowId] = window
    emit("onWindowBind", ["windowId": windowId, "viewTag": viewTag, "bound": true])
    return window.webView
  }

  func webViewDidClose(_ view: Any) {
    guard let viewTag = tag(of: view) else { return }
    emit("onCloseWindow", ["viewTag": viewTag])
  }

  func webViewWillDestroy(_ view: Any) {
    guard let viewTag = (view as? UIView)?.superview?.tag else { return }
    viewGone(viewTag)
  }

  // MARK: JavaScript's answers

  func answerPermission(_ id: Int, _ resources: [String]) {
    guard let pending = permissions.take(id) else { return }
    // WebKit grants the capture type whole: a grant must cover every resource asked for.
    let all = !pending.resources.isEmpty && pending.resources.allSatisfy { resources.contains($0) }
    pending.decide(all ? .grant : .deny)
  }

  func answerHttpAuth(_ id: Int, _ host: String, _ username: String?, _ password: String?) {
    guard let challenge = challenges.take(id) else { return }
    if challenge.host == host, let username, !username.isEmpty, let password, !password.isEmpty {
      challenge.completion(.useCredential, URLCredential(user: username, password: password, persistence: .none))
    } else {
      // As without the app: the server's own answer shows.
      challenge.completion(.performDefaultHandling, nil)
    }
  }

  func answerWindow(_ windowId: Int, _ shown: Bool) {
    guard !shown, let window = windows[windowId], window.boundTo == nil else { return }
    windows.removeValue(forKey: windowId)
    window.webView.stopLoading()
  }

  func viewGone(_ viewTag: Int) {
    views.removeValue(forKey: viewTag)
    permissions.takeView(viewTag).forEach { $0.decide(.deny) }
    challenges.takeView(viewTag).forEach { $0.completion(.performDefaultHandling, nil) }
    for (id, window) in windows where window.opener == viewTag || window.boundTo == viewTag {
      windows.removeValue(forKey: id)
      if window.boundTo == nil { window.webView.stopLoading() }
    }
  }

  func releaseAll() {
    views = [:]
    permissions.takeAll().forEach { $0.decide(.deny) }
    challenges.takeAll().forEach { $0.completion(.performDefaultHandling, nil) }
    windows.values.filter { $0.boundTo == nil }.forEach { $0.webView.stopLoading() }
    windows = [:]
  }
}
