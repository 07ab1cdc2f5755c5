/**
 * HTTP authentication against a real 401 challenge: what the app's dialog sends to the server.
 * OK with both fields is covered with the app's other through-the-shell tests.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

/**
 * Builds the header value as the Basic scheme defines it. The fixture's check and the expected
 * requests share it, so both sides use the same form.
 */
const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/** The Authorization header of every request for /auth, "none" when absent. */
let sent: string[] = [];

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': '<h1>Home</h1><p><a id="auth" href="/auth">auth</a></p>',
    '/auth': (req, res) => {
      // Recorded before the decision, so refused requests are in the list too.
      sent.push(req.headers.authorization ?? 'none');
      if (req.headers.authorization === basic('user', 'secret')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<h1>welcome</h1>');
      } else {
        // The www-authenticate header is what turns a 401 into a challenge; without it the browser
        // would show the body and ask for nothing.
        res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Basic realm="x"' });
        res.end('denied');
      }
    },
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());
beforeEach(() => {
  // The list is shared by the tests, which compare it as a whole, so it has to start empty.
  sent = [];
});

async function challenge(app: RunningApp): Promise<void> {
  await app.tap('#auth');
  // Waits for the dialog and not for the page, since the load stays open until the challenge is
  // answered.
  await app.page.getByTestId('auth-username').waitFor();
}

async function fill(app: RunningApp, username: string, password: string): Promise<void> {
  // An empty value leaves the field untouched, which is how the cases with one missing field are
  // made.
  if (username) await app.page.getByTestId('auth-username').fill(username);
  if (password) await app.page.getByTestId('auth-password').fill(password);
}

async function shownText(app: RunningApp): Promise<string> {
  return (await app.engine()).evaluate<string>('document.body.textContent');
}

describe('HTTP authentication', () => {
  type Case = [what: string, username: string, password: string, close: 'Cancel' | 'OK'];
  // OK with either field empty has to end like Cancel: the same log entry, the same refusal shown
  // and no second request.
  const cancelled: Case[] = [
    ['Cancel with both fields filled', 'user', 'secret', 'Cancel'],
    ['OK with the password empty', 'user', '', 'OK'],
    ['OK with the user name empty', '', 'secret', 'OK'],
  ];

  it.each(cancelled)('%s sends no credentials and loads nothing', async (_what, u, p, close) => {
    const app = await driver.open();
    await challenge(app);
    await fill(app, u, p);
    await app.page.getByText(close, { exact: true }).click();
    await app.waitLog((e) => e.type === 'auth.answer' && e.action === 'cancel');
    // The engine shows the server's own refusal, and the dialog does not come back.
    await app.loaded(driver.site.url('/auth'));
    expect(await shownText(app)).toBe('denied');
    // One request without a header is the one that drew the challenge. Credentials sent after the
    // dialog closed would have added a second entry.
    expect(sent).toEqual(['none']);
    expect(await app.page.getByTestId('auth-username').count()).toBe(0);
  });

  it('asks again with empty fields when the server refuses the credentials', async () => {
    const app = await driver.open();
    await challenge(app);
    await fill(app, 'user', 'wrong');
    await app.page.getByText('OK', { exact: true }).click();
    // The engine's second challenge for the same page: a fresh dialog.
    await until(() => sent.length === 2, 10_000, 'the second request');
    // Two conditions together: the log shows a second challenge, and the fields are empty. The
    // first dialog held "user" and "wrong", so empty fields cannot be its leftovers.
    await until(
      async () =>
        app.entries((e) => e.type === 'auth.challenge').length === 2 &&
        (await app.page.getByTestId('auth-username').inputValue()) === '' &&
        (await app.page.getByTestId('auth-password').inputValue()) === '',
      10_000,
      'a second dialog with empty fields',
    );
    await fill(app, 'user', 'secret');
    await app.page.getByText('OK', { exact: true }).click();
    await app.loaded(driver.site.url('/auth'));
    expect(await shownText(app)).toBe('welcome');
    // The full exchange in order: no header, the refused pair, then the accepted one. The wrong
    // pair goes out once and is not repeated after the refusal.
    expect(sent).toEqual(['none', basic('user', 'wrong'), basic('user', 'secret')]);
  });
});
