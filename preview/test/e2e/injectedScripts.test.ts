/**
 * What the app injects into every page, as the real page ends up: text selection blocked outside
 * fields, and the site's own CSS and JavaScript, a backtick and "${" in the CSS included.
 */
import type { EnginePage } from '../../engine/engine';
import type { AppDriver, RunningApp } from '../support/appDriver';
import { startAppDriver } from '../support/appDriver';
import { until } from '../support/shellClient';

jest.setTimeout(60_000);

const PAGE = `<h1 id="title">Words to select</h1>
  <p><input id="field" value="typed"></p>
  <p><textarea id="area">area text</textarea></p>
  <p><a id="next" href="/second">second</a></p>`;

let driver: AppDriver;

beforeAll(async () => {
  driver = await startAppDriver({
    '/': `<title>Fixture</title>${PAGE}`,
    '/second': `<title>Second</title>${PAGE.replace('/second', '/')}`,
  });
}, 240_000);

afterAll(() => driver?.close());

afterEach(() => driver.closeApps());

/** The page, then the next one: every page gets the scripts. */
async function eachPage(app: RunningApp, check: (engine: EnginePage) => Promise<void>) {
  const engine = await app.engine();
  await check(engine);
  await app.tap('#next');
  await app.loaded(driver.site.url('/second'));
  await check(engine);
}

function userSelect(engine: EnginePage, id: string): Promise<string> {
  return engine.evaluate<string>(
    `getComputedStyle(document.getElementById(${JSON.stringify(id)})).userSelect`,
  );
}

/** What "select all" takes in, as the engine decides it. */
function selectAll(engine: EnginePage): Promise<string> {
  return engine.evaluate<string>(
    `(() => { document.execCommand('selectAll'); const text = getSelection().toString();
       getSelection().removeAllRanges(); return text; })()`,
  );
}

describe('text selection', () => {
  it('"0" blocks it everywhere but in input fields and text areas', async () => {
    const app = await driver.open({ enable_text_selection: '0' });
    await eachPage(app, async (engine) => {
      await until(async () => (await userSelect(engine, 'title')) === 'none');
      expect(await selectAll(engine)).not.toContain('Words to select');
    });
    // A field's own text can still be selected by the user: the keys go in through the shell.
    const engine = await app.engine();
    for (const [id, length] of [
      ['field', 5],
      ['area', 9],
    ] as const) {
      await app.tap(`#${id}`);
      await until(async () => (await engine.evaluate('document.activeElement.id')) === id);
      await app.page.keyboard.press('Control+A');
      await until(
        async () =>
          (await engine.evaluate(`(() => { const f = document.getElementById('${id}');
             return f.selectionEnd - f.selectionStart; })()`)) === length,
        10_000,
        `all of #${id} selected`,
      );
    }
  });

  it('"1" leaves it alone', async () => {
    const app = await driver.open({ enable_text_selection: '1' });
    const engine = await app.engine();
    expect(await userSelect(engine, 'title')).not.toBe('none');
    expect(await selectAll(engine)).toContain('Words to select');
  });
});

describe('custom CSS and JavaScript', () => {
  // A template text would end at the backtick and run what "${" holds; the CSS must arrive as is.
  const css = 'h1 { color: rgb(1, 2, 3) } h1::after { content: \'`${document.title = "owned"}`\' }';
  const js = "document.body.dataset.custom = `tick` + 'ed';";

  it('arrive in every page when switched on, the CSS exactly as written', async () => {
    const app = await driver.open({
      module_status_custom_css_js: '1',
      custom_css: css,
      custom_js: js,
    });
    const titles: string[] = [];
    await eachPage(app, async (engine) => {
      await until(async () => (await engine.evaluate('document.body.dataset.custom')) === 'ticked');
      expect(await engine.evaluate('getComputedStyle(title).color')).toBe('rgb(1, 2, 3)');
      expect(await engine.evaluate("getComputedStyle(title, '::after').content")).toBe(
        '"`${document.title = \\"owned\\"}`"',
      );
      const styles = await engine.evaluate<string[]>(
        '[...document.querySelectorAll("style")].map((s) => s.textContent)',
      );
      expect(styles).toContain(` ${css} `);
      titles.push(await engine.evaluate<string>('document.title'));
    });
    expect(titles).toEqual(['Fixture', 'Second']);
  });

  it('stay out when switched off', async () => {
    const app = await driver.open({
      module_status_custom_css_js: '0',
      custom_css: css,
      custom_js: js,
      // Injected by the same handlers just before the custom scripts: the sign they have run.
      enable_text_selection: '0',
    });
    const engine = await app.engine();
    await until(async () => (await userSelect(engine, 'title')) === 'none');
    expect(await engine.evaluate('document.body.dataset.custom ?? null')).toBeNull();
    expect(await engine.evaluate('getComputedStyle(title).color')).not.toBe('rgb(1, 2, 3)');
  });
});
