// Runs in every document of every engine page before the page's own scripts. The host composes
// it as `(<this function>)(config)`. It must never throw into the page.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls it with its config
(function vexlanePage(config) {
  'use strict';
  var binding = globalThis[config.binding];
  if (typeof binding !== 'function') return;
  try {
    delete globalThis[config.binding];
  } catch {}

  var web = new Set(config.webSchemes);
  var pending = new Map();
  var nextId = 1;

  function post(message) {
    try {
      binding(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  function absolute(url) {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return null;
    }
  }

  // Unparsable addresses stay with Chromium: they never reach the external-protocol prompt.
  function isWeb(url) {
    try {
      return web.has(new URL(String(url), location.href).protocol);
    } catch {
      return true;
    }
  }

  // A long call goes in parts, so that no single message of the engine grows without end: first
  // its size, then each argument text longer than a part by itself, then the rest as JSON, with
  // null in their places. The host never joins those texts; the shell does. One over the host's
  // limit goes as its size alone, for the host to refuse and say so.
  function sendCall(message) {
    var rest = message;
    var texts = [];
    var args = message.args;
    if (Array.isArray(args)) {
      var others = [];
      for (var i = 0; i < args.length; i++) {
        var long = typeof args[i] === 'string' && args[i].length > config.partChars;
        if (long) texts.push([i, args[i]]);
        others.push(long ? null : args[i]);
      }
      if (texts.length > 0) {
        rest = { kind: message.kind, name: message.name, args: others, id: message.id };
      }
    }
    var text;
    try {
      text = JSON.stringify(rest);
    } catch {
      return false;
    }
    if (typeof text !== 'string') return false;
    if (texts.length === 0 && text.length <= config.partChars) return sendText(text);
    var size = text.length;
    var lengths = [];
    for (var t = 0; t < texts.length; t++) {
      size += texts[t][1].length;
      lengths.push([texts[t][0], texts[t][1].length]);
    }
    var first = { kind: 'part', id: message.id, size: size, name: message.name, texts: lengths };
    if (!sendText(JSON.stringify(first))) return false;
    if (size > config.maxCallChars) return true;
    for (var k = 0; k < texts.length; k++) {
      if (!sendSlices(texts[k][1], { kind: 'part', id: message.id, arg: texts[k][0] })) {
        return false;
      }
    }
    return sendSlices(text, { kind: 'part', id: message.id });
  }

  function sendSlices(text, part) {
    for (var at = 0; at < text.length; at += config.partChars) {
      part.text = text.slice(at, at + config.partChars);
      if (!sendText(JSON.stringify(part))) return false;
    }
    return true;
  }

  function sendText(text) {
    try {
      binding(text);
      return true;
    } catch {
      return false;
    }
  }

  function ask(message) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      message.id = id;
      pending.set(id, { resolve: resolve, reject: reject });
      if (!sendCall(message)) {
        pending.delete(id);
        reject(new TypeError('vexlaneBridge: the arguments cannot be sent as JSON'));
      }
    });
  }

  Object.defineProperty(globalThis, config.reply, {
    value: function (id, ok, value) {
      var call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });

  var later = setTimeout;

  // Non-web schemes are handed to the host before Chromium can open its protocol prompt.
  if (globalThis.navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      // Chromium drops now and then a download that a page starts while other pages start theirs,
      // without a word; the page says so itself, once no listener of its own has cancelled it.
      if (url && event.isTrusted && event.downloadRequest != null) {
        later(function () {
          if (!event.defaultPrevented) post({ kind: 'download', url: url });
        }, 0);
        return;
      }
      if (!url || isWeb(url)) return;
      if (event.cancelable) event.preventDefault();
      post({ kind: 'scheme', url: url, top: window === top });
    });
  }

  document.addEventListener(
    'click',
    function (event) {
      var node = event.target;
      var link = node && typeof node.closest === 'function' ? node.closest('a[href]') : null;
      if (!link) return;
      var target = String(link.getAttribute('target') || '').toLowerCase();
      if (target === '' || target === '_self' || isWeb(link.href)) return;
      event.preventDefault();
      if (target === '_top' || target === '_parent') {
        post({ kind: 'scheme', url: link.href, top: true });
      } else {
        post({ kind: 'open', url: link.href });
      }
    },
    true,
  );

  var open = window.open;
  window.open = function (url) {
    var text = url === undefined || url === null ? '' : String(url);
    if (text !== '' && !isWeb(text)) {
      var href = absolute(text);
      if (href) post({ kind: 'open', url: href });
      return null;
    }
    var active = navigator.userActivation ? navigator.userActivation.isActive : true;
    if (!config.openWithoutGesture && !active) return null;
    return open.apply(window, arguments);
  };

  // The app decides what a closing window means; the page does not vanish by itself.
  if (window === top) {
    window.close = function () {
      post({ kind: 'close' });
    };
  }

  // A page that revokes its blob right after starting a download still lets the app read it.
  var revoke = URL.revokeObjectURL;
  URL.revokeObjectURL = function (url) {
    later(function () {
      revoke.call(URL, url);
    }, config.blobGraceMs);
  };

  var bridge = Object.freeze({
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var handler;
      try {
        handler = String(name);
      } catch {
        return Promise.reject(new TypeError('vexlaneBridge: the handler name must be a text'));
      }
      return ask({ kind: 'bridge', name: handler, args: args });
    },
  });
  Object.defineProperty(window, 'vexlaneBridge', { value: bridge, enumerable: true });

  // Permission gate: the host asks the app, sets the engine's permission, then the real call runs.
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var wanted = constraints || {};
      return ask({ kind: 'media', audio: !!wanted.audio, video: !!wanted.video }).then(function () {
        return getUserMedia(constraints);
      });
    };
  }

  var geo = navigator.geolocation;
  if (geo) {
    var getCurrentPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    var watches = new Map();
    var nextWatch = 1;
    var askLocation = function (failure) {
      return ask({ kind: 'geolocation' }).catch(function () {
        if (typeof failure === 'function') {
          failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
        }
        return new Promise(function () {});
      });
    };
    geo.getCurrentPosition = function (success, failure, options) {
      askLocation(failure).then(function () {
        getCurrentPosition(success, failure, options);
      });
    };
    geo.watchPosition = function (success, failure, options) {
      var id = nextWatch++;
      watches.set(id, null);
      askLocation(failure).then(function () {
        if (watches.has(id)) watches.set(id, watchPosition(success, failure, options));
      });
      return id;
    };
    geo.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (typeof real === 'number') clearWatch(real);
    };
  }

  if (config.playNeedsGesture && typeof HTMLMediaElement === 'function') {
    var activated = function () {
      return navigator.userActivation ? navigator.userActivation.hasBeenActive : true;
    };
    var play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!activated()) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.apply(this, arguments);
    };
    document.addEventListener(
      'play',
      function (event) {
        if (!activated() && event.target && typeof event.target.pause === 'function') {
          event.target.pause();
        }
      },
      true,
    );
  }
});
