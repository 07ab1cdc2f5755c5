/*
 * Drives the configure step end to end and judges it by exit code, printed text and the files left
 * on disk. Most cases call `configure` in-process, with the root, the working folder and two
 * output callbacks passed in, against a scratch repository made for that case, so those cases
 * share no files. The last two groups instead spawn the real script with tsx inside a temporary
 * copy of the checkout, which `beforeAll` builds once and the tests of the group then change in
 * turn. Refusal cases take a `snapshot` of the root, or read a known file, to show that an error
 * leaves the disk untouched.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { SETTING_KEYS } from '../app/settingDefinitions';
import { pngBytes, scratchRepository, smallestPicture } from '../test/support/scratchRepository';
import { configure } from './configure';
import { IMAGE_RULES } from './images';

const EXAMPLES = join(__dirname, '..', 'examples');

/** configure in this checkout, from the folder `cwd`, with what it printed. */
function configureIn(root: string, argv: string[], cwd = EXAMPLES) {
  // Both texts grow by appending, so a test sees the joined output of every `out` or `err` call,
  // not where one call ended and the next began.
  const output = { out: '', err: '' };
  const code = configure(argv, {
    root,
    cwd,
    out: (text) => (output.out += text),
    err: (text) => (output.err += text),
  });
  // The spread copies the two strings as they stand now, which is complete because `configure` is
  // synchronous and has already returned. `root` goes back too, so that a test can read the files
  // written under it.
  return { code, root, ...output };
}

/**
 * Makes a new checkout on every call, so two `run` calls never see each other's files. A test that
 * needs an earlier state, or its own pictures in `assets`, must make the root itself and use
 * `configureIn`.
 */
const run = (argv: string[], cwd = EXAMPLES) => configureIn(scratchRepository(), argv, cwd);

/** Every file under the scratch root with its bytes, to prove nothing changed. */
function snapshot(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  // The recursive listing also returns folders. They carry no bytes and are skipped, so a folder
  // shows up in the result only through the files in it.
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      // Base64 keeps binary files exact while still letting `toEqual` compare plain strings.
      // Decoding a PNG as UTF-8 would turn different invalid bytes into the same replacement
      // character and could hide a change.
      files[path] = readFileSync(path).toString('base64');
    }
  }
  return files;
}

/**
 * Gives back the folder, not the path of the file: callers pass it as `cwd` and name `site.json`
 * on the command line. It is a different folder from the root that gets configured.
 */
function siteFile(content: unknown): string {
  const dir = scratchRepository();
  writeFileSync(join(dir, 'site.json'), JSON.stringify(content));
  return dir;
}

/**
 * Holds three errors and one warning: a key of 5 characters where 40 are needed, a colour that is
 * a word, a package name without a dot, and a switch set to "on". The warning alone would not fail
 * the run, since only errors decide the exit code.
 */
const BAD_SITE = {
  app: { name: 'Shop', androidPackage: 'shop', iosBundleId: 'com.shop', scheme: 'shop' },
  settings: {
    app_url: 'https://shop.example/',
    app_key: 'short',
    app_bar_bg_color: 'red',
    pull_to_refresh: 'on',
  },
};

describe('npm run configure', () => {
  it('configures the example site: all settings in table order, and the identity', () => {
    const { code, root, out, err } = run(['site.json']);
    // Comparing code and error text as one object makes a failing run show its messages in the
    // diff, where a bare check of the code would show only a number. The empty `err` also shows
    // that the scratch checkout raises no picture warnings.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // The "wrote" lines follow the order in which `write` stores the files, so moving a step there
    // changes this text. No assets are listed because this run is given no pictures folder.
    expect(out).toBe(
      'Configured "Blue Orchard" (com.example.blueorchard):\n' +
        '  wrote app/settings.json\n' +
        '  wrote app.json\n' +
        '  wrote well-known/assetlinks.json\n' +
        '  wrote well-known/apple-app-site-association\n' +
        'Publish these files on the link hosts, as JSON without redirects, so that Android and iOS ' +
        'open the links in the app:\n' +
        '  well-known/assetlinks.json as https://www.example.com/.well-known/assetlinks.json\n' +
        '  well-known/apple-app-site-association as ' +
        'https://www.example.com/.well-known/apple-app-site-association\n' +
        'Try it:   npm start -- --settings app/settings.json\n' +
        'Build it: npm run prebuild -- --out . (native projects), or ' +
        'npx eas-cli build --platform android --profile preview (an APK)\n',
    );

    const settings = JSON.parse(readFileSync(join(root, 'app', 'settings.json'), 'utf8'));
    // Array equality checks order as well as content: `Object.keys` returns string keys such as
    // these in insertion order, so this pins the order of the keys in the written JSON.
    expect(Object.keys(settings)).toEqual(SETTING_KEYS);
    expect(settings.app_url).toBe('https://www.example.com/');
    expect(settings.error_message).toBe('Something went wrong.');

    const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
    // A partial match, because `app.json` also carries configuration that does not come from the
    // site file.
    expect(config.expo).toMatchObject({
      name: 'Blue Orchard',
      scheme: 'blueorchard',
      android: { package: 'com.example.blueorchard' },
      version: '1.0.0',
      ios: {
        bundleIdentifier: 'com.example.blueorchard',
        associatedDomains: ['applinks:www.example.com'],
        appleTeamId: 'ABCDE12345',
      },
    });
    const links = JSON.parse(readFileSync(join(root, 'well-known', 'assetlinks.json'), 'utf8'));
    expect(links[0].target.package_name).toBe('com.example.blueorchard');
  });

  it('replaces the images from --assets', () => {
    const images = join(scratchRepository(), 'images');
    mkdirSync(images);
    // The same helper call gives the expected bytes further down, so the comparison relies on it
    // returning identical bytes for the same rule.
    for (const rule of IMAGE_RULES) writeFileSync(join(images, rule.name), smallestPicture(rule));
    const { code, root, out, err } = run(['site.json', '--assets', images]);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toContain('  wrote assets/logo_drawer_nav.png\n');
    expect(out).toContain('  wrote assets/icon.png\n');
    for (const rule of IMAGE_RULES) {
      expect(readFileSync(join(root, 'assets', rule.name))).toEqual(smallestPicture(rule));
    }
  });

  it('writes nothing with --check', () => {
    const root = scratchRepository();
    const before = snapshot(root);
    // Both callbacks push into one array, so the single expected entry also proves that nothing
    // went to `err` and that the message came in one call.
    const output: string[] = [];
    const code = configure(['site.json', '--check'], {
      root,
      cwd: EXAMPLES,
      out: (text) => output.push(text),
      err: (text) => output.push(text),
    });
    expect(code).toBe(0);
    expect(output).toEqual([
      'site.json is ready to configure; nothing was written (--check).\n' +
        'Run the same command without --check to write it into this checkout.\n',
    ]);
    expect(snapshot(root)).toEqual(before);
  });

  it('lists every problem for a person, writes nothing and fails', () => {
    const dir = siteFile(BAD_SITE);
    const { code, err, out } = run(['site.json'], dir);
    expect(code).toBe(1);
    expect(out).toBe('');
    // Errors come first and warnings last, whatever order they were found in, because `report`
    // splits the problems by severity before printing. That is why the `pull_to_refresh` warning
    // follows the error about the app section.
    expect(err).toBe(
      [
        'site.json: 3 errors, 1 warning',
        '  error: settings.app_key = "short": must be the app\'s key of exactly 40 lower-case letters or digits (a-z, 0-9); this one has 5 characters',
        '  error: settings.app_bar_bg_color = "red": is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
        '  error: app.androidPackage = "shop": needs at least two words joined by a dot: write words joined by dots, like "com.example.blueorchard"',
        '  warning: settings.pull_to_refresh = "on": is neither "1" nor "0": the app treats it as off; write "1" for on',
        'Nothing was written. Fix the errors above and run configure again.',
        '',
      ].join('\n'),
    );
  });

  it('refuses a key given twice and still checks the rest of the file', () => {
    const dir = scratchRepository();
    const good = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8'));
    // The duplicate has to be spliced in as text, since an object cannot hold the same key twice.
    // The search string matches only because `JSON.stringify` with an indent of 2 writes exactly
    // one space after the colon. The second inserted key, "red", is there to show that checking
    // goes on after the duplicate is found.
    const text = JSON.stringify(good, null, 2).replace(
      '"settings": {',
      '"settings": {\n    "app_url": "https://old.example/",\n    "app_bar_bg_color": "red",',
    );
    writeFileSync(join(dir, 'site.json'), text);
    const { code, err, root } = run(['site.json'], dir);
    expect(code).toBe(1);
    // The two values are pinned in file order, the inserted one first, while the line numbers are
    // left open so that the example file can grow.
    expect(err).toMatch(
      /error: settings\.app_url: is given twice, as "https:\/\/old\.example\/" \(line \d+\) and "https:\/\/www\.example\.com\/" \(line \d+\)/,
    );
    expect(err).toContain('error: settings.app_bar_bg_color = "red": is not a colour');
    // This is the content the scratch repository starts with, so finding it again shows that the
    // table was not written.
    expect(readFileSync(join(root, 'app', 'settings.json'), 'utf8')).toBe('{}\n');
  });

  it('gives machine-readable problems with --json', () => {
    const dir = siteFile(BAD_SITE);
    const { code, out, err } = run(['site.json', '--json'], dir);
    // With `--json` the problems go to `out` and `err` stays empty even on failure, so a caller
    // can parse standard output without looking at the exit code first.
    expect({ code, err }).toEqual({ code: 1, err: '' });
    const result = JSON.parse(out);
    expect(result.ok).toBe(false);
    expect(result.written).toEqual([]);
    // Only one of the three errors is checked in full here; the warnings below are compared as a
    // whole list, which also rules out extra ones.
    expect(result.errors).toContainEqual({
      severity: 'error',
      section: 'settings',
      key: 'app_bar_bg_color',
      value: 'red',
      message: 'is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
    });
    expect(result.warnings).toEqual([
      {
        severity: 'warning',
        section: 'settings',
        key: 'pull_to_refresh',
        value: 'on',
        message: 'is neither "1" nor "0": the app treats it as off; write "1" for on',
      },
    ]);
  });

  it('lists what it wrote with --json', () => {
    const { code, out } = run(['site.json', '--json']);
    expect(code).toBe(0);
    // Paths are expected with forward slashes on every platform, as `report` converts them for
    // JSON. `publish` holds one entry for each pair of written verification file and link host, so
    // two files and one host give two entries.
    expect(JSON.parse(out)).toEqual({
      ok: true,
      errors: [],
      warnings: [],
      written: [
        'app/settings.json',
        'app.json',
        'well-known/assetlinks.json',
        'well-known/apple-app-site-association',
      ],
      publish: [
        {
          file: 'well-known/assetlinks.json',
          url: 'https://www.example.com/.well-known/assetlinks.json',
        },
        {
          file: 'well-known/apple-app-site-association',
          url: 'https://www.example.com/.well-known/apple-app-site-association',
        },
      ],
    });
  });

  it("removes an earlier site's verification files with its hosts", () => {
    // The first run has to succeed in writing `well-known`, otherwise the check at the end would
    // hold without anything having been removed.
    const first = run(['site.json']);
    const example = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8'));
    // Rest destructuring drops the three keys that the verification files depend on and keeps the
    // others in `app`; the underscored names exist only to leave those values out.
    const {
      hosts: _hosts,
      androidCertFingerprints: _prints,
      appleTeamId: _team,
      ...app
    } = example.app;
    const dir = siteFile({ ...example, app });
    // Uses the root of the first run on purpose, since the removal can be seen only in a checkout
    // that was configured before.
    const code = configure(['site.json'], {
      root: first.root,
      cwd: dir,
      out: () => {},
      err: () => {},
    });
    expect(code).toBe(0);
    // The folder itself must be gone, not just its files: `write` removes it when the new site
    // yields no verification files at all.
    expect(readdirSync(first.root)).not.toContain('well-known');
  });

  it('leaves every file alone when one image is broken, however good the settings', () => {
    const images = join(scratchRepository(), 'images');
    mkdirSync(images);
    for (const rule of IMAGE_RULES) writeFileSync(join(images, rule.name), smallestPicture(rule));
    // Replaces one valid picture after the loop has written them all, so the run has good pictures
    // it could copy and a single bad one. Nothing may be copied before every picture has been
    // checked.
    writeFileSync(join(images, 'logo_splash.png'), 'not a picture');
    const root = scratchRepository();
    const before = snapshot(root);
    const code = configure(['site.json', '--assets', images], {
      root,
      cwd: EXAMPLES,
      out: () => {},
      err: () => {},
    });
    expect(code).toBe(1);
    expect(snapshot(root)).toEqual(before);
  });

  // Exit code 1 means that the input was at fault and 2 that the command line was. A site file
  // that cannot be read counts as input, so it gives 1, and it is the only case here without the
  // usage line in its pattern or a parser message.
  it.each([
    [
      'a missing file',
      ['missing.json'],
      1,
      /the file ".*missing\.json" cannot be read: is the path right\?/,
    ],
    ['no file named', [], 2, /^no site file given\nusage: npm run configure -- SITE\.json/],
    ['two files', ['a.json', 'b.json'], 2, /^give one site file\nusage:/],
    ['an unknown option', ['site.json', '--force'], 2, /Unknown option '--force'/],
  ])('refuses %s', (_name, argv, expected, message) => {
    const { code, err } = run(argv);
    expect(code).toBe(expected);
    expect(err).toMatch(message);
  });

  it('answers a wrong command line in JSON when asked for JSON', () => {
    // No positional argument is left, so this takes the usage path. That path looks for `--json`
    // in the raw arguments, because it also serves command lines that could not be parsed.
    const { code, out } = run(['--json']);
    expect(code).toBe(2);
    expect(JSON.parse(out)).toMatchObject({
      ok: false,
      errors: [{ message: expect.stringMatching(/^no site file given; usage:/) }],
    });
  });
});

describe('the pictures', () => {
  const REPOSITORY_ASSETS = join(__dirname, '..', 'assets');
  // Typing the settings as a string record lets the cases below spread them and override single
  // keys.
  const EXAMPLE = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8')) as {
    settings: Record<string, string>;
  };

  /** A scratch checkout whose assets/ are the demo's, as a fresh clone has them. */
  function demoCheckout(): string {
    // Starts from a scratch root and overwrites its pictures with the repository's own. The demo
    // warnings go by content, so the scratch pictures would not raise them.
    const root = scratchRepository();
    for (const { name } of IMAGE_RULES) {
      copyFileSync(join(REPOSITORY_ASSETS, name), join(root, 'assets', name));
    }
    return root;
  }

  /** A pictures folder with each of these files. */
  function folder(files: Record<string, Buffer | string>): string {
    const dir = join(scratchRepository(), 'pictures');
    mkdirSync(dir);
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    return dir;
  }

  // Reduces each demo warning to "path label", for example "assets/icon.png launcher icon". The
  // label pattern takes only lower-case letters and spaces, so it stops at the comma before
  // "which". Warnings with other wording are left out.
  const demoWarnings = (err: string) =>
    [...err.matchAll(/warning: (assets\/[a-z_]+\.png): is the demo's ([a-z ]+), which/g)].map(
      ([, key, what]) => `${key} ${what}`,
    );

  it('warns of each demo picture that the app shows, and says how to replace it', () => {
    const { code, err } = configureIn(demoCheckout(), ['site.json']);
    expect(code).toBe(0);
    // The example has the splash screen with its watermark but no background picture, and a
    // drawer without the header logo.
    expect(demoWarnings(err)).toEqual([
      'assets/icon.png launcher icon',
      'assets/logo_splash.png splash logo',
      'assets/logo_watermark.png watermark logo',
    ]);
    expect(err).toContain(
      "  warning: assets/icon.png: is the demo's launcher icon, which the app shows on the phone's " +
        'home screen: put your own icon.png (a square PNG of at least 1024x1024) into a pictures ' +
        'folder and give it with --assets DIR, or name the folder in the site file ' +
        '("assets": "./pictures"); the studio\'s Pictures do this for you\n',
    );
  });

  type Case = [name: string, settings: Record<string, string>, warned: string[]];
  // The overrides are laid over the example's settings. Turning the splash off drops the watermark
  // from the list but keeps the splash logo; in the second case the drawer logo is added and the
  // watermark is gone.
  it.each<Case>([
    [
      'no splash screen',
      { module_status_splash: '0' },
      ['assets/icon.png launcher icon', 'assets/logo_splash.png splash logo'],
    ],
    [
      'the drawer header logo on',
      { has_splashscreen_bg_img: '0', app_plan: '0', drawer_nav_header_show_logo: '1' },
      [
        'assets/icon.png launcher icon',
        'assets/logo_splash.png splash logo',
        'assets/logo_drawer_nav.png drawer header logo',
      ],
    ],
  ])('with %s, names only the pictures the app shows', (_name, settings, warned) => {
    const dir = siteFile({ ...EXAMPLE, settings: { ...EXAMPLE.settings, ...settings } });
    // `--check` is enough, because the pictures are judged before the point where writing would
    // begin.
    const { err } = configureIn(demoCheckout(), ['site.json', '--check'], dir);
    expect(demoWarnings(err)).toEqual(warned);
  });

  it('says nothing of a checkout configured with its own pictures before', () => {
    const root = scratchRepository();
    for (const rule of IMAGE_RULES) {
      writeFileSync(join(root, 'assets', rule.name), smallestPicture(rule));
    }
    // No pictures folder is given, so the judgement falls on what already lies in the checkout's
    // `assets`; an empty `err` means that none of it was taken for the demo's.
    expect(configureIn(root, ['site.json'])).toMatchObject({ code: 0, err: '' });
  });

  it('knows a demo picture by its content, whatever folder or name it comes under', () => {
    const demoIcon = readFileSync(join(REPOSITORY_ASSETS, 'icon.png'));
    // The same icon bytes are given under two names. The warning takes its path from the name and
    // its label from the content, hence "assets/logo_splash.png launcher icon" below. The other
    // three pictures are not the demo's and must stay silent.
    const pictures = folder({
      'icon.png': demoIcon,
      // The demo's logo, square and large enough, given as the splash logo of another checkout.
      'logo_splash.png': demoIcon,
      'bg_splash.png': smallestPicture({ maxSide: 4096 }),
      'logo_watermark.png': smallestPicture({ maxSide: 4096 }),
      'logo_drawer_nav.png': smallestPicture({ maxSide: 4096 }),
    });
    const { code, err } = configureIn(scratchRepository(), ['site.json', '--assets', pictures]);
    expect(code).toBe(0);
    expect(demoWarnings(err)).toEqual([
      'assets/icon.png launcher icon',
      'assets/logo_splash.png launcher icon',
    ]);
  });

  it("takes the site file's pictures folder, from the site file's folder", () => {
    const dir = scratchRepository();
    mkdirSync(join(dir, 'orchard-pictures'));
    for (const rule of IMAGE_RULES) {
      writeFileSync(join(dir, 'orchard-pictures', rule.name), smallestPicture(rule));
    }
    writeFileSync(
      join(dir, 'site.json'),
      JSON.stringify({ ...EXAMPLE, assets: './orchard-pictures' }),
    );
    // Starting from the demo's pictures gives the empty `err` below its meaning: had one shown
    // picture been left unreplaced, a warning would appear.
    const root = demoCheckout();
    // Run from elsewhere: the folder is the site file's, not the working folder's.
    const { code, out, err } = configureIn(root, [join(dir, 'site.json')], EXAMPLES);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toContain('  wrote assets/icon.png\n');
    for (const rule of IMAGE_RULES) {
      expect(readFileSync(join(root, 'assets', rule.name))).toEqual(smallestPicture(rule));
    }
  });

  it("lets --assets win over the site file's folder, which is then not read", () => {
    const dir = scratchRepository();
    mkdirSync(join(dir, 'old'));
    // Acts as a tripwire: if this folder were read despite `--assets`, the broken icon would make
    // the run fail.
    writeFileSync(join(dir, 'old', 'icon.png'), 'not a picture');
    writeFileSync(join(dir, 'site.json'), JSON.stringify({ ...EXAMPLE, assets: 'old' }));
    const pictures = folder(
      Object.fromEntries(IMAGE_RULES.map((rule) => [rule.name, smallestPicture(rule)])),
    );
    const root = scratchRepository();
    const { code, err } = configureIn(root, ['site.json', '--assets', pictures], dir);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(readFileSync(join(root, 'assets', 'icon.png'))).toEqual(
      smallestPicture(IMAGE_RULES.find((rule) => rule.name === 'icon.png')!),
    );
  });

  // `picturesFolder` yields no folder for the number and for the empty text, so those two must be
  // refused by a check of the site data itself, or the value would be ignored in silence. The
  // third is a usable path and fails only when the folder is looked up.
  it.each<[string, unknown, RegExp]>([
    ['a number', 3, /error: assets = 3: must be the path of the folder of pictures/],
    ['an empty text', '', /error: assets = "": must be the path of the folder of pictures/],
    [
      'a folder that is not there',
      './missing',
      /error: .*missing: is not a folder that can be read/,
    ],
  ])("refuses a site file's pictures folder that is %s", (_name, assets, message) => {
    const dir = siteFile({ ...EXAMPLE, assets });
    const root = scratchRepository();
    const before = snapshot(root);
    const { code, err } = configureIn(root, ['site.json'], dir);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect(snapshot(root)).toEqual(before);
  });
});

describe('a splash colour under the background picture', () => {
  // Keeps the example's identity but replaces its settings entirely, so a splash colour is present
  // only if a case gives one. The key is 20 characters written twice, which makes the 40 that the
  // check demands.
  const site = (settings: Record<string, string>) => ({
    ...JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8')),
    settings: {
      app_url: 'https://www.example.com/',
      app_key: '0123456789abcdefghij0123456789abcdefghij',
      ...settings,
    },
  });
  const opaque = pngBytes();
  // Two pixels of four bytes each, red, green, blue and alpha: the first is solid red (alpha 255),
  // the second green with alpha 0. One such pixel is enough for the colour behind to show.
  const seeThrough = PNG.sync.write({
    width: 2,
    height: 1,
    data: Buffer.from([255, 0, 0, 255, 0, 0, 255, 0]),
  });

  // The columns are the name, the settings to add, an optional background picture for `--assets`,
  // and whether the warning is expected.
  it.each<[string, Record<string, string>, Buffer | undefined, boolean]>([
    ['hidden by the opaque picture', { splashscreen_bg_color: '#633AE5' }, undefined, true],
    [
      'shown without the picture',
      { splashscreen_bg_color: '#633AE5', has_splashscreen_bg_img: '0' },
      undefined,
      false,
    ],
    [
      'never shown without a splash',
      { splashscreen_bg_color: '#633AE5', module_status_splash: '0' },
      undefined,
      false,
    ],
    [
      'shown through a picture from --assets with a transparent pixel',
      { splashscreen_bg_color: '#633AE5' },
      seeThrough,
      false,
    ],
    ['not given: the default is nobody’s choice', {}, undefined, false],
  ])('%s', (_name, settings, assets, warned) => {
    const dir = siteFile(site(settings));
    const root = scratchRepository();
    // This is the picture judged when a case passes none of its own. In the `--assets` case it
    // stays opaque, so a missing warning there proves that the given picture was judged instead.
    writeFileSync(join(root, 'assets', 'bg_splash.png'), opaque);
    const argv = ['site.json', '--json'];
    if (assets) {
      mkdirSync(join(dir, 'pictures'));
      writeFileSync(join(dir, 'pictures', 'bg_splash.png'), assets);
      // The relative name resolves against `cwd`, which is the site file's folder here. The folder
      // holds just one picture, and the run is still expected to succeed.
      argv.push('--assets', 'pictures');
    }
    const output = { out: '' };
    const code = configure(argv, {
      root,
      cwd: dir,
      out: (text) => (output.out += text),
      err: () => {},
    });
    expect(code).toBe(0);
    const { warnings } = JSON.parse(output.out) as { warnings: { key: string; message: string }[] };
    // Other warnings may be present, such as those about pictures missing from the folder, so only
    // this key is compared.
    const splash = warnings.filter(({ key }) => key === 'splashscreen_bg_color');
    expect(splash).toEqual(
      warned
        ? [
            expect.objectContaining({
              message: expect.stringMatching(
                /^is hidden: .*bg_splash\.png.*set has_splashscreen_bg_img to "0"/,
              ),
            }),
          ]
        : [],
    );
  });
});

const REPOSITORY = join(__dirname, '..');

/** What configure loads and writes, as in a checkout of its own, with the demo's pictures. */
function commandCheckout(): string {
  // Creates a uniquely named folder under the system's temporary directory. The caller owns it and
  // has to remove it, as the `afterAll` hooks do.
  const checkout = mkdtempSync(join(tmpdir(), 'configure-command-'));
  for (const entry of ['app', 'builder', 'platform', 'assets', 'app.json', 'package.json']) {
    cpSync(join(REPOSITORY, entry), join(checkout, entry), { recursive: true });
  }
  // Linking spares a copy of the dependencies while imports from the copied sources still resolve.
  // Recursive removal of the checkout deletes the link itself and does not follow it into the real
  // folder.
  symlinkSync(join(REPOSITORY, 'node_modules'), join(checkout, 'node_modules'), 'dir');
  return checkout;
}

/** `npm run configure -- ARGS` in that checkout, from the folder `cwd`. */
function runCommand(checkout: string, cwd: string, args: string[]) {
  // npm's INIT_CWD would place the site file elsewhere.
  const { INIT_CWD: _npm, ...env } = process.env;
  const tsx = join(REPOSITORY, 'node_modules', '.bin', 'tsx');
  // Runs the copied script, not the repository's, with the arguments passed as an array, so no
  // shell has to split or quote them.
  const run = spawnSync(tsx, [join(checkout, 'builder', 'bin', 'configure.ts'), ...args], {
    cwd,
    env,
    encoding: 'utf8',
  });
  // `status` is null when the process could not be started or was ended by a signal, so such a run
  // fails a comparison with 0 or 1 and does not pass for a refusal.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run configure, as a command', () => {
  // Shared by the whole group and changed by its tests, so each test first puts the settings table
  // into the state it needs with `replaceTable`.
  let checkout: string;
  let sites: string;

  beforeAll(() => {
    checkout = commandCheckout();
    // Pictures of its own, as a checkout configured before has: only the table is at issue here.
    for (const rule of IMAGE_RULES) {
      // Without this the demo pictures would raise warnings, and the checks below that expect an
      // empty `err` would fail.
      writeFileSync(join(checkout, 'assets', rule.name), smallestPicture(rule));
    }
    sites = mkdtempSync(join(tmpdir(), 'configure-sites-'));
    cpSync(join(EXAMPLES, 'site.json'), join(sites, 'site.json'));
    const example = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8'));
    // Changes only the freshly parsed object; the `site.json` copied above stays valid for the
    // other tests.
    example.settings.app_bar_bg_color = '#8B451';
    writeFileSync(join(sites, 'five-digits.json'), JSON.stringify(example));
  });

  afterAll(() => {
    rmSync(checkout, { recursive: true, force: true });
    rmSync(sites, { recursive: true, force: true });
  });

  // A function and not a constant, because `checkout` gets its value in `beforeAll`, after the
  // body of the `describe` has run.
  const settingsFile = () => join(checkout, 'app', 'settings.json');

  const command = (...args: string[]) => runCommand(checkout, sites, args);

  type Table = 'missing' | 'a folder';
  const replaceTable = (table: Table) => {
    // Works from any state an earlier test left: `recursive` is needed when a folder stands there,
    // and `force` keeps a missing path from throwing.
    rmSync(settingsFile(), { recursive: true, force: true });
    if (table === 'a folder') mkdirSync(settingsFile());
  };

  // Even the folder passes here, because the check of the write target is skipped under `--check`.
  // An exit code of 0 also shows that the command can start without a readable settings table.
  it.each<Table>(['missing', 'a folder'])("checks a site file with the app's table %s", (table) => {
    replaceTable(table);
    expect(command('site.json', '--check')).toEqual({
      code: 0,
      out: expect.stringContaining('site.json is ready to configure'),
      err: '',
    });
  });

  it("writes the app's table afresh when it is missing", () => {
    replaceTable('missing');
    const { code, out } = command('site.json');
    expect(code).toBe(0);
    expect(out).toContain('  wrote app/settings.json\n');
    expect(Object.keys(JSON.parse(readFileSync(settingsFile(), 'utf8')))).toEqual(SETTING_KEYS);
  });

  it("refuses to write over a folder in the table's place, and writes nothing", () => {
    replaceTable('a folder');
    // Taken just before the run, since an earlier test may already have configured this checkout;
    // the file in the repository would be the wrong thing to compare with.
    const appConfig = readFileSync(join(checkout, 'app.json'), 'utf8');
    const { code, out, err } = command('site.json');
    expect({ code, out }).toEqual({ code: 1, out: '' });
    expect(err).toBe(
      [
        'site.json: 1 error, 0 warnings',
        "  error: the app's own app/settings.json, which configure writes, is a folder: remove it (git checkout app/settings.json brings back the demo's), then run configure again",
        'Nothing was written. Fix the errors above and run configure again.',
        '',
      ].join('\n'),
    );
    expect(readFileSync(join(checkout, 'app.json'), 'utf8')).toBe(appConfig);
  });

  it('refuses a colour of five digits, which the app would read as transparent', () => {
    replaceTable('missing');
    const { code, err } = command('five-digits.json');
    expect(code).toBe(1);
    // The message follows the padding: "8B451" is filled with zeros on the left to 8 digits,
    // giving "0008B451", and with alpha first the leading "00" means fully transparent.
    expect(err).toContain(
      'error: settings.app_bar_bg_color = "#8B451": has 5 digits instead of 3, 6 or 8: ' +
        'the app would read it as 0008B451 (alpha first), fully transparent; write "#" and 6 digits',
    );
  });
});

describe('the pictures, through npm run configure', () => {
  let checkout: string;
  let sites: string;

  beforeAll(() => {
    // The demo's pictures stay in place this time, because the warnings about them are what this
    // group tests.
    checkout = commandCheckout();
    sites = mkdtempSync(join(tmpdir(), 'configure-sites-'));
    const example = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8'));
    writeFileSync(join(sites, 'site.json'), JSON.stringify(example));
    mkdirSync(join(sites, 'shop-pictures'));
    writeFileSync(join(sites, 'shop-pictures', 'logo_splash.png'), pngBytes());
    // The folder name is relative and must resolve from where `shop.json` lies. Only the splash
    // logo is in it, so the remaining pictures have to come from the checkout.
    writeFileSync(
      join(sites, 'shop.json'),
      JSON.stringify({ ...example, assets: 'shop-pictures' }),
    );
  });

  afterAll(() => {
    rmSync(checkout, { recursive: true, force: true });
    rmSync(sites, { recursive: true, force: true });
  });

  // Like `demoWarnings` above but without the label: just the paths, in the order they were
  // printed.
  const warned = (err: string) =>
    [...err.matchAll(/warning: (assets\/[a-z_]+\.png): is the demo's/g)].map(([, key]) => key);

  it("names each of the demo's pictures that a fresh checkout would build with", () => {
    // `--check` matters beyond this test: it leaves the checkout with its demo pictures, which the
    // next test counts on.
    const { code, out, err } = runCommand(checkout, sites, ['site.json', '--check']);
    expect({ code, out }).toMatchObject({ code: 0, out: expect.stringContaining('is ready') });
    expect(warned(err)).toEqual([
      'assets/icon.png',
      'assets/logo_splash.png',
      'assets/logo_watermark.png',
    ]);
  });

  it("builds with the site file's pictures folder, and warns only of the demo's left", () => {
    const { code, out, err } = runCommand(checkout, sites, ['shop.json']);
    expect(code).toBe(0);
    expect(out).toContain('  wrote assets/logo_splash.png\n');
    expect(readFileSync(join(checkout, 'assets', 'logo_splash.png'))).toEqual(pngBytes());
    // The folder holds the splash logo only: the rest are the checkout's, said so, and the demo's.
    expect(err).toContain(
      `warning: ${join(sites, 'shop-pictures', 'icon.png')}: is not there: the app keeps its current assets/icon.png`,
    );
    // The splash logo has left the list because its demo picture was replaced; the icon and the
    // watermark are still the demo's and are still shown.
    expect(warned(err)).toEqual(['assets/icon.png', 'assets/logo_watermark.png']);
  });
});
