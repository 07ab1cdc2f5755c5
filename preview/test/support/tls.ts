import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** base64 SHA-256 of the public key, as Chromium's SPKI lists name it. */
  spki: string;
}

/** A throwaway self-signed certificate for one host, made with openssl in `dir`. */
export function selfSignedCertificate(dir: string, host: string): TestCertificate {
  const keyFile = path.join(dir, `${host}.key.pem`);
  const certFile = path.join(dir, `${host}.cert.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=DNS:${host}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certFile, 'utf8');
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: readFileSync(keyFile, 'utf8'),
    cert,
    spki: createHash('sha256').update(der).digest('base64'),
  };
}

export interface TlsSite {
  /** e.g. https://secure.localhost:41234 */
  readonly origin: string;
  /** Requests that got past the handshake, as "METHOD /path". */
  readonly requests: string[];
  /** Connections whose handshake failed (the client refused the certificate). */
  readonly refusedHandshakes: number;
  close(): Promise<void>;
}

/** One HTML page for every path, over TLS on a free loopback port. */
export async function tlsSite(
  host: string,
  certificate: TestCertificate,
  body: string,
): Promise<TlsSite> {
  const requests: string[] = [];
  let refused = 0;
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><meta charset="utf-8">${body}`);
    },
  );
  server.on('tlsClientError', () => {
    refused += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `https://${host}:${port}`,
    requests,
    get refusedHandshakes() {
      return refused;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
