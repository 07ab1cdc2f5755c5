import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a request path names, or undefined when it would leave root. */
export function resolveUnder(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

/**
 * The regular file under root that a request path names, its symbolic links followed, or
 * undefined when there is none or the real file lies outside root.
 */
export function realFileUnder(root: string, requestPath: string): string | undefined {
  const file = resolveUnder(root, requestPath);
  if (!file) return undefined;
  try {
    const base = realpathSync(root);
    const real = realpathSync(file);
    if (!real.startsWith(base + path.sep) || !statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain',
): void {
  res.writeHead(status, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * Whether a file's name carries a hash of its content, as the bundler names what it exports
 * (`index-<md5>.js`, `logo.<md5>.png`, `logo.<md5>@2x.png`): another content has another name.
 */
export function isContentHashed(requestPath: string): boolean {
  return /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(requestPath);
}

/**
 * For a file named by its content: a browser may keep it for good, and with it the code it
 * compiled from it, so that a start loads the bundle from its cache and compiles none of it.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Streams a file under root; false when there is none. */
export function sendFile(
  res: ServerResponse,
  root: string,
  requestPath: string,
  cache = 'no-cache',
): boolean {
  const file = realFileUnder(root, requestPath);
  if (!file) return false;
  res.writeHead(200, {
    'content-type': contentType(file),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  createReadStream(file).pipe(res);
  return true;
}
