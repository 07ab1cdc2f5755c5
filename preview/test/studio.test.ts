/**
 * The studio's host side: the draft checked with configure's own code and words, kept in the
 * data folder, applied, saved as a site file that configure accepts, and read back.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

import { PNG } from 'pngjs';

import { configure } from '../../builder/configure';
import { IMAGE_NAMES, MAX_IMAGE_BYTES } from '../../builder/images';
import type { StudioSite } from '../../platform/preview/protocol';
import { STUDIO_PICTURE_MAX_BYTES } from '../../platform/preview/protocol';
import { googleServices } from '../../test/support/firebaseFiles';
import { pngBytes, scratchRepository, smallestPicture } from '../../test/support/scratchRepository';
import { HostLog } from '../log';
import { HostServices } from '../services';
import { REPO_ROOT } from '../startPreview';
import type { StudioOptions } from '../studio';
import { identityOf, Studio } from '../studio';

/**
 * A site without errors: `save` accepts it as it stands. Tests change one part of a copy, so a
 * problem with severity "error" comes from that change and not from here.
 */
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

// The folder is new for each test but shared by the studios made within one test. That is how a
// "next run" is played: a second `studio()` finds what the first one left on disk.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-studio-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds a studio over the test's data folder. `options` is spread last, so it can add to or
 * override what stands before it, as `startPictures` does in a test below.
 */
function studio(start: StudioSite = START, options: Partial<StudioOptions> = {}) {
  const made = new Studio({
    dataDir,
    start,
    schemaFile: path.join(REPO_ROOT, 'settings.schema.json'),
    assetsDir: path.join(REPO_ROOT, 'assets'),
    log: new HostLog(),
    ...options,
  });
  // The cast lets a test name any operation and pass arguments of any shape, malformed ones
  // included, which the port's own types would not let through.
  const port = made.port() as unknown as Record<
    string,
    (args: unknown[], session: never) => unknown
  >;
  /** A call of the studio's port, as the shell makes it; each answers at once. */
  const call = (op: string, ...args: unknown[]): unknown => {
    // Session is passed as undefined, so an operation called through here has to do without one. A
    // Promise as the answer becomes an error at once: the tests expect refusals with `toThrow`,
    // which sees a synchronous throw and would miss a later rejection.
    const answer = port[op]!(args, undefined as never);
    if (answer instanceof Promise) throw new Error(`studio.${op} answered later`);
    return answer;
  };
  return { studio: made, call };
}

/**
 * Settings are merged over those of START, so a key can be changed or added but not removed. `app`
 * is taken whole: a caller that changes one identity field has to spread `START.app` itself.
 */
const withSettings = (settings: Record<string, string>, app = START.app): StudioSite => ({
  app,
  settings: { ...START.settings, ...settings },
});

/** What `npm run configure -- FILE --check --json` says of a file. */
function configureCheck(file: string): { code: number; report: Record<string, unknown> } {
  // Gathers whatever configure writes to its output and parses it as one JSON text, so a stray
  // line there fails the test in `JSON.parse`. Error output is dropped. The exit code comes back
  // beside the report, because tests check both.
  let out = '';
  const code = configure([file, '--check', '--json'], {
    root: REPO_ROOT,
    cwd: dataDir,
    out: (text) => (out += text),
    err: () => {},
  });
  return { code, report: JSON.parse(out) as Record<string, unknown> };
}

/**
 * Configure's entries may carry the offending `value`, while the studio's problems are compared
 * without it. Dropping that field lets the two lists be matched by deep equality, messages
 * included.
 */
const withoutValues = (problems: unknown) =>
  (problems as Record<string, unknown>[]).map(({ value: _value, ...rest }) => rest);

describe('checking the draft', () => {
  it("finds what configure finds, at the same places, in configure's words", () => {
    // One draft with faults in both groups, so a single run covers settings and identity, and also
    // a key with an index: the upper-case host is reported as `hosts[0]`.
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
    // This direction shows that the studio misses nothing configure reports. `arrayContaining`
    // ignores order and tolerates extra entries, so it needs the length check after it.
    expect(problems).toEqual(
      expect.arrayContaining([...withoutValues(report.errors), ...withoutValues(report.warnings)]),
    );
    // Closes the other direction: if configure reported five problems and the studio those five
    // and one more, the match above would pass and this would fail.
    expect(problems).toHaveLength(
      (report.errors as unknown[]).length + (report.warnings as unknown[]).length,
    );
    // Two empty lists would satisfy both comparisons above. Naming the expected places proves that
    // the faults were really found.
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
    // The studio that takes the edit is thrown away; the next line makes another over the same
    // data folder, so the draft it returns has to come from disk.
    studio().call('edit', draft);
    // `applied` is still START: editing keeps the draft but does not change what the phone runs.
    expect(studio().call('open')).toMatchObject({ draft, applied: START });
    // Another site file starts afresh.
    const other = withSettings({ app_url: 'https://other.example/' });
    // A different `app_url` makes this another start, so the draft kept for START must not turn up
    // here.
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
    // A site of the wrong shape is thrown out with a code, unlike a well-formed site with wrong
    // values, for which `edit` returns a list of problems and keeps the draft.
    expect(() => call('edit', raw)).toThrow(expect.objectContaining({ code: 'bad_site' }));
    expect(call('open')).toMatchObject({ draft: START });
  });

  it('names a "__proto__" key as configure does, instead of taking it as a prototype', () => {
    // The site has to come from `JSON.parse`, which makes "__proto__" an ordinary own key. Written
    // as an object literal, the same text would address the prototype, the key would not exist,
    // and the test would have nothing to find.
    const raw = JSON.parse('{"app": {}, "settings": {"__proto__": "x"}}') as unknown;
    const problems = studio().call('edit', raw) as { key: string }[];
    expect(problems).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: '__proto__' })]),
    );
  });
});

describe('the Firebase files', () => {
  // The path is a function because the studio's folder is known only once the test has built its
  // studio. Some cases also create the thing they name before returning its path.
  type Case = [what: string, path: (folder: string) => string, message: RegExp];
  it.each<Case>([
    ['a file of another kind', () => '/etc/passwd', /^is not valid JSON: download it again/],
    [
      'a named pipe',
      (folder) => {
        // Opening a named pipe for reading waits for a writer, and none ever comes here. A reader
        // that opened it before looking at its kind would hang the test, so the refusal has to
        // come from the kind of file. `mkfifo` is run as a command since Node's `fs` has no call
        // for it.
        const pipe = path.join(folder, 'pipe.json');
        execFileSync('mkfifo', [pipe]);
        // The path returned is relative, so the case also relies on the studio resolving it from
        // its own folder.
        return 'pipe.json';
      },
      /^is a named pipe: only regular files are read/,
    ],
    ['a device', () => '/dev/zero', /^is a device: only regular files are read/],
    ['a missing file', () => 'firebase/missing.json', /^cannot be read: is the path right\?/],
    [
      'a folder',
      (folder) => (mkdirSync(path.join(folder, 'firebase')), 'firebase'),
      /^is a folder/,
    ],
  ])("refuses %s with configure's words, and saves nothing", (_what, place, message) => {
    const { studio: made, call } = studio();
    // `place` runs here, after the studio was built, because some cases create a pipe or a folder
    // inside `made.folder`, which must exist by then.
    const site = { ...START, app: { ...START.app, googleServicesFile: place(made.folder) } };
    const problems = call('edit', site) as { key: string; message: string; severity: string }[];
    expect(problems).toContainEqual(
      expect.objectContaining({
        severity: 'error',
        key: 'googleServicesFile',
        message: expect.stringMatching(message),
      }),
    );
    // Only the identity is wrong: the phone may still run it, but no file is saved.
    expect(() => call('save', site, 'push')).toThrow(
      expect.objectContaining({ code: 'has_errors' }),
    );
    expect(existsSync(path.join(made.folder, 'push.json'))).toBe(false);
    // What configure says of the same file, saved where the studio saves.
    const file = path.join(made.folder, 'check.json');
    // The same site goes into a file in the studio's folder and not in `dataDir`: relative paths
    // such as `pipe.json` then point to the same place for configure as for the studio.
    writeFileSync(file, JSON.stringify(site));
    const { code, report } = configureCheck(file);
    expect(code).toBe(1);
    // The studio's warnings are filtered out, as configure lists its own apart from the errors.
    // What remains must be equal in content, number and order.
    expect(withoutValues(report.errors)).toEqual(
      problems.filter(({ severity }) => severity === 'error'),
    );
  });

  it('takes a relative path from the studio folder, where the saved file goes, as configure does', () => {
    const { studio: made, call } = studio();
    // Not recursive, so this fails unless the studio's folder is there already: the test counts on
    // the constructor having made it.
    mkdirSync(path.join(made.folder, 'firebase'));
    writeFileSync(path.join(made.folder, 'firebase', 'google-services.json'), googleServices());
    const site = {
      ...START,
      app: {
        ...START.app,
        androidPackage: 'com.example.blueorchard',
        googleServicesFile: 'firebase/google-services.json',
      },
    };
    const problems = call('edit', site) as { section: string }[];
    // Problems about pictures are set aside, since this site picks none of its own. They do not
    // stop the save that follows; anything else in the list would mean that the Firebase file was
    // not found or not accepted.
    expect(problems.filter(({ section }) => section !== 'assets')).toEqual([]);
    const saved = call('save', site, 'push') as { path: string };
    // Configure reads the saved file by itself, so code 0 shows that the relative path still leads
    // to the Firebase file from where the studio put the site.
    expect(configureCheck(saved.path)).toMatchObject({ code: 0, report: { ok: true } });
  });
});

describe('applying', () => {
  // Five digits: the app would read a transparent colour instead of the brown that was meant.
  it.each(['blue', '#8B451'])(
    'refuses a table with the colour %s, shown at its field, and keeps the one the phone runs',
    (colour) => {
      const { studio: made, call } = studio();
      const answer = call('apply', withSettings({ app_bar_bg_color: colour }));
      // `toMatchObject` accepts extra fields in an object but not extra items in an array, so the
      // colour has to be the one problem in the answer.
      expect(answer).toMatchObject({
        applied: false,
        problems: [{ severity: 'error', section: 'settings', key: 'app_bar_bg_color' }],
      });
      // The refused table leaves no trace: the phone's settings are still those of START and not a
      // mixture of both.
      expect(made.appliedSettings).toEqual(START.settings);
    },
  );

  it("takes a table whose only errors are the identity's, which no phone reads", () => {
    const { studio: made, call } = studio();
    // The empty scheme is an error of the identity, while the new title is a valid setting. The
    // pair separates the two rules: `save` would refuse this site, but `apply` looks to the table
    // that the phone reads.
    const site = withSettings({ app_bar_default_title: 'New' }, { ...START.app, scheme: '' });
    expect(call('apply', site)).toMatchObject({ applied: true });
    expect(made.appliedSettings.app_bar_default_title).toBe('New');
    // And the next run resumes with it.
    expect(studio().studio.appliedSettings.app_bar_default_title).toBe('New');
  });

  it('never runs a kept table that has errors, and still brings back the draft', () => {
    const draft = withSettings({ app_bar_default_title: 'Kept' });
    // An edit is made first so that the studio itself creates the file in the drafts folder. The
    // test can then find that file by listing the folder, without knowing how its name is formed.
    studio().call('edit', draft);
    const drafts = path.join(dataDir, 'studio', 'drafts');
    const [file] = readdirSync(drafts);
    const applied = withSettings({ app_bar_bg_color: 'blue' });
    // Rewrites the kept file with a good draft and a bad applied table. `apply` would refuse the
    // colour "blue", so this state cannot be reached through the port and has to be written by
    // hand.
    writeFileSync(path.join(drafts, file!), JSON.stringify({ draft, applied }));
    const { studio: made, call } = studio();
    // The two halves are judged apart: the faulty applied table gives way to START, while the
    // draft, which may hold errors while someone is editing, comes back as it was.
    expect(made.appliedSettings).toEqual(START.settings);
    expect(call('open')).toMatchObject({ draft, applied: START });
  });
});

describe('saving a site file', () => {
  it('writes one that configure accepts unchanged, inside the data folder', () => {
    const { studio: made, call } = studio();
    // These three icon codes all pass, unlike the list in the first test, where `e005` has no
    // glyph in the font.
    const site = withSettings({ bottom_nav_item_icons: 'e88a<=>e8cc<=>e0be' });
    const saved = call('save', site, 'Blue Orchard') as {
      path: string;
      text: string;
      fileName: string;
    };
    // The space in the name becomes a hyphen in the file name; the letters keep their case.
    expect(saved.fileName).toBe('Blue-Orchard.json');
    expect(saved.path).toBe(path.join(made.folder, 'Blue-Orchard.json'));
    expect(readFileSync(saved.path, 'utf8')).toBe(saved.text);
    const schema = path.join(REPO_ROOT, 'settings.schema.json');
    // Full equality, so the save adds `$schema` and nothing else: no default values, no reordered
    // lists and no `assets` entry for a site without pictures.
    expect(JSON.parse(saved.text)).toEqual({ $schema: pathToFileURL(schema).href, ...site });
    // An editor resolves "$schema" against the file's own address: wherever the file is moved
    // (or downloaded to), it names the same schema.
    for (const moved of [saved.path, path.join(tmpdir(), 'elsewhere', 'site.json')]) {
      // An absolute address ignores the base it is resolved against, so both rounds must give the
      // same schema. A relative `$schema` would pass for one place at most and fail for the other.
      const found = new URL(JSON.parse(saved.text).$schema, pathToFileURL(moved));
      expect(fileURLToPath(found)).toBe(schema);
    }
    expect(existsSync(schema)).toBe(true);
    expect(configureCheck(saved.path)).toMatchObject({ code: 0, report: { ok: true } });
    // No temporary file stays behind.
    expect(readdirSync(made.folder).sort()).toEqual([
      '.names.json',
      'Blue-Orchard.json',
      'drafts',
      'pictures',
    ]);
  });

  it('writes nothing while the site has errors', () => {
    const { studio: made, call } = studio();
    // An identity error does not stop `apply`, but it does stop `save`, because the file is meant
    // for configure, which reads the identity too.
    const site = withSettings({}, { ...START.app, androidPackage: 'example' });
    expect(() => call('save', site, 'x')).toThrow(expect.objectContaining({ code: 'has_errors' }));
    expect(existsSync(path.join(made.folder, 'x.json'))).toBe(false);
  });

  it('replaces a link planted under the name only when told, never the file it points at', () => {
    const { studio: made, call } = studio();
    const outside = path.join(dataDir, 'outside.txt');
    writeFileSync(outside, 'keep me');
    // `recursive` makes this harmless when the studio has already created its folder.
    mkdirSync(made.folder, { recursive: true });
    // The link has the very name that the save will use. Writing through it would change
    // `outside.txt`, which lies beyond the studio's folder.
    symlinkSync(outside, path.join(made.folder, 'planted.json'));
    expect(() => call('save', START, 'planted')).toThrow(
      expect.objectContaining({ code: 'file_exists', message: 'planted.json is there already' }),
    );
    // The last argument is the consent to replace. Without it the call before this one stopped
    // with `file_exists`.
    call('save', START, 'planted', true);
    // Together with the next check this proves that the link itself was replaced: the outside file
    // still has its old text, and reading `planted.json` now gives the site. Had the link stayed,
    // that read would return "keep me" and fail as JSON.
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(JSON.parse(readFileSync(path.join(made.folder, 'planted.json'), 'utf8'))).toMatchObject(
      START,
    );
  });
});

describe('save names', () => {
  // Saves START under a name without consent to replace, and returns the file name the studio made
  // of it. If that name is taken by another save name, the call throws.
  const saved = (call: (op: string, ...args: unknown[]) => unknown, name: string) =>
    (call('save', START, name) as { fileName: string }).fileName;

  it('keeps names of every script apart', () => {
    const { call } = studio();
    // All four go into one folder in turn. A rule that dropped letters outside the Latin alphabet
    // would leave little to tell the first three apart, and the later saves would then be refused.
    const names = ['Мой сайт', '我的网站', 'متجري', 'My Site'].map((name) => saved(call, name));
    expect(names).toEqual(['Мой-сайт.json', '我的网站.json', 'متجري.json', 'My-Site.json']);
  });

  it('asks before replacing a file that another name made, and replaces its own', () => {
    const { studio: made, call } = studio();
    // "My Site" and "My-Site" both become `My-Site.json`, so the file name alone cannot tell whose
    // file it is. The studio has to remember the name that was given, which the message below
    // quotes.
    saved(call, 'My Site');
    const first = readFileSync(path.join(made.folder, 'My-Site.json'), 'utf8');
    const other = { ...START, settings: { ...START.settings, app_bar_default_title: 'Other' } };
    expect(() => call('save', other, 'My-Site')).toThrow(
      expect.objectContaining({
        code: 'file_exists',
        message: 'My-Site.json is there already, saved under the name "My Site"',
      }),
    );
    // The refusal comes before any writing: the file is compared with its text from before the
    // call.
    expect(readFileSync(path.join(made.folder, 'My-Site.json'), 'utf8')).toBe(first);
    // Told to, it replaces; and the same name again replaces its own file without asking.
    call('save', other, 'My-Site', true);
    // No consent is passed, yet this succeeds: the forced save made "My-Site" the owner, and the
    // typed ".json" ending does not count as part of the name.
    call('save', other, 'My-Site.json');
    expect(JSON.parse(readFileSync(path.join(made.folder, 'My-Site.json'), 'utf8'))).toMatchObject(
      other,
    );
    // Ownership has moved. The name that first made the file is now the stranger and is asked,
    // with the new owner in the message.
    expect(() => call('save', START, 'My Site')).toThrow(
      expect.objectContaining({
        message: 'My-Site.json is there already, saved under the name "My-Site"',
      }),
    );
  });

  // The messages are compared in full. In the direction case, U+202E makes the text after it run
  // right to left, so "fdp" would be displayed as "pdf" and the name would look like another one.
  it.each([
    [
      'a path',
      'My/Site',
      'The name may not hold "/" or "\\": it names one file in the studio folder.',
    ],
    ['the folder above', '..', 'The name may not start with a dot: the file would be hidden.'],
    [
      'a direction override',
      'invoice\u202Efdp',
      'The name may not hold the invisible or text-direction character U+202E.',
    ],
    ['a device name', 'nul', '"nul" is a device name on Windows: choose another.'],
    ['nothing', '', 'Give the file a name.'],
  ])('refuses %s and writes nothing', (_what, name, message) => {
    const { studio: made, call } = studio();
    expect(() => call('save', START, name)).toThrow(
      expect.objectContaining({ code: 'bad_name', message }),
    );
    // `.names.json` ends in ".json" as well, so an empty list shows that a refused name is not
    // recorded either.
    expect(readdirSync(made.folder).filter((file) => file.endsWith('.json'))).toEqual([]);
  });
});

describe('opening a site file', () => {
  it('takes what the studio can hold and names what it left out', () => {
    const { call } = studio();
    // Three entries here cannot be held: a misspelt setting, a number where text is required, and
    // an unknown identity field. `$schema` is accepted without a word, so it does not show up in
    // `leftOut`.
    const text = JSON.stringify({
      $schema: '../settings.schema.json',
      app: { ...START.app, name: 'Opened', colour: 'red' },
      settings: { ...START.settings, app_bar_bg_colour: '#fff', splashscreen_timeout: 2000 },
    });
    const read = call('read', text) as {
      draft: StudioSite;
      leftOut: string[];
    };
    // The rest of the file survives. The numeric timeout is left out, not turned into the text
    // "2000", so the settings equal those of START.
    expect(read.draft).toEqual({ app: { ...START.app, name: 'Opened' }, settings: START.settings });
    // The order counts in this comparison: the settings come first and the identity after them,
    // although the file has `app` first.
    expect(read.leftOut).toEqual([
      'error: settings.app_bar_bg_colour = "#fff": is not a setting of the app. Did you mean "app_bar_bg_color"?',
      'error: settings.splashscreen_timeout = 2000: must be text in double quotes: write "2000" instead of 2000',
      'error: app.colour = "red": is not part of the app\'s identity (name, androidPackage, iosBundleId, scheme, hosts, version, buildNumber, androidCertFingerprints, appleTeamId, googleServicesFile, iosGoogleServicesFile)',
    ]);
    // Reading a file also makes it the draft, so a later `open` returns it without an `edit` in
    // between.
    expect(call('open')).toMatchObject({ draft: read.draft });
  });

  it("keeps the Firebase files, taken from the site file's folder, through a save", () => {
    const siteDir = path.join(dataDir, 'site');
    mkdirSync(path.join(siteDir, 'firebase'), { recursive: true });
    writeFileSync(path.join(siteDir, 'firebase', 'google-services.json'), googleServices());
    // `identityOf` turns the relative path into an absolute one, based on the site file's folder.
    // The studio resolves relative paths from its own folder, where
    // "firebase/google-services.json" would name a different file.
    const app = identityOf(
      { ...START.app, googleServicesFile: 'firebase/google-services.json' },
      siteDir,
    );
    expect(app.googleServicesFile).toBe(path.join(siteDir, 'firebase/google-services.json'));
    const { call } = studio({ ...START, app });
    const saved = call('save', { ...START, app }, 'push') as { text: string };
    // The absolute path must reach the saved file unchanged, since that file lies in the studio's
    // folder and not beside the Firebase file.
    expect(JSON.parse(saved.text).app).toMatchObject({
      googleServicesFile: path.join(siteDir, 'firebase/google-services.json'),
    });
  });

  it("keeps the draft's identity for a flat settings file", () => {
    const { call } = studio();
    // A flat file has the settings at its top level, without the `app` and `settings` groups. It
    // says nothing about identity, so the draft's own is kept, and nothing counts as left out.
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
    // The pattern is matched against the error's message. A file that cannot be read as a site at
    // all throws, whereas one with single bad entries is taken and lists them in `leftOut`.
    expect(() => call('read', text)).toThrow(message);
    expect(call('open')).toMatchObject({ draft: START });
  });
});

describe('pictures', () => {
  const icon = () => smallestPicture({ minSide: 1024, maxSide: 4096 });
  // Builds the file as the `picture` call takes it: a stated size and the content in Base64.
  // `size` can be set apart from the content so that a test can state a false one.
  const picked = (bytes: Buffer, size = bytes.length) => ({
    size,
    bytes: bytes.toString('base64'),
  });
  // Returns the id of a picture that was accepted. A refused picture is answered with `problem`
  // and no id, so this is meant for pictures that pass the rules.
  const send = (call: (op: string, ...args: unknown[]) => unknown, name: string, bytes: Buffer) =>
    (call('picture', name, picked(bytes)) as { id: string }).id;
  // The id the studio is expected to give: 64 hexadecimal digits that depend on the bytes alone,
  // not on the name of the picture.
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it("keeps a picture that passes configure's rules, by its content", () => {
    const { studio: made, call } = studio();
    const bytes = icon();
    expect(call('picture', 'icon.png', picked(bytes))).toEqual({
      id: sha256(bytes),
      width: 1024,
      height: 1024,
    });
    // The file is named after its content and holds the bytes exactly as they were sent, not
    // encoded again.
    expect(readFileSync(path.join(made.pictures.folder, `${sha256(bytes)}.png`))).toEqual(bytes);
  });

  type Refused = [what: string, name: string, file: unknown, message: RegExp];
  // The cut-off PNG keeps 40 bytes: the 8-byte signature and the 25-byte header chunk end at 33,
  // so it starts as a PNG and breaks off in the next chunk. Of the two large files, the first
  // states its size and sends no bytes, so the stated size is enough to refuse it; the second
  // states 10 but sends more than the limit, so the real length is checked too. One byte over 20
  // MB is reported as 20.1 MB, rounded up.
  it.each<Refused>([
    ['a GIF', 'logo_splash.png', picked(Buffer.from('GIF89a')), /^is not a PNG image \(a renamed/],
    [
      'a cut-off PNG',
      'logo_splash.png',
      picked(pngBytes().subarray(0, 40)),
      /^is a damaged PNG image/,
    ],
    [
      'an icon that is not square',
      'icon.png',
      picked(pngBytes()),
      /^is 2x1 pixels, .*: crop it square$/,
    ],
    [
      'a file too large to send',
      'bg_splash.png',
      { size: STUDIO_PICTURE_MAX_BYTES + 1 },
      /^is 20\.1 MB: a picture may be at most 20 MB; save it smaller$/,
    ],
    [
      'bytes beyond the size given',
      'bg_splash.png',
      picked(Buffer.alloc(STUDIO_PICTURE_MAX_BYTES + 1), 10),
      /^is 20\.1 MB: a picture may be at most 20 MB/,
    ],
  ])("refuses %s in configure's words, and keeps nothing", (_what, name, file, message) => {
    const { studio: made, call } = studio();
    // A picture that breaks a rule is answered with `problem` and not thrown, so the words can be
    // shown to the person who picked it. The next table has calls that are wrong in themselves,
    // and those throw a code.
    expect(call('picture', name, file)).toEqual({ problem: expect.stringMatching(message) });
    expect(readdirSync(made.pictures.folder)).toEqual([]);
  });

  it.each<[string, string, unknown, string]>([
    ['a picture the app does not have', 'logo.png', picked(pngBytes()), 'bad_picture'],
    ['a file without its size', 'bg_splash.png', { bytes: '' }, 'bad_picture'],
    ['bytes that are no Base64', 'bg_splash.png', { size: 3, bytes: '@@@=' }, 'bad_bytes'],
  ])('refuses %s', (_what, name, file, code) => {
    expect(() => studio().call('picture', name, file)).toThrow(expect.objectContaining({ code }));
  });

  it('has the limit configure has', () => {
    // The limit is defined in two modules, one for the preview and one for the builder. If they
    // drifted apart, a picture taken by one could be refused by the other.
    expect(STUDIO_PICTURE_MAX_BYTES).toBe(MAX_IMAGE_BYTES);
  });

  it("shows a picked picture in the phone once applied, and no longer calls it the demo's", () => {
    const { studio: made, call } = studio();
    const id = send(call, 'icon.png', icon());
    // A draft holds pictures by id, under the name of the image they replace; the bytes stay in
    // the pictures folder.
    const site = { ...START, pictures: { 'icon.png': id } };
    // Keeps the keys of the picture problems alone, in the order reported, so that other problems
    // of the draft do not disturb the comparison.
    const demo = (problems: unknown) =>
      (problems as { key: string }[])
        .filter(({ key }) => key.startsWith('assets/'))
        .map(({ key }) => key);
    expect(demo(call('edit', START))).toContain('assets/icon.png');
    // Picking the icon removes its own entry and leaves those of the three pictures that are still
    // the demo's.
    expect(demo(call('edit', site))).toEqual([
      'assets/logo_splash.png',
      'assets/bg_splash.png',
      'assets/logo_watermark.png',
    ]);
    // Two edits have been made by now, one of them with the picture, and the phone still has none:
    // pictures, like settings, wait for `apply`.
    expect(made.appliedPictures).toEqual({});
    expect(call('apply', site)).toMatchObject({ applied: true });
    // The phone gets an address that contains the id, so a different picture has a different
    // address. Width and height come along with it.
    expect(made.appliedPictures).toEqual({
      'icon.png': { uri: `/__vexlane/pictures/${id}.png`, width: 1024, height: 1024 },
    });
  });

  it('weighs the splash colour against the background picture that the draft will have', () => {
    const { call } = studio();
    const site = withSettings({ splashscreen_bg_color: '#123456' });
    const keys = (problems: unknown) => (problems as { key: string }[]).map(({ key }) => key);
    // The demo's background has no transparent pixel: the colour never shows.
    expect(keys(call('edit', site))).toContain('splashscreen_bg_color');
    // Two by two pixels at four bytes each make the 16 bytes. All are zero, alpha included, so the
    // whole picture is transparent and the colour behind it can be seen.
    const clear = PNG.sync.write({ width: 2, height: 2, data: Buffer.alloc(16, 0) });
    const pictures = { 'bg_splash.png': send(call, 'bg_splash.png', clear) };
    // The same colour setting with another background: the problem goes away because of the
    // picture, so the check must look at the draft's picture and not at the demo's.
    expect(keys(call('edit', { ...site, pictures }))).not.toContain('splashscreen_bg_color');
  });

  // In the first case the id has the right form, so the unknown name is the cause of the refusal.
  // The second matters because an id becomes part of a file name: a path in its place could lead
  // out of the pictures folder.
  it.each<[string, unknown]>([
    ['a picture the app does not have', { 'logo.png': 'a'.repeat(64) }],
    ['an id that is no hash', { 'icon.png': '../../etc/passwd' }],
    ['pictures that are no group', ['icon.png']],
  ])('refuses a draft with %s', (_what, pictures) => {
    expect(() => studio().call('edit', { ...START, pictures })).toThrow(
      expect.objectContaining({ code: 'bad_site' }),
    );
  });

  it('will not run or save a draft whose picture is gone', () => {
    const { call } = studio();
    // The id is well formed but no such picture was ever sent. The draft therefore passes the
    // check of its shape, and the absence is reported as an error at the picture's key.
    const site = { ...START, pictures: { 'icon.png': 'a'.repeat(64) } };
    // Unlike an identity error, a missing picture does stop `apply`, because the phone would have
    // to show it.
    expect(call('apply', site)).toMatchObject({
      applied: false,
      problems: expect.arrayContaining([
        expect.objectContaining({ severity: 'error', key: 'assets/icon.png' }),
      ]),
    });
    expect(() => call('save', site, 'gone')).toThrow(
      expect.objectContaining({ code: 'has_errors' }),
    );
  });

  it('saves every picture beside the site file, and configure builds the app with them', () => {
    const { studio: made, call } = studio();
    const logo = pngBytes();
    // The 2x1 picture that is refused as an icon is accepted here: the demand for a square applies
    // to the icon, not to this logo.
    const site = { ...START, pictures: { 'logo_splash.png': send(call, 'logo_splash.png', logo) } };
    const saved = call('save', site, 'Orchard') as { path: string; text: string; pictures: string };
    const folder = path.join(made.folder, 'Orchard-pictures');
    expect(saved.pictures).toBe(folder);
    // The folder is written relative to the site file, so the two can be moved together and still
    // fit.
    expect(JSON.parse(saved.text)).toMatchObject({ assets: './Orchard-pictures', app: START.app });
    // One picture was picked, yet the folder holds the full set, so configure does not depend on
    // pictures from elsewhere.
    expect(readdirSync(folder).sort()).toEqual([...IMAGE_NAMES].sort());
    expect(readFileSync(path.join(folder, 'logo_splash.png'))).toEqual(logo);
    // The rest are the checkout's, as the studio showed them.
    expect(readFileSync(path.join(folder, 'icon.png'))).toEqual(
      readFileSync(path.join(REPO_ROOT, 'assets', 'icon.png')),
    );
    // Configure runs without `--check` this time and writes into its root, so it gets a scratch
    // repository in place of the checkout.
    const root = scratchRepository();
    const code = configure([saved.path], { root, cwd: dataDir, out: () => {}, err: () => {} });
    expect(code).toBe(0);
    expect(readFileSync(path.join(root, 'assets', 'logo_splash.png'))).toEqual(logo);
    // Saved again without pictures, the file names none and its folder goes.
    const plain = JSON.parse((call('save', START, 'Orchard') as { text: string }).text);
    expect(plain).not.toHaveProperty('assets');
    expect(existsSync(folder)).toBe(false);
  });

  it('starts from the pictures folder that the site file names', () => {
    const dir = path.join(dataDir, 'site-pictures');
    mkdirSync(dir);
    // The folder holds one picture and not the full set, so the draft must list that one alone.
    writeFileSync(path.join(dir, 'logo_splash.png'), pngBytes());
    const { studio: made, call } = studio(START, { startPictures: dir });
    expect(call('open')).toMatchObject({
      draft: { pictures: { 'logo_splash.png': sha256(pngBytes()) } },
    });
    // Pictures from the start are applied at once, without a call of `apply`, just as the start's
    // settings are.
    expect(Object.keys(made.appliedPictures)).toEqual(['logo_splash.png']);
  });

  it('reads no pictures from a folder that an opened file names', () => {
    const { call } = studio();
    // This file's `assets` entry arrives as text through the port, whereas `startPictures` is
    // given by whoever starts the preview. Only the latter leads to reading a folder.
    const read = call('read', JSON.stringify({ ...START, assets: '/etc' })) as {
      draft: StudioSite;
      leftOut: string[];
    };
    expect(read.draft).not.toHaveProperty('pictures');
    // The refused entry is the whole list, so the rest of the file was taken, and the message says
    // how to get the pictures in.
    expect(read.leftOut).toEqual([
      'error: assets = "/etc": the studio reads no pictures from a folder that an opened file names: pick them under Pictures, or start with npm start -- --settings FILE',
    ]);
  });
});

describe('the icon list', () => {
  it("offers the icons of the app's own font, by code and name", () => {
    const icons = studio().call('icons') as { code: string; name: string }[];
    expect(icons).toContainEqual({ code: 'e88a', name: 'home' });
    // A lower bound and not an exact count: it catches a list that was cut short without tying the
    // test to one edition of the font.
    expect(icons.length).toBeGreaterThan(1000);
  });
});

it('is unavailable in a preview that runs no studio', async () => {
  // The services are built without a studio among their options, so a call to it has nothing to
  // reach.
  const services = new HostServices(new HostLog(), {
    dataDir,
    assetsRoot: path.join(REPO_ROOT, 'assets'),
    apiLevel: 34,
    link: null,
    storageUrl: () => '',
  });
  // This call goes through `HostServices` and answers with a Promise, so the refusal is awaited as
  // a rejection, not caught as a throw as in the tests of the port above.
  await expect(services.call('studio', 'open', [], undefined as never)).rejects.toMatchObject({
    code: 'unavailable',
  });
});
