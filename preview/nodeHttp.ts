import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import { ServiceError } from './serviceError';

/** *.localhost names are loopback, as in the engine; Node's resolver may not know them. */
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) {
      (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  dns.lookup(hostname, options, callback);
};

export interface Fetched {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
}

/** Bodies larger than this are refused rather than held in memory. */
export const MAX_BODY = 256 * 1024 * 1024;
/** As a phone's HTTP stack does, a few redirects are followed; a loop is not. */
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;

function webAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ServiceError(`not an address: ${url}`, 'bad_url');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ServiceError(`only http and https: ${url}`, 'bad_url');
  }
  return parsed;
}

function once(url: URL, headers: Record<string, string>): Promise<Fetched> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers, lookup, timeout: TIMEOUT_MS }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          request.destroy(new ServiceError('the answer is too large', 'too_large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          headers: response.headers,
          url: url.href,
        }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new ServiceError('timed out', 'network')));
    request.on('error', (error) =>
      reject(error instanceof ServiceError ? error : new ServiceError(error.message, 'network')),
    );
  });
}

/**
 * One GET from Node, with exactly the headers given (a browser would refuse Cookie and
 * User-Agent), following redirects. The Cookie header never follows a redirect to another site.
 */
export async function fetchFromNode(
  address: string,
  headers: Record<string, string> = {},
): Promise<Fetched> {
  let url = webAddress(address);
  let sent = { ...headers };
  for (let hop = 0; ; hop += 1) {
    const answer = await once(url, sent);
    const location = answer.headers.location;
    if (answer.status < 300 || answer.status > 399 || !location || hop >= MAX_REDIRECTS) {
      return answer;
    }
    let next: URL;
    try {
      next = webAddress(new URL(location, url).href);
    } catch {
      // A redirect nowhere the client may go: that answer is the answer.
      return answer;
    }
    if (next.origin !== url.origin) {
      sent = Object.fromEntries(
        Object.entries(sent).filter(([name]) => name.toLowerCase() !== 'cookie'),
      );
    }
    url = next;
  }
}
