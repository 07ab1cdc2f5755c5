import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SETTING_KEYS } from '../app/settingDefinitions';
import { scratchRepository, smallestPicture } from '../test/support/scratchRepository';
import { configure } from './configure';
import { IMAGE_RULES } from './images';

const EXAMPLES = join(__dirname, '..', 'examples');

function run(argv: string[], cwd = EXAMPLES) {
  const root = scratchRepository();
  const output = { out: '', err: '' };
  const code = configure(argv, {
    root,
    cwd,
    out: (text) => (output.out += text),
    err: (text) => (output.err += text),
  });
  return { code, root, ...output };
}

/** Every file under the scratch root with its bytes, to prove nothing changed. */
function snapshot(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files[path] = readFileSync(path).toString('base64');
    }
  }
  return files;
}

function siteFile(content: unknown): string {
  const dir = scratchRepository();
  writeFileSync(join(dir, 'site.json'), JSON.stringify(content));
  return dir;
}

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
    expect({ code, err }).toEqual({ code: 0, err: '' });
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
        'https://www.example.com/.well-known/apple-app-site-association\n',
    );

    const settings = JSON.parse(readFileSync(join(root, 'app', 'settings.json'), 'utf8'));
    expect(Object.keys(settings)).toEqual(SETTING_KEYS);
    expect(settings.app_url).toBe('https://www.example.com/');
    expect(settings.error_message).toBe('Something went wrong.');

    const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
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
    const output: string[] = [];
    const code = configure(['site.json', '--check'], {
      root,
      cwd: EXAMPLES,
      out: (text) => output.push(text),
      err: (text) => output.push(text),
    });
    expect(code).toBe(0);
    expect(output).toEqual(['site.json is ready to configure; nothing was written (--check).\n']);
    expect(snapshot(root)).toEqual(before);
  });

  it('lists every problem for a person, writes nothing and fails', () => {
    const dir = siteFile(BAD_SITE);
    const { code, err, out } = run(['site.json'], dir);
    expect(code).toBe(1);
    expect(out).toBe('');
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
    const text = JSON.stringify(good, null, 2).replace(
      '"settings": {',
      '"settings": {\n    "app_url": "https://old.example/",\n    "app_bar_bg_color": "red",',
    );
    writeFileSync(join(dir, 'site.json'), text);
    const { code, err, root } = run(['site.json'], dir);
    expect(code).toBe(1);
    expect(err).toMatch(
      /error: settings\.app_url: is given twice, as "https:\/\/old\.example\/" \(line \d+\) and "https:\/\/www\.example\.com\/" \(line \d+\)/,
    );
    expect(err).toContain('error: settings.app_bar_bg_color = "red": is not a colour');
    expect(readFileSync(join(root, 'app', 'settings.json'), 'utf8')).toBe('{}\n');
  });

  it('gives machine-readable problems with --json', () => {
    const dir = siteFile(BAD_SITE);
    const { code, out, err } = run(['site.json', '--json'], dir);
    expect({ code, err }).toEqual({ code: 1, err: '' });
    const result = JSON.parse(out);
    expect(result.ok).toBe(false);
    expect(result.written).toEqual([]);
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
    const first = run(['site.json']);
    const example = JSON.parse(readFileSync(join(EXAMPLES, 'site.json'), 'utf8'));
    const {
      hosts: _hosts,
      androidCertFingerprints: _prints,
      appleTeamId: _team,
      ...app
    } = example.app;
    const dir = siteFile({ ...example, app });
    const code = configure(['site.json'], {
      root: first.root,
      cwd: dir,
      out: () => {},
      err: () => {},
    });
    expect(code).toBe(0);
    expect(readdirSync(first.root)).not.toContain('well-known');
  });

  it('leaves every file alone when one image is broken, however good the settings', () => {
    const images = join(scratchRepository(), 'images');
    mkdirSync(images);
    for (const rule of IMAGE_RULES) writeFileSync(join(images, rule.name), smallestPicture(rule));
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
    const { code, out } = run(['--json']);
    expect(code).toBe(2);
    expect(JSON.parse(out)).toMatchObject({
      ok: false,
      errors: [{ message: expect.stringMatching(/^no site file given; usage:/) }],
    });
  });
});
