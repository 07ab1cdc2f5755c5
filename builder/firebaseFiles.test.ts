/*
 * Runs the whole configure command rather than the Firebase reader alone. A site folder is built
 * from the example site with changed app keys and extra files, configure runs there against a
 * separate scratch checkout, and its JSON report is parsed. The tests then look at the exit code,
 * the report and what the checkout holds afterwards. Handing one run's checkout to the next shows
 * what a second configure removes. The table of refusals shares one body, which holds each bad
 * input to a single error.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { googleServiceInfo, googleServices } from '../test/support/firebaseFiles';
import { scratchRepository } from '../test/support/scratchRepository';
import { configure } from './configure';
import { MAX_FIREBASE_FILE_BYTES } from './firebaseFiles';

/**
 * Read once and shared by the tests: siteWith spreads it into new objects and never writes to it.
 * Its store ids are the com.example.blueorchard that the messages below quote.
 */
const EXAMPLE = JSON.parse(
  readFileSync(join(__dirname, '..', 'examples', 'site.json'), 'utf8'),
) as { app: Record<string, unknown>; settings: Record<string, string> };

/** A site folder with the example site, its app section changed, and these files beside it. */
function siteWith(app: Record<string, unknown>, files: Record<string, string | Buffer> = {}) {
  const dir = scratchRepository();
  // Made for each site, even one without files: the writes below create no parent folders, and the
  // "a folder" case names this folder as its path.
  mkdirSync(join(dir, 'firebase'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  // The app section is merged key by key, so { androidPackage: 'shop' } changes that id alone and
  // the example's other app keys and its settings stay.
  writeFileSync(
    join(dir, 'site.json'),
    JSON.stringify({ ...EXAMPLE, app: { ...EXAMPLE.app, ...app } }),
  );
  return dir;
}

/**
 * The default root is made anew at each call, so runs share a checkout only when a test passes one
 * in.
 */
function run(dir: string, root = scratchRepository(), extra: string[] = []) {
  const output = { out: '', err: '' };
  const code = configure(['site.json', '--json', ...extra], {
    root,
    cwd: dir,
    out: (text) => (output.out += text),
    err: (text) => (output.err += text),
  });
  // Parsing fails unless standard output is one JSON document and nothing else, so each run also
  // checks that --json keeps other text out of it.
  const result = JSON.parse(output.out) as {
    errors: Array<{ key: string; message: string; value?: unknown }>;
    warnings: Array<{ key: string; message: string }>;
    written: string[];
  };
  return { code, root, result, printed: output.out + output.err };
}

const appJson = (root: string) =>
  JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
    expo: { android: Record<string, unknown>; ios: Record<string, unknown> };
  };

/**
 * Both paths are relative to the site file's folder, and the keys of GOOD_FILES repeat them so
 * that siteWith writes the files where the app section points.
 */
const BOTH = {
  googleServicesFile: 'firebase/google-services.json',
  iosGoogleServicesFile: 'firebase/GoogleService-Info.plist',
};
const GOOD_FILES = {
  'firebase/google-services.json': googleServices(),
  'firebase/GoogleService-Info.plist': googleServiceInfo(),
};

describe('the Firebase files of a site', () => {
  it('are copied into the checkout and named in app.json', () => {
    const { code, root, result } = run(siteWith(BOTH, GOOD_FILES));
    expect(code).toBe(0);
    // The order counts in this comparison: the two Firebase files come first, and app.json, which
    // names them, is written later.
    expect(result.written).toEqual([
      'google-services.json',
      'GoogleService-Info.plist',
      'app/settings.json',
      'app.json',
      'well-known/assetlinks.json',
      'well-known/apple-app-site-association',
    ]);
    expect(readFileSync(join(root, 'google-services.json'), 'utf8')).toBe(googleServices());
    expect(readFileSync(join(root, 'GoogleService-Info.plist'), 'utf8')).toBe(googleServiceInfo());
    const { expo } = appJson(root);
    // The path is the copy's in the checkout's root, not the site's firebase/google-services.json,
    // which lies outside the checkout.
    expect(expo.android.googleServicesFile).toBe('./google-services.json');
    expect(expo.ios.googleServicesFile).toBe('./GoogleService-Info.plist');
  });

  it('go again when the next site has none, so no other site keeps their keys', () => {
    const { root } = run(siteWith(BOTH, GOOD_FILES));
    // Same checkout, but a site that names no Firebase file: the copies must be deleted and both
    // keys dropped from app.json, or the build would use the first site's project.
    const { code } = run(siteWith({}), root);
    expect(code).toBe(0);
    expect(existsSync(join(root, 'google-services.json'))).toBe(false);
    expect(existsSync(join(root, 'GoogleService-Info.plist'))).toBe(false);
    const { expo } = appJson(root);
    expect(expo.android).not.toHaveProperty('googleServicesFile');
    expect(expo.ios).not.toHaveProperty('googleServicesFile');
    // Dropping the key must leave the rest of the android section as it was.
    expect(expo.android.package).toBe('com.example.blueorchard');
  });

  it('may be one platform only', () => {
    const dir = siteWith(
      { googleServicesFile: BOTH.googleServicesFile },
      { 'firebase/google-services.json': googleServices() },
    );
    // A field that is absent is skipped without a problem, so the missing iOS file neither fails
    // the run nor leaves a key in app.json.
    const { code, root } = run(dir);
    expect(code).toBe(0);
    const { expo } = appJson(root);
    expect(expo.android.googleServicesFile).toBe('./google-services.json');
    expect(expo.ios).not.toHaveProperty('googleServicesFile');
  });

  type Refused = [
    what: string,
    app: Record<string, unknown>,
    files: Record<string, string | Buffer>,
    key: string,
    message: RegExp,
  ];
  // The patterns are anchored at the start, so each message must open with its own reason. A file
  // of 1024 * 1024 + 1 bytes has to read as 1.1 MB, since a plain 1 MB would seem to meet the
  // limit of 1 MB.
  it.each<Refused>([
    [
      'a missing file',
      { googleServicesFile: 'google-services.json' },
      {},
      'googleServicesFile',
      /^cannot be read: is the path right\? It is taken from the site file's folder, so it is \/.*\/google-services\.json$/,
    ],
    [
      'a folder',
      { googleServicesFile: 'firebase' },
      {},
      'googleServicesFile',
      /^is a folder: only regular files are read, so give the google-services\.json file itself$/,
    ],
    [
      'a file of more than 1 MB',
      { googleServicesFile: 'big.json' },
      { 'big.json': Buffer.alloc(MAX_FIREBASE_FILE_BYTES + 1, 32) },
      'googleServicesFile',
      /^is 1\.1 MB, while a google-services\.json is a few KB \(at most 1 MB\): download it again/,
    ],
    [
      'no JSON',
      { googleServicesFile: 'g.json' },
      { 'g.json': '{"project_info": {"api_key": "SECRET-API-KEY"' },
      'googleServicesFile',
      /^is not valid JSON: download it again from the Firebase console \(Project settings, Your apps\)$/,
    ],
    [
      'JSON without a project id',
      { googleServicesFile: 'g.json' },
      { 'g.json': '{"client": []}' },
      'googleServicesFile',
      /^has no project_info\.project_id, so it is no google-services\.json/,
    ],
    [
      'an Android file of other apps',
      { googleServicesFile: 'g.json' },
      { 'g.json': googleServices(['com.example.other', 'com.example.third']) },
      'googleServicesFile',
      /^has no Android app with the package "com\.example\.blueorchard" of app\.androidPackage \(it has "com\.example\.other", "com\.example\.third"\): add that app/,
    ],
    [
      'no property list',
      { iosGoogleServicesFile: 'g.plist' },
      { 'g.plist': googleServices() },
      'iosGoogleServicesFile',
      /^is not an XML property list, as GoogleService-Info\.plist is: download it again/,
    ],
    [
      'a property list without a project id',
      { iosGoogleServicesFile: 'g.plist' },
      {
        'g.plist': googleServiceInfo().replace(/<key>PROJECT_ID<\/key><string>[^<]*<\/string>/, ''),
      },
      'iosGoogleServicesFile',
      /^has no PROJECT_ID, so it is no GoogleService-Info\.plist/,
    ],
    [
      'an empty path',
      { iosGoogleServicesFile: ' ' },
      {},
      'iosGoogleServicesFile',
      /^must be the path of your GoogleService-Info\.plist in double quotes/,
    ],
    [
      'a path that is no text',
      { googleServicesFile: true },
      {},
      'googleServicesFile',
      /^must be the path of your google-services\.json/,
    ],
  ])(
    'refuses %s, writing nothing and printing none of the file',
    (_what, app, files, key, message) => {
      const root = scratchRepository();
      // Taken before the run, because the checkout starts with an app.json of its own and only a
      // comparison can show that it was left alone.
      const before = readFileSync(join(root, 'app.json'), 'utf8');
      const { code, result, printed } = run(siteWith(app, files), root);
      expect(code).toBe(1);
      // Exactly one error: a bad file must not also be reported by a later check, such as a
      // missing project id after JSON that does not parse.
      expect(result.errors).toEqual([
        expect.objectContaining({ key, message: expect.stringMatching(message) }),
      ]);
      // The row with cut-off JSON holds this text as its API key. A parser's own message may quote
      // its input, so passing that message on would print the key; both output streams are
      // searched.
      expect(printed).not.toContain('SECRET-API-KEY');
      expect(readFileSync(join(root, 'app.json'), 'utf8')).toBe(before);
      expect(existsSync(join(root, 'google-services.json'))).toBe(false);
    },
  );

  // A bundle id that differs is only a warning, while an Android package that is not in the file
  // is an error. With no error found, the file still goes on the list to be copied and the exit
  // code stays 0.
  it('warns about an iOS file of another bundle id, and copies it', () => {
    const dir = siteWith(
      { iosGoogleServicesFile: 'g.plist' },
      { 'g.plist': googleServiceInfo('com.example.other') },
    );
    const { code, result, root } = run(dir);
    expect(code).toBe(0);
    expect(result.warnings).toEqual([
      expect.objectContaining({
        key: 'iosGoogleServicesFile',
        message:
          'is for the iOS app "com.example.other", not "com.example.blueorchard" of app.iosBundleId: add that app to the Firebase project, then download its file',
      }),
    ]);
    expect(existsSync(join(root, 'GoogleService-Info.plist'))).toBe(true);
  });

  it('are checked alongside the rest of a site that has errors', () => {
    const dir = siteWith({ androidPackage: 'shop', googleServicesFile: 'missing.json' });
    const { result } = run(dir);
    // The refused package does not stop the Firebase check, so one run reports both mistakes, the
    // identity error first.
    expect(result.errors.map(({ key }) => key)).toEqual(['androidPackage', 'googleServicesFile']);
  });

  it('follows a link to a file, as the pictures do', () => {
    const dir = siteWith({ googleServicesFile: 'linked.json' }, GOOD_FILES);
    // The app section names only the link, which may be made after siteWith because configure does
    // not look until run is called.
    symlinkSync(join(dir, 'firebase', 'google-services.json'), join(dir, 'linked.json'));
    expect(run(dir).code).toBe(0);
  });
});
