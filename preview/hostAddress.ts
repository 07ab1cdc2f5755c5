import { DEMO_HOST, OTHER_HOST } from './demoSite';

/** The embedded sites share the host's port; their pages are no part of the host. */
const SITE_HOSTS: ReadonlySet<string> = new Set([DEMO_HOST, OTHER_HOST]);

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
};

function isLoopbackIpv4(address: string): boolean {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !Number.isInteger(octet))) return false;
  // 0.0.0.0 reaches a loopback listener on Linux and macOS as well.
  return octets[0] === 127 || octets.every((octet) => octet === 0);
}

/** A loopback IPv6 address as the URL parser writes it: ::1, ::, or an IPv4 one mapped. */
function isLoopbackIpv6(address: string): boolean {
  if (address === '::1' || address === '::') return true;
  const mapped = /^::(?:ffff:)?([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!mapped) return false;
  const high = parseInt(mapped[1]!, 16);
  const low = parseInt(mapped[2]!, 16);
  return isLoopbackIpv4([high >> 8, high & 255, low >> 8, low & 255].join('.'));
}

function isLoopbackName(hostname: string): boolean {
  if (hostname.startsWith('[')) return isLoopbackIpv6(hostname.slice(1, -1));
  // Names resolve the same with a final dot; the parser has made every number dotted.
  const name = hostname.replace(/\.+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackIpv4(name);
}

/**
 * Why an address is the preview host's own (its shell, the studio, its socket or any route of
 * it), or undefined when it is not. The shell served there would be another live session of the
 * host, with its token; so loopback at the host's port, however it is spelled, is the host's,
 * except the names of the embedded sites, which it serves as any site.
 */
export function hostOwnAddress(url: string, port: number): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const defaultPort = DEFAULT_PORTS[parsed.protocol];
  if (defaultPort === undefined) return undefined;
  if ((parsed.port || defaultPort) !== String(port)) return undefined;
  const { hostname } = parsed;
  if (SITE_HOSTS.has(hostname.replace(/\.+$/, '')) || !isLoopbackName(hostname)) return undefined;
  return `${parsed.origin} is the preview's own address, which never opens in the app`;
}

/**
 * Request patterns of the DevTools protocol's Fetch domain for the loopback addresses at the
 * host's port: the names the host serves its routes under, and the other loopback spellings
 * (the embedded sites' names are left out, as they are served as sites).
 */
export function hostAddressPatterns(port: number): string[] {
  const hosts = ['127.*', 'localhost', 'localhost.', '0.0.0.0', '[*]'];
  // At a scheme's own port, an address names no port at all.
  const ports = port === 80 || port === 443 ? [`:${port}`, ''] : [`:${port}`];
  return hosts.flatMap((host) => ports.map((at) => `*://${host}${at}/*`));
}
