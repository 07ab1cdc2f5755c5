// Reads a blob of this page and hands its bytes back to the app as Base64 text.
// The app puts the blob's address, as a JavaScript string, where blobUrlPlaceholder stands.
(function () {
  var url = blobUrlPlaceholder;
  var bridge = window.vexlaneBridge;
  if (typeof url !== 'string' || !bridge || typeof bridge.callHandler !== 'function') return;
  fetch(url)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      var reader = new FileReader();
      reader.onloadend = function () {
        var dataUrl = typeof reader.result === 'string' ? reader.result : '';
        // Base64 has no comma, but a MIME type may: the data starts after the last one.
        var comma = dataUrl.lastIndexOf(',');
        if (reader.error || comma < 0) return;
        // An untyped blob is plain bytes; the app needs a type/subtype pair to name the file.
        var mimeType = blob.type || 'application/octet-stream';
        bridge.callHandler('blobToBase64Handler', dataUrl.slice(comma + 1), mimeType);
      };
      reader.readAsDataURL(blob);
    })
    .catch(function () {
      // A revoked or unreadable blob saves nothing.
    });
})();
