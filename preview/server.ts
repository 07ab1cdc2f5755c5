import { closeSync, createReadStream, openSync, readFileSync, readSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import type { PreviewConfig } from '../platform/preview/protocol';
import {
  PREVIEW_ASSET_PATH,
  PREVIEW_LINK_PATH,
  PREVIEW_PICTURE_PATH,
  PREVIEW_SOCKET_PATH,
  PREVIEW_STORAGE_PATH,
  PREVIEW_TOKEN_HEADER,
} from '../platform/preview/protocol';
import type { DemoOrigins } from './demoSite';
import { DEMO_HOST, OTHER_HOST, serveDemo, serveOther } from './demoSite';
import { shellHtml } from './shellPage';
import { IMMUTABLE, isContentHashed, sendFile, sendText } from './staticFiles';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface ServerOptions {
  port: number;
  /** The exported web bundle. */
  shellRoot: string;
  /** The repository's assets folder. */
  assetsRoot: string;
  /** The studio's picked pictures, served by their content's hash. */
  picturesRoot?: string;
  token: string;
  /** The configuration for a shell page; the query may pick other settings. */
  shellConfig(query: URLSearchParams): PreviewConfig;
  onSocket(socket: WebSocket): void;
  /** A saved file of the preview storage, by its "/"-separated relative path. */
  storageFile?(relative: string): string | undefined;
  /** A later link from `npm run link`: how many shells got it, or why it is no link. */
  onLink?(url: unknown): { delivered: number } | { problem: string };
}

/** A link request is one short JSON object. */
const MAX_LINK_BODY = 16 * 1024;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** `npm run link`: the token in a header, which no other site's page can send without asking. */
function receiveLink(req: IncomingMessage, res: ServerResponse, options: ServerOptions): void {
  if (req.method !== 'POST' || !options.onLink) return sendText(res, 405, 'POST a link here');
  if (req.headers[PREVIEW_TOKEN_HEADER] !== options.token) return sendText(res, 403, 'Forbidden');
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    body += chunk;
    if (body.length > MAX_LINK_BODY) {
      sendText(res, 413, 'Too large');
      req.destroy();
    }
  });
  req.on('end', () => {
    if (res.headersSent) return;
    let url: unknown;
    try {
      url = (JSON.parse(body) as { url?: unknown }).url;
    } catch {
      return sendJson(res, 400, { error: 'the body must be JSON: {"url": "..."}' });
    }
    const outcome = options.onLink!(url);
    if ('problem' in outcome) return sendJson(res, 400, { error: outcome.problem });
    sendJson(res, 200, outcome);
  });
}

/** Readers find a PDF's header within its first 1024 bytes. */
const PDF_HEADER_WITHIN = 1024;

/** Whether a file is a PDF by its bytes, whatever name or type it was given. */
function isPdf(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(PDF_HEADER_WITHIN);
    const read = readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, read).includes('%PDF-');
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Nobody's page may frame the shell: a framed shell would be a live session of the host, with
 * the token in its HTML, for whatever page framed it.
 */
const NO_FRAMING = { 'x-frame-options': 'DENY' } as const;
const FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * A saved file in a tab of its own. It may be any page a site handed over, so it runs sandboxed:
 * no script of it can act as the shell. Only a PDF, by its bytes, goes without.
 */
function serveStorage(res: ServerResponse, url: URL, options: ServerOptions): boolean {
  const rest = url.pathname.slice(PREVIEW_STORAGE_PATH.length);
  const slash = rest.indexOf('/');
  if (slash < 0 || rest.slice(0, slash) !== options.token || !options.storageFile) return false;
  let relative: string;
  try {
    relative = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return false;
  }
  const file = options.storageFile(relative);
  if (!file) return false;
  const given = url.searchParams.get('type') ?? '';
  const type = MEDIA_TYPE.test(given) ? given : 'application/octet-stream';
  // Chromium shows no PDF in a sandboxed document; its viewer keeps a PDF's scripts apart itself.
  const pdf = type === 'application/pdf' && isPdf(file);
  res.writeHead(200, {
    'content-type': type,
    'content-security-policy': pdf ? FRAME_ANCESTORS : `sandbox; ${FRAME_ANCESTORS}`,
    ...NO_FRAMING,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

export interface PreviewServer {
  readonly port: number;
  readonly origins: DemoOrigins;
  close(): Promise<void>;
}

function hostOf(req: IncomingMessage): { name: string; header: string } | undefined {
  const header = req.headers.host;
  if (!header) return undefined;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(header.toLowerCase());
  return match?.[1] ? { name: match[1], header: header.toLowerCase() } : undefined;
}

/** index.html of the bundle, read again when the bundle is rebuilt. */
function bundleIndex(root: string): () => string | undefined {
  let cached: { mtime: number; html: string } | undefined;
  return () => {
    const file = `${root}/index.html`;
    try {
      const mtime = statSync(file).mtimeMs;
      if (cached?.mtime !== mtime) cached = { mtime, html: readFileSync(file, 'utf8') };
      return cached.html;
    } catch {
      return undefined;
    }
  };
}

/**
 * One loopback port serves the shell (by its loopback names), the demo site and the other site
 * (by *.localhost names, which Chromium resolves to loopback), and the shell's socket.
 */
export function startServer(options: ServerOptions): Promise<PreviewServer> {
  const index = bundleIndex(options.shellRoot);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 128 * 1024 * 1024 });
  let origins: DemoOrigins = { demo: '', other: '' };

  const serveShell = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const html = shellHtml(index(), options.shellConfig(url.searchParams));
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': FRAME_ANCESTORS,
        ...NO_FRAMING,
      });
      res.end(html);
      return;
    }
    if (url.pathname === PREVIEW_LINK_PATH) return receiveLink(req, res, options);
    if (url.pathname.startsWith(PREVIEW_STORAGE_PATH)) {
      if (req.method === 'GET' && serveStorage(res, url, options)) return;
    } else if (url.pathname.startsWith(PREVIEW_ASSET_PATH)) {
      const rest = url.pathname.slice(PREVIEW_ASSET_PATH.length);
      if (sendFile(res, options.assetsRoot, rest)) return;
    } else if (url.pathname.startsWith(PREVIEW_PICTURE_PATH)) {
      const rest = url.pathname.slice(PREVIEW_PICTURE_PATH.length);
      // Named by content, so a name never changes its bytes.
      if (options.picturesRoot && /^[0-9a-f]{64}\.png$/.test(rest)) {
        if (sendFile(res, options.picturesRoot, rest, IMMUTABLE)) return;
      }
    } else if (req.method === 'GET') {
      // The bundle's files are named by their content; the shell page above never is.
      const cache = isContentHashed(url.pathname) ? IMMUTABLE : 'no-cache';
      if (sendFile(res, options.shellRoot, url.pathname, cache)) return;
    }
    sendText(res, 404, 'Not found');
  };

  const server = http.createServer((req, res) => {
    const host = hostOf(req);
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (host?.name === DEMO_HOST) return serveDemo(req, res, origins);
      if (host?.name === OTHER_HOST) return serveOther(req, res, origins);
      // Other names are refused, so that a rebinding site cannot reach the shell.
      if (!host || !LOOPBACK.has(host.name)) return sendText(res, 421, 'Unknown host');
      serveShell(req, res, url);
    } catch (error) {
      if (!res.headersSent) sendText(res, 500, String(error));
      else res.destroy();
    }
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const host = hostOf(req);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const allowed =
      host !== undefined &&
      LOOPBACK.has(host.name) &&
      url.pathname === PREVIEW_SOCKET_PATH &&
      url.searchParams.get('token') === options.token &&
      req.headers.origin === `http://${host.header}`;
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.removeListener('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      origins = {
        demo: `http://${DEMO_HOST}:${port}`,
        other: `http://${OTHER_HOST}:${port}`,
      };
      resolve({
        port,
        origins,
        close: () =>
          new Promise<void>((done) => {
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
