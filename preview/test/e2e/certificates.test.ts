/**
 * Server trust is the engine's own certificate check: a certificate it does not trust is refused
 * and nothing the app answers overrides that. The engine here trusts one throwaway key, so that
 * a trusted site shows the same path working.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AppDriver } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { chromiumWith, trustingFlag } from '../support/chromiumWith';
import { until } from '../support/shellClient';
import type { TlsSite } from '../support/tls';
import { selfSignedCertificate, tlsSite } from '../support/tls';

jest.setTimeout(60_000);

let dir: string;
let trusted: TlsSite;
let untrusted: TlsSite;
let driver: AppDriver;

// The order matters: each site needs its certificate, and the home page's links and the engine's
// flag need the sites' origins and the trusted key before the driver starts.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vexlane-tls-'));
  const trustedCert = selfSignedCertificate(dir, 'trusted.localhost');
  const untrustedCert = selfSignedCertificate(dir, 'untrusted.localhost');
  trusted = await tlsSite('trusted.localhost', trustedCert, '<h1>trusted</h1>');
  untrusted = await tlsSite('untrusted.localhost', untrustedCert, '<h1>untrusted</h1>');
  driver = await startAppDriver(
    {
      '/': `<h1>Home</h1>
        <p><a id="trusted" href="${trusted.origin}/">trusted</a></p>
        <p><a id="untrusted" href="${untrusted.origin}/">untrusted</a></p>`,
    },
    { chromium: await chromiumWith(dir, [trustingFlag([trustedCert.spki])]) },
  );
}, 240_000);

// If the setup fails halfway, the later variables are still undefined, hence the optional calls.
// The folder goes last, after the engine and the servers that were started with its files.
afterAll(async () => {
  await driver?.close();
  await trusted?.close();
  await untrusted?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
afterEach(() => driver.closeApps());

describe('server trust', () => {
  it('refuses a certificate the engine does not trust, on the first try and on retry', async () => {
    // At '0' a link to another host loads inside the app, which both tests rely on.
    const app = await driver.open({ open_external_url_only: '0' });
    // The log holds the address as the browser writes it, with the closing slash that an origin
    // lacks, and the filters compare whole strings.
    const url = `${untrusted.origin}/`;
    await app.tap('#untrusted');
    await app.waitLog((e) => e.type === 'serverTrust' && e.url === url && e.answer === 'cancel');
    const error = await app.waitLog((e) => e.type === 'load.error' && e.url === url);
    expect(String(error.message)).toMatch(/^net::ERR_CERT_/);
    await app.page.getByTestId('error-overlay').waitFor({ state: 'visible' });

    await app.page.getByTestId('retry-button').click();
    // The first failure stays in the log and would match again, so the retry is proved by a count
    // of two.
    await until(
      () => app.entries((e) => e.type === 'load.error' && e.url === url).length === 2,
      10_000,
      'a second refused load',
    );
    await app.page.getByTestId('error-overlay').waitFor({ state: 'visible' });
    // The connection ends in the TLS handshake, before any HTTP request is sent. The number of
    // attempts is left open because a browser may connect more than once for a load.
    expect(untrusted.refusedHandshakes).toBeGreaterThan(0);
    expect(untrusted.requests).toEqual([]);
    // Whatever the engine shows in its place, it is not the site: the server answered nothing.
    expect(
      await (await app.engine()).evaluate("document.body ? document.body.textContent : ''"),
    ).not.toBe('untrusted');
  });

  it('loads a site whose certificate the engine trusts', async () => {
    const app = await driver.open({ open_external_url_only: '0' });
    const url = `${trusted.origin}/`;
    await app.tap('#trusted');
    await app.loaded(url);
    expect(await (await app.engine()).evaluate('document.body.textContent')).toBe('trusted');
    // Looks for this one request among others, since a browser may also ask for things such as an
    // icon.
    expect(trusted.requests).toContain('GET /');
    // The engine accepts this certificate by itself, so the app is not asked at all.
    expect(app.entries((e) => e.type === 'serverTrust')).toEqual([]);
  });
});
