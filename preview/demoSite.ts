/*
 * Answers the requests of the demo site and of a second site shown inside the preview. serveDemo
 * checks the password for private pages, then handles the special routes itself and leaves the
 * rest to serveStatic, which fills the origins into HTML pages and sends other files unchanged.
 * The session cookie links two routes: /set-cookie hands it out and /files/report.txt asks for it.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { resolveUnder, sendFile, sendText } from './staticFiles';

/**
 * Chromium resolves names under .localhost to the loopback address without a hosts entry, and two
 * different names give two separate origins even on one port.
 */
export const DEMO_HOST = 'demo.localhost';
export const OTHER_HOST = 'other.localhost';
/** The port the repository's own settings point at. */
export const DEFAULT_PORT = 8710;
/**
 * The 401 page in serveDemo spells out both values literally, so a change here needs one there.
 */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo';
const SESSION_COOKIE = 'demo_session=vexlane';

export const DEMO_ROOT = path.join(__dirname, 'demo-site');

function hasSession(req: IncomingMessage): boolean {
  // The header is split into whole pairs and compared exactly: "a=1; demo_session=vexlane"
  // matches, a longer value does not.
  return (req.headers.cookie ?? '').split(/;\s*/).includes(SESSION_COOKIE);
}

function authorized(req: IncomingMessage): boolean {
  const expected = 'Basic ' + Buffer.from(`${DEMO_USER}:${DEMO_PASSWORD}`).toString('base64');
  return req.headers.authorization === expected;
}

function sendPage(res: ServerResponse, file: string, origins: DemoOrigins): void {
  // Reading comes before any header is written. A missing file therefore throws while the response
  // is still untouched, and serveStatic can answer 404.
  const html = readFileSync(file, 'utf8')
    .replaceAll('{{DEMO_ORIGIN}}', origins.demo)
    .replaceAll('{{OTHER_ORIGIN}}', origins.other);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(html);
}

export interface DemoOrigins {
  demo: string;
  other: string;
}

/** The embedded demo site: static pages plus the few routes that need a server. */
export function serveDemo(req: IncomingMessage, res: ServerResponse, origins: DemoOrigins): void {
  // The request line carries just a path, so a base is needed to parse it. Using pathname drops
  // the query: "/downloads.html?cookie=set" is routed as "/downloads.html".
  const url = new URL(req.url ?? '/', origins.demo);
  const route = url.pathname;

  if (route.startsWith('/private/') && !authorized(req)) {
    // The www-authenticate header is what makes a browser ask for credentials and repeat the
    // request with them.
    res.writeHead(401, {
      'www-authenticate': 'Basic realm="Vexlane demo"',
      'content-type': 'text/html; charset=utf-8',
    });
    res.end(
      '<!DOCTYPE html><meta name="viewport" content="width=device-width"><h1>401</h1>' +
        '<p>This page needs the user name and password <b>demo</b> / <b>demo</b>.</p>' +
        '<p><a href="/">Home</a></p>',
    );
    return;
  }
  switch (route) {
    case '/broken':
      // Closes the connection without an answer: the error overlay's case.
      req.socket.destroy();
      return;
    case '/set-cookie':
      res.writeHead(302, {
        'set-cookie': `${SESSION_COOKIE}; Path=/; SameSite=Lax`,
        location: '/downloads.html?cookie=set',
      });
      res.end();
      return;
    case '/files/report.txt':
      if (!hasSession(req)) {
        sendText(
          res,
          403,
          'This download needs the demo session cookie: tap "Set the cookie" first.',
        );
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'content-disposition': 'attachment; filename="report.txt"',
      });
      res.end('Vexlane demo report\nDownloaded with the session cookie.\n');
      return;
    case '/slow.html':
    case '/slow-image.svg': {
      const delay = route === '/slow.html' ? 2500 : 700;
      setTimeout(() => {
        // The client may have left during the delay, so a closed response is not written to.
        if (!res.destroyed) serveStatic(res, route, origins);
      }, delay);
      return;
    }
    default:
      serveStatic(res, route, origins);
  }
}

function serveStatic(res: ServerResponse, route: string, origins: DemoOrigins): void {
  // A directory address gets its index page: "/" becomes "/index.html".
  const pathname = route.endsWith('/') ? `${route}index.html` : route;
  const file = resolveUnder(DEMO_ROOT, pathname);
  if (file?.endsWith('.html')) {
    try {
      return sendPage(res, file, origins);
    } catch {
      // Not there: 404 below.
    }
  } else if (sendFile(res, DEMO_ROOT, pathname)) {
    return;
  }
  sendText(res, 404, `No such page on the demo site: ${route}`);
}

/** A second site, outside the app's own domain, for the link modes. */
export function serveOther(_req: IncomingMessage, res: ServerResponse, origins: DemoOrigins): void {
  // The requested path is ignored, so every address on this site shows the same page.
  sendPage(res, path.join(DEMO_ROOT, 'other.html'), origins);
}
