/**
 * The studio's host side: the draft checked with configure's own code and words, kept in the
 * data folder, applied, saved as a site file that configure accepts, and read back.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { configure } from '../../builder/configure';
import type { StudioSite } from '../../platform/preview/protocol';
import { HostLog } from '../log';
import { HostServices } from '../services';
import { REPO_ROOT } from '../startPreview';
import { identityOf, Studio, studioFileName } from '../studio';

const START: StudioSite = {
  app: {
    name: 'Blue Orchard',
    androidPackage: 'com.example.blueorchard',
    iosBundleId: 'com.example.blueorchard',
    scheme: 'blueorchard',
  },
  settings: {
    app_url: 'https://www.example.com/',
    app_key: '0123456789abcdefghij0123456789abcdefghij',
    module_status_app_bar: '1',
  },
};

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-studio-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function studio(start: StudioSite = START) {
  const made = new Studio({
    dataDir,
    start,
    schemaFile: path.join(REPO_ROOT, 'settings.schema.json'),
    log: new HostLog(),
  });
  const port = made.port() as unknown as Record<
    string,
    (args: unknown[], session: never) => unknown
  >;
  /** A call of the studio's port, as the shell makes it; each answers at once. */
  const call = (op: string, ...args: unknown[]): unknown => {
    const answer = port[op]!(args, undefined as never);
    if (answer instanceof Promise) throw new Error(`studio.${op} answered later`);
    return answer;
  };
  return { studio: made, call };
}

const withSettings = (settings: Record<string, string>, app = START.app): StudioSite => ({
  app,
  settings: { ...START.settings, ...settings },
});

/** What `npm run configure -- FILE --check --json` says of a file. */
function configureCheck(file: string): { code: number; report: Record<string, unknown> } {
  let out = '';
  const code = configure([file, '--check', '--json'], {
    root: REPO_ROOT,
    cwd: dataDir,
    out: (text) => (out += text),
    err: () => {},
  });
  return { code, report: JSON.parse(out) as Record<string, unknown> };
}

const withoutValues = (problems: unknown) =>
  (problems as Record<string, unknown>[]).map(({ value: _value, ...rest }) => rest);

describe('checking the draft', () => {
  it("finds what configure finds, at the same places, in configure's words", () => {
    const site = withSettings(
      {
        app_bar_bg_color: '#12zz',
        splashscreen_timeout: 'soon',
        // Converts, but the bundled font has no glyph for it.
        bottom_nav_item_icons: 'e88a<=>e005<=>e0be',
        module_status_deeplink: 'yes',
      },
      { ...START.app, scheme: 'http', hosts: ['WWW.example.com'] },
    );
    const problems = studio().call('edit', site) as unknown[];
    const file = path.join(dataDir, 'site.json');
    writeFileSync(file, JSON.stringify(site));
    const { report } = configureCheck(file);
    expect(problems).toEqual(
      expect.arrayContaining([...withoutValues(report.errors), ...withoutValues(report.warnings)]),
    );
    expect(problems).toHaveLength(
      (report.errors as unknown[]).length + (report.warnings as unknown[]).length,
    );
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          section: 'settings',
          key: 'app_bar_bg_color',
          severity: 'error',
        }),
        expect.objectContaining({ section: 'settings', key: 'bottom_nav_item_icons' }),
        expect.objectContaining({ section: 'app', key: 'scheme', severity: 'error' }),
        expect.objectContaining({ section: 'app', key: 'hosts[0]', severity: 'error' }),
      ]),
    );
  });

  it('keeps the draft for the next page, and for the next run on the same start', () => {
    const draft = withSettings({ app_bar_default_title: 'Edited' });
    studio().call('edit', draft);
    expect(studio().call('open')).toMatchObject({ draft, applied: START });
    // Another site file starts afresh.
    const other = withSettings({ app_url: 'https://other.example/' });
    expect(studio(other).call('open')).toMatchObject({ draft: other });
  });

  it.each<[string, unknown]>([
    ['no site', 'text'],
    ['settings that are no group', { app: {}, settings: [] }],
    ['a setting that is no text', { app: {}, settings: { app_url: 1 } }],
    ['an unknown identity field', { app: { colour: 'x' }, settings: {} }],
    ['hosts that are no list of texts', { app: { hosts: 'a.example' }, settings: {} }],
    ['a name that is no text', { app: { name: ['x'] }, settings: {} }],
  ])('refuses %s, and keeps nothing', (_name, raw) => {
    const { call } = studio();
    expect(() => call('edit', raw)).toThrow(expect.objectContaining({ code: 'bad_site' }));
    expect(call('open')).toMatchObject({ draft: START });
  });

  it('names a "__proto__" key as configure does, instead of taking it as a prototype', () => {
    const raw = JSON.parse('{"app": {}, "settings": {"__proto__": "x"}}') as unknown;
    const problems = studio().call('edit', raw) as { key: string }[];
    expect(problems).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: '__proto__' })]),
    );
  });
});

describe('applying', () => {
  // Five digits: the app would read a transparent colour instead of the brown that was meant.
  it.each(['blue', '#8B451'])(
    'refuses a table with the colour %s, shown at its field, and keeps the one the phone runs',
    (colour) => {
      const { studio: made, call } = studio();
      const answer = call('apply', withSettings({ app_bar_bg_color: colour }));
      expect(answer).toMatchObject({
        applied: false,
        problems: [{ severity: 'error', section: 'settings', key: 'app_bar_bg_color' }],
      });
      expect(made.appliedSettings).toEqual(START.settings);
    },
  );

  it("takes a table whose only errors are the identity's, which no phone reads", () => {
    const { studio: made, call } = studio();
    const site = withSettings({ app_bar_default_title: 'New' }, { ...START.app, scheme: '' });
    expect(call('apply', site)).toMatchObject({ applied: true });
    expect(made.appliedSettings.app_bar_default_title).toBe('New');
    // And the next run resumes with it.
    expect(studio().studio.appliedSettings.app_bar_default_title).toBe('New');
  });

  it('never runs a kept table that has errors, and still brings back the draft', () => {
    const draft = withSettings({ app_bar_default_title: 'Kept' });
    studio().call('edit', draft);
    const drafts = path.join(dataDir, 'studio', 'drafts');
    const [file] = readdirSync(drafts);
    const applied = withSettings({ app_bar_bg_color: 'blue' });
    writeFileSync(path.join(drafts, file!), JSON.stringify({ draft, applied }));
    const { studio: made, call } = studio();
    expect(made.appliedSettings).toEqual(START.settings);
    expect(call('open')).toMatchObject({ draft, applied: START });
  });
});

describe('saving a site file', () => {
  it('writes one that configure accepts unchanged, inside the data folder', () => {
    const { studio: made, call } = studio();
    const site = withSettings({ bottom_nav_item_icons: 'e88a<=>e8cc<=>e0be' });
    const saved = call('save', site, 'Blue Orchard') as {
      path: string;
      text: string;
      fileName: string;
    };
    expect(saved.fileName).toBe('Blue-Orchard.json');
    expect(saved.path).toBe(path.join(made.folder, 'Blue-Orchard.json'));
    expect(readFileSync(saved.path, 'utf8')).toBe(saved.text);
    const schema = path.join(REPO_ROOT, 'settings.schema.json');
    expect(JSON.parse(saved.text)).toEqual({ $schema: pathToFileURL(schema).href, ...site });
    // An editor resolves "$schema" against the file's own address: wherever the file is moved
    // (or downloaded to), it names the same schema.
    for (const moved of [saved.path, path.join(tmpdir(), 'elsewhere', 'site.json')]) {
      const found = new URL(JSON.parse(saved.text).$schema, pathToFileURL(moved));
      expect(fileURLToPath(found)).toBe(schema);
    }
    expect(existsSync(schema)).toBe(true);
    expect(configureCheck(saved.path)).toMatchObject({ code: 0, report: { ok: true } });
    // No temporary file stays behind.
    expect(readdirSync(made.folder).sort()).toEqual(['Blue-Orchard.json', 'drafts']);
  });

  it('writes nothing while the site has errors', () => {
    const { studio: made, call } = studio();
    const site = withSettings({}, { ...START.app, androidPackage: 'example' });
    expect(() => call('save', site, 'x')).toThrow(expect.objectContaining({ code: 'has_errors' }));
    expect(existsSync(path.join(made.folder, 'x.json'))).toBe(false);
  });

  it.each([
    ['blue-orchard', 'blue-orchard.json'],
    ['Blue Orchard.json', 'Blue-Orchard.json'],
    ['../../etc/passwd', 'etc-passwd.json'],
    ['..\\..\\boot.ini', 'boot.ini.json'],
    ['/tmp/x', 'tmp-x.json'],
    ['.hidden', 'hidden.json'],
    ['..', 'site.json'],
    ['', 'site.json'],
    ['a\u0000b\nc', 'a-b-c.json'],
    ['ｆｕｌｌ', 'full.json'],
    ['x'.repeat(300), `${'x'.repeat(64)}.json`],
    [42, 'site.json'],
  ])('saves %j as %j', (given, expected) => {
    expect(studioFileName(given)).toBe(expected);
  });

  it('replaces a link planted under the name, never the file it points at', () => {
    const { studio: made, call } = studio();
    const outside = path.join(dataDir, 'outside.txt');
    writeFileSync(outside, 'keep me');
    mkdirSync(made.folder, { recursive: true });
    symlinkSync(outside, path.join(made.folder, 'planted.json'));
    call('save', START, 'planted');
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(JSON.parse(readFileSync(path.join(made.folder, 'planted.json'), 'utf8'))).toMatchObject(
      START,
    );
  });
});

describe('opening a site file', () => {
  it('takes what the studio can hold and names what it left out', () => {
    const { call } = studio();
    const text = JSON.stringify({
      $schema: '../settings.schema.json',
      app: { ...START.app, name: 'Opened', colour: 'red' },
      settings: { ...START.settings, app_bar_bg_colour: '#fff', splashscreen_timeout: 2000 },
    });
    const read = call('read', text) as {
      draft: StudioSite;
      leftOut: string[];
    };
    expect(read.draft).toEqual({ app: { ...START.app, name: 'Opened' }, settings: START.settings });
    expect(read.leftOut).toEqual([
      'error: settings.app_bar_bg_colour = "#fff": is not a setting of the app. Did you mean "app_bar_bg_color"?',
      'error: settings.splashscreen_timeout = 2000: must be text in double quotes: write "2000" instead of 2000',
      'error: app.colour = "red": is not part of the app\'s identity (name, androidPackage, iosBundleId, scheme, hosts, version, buildNumber, androidCertFingerprints, appleTeamId, googleServicesFile, iosGoogleServicesFile)',
    ]);
    expect(call('open')).toMatchObject({ draft: read.draft });
  });

  it("keeps the Firebase files, taken from the site file's folder, through a save", () => {
    const siteDir = path.join(dataDir, 'site');
    const app = identityOf(
      { ...START.app, googleServicesFile: 'firebase/google-services.json' },
      siteDir,
    );
    expect(app.googleServicesFile).toBe(path.join(siteDir, 'firebase/google-services.json'));
    const { call } = studio({ ...START, app });
    const saved = call('save', { ...START, app }, 'push') as { text: string };
    expect(JSON.parse(saved.text).app).toMatchObject({
      googleServicesFile: path.join(siteDir, 'firebase/google-services.json'),
    });
  });

  it("keeps the draft's identity for a flat settings file", () => {
    const { call } = studio();
    const read = call('read', JSON.stringify({ ...START.settings, app_bar_default_title: 'Flat' }));
    expect(read).toMatchObject({
      draft: { app: START.app, settings: { app_bar_default_title: 'Flat' } },
      leftOut: [],
    });
  });

  it.each([
    ['text that is no JSON', '{ "settings": ', /^the file is not valid JSON/],
    ['a list', '[]', /must be a group in braces/],
  ])("refuses %s in configure's words", (_name, text, message) => {
    const { call } = studio();
    expect(() => call('read', text)).toThrow(message);
    expect(call('open')).toMatchObject({ draft: START });
  });
});

describe('the icon list', () => {
  it("offers the icons of the app's own font, by code and name", () => {
    const icons = studio().call('icons') as { code: string; name: string }[];
    expect(icons).toContainEqual({ code: 'e88a', name: 'home' });
    expect(icons.length).toBeGreaterThan(1000);
  });
});

it('is unavailable in a preview that runs no studio', async () => {
  const services = new HostServices(new HostLog(), {
    dataDir,
    assetsRoot: path.join(REPO_ROOT, 'assets'),
    apiLevel: 34,
    link: null,
    storageUrl: () => '',
  });
  await expect(services.call('studio', 'open', [], undefined as never)).rejects.toMatchObject({
    code: 'unavailable',
  });
});
