/*
 * Checks the studio's layout as data, without rendering anything. The groups are flattened into
 * place names and compared with the definitions of settings, identity fields and pictures, so a
 * setting added without a place in the layout fails here. Further tests send made-up problems to
 * fields or to the top, and run the icon search on a small list.
 */
import { PICTURE_NAMES } from '../app/functions/pictures';
import { SETTING_DEFINITIONS } from '../app/settingDefinitions';
import { matchingIcons } from './IconPicker';
import { ENUMERATION_LABELS, GROUPS } from './layout';
import { placesOf, problemsAt, unplaced } from './places';

/**
 * Place names such as "settings:app_url"; a rows field yields one for each of its lists.
 */
const shown = GROUPS.flatMap((group) => group.fields.flatMap(placesOf));

describe("the studio's groups", () => {
  it('show every setting and identity field exactly once', () => {
    const expected = [
      ...SETTING_DEFINITIONS.map(({ key }) => `settings:${key}`),
      ...[
        'name',
        'androidPackage',
        'iosBundleId',
        'scheme',
        'hosts',
        'version',
        'buildNumber',
        'androidCertFingerprints',
        'appleTeamId',
        'googleServicesFile',
        'iosGoogleServicesFile',
      ].map((f) => `app:${f}`),
      ...PICTURE_NAMES.map((name) => `assets:${name}`),
    ];
    // Sorting ignores order but keeps duplicates, so a setting placed in two groups fails just as
    // a forgotten one does.
    expect([...shown].sort()).toEqual(expected.sort());
  });

  it('say what each value of every mode does', () => {
    // Collected as key=value, so that a failure names each value without a label.
    const missing = SETTING_DEFINITIONS.flatMap((definition) =>
      definition.kind === 'enumeration'
        ? definition.values
            .filter((value) => ENUMERATION_LABELS[definition.key]?.[value] === undefined)
            .map((value) => `${definition.key}=${value}`)
        : [],
    );
    expect(missing).toEqual([]);
  });
});

describe('where a problem shows', () => {
  const problem = (section: 'file' | 'app' | 'settings' | 'assets', key: string) =>
    ({ severity: 'error', section, key, message: 'm' }) as const;
  const menu = GROUPS.flatMap((group) => group.fields).find(
    (field) => field.kind === 'rows' && field.id === 'bottom_nav_items',
  )!;

  it('puts a menu list problem at its rows, a host at the hosts field, a picture at its own', () => {
    // The problem carries the key of one column, not the id of the rows field.
    expect(problemsAt([problem('settings', 'bottom_nav_item_icons')], menu)).toHaveLength(1);
    const icon = { kind: 'picture', name: 'icon.png' } as const;
    expect(problemsAt([problem('assets', 'assets/icon.png')], icon)).toHaveLength(1);
    // A picture's problem may carry a full path.
    expect(problemsAt([problem('assets', '/home/me/pictures/icon.png')], icon)).toHaveLength(1);
    expect(problemsAt([problem('assets', 'assets/bg_splash.png')], icon)).toHaveLength(0);
    expect(
      problemsAt([problem('app', 'hosts[1]')], { kind: 'identity', field: 'hosts' }),
    ).toHaveLength(1);
  });

  it("keeps the file's own problems and unknown keys for the top", () => {
    const top = [problem('file', 'settings'), problem('settings', ''), problem('settings', 'x')];
    // The last two problems have fields of their own, so only `top` is left, in its order.
    expect(unplaced([...top, problem('settings', 'app_url'), problem('app', 'name')])).toEqual(top);
  });
});

describe('the icon search', () => {
  const icons = [
    { code: 'e88a', name: 'home' },
    { code: 'e8cc', name: 'shopping_cart' },
    { code: 'e0be', name: 'email' },
  ];
  it.each([
    ['', ['e88a', 'e8cc', 'e0be']],
    ['cart', ['e8cc']],
    ['shopping cart', ['e8cc']],
    ['E88A', ['e88a']],
    ['0xe0', ['e0be']],
    ['nothing', []],
  ])('finds %j', (search, codes) => {
    // Codes match with or without "0x" and in either case; a space in the search finds an
    // underscore in a name.
    expect(matchingIcons(icons, search).map(({ code }) => code)).toEqual(codes);
  });
});
