import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';

export type Route =
  string | ((req: IncomingMessage, res: ServerResponse, site: FixtureSite) => void);

export interface FixtureSite {
  /** The site as the engine reaches it, e.g. http://fixture.localhost:41234 */
  readonly origin: string;
  /** Another site on the same server, for cross-site frames and outside links. */
  readonly otherOrigin: string;
  url(path: string): string;
  /** Requests seen, as "METHOD /path". */
  readonly requests: string[];
  close(): Promise<void>;
}

const PAGE_HEAD =
  '<!DOCTYPE html><meta charset="utf-8"><meta name="viewport" content="width=device-width">';

/**
 * A small site on a free loopback port. Pages are HTML bodies with {{origin}} and {{other}}
 * filled in; functions answer as they like. The host name is ignored, so any *.localhost works.
 */
export async function fixtureSite(routes: Record<string, Route>): Promise<FixtureSite> {
  const requests: string[] = [];
  const site = {} as { -readonly [K in keyof FixtureSite]: FixtureSite[K] };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(`${req.method} ${req.url}`);
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    } else if (typeof route === 'string') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        PAGE_HEAD +
          route.replaceAll('{{origin}}', site.origin).replaceAll('{{other}}', site.otherOrigin),
      );
    } else {
      route(req, res, site);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  Object.assign(site, {
    origin: `http://fixture.localhost:${port}`,
    otherOrigin: `http://elsewhere.localhost:${port}`,
    url: (path: string) => `http://fixture.localhost:${port}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return site;
}
