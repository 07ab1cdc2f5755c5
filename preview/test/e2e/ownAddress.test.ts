/**
 * The shell never runs inside its own engine, nor in a tab that a page of the site opens: both
 * routes a page has to the preview's own address, through the app as a person uses it.
 */
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';

jest.setTimeout(60_000);

let driver: AppDriver;

/** The shell's address, with the fixture site's name in its query when asked. */
const own = (withSite = false) => `${driver.preview.url}${withSite ? '?fixture.localhost' : ''}`;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<h1>Home</h1>
        <p><a id="ownWithSite" href="${own(true)}">own, with the site</a></p>
        <p><a id="own" href="${own()}">own</a></p>
        <p><a id="ownBlank" target="_blank" href="${own()}">own, in a window</a></p>`);
    },
  });
}, 240_000);

afterAll(() => driver?.close());
afterEach(() => driver.closeApps());

const connects = (app: RunningApp) => app.entries((e) => e.type === 'shell.connect').length;

/** The notice shows once the launcher has answered; a tab would have opened before it. */
async function noticeShows(app: RunningApp, text: string): Promise<void> {
  await app.page.getByTestId('preview-notice').getByText(text).waitFor();
}

it('keeps a link that the default link mode lets stay in the app out of the engine', async () => {
  const app = await driver.open();
  await app.tap('#ownWithSite');
  const error = await app.waitLog((e) => e.type === 'load.error' && e.url === own(true));
  expect(error).toMatchObject({ code: -20 });
  expect(String(error.message)).toContain("is the preview's own address");
  await app.page.getByTestId('error-overlay').waitFor();
  expect(connects(app)).toBe(1);
  expect(app.entries((e) => e.type.startsWith('launcher.'))).toEqual([]);
});

it('opens no tab of the browser for a link the link mode sends outside', async () => {
  const app = await driver.open();
  const tabs = app.page.context().pages().length;
  await app.tap('#own');
  await app.waitLog((e) => e.type === 'launcher.canLaunch' && e.url === own());
  expect(app.entries((e) => e.type.startsWith('launcher.'))).toEqual([
    expect.objectContaining({ type: 'launcher.refused', url: own() }),
    expect.objectContaining({ type: 'launcher.canLaunch', url: own(), answer: false }),
  ]);
  // The guarded hand-off stops at "no": the page stays, and the browser has no other tab.
  await app.tap('#ownWithSite');
  await app.waitLog((e) => e.type === 'load.error' && e.url === own(true));
  expect(app.page.context().pages()).toHaveLength(tabs);
  expect(connects(app)).toBe(1);
});

it('opens no tab for a window that goes outside unasked', async () => {
  const app = await driver.open({ allow_opening_popup_window: '1' });
  const tabs = app.page.context().pages().length;
  await app.tap('#ownBlank');
  await noticeShows(app, `Nothing on the phone can open: ${own()}`);
  expect(app.entries((e) => e.type === 'launcher.launch')).toEqual([
    expect.objectContaining({ url: own(), opened: false }),
  ]);
  expect(app.page.context().pages()).toHaveLength(tabs);
  expect(connects(app)).toBe(1);
});

it('shows a load error for a start page at the shell, and no shell starts inside', async () => {
  const app = await driver.open({ app_url: own(true) }, { waitForLoad: false });
  await app.waitLog((e) => e.type === 'load.error' && e.url === own(true) && e.code === -20);
  await app.page.getByTestId('error-overlay').waitFor();
  expect(connects(app)).toBe(1);
});
