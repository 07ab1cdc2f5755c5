/**
 * Scripts that the device web view puts into its pages. The engine offers one channel into the
 * app (window.ReactNativeWebView.postMessage, a text); everything the app needs from a page
 * travels over it as JSON marked with "__vexlane".
 */

import { BLOB_GRACE_MS, PERMISSION_RESOURCES } from '../webView/types';

export interface PageFeatures {
  /** The app takes downloads: a revoked blob stays readable for it a while. */
  downloads: boolean;
  /** Anchor downloads (a download attribute or a blob: address) go to the app by message. */
  downloadLinks: boolean;
  /** getUserMedia asks the app first. */
  media: boolean;
  /** Geolocation asks the app first. */
  geolocation: boolean;
  /** window.close() tells the app. */
  closeWindow: boolean;
}

/** A value as a JavaScript expression: JSON, with the two line separators escaped. */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const CORE = `
  if (window.vexlaneBridge && window.vexlaneBridge.__vexlane) return;
  var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 0;
  var pending = {};
  function post(message) {
    message.__vexlane = 1;
    message.doc = doc;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function ask(message) {
    return new Promise(function (resolve, reject) {
      nextId += 1;
      var id = nextId;
      pending[id] = { resolve: resolve, reject: reject };
      message.id = id;
      try {
        post(message);
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }
  var bridge = {
    callHandler: function (name) {
      return ask({ type: 'call', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    }
  };
  Object.defineProperty(bridge, '__vexlane', { value: true });
  Object.defineProperty(bridge, '__settle', {
    value: function (forDoc, id, ok, value) {
      var entry = forDoc === doc ? pending[id] : undefined;
      if (!entry) return;
      delete pending[id];
      if (ok) entry.resolve(value);
      else entry.reject(new Error(String(value)));
    }
  });
  window.vexlaneBridge = bridge;
`;

const DOWNLOAD_LINKS = `
  function isDownload(anchor) {
    try {
      return !!anchor && typeof anchor.href === 'string' && anchor.href !== '' &&
        (anchor.hasAttribute('download') || anchor.href.slice(0, 5).toLowerCase() === 'blob:');
    } catch (error) {
      return false;
    }
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var node = event.target;
    while (node && node.nodeName !== 'A') node = node.parentNode;
    if (!isDownload(node)) return;
    event.preventDefault();
    post({ type: 'download', url: node.href, userAgent: navigator.userAgent });
  }, false);
  var anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    // A detached anchor's click never reaches the window listener.
    if (!this.isConnected && isDownload(this)) {
      post({ type: 'download', url: this.href, userAgent: navigator.userAgent });
      return;
    }
    return anchorClick.apply(this, arguments);
  };
`;

const KEEP_REVOKED_BLOBS = `
  // Pages revoke a blob right after clicking its link; the app reads it only afterwards.
  var revokeObjectURL = URL.revokeObjectURL;
  URL.revokeObjectURL = function (url) {
    setTimeout(function () {
      revokeObjectURL.call(URL, url);
    }, ${BLOB_GRACE_MS});
  };
`;

const MEDIA = `
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push(${jsLiteral(PERMISSION_RESOURCES.camera)});
      if (constraints && constraints.audio) resources.push(${jsLiteral(PERMISSION_RESOURCES.microphone)});
      if (resources.length === 0) return getUserMedia(constraints);
      return ask({ type: 'permission', resources: resources }).then(function (answer) {
        if (answer === 'grant') return getUserMedia(constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
    if (typeof navigator.getUserMedia === 'function') {
      navigator.getUserMedia = function (constraints, success, failure) {
        media.getUserMedia(constraints).then(success, failure);
      };
    }
  }
`;

const GEOLOCATION = `
  var geo = navigator.geolocation;
  if (geo) {
    var getPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    var watches = {};
    var nextWatch = 0;
    var deny = function (failure) {
      if (typeof failure === 'function') {
        failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      }
    };
    var allowed = function () {
      return ask({ type: 'geolocation' }).then(function (allow) { return allow === true; }, function () { return false; });
    };
    geo.getCurrentPosition = function (success, failure, options) {
      allowed().then(function (allow) {
        if (allow) getPosition(success, failure, options);
        else deny(failure);
      });
    };
    geo.watchPosition = function (success, failure, options) {
      nextWatch += 1;
      var id = nextWatch;
      watches[id] = null;
      allowed().then(function (allow) {
        if (!(id in watches)) return;
        if (allow) {
          watches[id] = watchPosition(success, failure, options);
        } else {
          delete watches[id];
          deny(failure);
        }
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (!(id in watches)) return;
      if (watches[id] !== null) clearWatch(watches[id]);
      delete watches[id];
    };
  }
`;

const CLOSE_WINDOW = `
  window.close = function () {
    post({ type: 'close' });
  };
`;

/** The page side of the app: the bridge, and the hooks for the events the engine lacks. */
export function pageScript(features: PageFeatures): string {
  const parts = [CORE];
  if (features.downloadLinks) parts.push(DOWNLOAD_LINKS);
  if (features.downloads) parts.push(KEEP_REVOKED_BLOBS);
  if (features.media) parts.push(MEDIA);
  if (features.geolocation) parts.push(GEOLOCATION);
  if (features.closeWindow) parts.push(CLOSE_WINDOW);
  // Installed once per document; a failing hook must not break the page.
  return `(function () {\ntry {${parts.join('')}} catch (error) {}\n})();\ntrue;`;
}

/** Hands a bridge call's outcome back to the page that made it. */
export function settleScript(doc: string, id: number, ok: boolean, value: unknown): string {
  return (
    `window.vexlaneBridge && window.vexlaneBridge.__settle && ` +
    `window.vexlaneBridge.__settle(${jsLiteral(doc)}, ${jsLiteral(id)}, ${ok}, ${jsLiteral(value)});true;`
  );
}

/**
 * The engine runs injected text without telling when it is done. The text runs unchanged, at
 * the top level, followed by a marker; a second script reports whether the marker was reached,
 * so a script that throws or does not parse counts as failed.
 */
export function evaluationScripts(source: string, id: number): [string, string] {
  const marker = 'window.__vexlaneEvaluated';
  return [
    `${source}\n;${marker} = ${id};true;`,
    `(function () {\n  var ok = ${marker} === ${id};\n  try {\n    window.ReactNativeWebView.postMessage(JSON.stringify({ __vexlane: 1, type: 'evaluated', id: ${id}, ok: ok }));\n  } catch (error) {}\n})();\ntrue;`,
  ];
}
