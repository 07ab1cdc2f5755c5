/*
 * Tests the path of a site file from text to app config: parseSiteText turns text into data and
 * reports syntax, duplicate keys and nesting; checkSite checks that data as a whole and gives the
 * finished site; checkAppIdentity checks the app section alone; applyIdentity writes an accepted
 * identity into an app config. Most cases are tables that pair an input with the exact report
 * lines expected, so a changed wording or order of problems shows up here. The shared constants
 * form a valid minimal site, and a case spreads them and changes only what it is about.
 */
import { applyIdentity, checkAppIdentity } from './appIdentity';
import type { Problem } from './problems';
import { error, formatProblem } from './problems';
import { checkSite, parseSiteText } from './siteFile';

/**
 * Holds the four required identity fields and nothing optional. On its own it gives no problems,
 * so whatever a case reports comes from the field that the case adds or overrides.
 */
const APP = {
  name: 'Blue Orchard',
  androidPackage: 'com.example.blueorchard',
  iosBundleId: 'com.example.blueorchard',
  scheme: 'blueorchard',
};
/**
 * The two required settings. The key is 40 lower-case letters and digits, the length and alphabet
 * that the schema asks for.
 */
const SETTINGS = {
  app_url: 'https://www.example.com/',
  app_key: '0123456789abcdefghij0123456789abcdefghij',
};

/**
 * With this switch on, link hosts no longer draw the warning that the app will show its first page
 * instead of the linked one.
 */
const DEEP_LINKS = { ...SETTINGS, module_status_deeplink: '1' };
/**
 * Fills both fields that link verification needs, one for Android and one for iOS, so that a case
 * about hosts can be free of those two warnings. The fingerprint is 32 pairs, the length of a
 * SHA-256.
 */
const VERIFIED = {
  androidCertFingerprints: [Array<string>(32).fill('AB').join(':')],
  appleTeamId: 'ABCDE12345',
};

/**
 * Comparing the formatted lines checks severity, place, shown value and message in one go, and the
 * order of the problems too.
 */
const lines = (problems: Problem[]) => problems.map(formatProblem);

describe('parseSiteText', () => {
  // Line and column count from 1. Column 32 of the third line is the opening quote of "app_key",
  // the first character that cannot follow "x" without a comma.
  it('names the line and column of a syntax error', () => {
    const { problems } = parseSiteText(
      '{\n  "app": {},\n  "settings": { "app_url": "x" "app_key": "y" }\n}',
    );
    expect(problems).toHaveLength(1);
    // The middle of the pattern is left open, so the test does not depend on how the reason itself
    // is worded.
    expect(formatProblem(problems[0]!)).toMatch(
      /^error: the file is not valid JSON at line 3, column 32: .+\. Check for a missing comma, quote or brace there$/,
    );
  });

  // JSON.parse by itself throws on a leading U+FEFF, so the mark has to be dropped before the text
  // is parsed.
  it('reads a file that starts with a byte-order mark', () => {
    expect(parseSiteText('\uFEFF{"app": {}}')).toEqual({ problems: [], data: { app: {} } });
  });

  // Wording for exactly two values; from three on the message gives the count and lists them all,
  // as the case of the identity field spells out.
  const twice = (key: string, first: string, second: string) =>
    `error: ${key}: is given twice, as ${first} and ${second}: only one can count; delete the one you do not mean`;
  type Duplicate = [string, string, string[]];
  // Keys count as the same after their escapes are decoded, and only within one group: app.name
  // and settings.name do not clash. The expected line numbers are those of each key's own line, so
  // the line breaks inside the texts matter. For a section given twice only the section is named,
  // not the keys within it.
  const duplicates: Duplicate[] = [
    [
      'a setting',
      '{\n "settings": {\n  "app_url": "https://a.example/",\n  "app_key": "k",\n  "app_url": "https://b.example/"\n }\n}',
      [twice('settings.app_url', '"https://a.example/" (line 3)', '"https://b.example/" (line 5)')],
    ],
    [
      'a setting, once written with an escape',
      '{"settings": {"app_url": "https://a.example/", "app_\\u0075rl": "https://b.example/"}}',
      [twice('settings.app_url', '"https://a.example/" (line 1)', '"https://b.example/" (line 1)')],
    ],
    [
      'an identity field three times',
      '{"app": {"name": "A",\n"name": "B",\n"name": "C"}}',
      [
        'error: app.name: is given 3 times, as "A" (line 1), "B" (line 2) and "C" (line 3): only one ' +
          'can count; delete the ones you do not mean',
      ],
    ],
    [
      'a whole section',
      '{"settings": {"app_url": "x"},\n"settings": {}}',
      [twice('settings', '{"app_url":"x"} (line 1)', '{} (line 2)')],
    ],
    [
      'inside a nested group and a list',
      '{"settings": {"drawer": {"on": "1", "on": "0"}}, "app": {"hosts": [{"h": 1, "h": 2}]}}',
      [
        twice('settings.drawer.on', '"1" (line 1)', '"0" (line 1)'),
        twice('app.hosts[0].h', '1 (line 1)', '2 (line 1)'),
      ],
    ],
    ['the same key in two groups', '{"app": {"name": "A"}, "settings": {"name": "A"}}', []],
  ];

  // Each tuple is spread over the parameters, and %s takes its first entry, which is why the
  // callback has a name that it does not use.
  it.each(duplicates)('names a key given twice: %s', (_name, text, expected) => {
    const { problems, data } = parseSiteText(text);
    expect(lines(problems)).toEqual(expected);
    // The rest of the file is still checked, with the value JSON keeps.
    expect(data).toEqual(JSON.parse(text));
  });

  // The text opens 43 groups in all but is never more than 4 deep: the file, app, the hosts list
  // and one empty group. A counter that did not go down at a closing brace would reach 43.
  it('counts how deep groups nest, not how many there are', () => {
    const text = `{"app": {"hosts": [${Array(40).fill('{}').join(', ')}]}}`;
    expect(parseSiteText(text)).toEqual({ problems: [], data: JSON.parse(text) });
  });

  // The reported depth is the 100,000 brackets plus the braces of the file and of settings,
  // 100,002 in all. The exact total shows that counting goes on to the end of the nesting instead
  // of stopping at the limit. The result carries no data, so there is nothing for later checks to
  // walk through.
  it('refuses a file nested deeper than any site file, instead of overflowing the stack', () => {
    const depth = 100_000;
    const text = `{"settings": {"app_url": ${'['.repeat(depth)}${']'.repeat(depth)}}}`;
    expect(parseSiteText(text)).toEqual({
      problems: [
        error(
          'file',
          '',
          `the file nests braces and brackets ${depth + 2} deep, while a site file needs only 3 ` +
            '({ "app": { "hosts": [ ... ] } }): remove the extra nesting',
        ),
      ],
    });
  });
});

describe('checkSite', () => {
  // Name of the case, the parsed data as checkSite gets it, and the report lines in order.
  type Case = [string, unknown, string[]];
  // Problems come in a fixed order: stray top-level names first, then settings, then app. Settings
  // written at the top level are each told where to go, and the section itself is still reported
  // as missing. The cases on link hosts give only warnings, each with the fields set that would
  // silence the other warnings.
  const cases: Case[] = [
    [
      'not a group',
      [],
      ['error: the file must be a group in braces: { "app": { ... }, "settings": { ... } }'],
    ],
    [
      'both sections missing',
      {},
      [
        'error: settings: is missing: must be a group in braces with at least app_url and app_key',
        'error: app: is missing: give the app its name, package ids and link scheme',
      ],
    ],
    [
      'a flat settings file',
      { app: APP, app_url: SETTINGS.app_url, app_key: SETTINGS.app_key },
      [
        'error: app_url = "https://www.example.com/": is a setting: move it into the "settings" section',
        'error: app_key = "0123456789abcdefghij0123456789abcdefghij": is a setting: move it into the "settings" section',
        'error: settings: is missing: must be a group in braces with at least app_url and app_key',
      ],
    ],
    [
      'a misspelt section',
      { app: APP, settings: SETTINGS, setings: {} },
      ['error: setings = {}: is not a section of the file. Did you mean "settings"?'],
    ],
    [
      'problems in both sections at once',
      {
        app: { ...APP, scheme: 'Blue Orchard' },
        settings: { ...SETTINGS, app_bar_bg_color: 'blue' },
      },
      [
        'error: settings.app_bar_bg_color = "blue": is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
        'error: app.scheme = "Blue Orchard": must start with a lower-case letter and hold only lower-case letters, ' +
          'digits, "+", "-" and ".": write one lower-case word, like "blueorchard"',
      ],
    ],
    [
      'link hosts while deep links are off',
      { app: { ...APP, ...VERIFIED, hosts: ['www.example.com'] }, settings: SETTINGS },
      [
        'warning: app.hosts = ["www.example.com"]: links to these hosts will open the app, but it will show its ' +
          'first page instead of the linked one, because settings.module_status_deeplink is not "1"',
      ],
    ],
    [
      'link hosts that nothing verifies',
      { app: { ...APP, hosts: ['www.example.com'] }, settings: DEEP_LINKS },
      [
        'warning: app.hosts = ["www.example.com"]: Android opens these links in the browser until each host ' +
          'publishes assetlinks.json with the app\'s signing certificate: give "androidCertFingerprints" (the ' +
          'SHA-256 fingerprints of the upload key and of the Play app signing key)',
        'warning: app.hosts = ["www.example.com"]: iOS opens these links in the browser until each host publishes ' +
          'apple-app-site-association with the app: give "appleTeamId" (your Apple developer team id)',
      ],
    ],
    [
      'link verification without link hosts',
      { app: { ...APP, appleTeamId: VERIFIED.appleTeamId }, settings: SETTINGS },
      [
        'warning: app.appleTeamId: verifies link hosts, but the app has none: no verification file is written; ' +
          'give "hosts" too, or leave this out',
      ],
    ],
  ];

  it.each(cases)('%s', (_name, data, expected) => {
    const { problems, site } = checkSite(data);
    expect(lines(problems)).toEqual(expected);
    // A site is given exactly when no problem is an error: warnings alone do not hold it back,
    // while a single error does.
    expect(site === undefined).toBe(problems.some((problem) => problem.severity === 'error'));
  });

  it('gives the compiled table and the identity of a good file', () => {
    // The $schema entry is there for editors; checkSite has to accept it without calling it an
    // unknown section.
    const { site } = checkSite({
      $schema: '../settings.schema.json',
      app: { ...APP, hosts: ['www.example.com'] },
      settings: { ...SETTINGS, module_status_deeplink: '1' },
    });
    // The version and the empty fingerprint list were not in the input: they are filled in, so
    // code that uses the identity can count on both. A build number or a team id has no such
    // default.
    expect(site?.app).toEqual({
      ...APP,
      hosts: ['www.example.com'],
      version: '1.0.0',
      androidCertFingerprints: [],
    });
    expect(site?.settings.module_status_deeplink).toBe('1');
    // Only three settings are given here, so the other 94 are filled in. The number has to be
    // changed along with the number of settings.
    expect(Object.keys(site?.settings ?? {})).toHaveLength(97);
  });
});

describe('checkAppIdentity', () => {
  type Case = [string, Record<string, unknown>, string[]];
  // Unknown fields are reported before missing ones. The limit of 30 for a name is inclusive, and
  // going over it is only a warning. In the case of 5,000 letters the value is cut by showValue:
  // the opening quote and 76 letters make 77 characters, and the three dots bring it to 80, so the
  // closing quote is gone. Problems in a list carry the index of the item, and a repeated host is
  // reported at its second place.
  const cases: Case[] = [
    [
      'missing fields and a misspelt one',
      { name: 'Shop', androidPackge: 'com.shop' },
      [
        'error: app.androidPackge = "com.shop": is not part of the app\'s identity. Did you mean "androidPackage"?',
        'error: app.androidPackage: is missing: write words joined by dots, like "com.example.blueorchard"',
        'error: app.iosBundleId: is missing: write words joined by dots, like "com.example.blueorchard"',
        'error: app.scheme: is missing: write one lower-case word, like "blueorchard"',
      ],
    ],
    [
      'an empty name',
      { ...APP, name: '  ' },
      ['error: app.name = "  ": is empty: the name shown under the app icon, like "Blue Orchard"'],
    ],
    ['a name as long as the stores show', { ...APP, name: 'A'.repeat(30) }, []],
    [
      'a name longer than the stores show',
      { ...APP, name: 'Blue Orchard Garden Centre & Café' },
      [
        'warning: app.name = "Blue Orchard Garden Centre & Café": is 33 characters long: the app stores ' +
          'show at most 30, so it will be cut short there; shorten it',
      ],
    ],
    [
      'a name of 5,000 letters',
      { ...APP, name: 'a'.repeat(5000) },
      [
        `warning: app.name = "${'a'.repeat(76)}...: is 5000 characters long: the app stores show at most 30, ` +
          'so it will be cut short there; shorten it',
      ],
    ],
    [
      'a package of one word',
      { ...APP, androidPackage: 'blueorchard' },
      [
        'error: app.androidPackage = "blueorchard": needs at least two words joined by a dot: write words joined ' +
          'by dots, like "com.example.blueorchard"',
      ],
    ],
    [
      'a package word starting with a digit',
      { ...APP, androidPackage: 'com.2shop.app' },
      [
        'error: app.androidPackage = "com.2shop.app": has the word "2shop": each word must start with a letter ' +
          'and hold only letters, digits and _: write words joined by dots, like "com.example.blueorchard"',
      ],
    ],
    [
      'a package word that Java reserves',
      { ...APP, androidPackage: 'com.example.new' },
      [
        'error: app.androidPackage = "com.example.new": has the word "new", which Android does not allow there: ' +
          'write words joined by dots, like "com.example.blueorchard"',
      ],
    ],
    [
      'an iOS bundle id with an underscore',
      { ...APP, iosBundleId: 'com.example.blue_orchard' },
      [
        'error: app.iosBundleId = "com.example.blue_orchard": may hold only letters, digits, "-" and dots, with ' +
          'at least two words: write words joined by dots, like "com.example.blueorchard"',
      ],
    ],
    [
      'a scheme of the web',
      { ...APP, scheme: 'https' },
      [
        'error: app.scheme = "https": "https" belongs to the system: write one lower-case word, like "blueorchard"',
      ],
    ],
    [
      'hosts: not a list',
      { ...APP, hosts: 'www.example.com' },
      [
        'error: app.hosts = "www.example.com": must be a list in square brackets: write a list of host names, ' +
          'like ["www.example.com", "example.com"]',
      ],
    ],
    [
      'hosts: an address, upper case, a twice-listed name',
      {
        ...APP,
        hosts: ['https://www.example.com/', 'Example.com', 'shop.example.com', 'shop.example.com'],
      },
      [
        'error: app.hosts[0] = "https://www.example.com/": must be a host name alone, without "https://" or a ' +
          'path, like "www.example.com"',
        'error: app.hosts[1] = "Example.com": must be written in lower case',
        'warning: app.hosts[3] = "shop.example.com": is listed twice',
      ],
    ],
  ];

  it.each(cases)('%s', (_name, section, expected) => {
    expect(lines(checkAppIdentity(section).problems)).toEqual(expected);
  });

  // Positions count from 1: "Blue" fills characters 1 to 4, so what follows it is character 5. The
  // line feed at the very end must be reported as well, at 13, so the name cannot be trimmed
  // before this check.
  it.each([
    ['a NUL', 'Blue\u0000Orchard', 'the control character U+0000 at character 5'],
    ['a line feed at the end', 'Blue Orchard\n', 'the control character U+000A at character 13'],
    ['a C1 control', 'Blue\u0085Orchard', 'the control character U+0085 at character 5'],
    [
      'a right-to-left override',
      'Shop\u202Egnp.exe',
      'the text-direction character U+202E at character 5',
    ],
    ['a first-strong isolate', '\u2068Shop', 'the text-direction character U+2068 at character 1'],
    ['a zero-width space', 'Blue\u200BOrchard', 'the invisible character U+200B at character 5'],
    ['a line separator', 'Blue\u2028Orchard', 'the line break U+2028 at character 5'],
    ['a paragraph separator', 'Blue\u2029Orchard', 'the line break U+2029 at character 5'],
  ])('refuses a name with %s', (_name, name, found) => {
    // Whole problems are compared here instead of formatted lines, because the value must keep the
    // raw name; escaping happens only when the problem is shown.
    expect(checkAppIdentity({ ...APP, name }).problems).toEqual([
      error(
        'app',
        'name',
        `has ${found}: a name may hold no control, text-direction or invisible characters: ` +
          'the name shown under the app icon, like "Blue Orchard"',
        name,
      ),
    ]);
  });

  // Persian spelling and joined emoji need these two characters. Both fall within
  // HIDDEN_CHARACTER, so the check of a name has to let U+200C and U+200D through although a
  // report still escapes them.
  it.each([
    ['a zero-width non-joiner (Persian)', 'می\u200Cخانه'],
    ['a zero-width joiner (an emoji sequence)', 'Chef \u{1F469}\u200D\u{1F373}'],
  ])('accepts a name with %s', (_name, name) => {
    expect(checkAppIdentity({ ...APP, name }).problems).toEqual([]);
  });

  it('shows hidden characters escaped in the report, so that none turns the line around', () => {
    const [problem] = checkAppIdentity({ ...APP, name: 'Shop\u202Egnp.exe' }).problems;
    // formatProblem writes the override in the value as an escape with lower-case hex digits,
    // unlike the U+202E form within the message.
    expect(formatProblem(problem!)).toMatch(/^error: app\.name = "Shop\\u202egnp\.exe": has /);
  });

  // Gives 32 different pairs: 16 is "10", 23 is "17", and so on up to 31 * 7 + 16 = 233, which is
  // "E9". No value passes 255, so each stays at two digits, and the letters among them make a
  // change of case visible.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
  ).join(':');
  /** Whole lines, or patterns where the case is about the start of the line. */
  type StoreCase = [string, Record<string, unknown>, Array<string | RegExp>];
  // Version and build number must be text, so the plain numbers 1.2 and 7 are refused;
  // JSON.stringify in the case name keeps 7 apart from "7". The largest build number is allowed
  // and the next one is not. The SHA-1 case cuts after 59 characters: 20 pairs of two digits and
  // the 19 colons between them.
  const storeCases: StoreCase[] = [
    ['a version of three numbers', { version: '2.10.0' }, []],
    [
      'a version with a word in it',
      { version: '1.2-beta' },
      [
        'error: app.version = "1.2-beta": must be up to three whole numbers joined by dots, like "1.2.0": the ' +
          'version the stores show, raised for every update',
      ],
    ],
    ['a version as a number', { version: 1.2 }, [/^error: app\.version = 1\.2: /]],
    ['a version of four numbers', { version: '1.2.3.4' }, [/^error: app\.version = /]],
    ['a build number', { buildNumber: '2100000000' }, []],
    ...(['0', '7.5', 7, '2100000001'] as unknown[]).map((buildNumber): StoreCase => [
      `the build number ${JSON.stringify(buildNumber)}`,
      { buildNumber },
      [/^error: app\.buildNumber = .+: must be a whole number from 1 to 2100000000 /],
    ]),
    ['a team id', { appleTeamId: 'ABCDE12345' }, []],
    [
      'a team id in lower case',
      { appleTeamId: 'abcde12345' },
      [
        'error: app.appleTeamId = "abcde12345": must be the 10 capital letters and digits of your Apple developer ' +
          'team id, like "ABCDE12345" (developer.apple.com, Membership details)',
      ],
    ],
    [
      'a fingerprint in pairs, in lower case',
      { androidCertFingerprints: [FINGERPRINT.toLowerCase()] },
      [],
    ],
    [
      'a fingerprint without colons',
      { androidCertFingerprints: [FINGERPRINT.replace(/:/g, '')] },
      [],
    ],
    [
      'a SHA-1 fingerprint and a broken one',
      { androidCertFingerprints: [FINGERPRINT.slice(0, 59) /* 20 pairs: a SHA-1 */, 'AB:CD:EF'] },
      [
        /^error: app\.androidCertFingerprints\[0\] = .+: is a SHA-1 fingerprint; app links need the SHA-256 one: write the 32 pairs/,
        /^error: app\.androidCertFingerprints\[1\] = "AB:CD:EF": is not a SHA-256 fingerprint: /,
      ],
    ],
    [
      'fingerprints as one text',
      { androidCertFingerprints: FINGERPRINT },
      [/^error: app\.androidCertFingerprints = .+: must be a list in square brackets: /],
    ],
  ];

  it.each(storeCases)('store fields: %s', (_name, fields, expected) => {
    // A string must equal the whole line, while a pattern is wrapped in a matcher; the arrays must
    // also have the same length, so an extra problem fails either kind of case.
    expect(lines(checkAppIdentity({ ...APP, ...fields }).problems)).toEqual(
      expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
  });

  // The two inputs are one certificate in two spellings. They can be seen as equal only once both
  // are brought to upper-case pairs with colons, so duplicates have to be dropped after that step.
  it('writes fingerprints as the verification file needs them, each once, and a version by default', () => {
    const { identity } = checkAppIdentity({
      ...APP,
      androidCertFingerprints: [FINGERPRINT.toLowerCase(), FINGERPRINT.replace(/:/g, '')],
    });
    expect(identity).toMatchObject({ version: '1.0.0', androidCertFingerprints: [FINGERPRINT] });
    // toMatchObject ignores additional fields, so the absence of the optional ones needs checks of
    // its own.
    expect(identity).not.toHaveProperty('buildNumber');
    expect(identity).not.toHaveProperty('appleTeamId');
  });

  // A repeated host is a warning, not an error, so an identity is still given; it keeps the first
  // of the two and the order of the list.
  it('accepts a wildcard host and keeps a twice-listed one once', () => {
    const { identity } = checkAppIdentity({
      ...APP,
      hosts: ['*.example.com', 'example.com', 'example.com'],
    });
    expect(identity?.hosts).toEqual(['*.example.com', 'example.com']);
  });
});

describe('applyIdentity', () => {
  // An app config as it stands before configuring. The slug and the plugins belong to no identity
  // field and must come through unchanged, while the version code is there to be replaced or
  // dropped.
  const current = {
    expo: {
      name: 'Vexlane',
      slug: 'vexlane-app',
      scheme: 'vexlane',
      android: { package: 'com.vexlane.app', versionCode: 3 },
      ios: { bundleIdentifier: 'com.vexlane.app' },
      plugins: ['expo-font'],
    },
  };

  // The two fields that checkAppIdentity fills in when the file leaves them out; applyIdentity is
  // called directly here, so they have to be given.
  const STORE = { version: '1.0.0', androidCertFingerprints: [] };

  it('writes the identity and the link hosts, keeping everything else', () => {
    const config = applyIdentity(current, {
      ...APP,
      ...STORE,
      hosts: ['www.example.com', 'example.com'],
    });
    // All hosts share one intent filter, with a data entry each, while iOS gets one "applinks:"
    // entry per host. The version code 3 of the earlier config is gone, because this identity has
    // no build number.
    expect(config).toEqual({
      expo: {
        name: 'Blue Orchard',
        slug: 'vexlane-app',
        scheme: 'blueorchard',
        version: '1.0.0',
        android: {
          package: 'com.example.blueorchard',
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [
                { scheme: 'https', host: 'www.example.com' },
                { scheme: 'https', host: 'example.com' },
              ],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        },
        ios: {
          bundleIdentifier: 'com.example.blueorchard',
          associatedDomains: ['applinks:www.example.com', 'applinks:example.com'],
        },
        plugins: ['expo-font'],
      },
    });
  });

  it('drops the link hosts, build number and team of an earlier site when the new one has none', () => {
    // The first call leaves traces of an earlier site in the config, and its result is the input
    // of the second call, as when one checkout is configured twice.
    const earlier = applyIdentity(current, {
      ...APP,
      ...STORE,
      hosts: ['www.example.com'],
      buildNumber: 12,
      appleTeamId: 'ABCDE12345',
    }) as typeof current;
    expect(earlier.expo.android).toMatchObject({ versionCode: 12 });
    // The same build number 12 is written as a number for Android and as text for iOS.
    expect(earlier.expo.ios).toMatchObject({ buildNumber: '12', appleTeamId: 'ABCDE12345' });
    const config = applyIdentity(earlier, { ...APP, ...STORE, hosts: [] }) as typeof current;
    // toEqual allows no additional fields with a value, so this also shows that the intent filters
    // and the version code are gone; the next line does the same for the associated domains, build
    // number and team.
    expect(config.expo.android).toEqual({ package: APP.androidPackage });
    expect(config.expo.ios).toEqual({ bundleIdentifier: APP.iosBundleId });
  });
});
