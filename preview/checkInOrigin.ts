/** A scheme, host and port only: the check-in adds its own path. */
export function checkInOriginOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError(
      `checkInOrigin must be an address such as http://127.0.0.1:9000, not "${value}"`,
    );
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || /[?#]$/.test(value)) {
    throw new TypeError(`checkInOrigin must be http(s)://host[:port] alone, not "${value}"`);
  }
  return url.origin;
}
