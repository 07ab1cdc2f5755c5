/**
 * Names inside Storage Access Framework addresses. A document id of the device's own storage
 * carries the path ("primary:Download/a.png"), so the last segment is the file's name. Other
 * providers use opaque ids ("msf:1234"): for those the name cannot be told from the address.
 */
function documentId(uri: string, marker: '/document/' | '/tree/'): string | null {
  const at = uri.lastIndexOf(marker);
  if (at < 0) return null;
  const encoded = uri.slice(at + marker.length).split(/[/?#]/)[0] ?? '';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

function lastSegment(id: string): string | null {
  const slash = id.lastIndexOf('/');
  if (slash >= 0) return id.slice(slash + 1) || null;
  const colon = id.indexOf(':');
  // "primary:a.png" names a file; "msf:1234" is an opaque id.
  if (colon >= 0 && id.slice(0, colon) !== 'msf') return id.slice(colon + 1) || null;
  return null;
}

/** The file name of a document address, where the provider's id carries it. */
export function documentName(uri: string): string | null {
  const id = documentId(uri, '/document/');
  return id === null ? null : lastSegment(id);
}

/** A name to show for a picked folder: its last path segment, or the volume for a root. */
export function treeName(uri: string): string {
  const id = documentId(uri, '/tree/');
  if (id === null || id === '') return uri;
  const slash = id.lastIndexOf('/');
  if (slash >= 0 && slash < id.length - 1) return id.slice(slash + 1);
  const colon = id.indexOf(':');
  const rest = colon >= 0 ? id.slice(colon + 1) : id;
  return rest === '' ? id.slice(0, Math.max(colon, 0)) || id : rest;
}
