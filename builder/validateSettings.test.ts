/*
 * Pins the exact problems, wording included, that the settings check reports for single values,
 * for lists that must match in length and for menu actions, and the table that compileSettings
 * builds. Most cases are rows of a name, settings and expected findings. They run through check,
 * which adds the required keys, and the result is compared whole and in order, so a problem too
 * many or too few fails as well. The last group ties the hand-written enumeration outcomes to the
 * setting definitions.
 */
import { SETTING_DEFINITIONS, SETTING_KEYS } from '../app/settingDefinitions';
import type { Problem } from './problems';
import { compileSettings, OTHER_ENUMERATION_VALUE, validateSettings } from './validateSettings';

/**
 * Spread before a case's own settings, so a case can override either key. Without them each case
 * would also get an "is missing" error. The key has exactly the 40 characters that its check
 * demands.
 */
const REQUIRED = {
  app_url: 'https://www.example.com/',
  app_key: '0123456789abcdefghij0123456789abcdefghij',
};

/** The problems of a file that gives the required keys plus these. */
const check = (settings: Record<string, unknown>) =>
  validateSettings({ ...REQUIRED, ...settings }).map(({ section, ...rest }) => {
    // Checked here for each problem and then dropped, so the expected findings need not repeat it.
    // A problem from another section, such as the "file" error that the glyph check can give,
    // fails at this point.
    expect(section).toBe('settings');
    return rest;
  });

/**
 * A problem in the form that check returns, with the section taken off.
 */
type Found = Omit<Problem, 'section'>;
/**
 * An expected error. The value is part of the comparison, so a problem must carry what the file
 * gave, be it a number, a list or null, and not a converted text.
 */
const bad = (key: string, value: unknown, message: string): Found => ({
  severity: 'error',
  key,
  value,
  message,
});
/**
 * An expected warning, for a value that the app takes but treats differently from what the text
 * suggests.
 */
const odd = (key: string, value: unknown, message: string): Found => ({
  severity: 'warning',
  key,
  value,
  message,
});

describe('validateSettings', () => {
  // Besides the bare minimum, these are good values near the edges of the rules: a colour of three
  // digits, one with a doubled "#", one of eight digits without any, icon codes in either case, 0
  // and 100 as the last numbers without a range warning, and a plain http address with a port.
  it('accepts a file with only the required keys, and typical good values', () => {
    expect(check({})).toEqual([]);
    expect(
      check({
        app_bar_bg_color: '#abc',
        drawer_nav_bg_color: '##FFFFFF',
        app_bar_title_color: '11223380',
        drawer_nav_item_icons: 'E88A<=>e88e<=>e0be',
        splashscreen_timeout: '0',
        hide_loader_on_percent_loaded: '100',
        app_bar_title_font_size: '18.5',
        app_url: 'http://localhost:8080/start',
      }),
    ).toEqual([]);
  });

  // The advice that ends each message about the number of digits, whatever the app would make of
  // the colour.
  const WRITE_SIX =
    'write "#" and 6 digits, like "#633AE5", or 8 with the alpha last, like "#633AE580"';
  // The rows cover the three degrees of alpha and the unreadable case. Short values are filled up
  // with zeros on the left to eight digits, so the 7 digits FF8B451 become 0FF8B451; alpha 0F lies
  // between 00 and FF, hence "see-through". Of 10 digits the last 8 remain, here with alpha FF,
  // hence "opaque".
  it.each([
    [
      '#8B451',
      'has 5 digits instead of 3, 6 or 8: the app would read it as 0008B451 (alpha first), fully transparent',
    ],
    [
      '#1234',
      'has 4 digits instead of 3, 6 or 8: the app would read it as 00001234 (alpha first), fully transparent',
    ],
    [
      '#ff',
      'has 2 digits instead of 3, 6 or 8: the app would read it as 000000FF (alpha first), fully transparent',
    ],
    [
      '#FF8B451',
      'has 7 digits instead of 3, 6 or 8: the app would read it as 0FF8B451 (alpha first), see-through',
    ],
    [
      '#FFFF8B4513',
      'has 10 digits instead of 3, 6 or 8: the app would read it as FF8B4513 (alpha first), opaque',
    ],
    ['#FFFFFFFFFFFFFFFFF', 'has 17 digits instead of 3, 6 or 8: the app cannot read it'],
  ])('refuses the colour %s, which the app would not read as written', (value, reason) => {
    expect(check({ app_bar_bg_color: value })).toEqual([
      bad('app_bar_bg_color', value, `${reason}; ${WRITE_SIX}`),
    ]);
  });

  // A row holds the test's name, the settings added to the required ones, and the findings in the
  // order they are reported.
  type Case = [string, Record<string, unknown>, Found[]];
  // Some rows rest on numbers worked out elsewhere. "app_ulr" has 7 letters, which allows 2 edits,
  // and turning "lr" into "rl" takes exactly 2. "Pull_To_Refresh" is at distance 0, since case is
  // ignored. "e88a<=>zz<=>" ends with a separator and so has a third, empty item. The sample
  // number in a whole-number message is the setting's own default, "2000" or "80", so a changed
  // default changes these texts too.
  const cases: Case[] = [
    [
      'unknown key, near miss',
      { app_ulr: 'https://x.example/' },
      [
        bad(
          'app_ulr',
          'https://x.example/',
          'is not a setting of the app. Did you mean "app_url"?',
        ),
      ],
    ],
    [
      'unknown key, other case',
      { Pull_To_Refresh: '1' },
      [bad('Pull_To_Refresh', '1', 'is not a setting of the app. Did you mean "pull_to_refresh"?')],
    ],
    [
      'unknown key, nothing near',
      { colour_of_everything: '#fff' },
      [
        bad(
          'colour_of_everything',
          '#fff',
          'is not a setting of the app (settings.schema.json lists all of them)',
        ),
      ],
    ],
    [
      'a number for a text',
      { splashscreen_timeout: 2000 },
      [
        bad(
          'splashscreen_timeout',
          2000,
          'must be text in double quotes: write "2000" instead of 2000',
        ),
      ],
    ],
    [
      'true for a flag',
      { pull_to_refresh: true },
      [
        bad(
          'pull_to_refresh',
          true,
          'must be text in double quotes: write "1" for on or "0" for off, not true',
        ),
      ],
    ],
    [
      'a JSON list for a list',
      { drawer_nav_item_titles: ['Home', 'Shop', 'Blog'] },
      [
        bad(
          'drawer_nav_item_titles',
          ['Home', 'Shop', 'Blog'],
          'must be one text with its items joined by <=>: write "Home<=>Shop<=>Blog"',
        ),
      ],
    ],
    [
      'a JSON list for icon codes',
      { drawer_nav_item_icons: ['e88a', 'e8cc'] },
      [
        bad(
          'drawer_nav_item_icons',
          ['e88a', 'e8cc'],
          'must be one text with its items joined by <=>: write "e88a<=>e8cc"',
        ),
      ],
    ],
    [
      'a JSON list for address fragments',
      { banner_ad_visibility_urls: ['/news', '/shop'] },
      [
        bad(
          'banner_ad_visibility_urls',
          ['/news', '/shop'],
          'must be one text with its items joined by <=>: write "/news<=>/shop"',
        ),
      ],
    ],
    [
      'null',
      { error_message: null },
      [
        bad(
          'error_message',
          null,
          'must be text in double quotes; to keep the default, leave the setting out',
        ),
      ],
    ],
    [
      'colour: a word',
      { app_bar_bg_color: 'purple' },
      [
        bad(
          'app_bar_bg_color',
          'purple',
          'is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
        ),
      ],
    ],
    [
      'colour: empty',
      { circle_loader_color: '' },
      [
        bad(
          'circle_loader_color',
          '',
          'is not a colour: write "#" and 6 hexadecimal digits (0-9, a-f), like "#633AE5"',
        ),
      ],
    ],
    [
      'whole number: units',
      { splashscreen_timeout: '2s' },
      [bad('splashscreen_timeout', '2s', 'is not a whole number: write digits only, like "2000"')],
    ],
    [
      'whole number: a fraction',
      { hide_loader_on_percent_loaded: '79.5' },
      [
        bad(
          'hide_loader_on_percent_loaded',
          '79.5',
          'is not a whole number: write digits only, like "80"',
        ),
      ],
    ],
    [
      'whole number: too large',
      { splashscreen_timeout: '99999999999999999999' },
      [
        bad(
          'splashscreen_timeout',
          '99999999999999999999',
          'is too large: write a smaller whole number, like "2000"',
        ),
      ],
    ],
    [
      'whole number: negative time-out',
      { splashscreen_timeout: '-5' },
      [
        odd(
          'splashscreen_timeout',
          '-5',
          'is below 0: the splash screen gives way at once, as with "0"',
        ),
      ],
    ],
    [
      'whole number: threshold beyond 100',
      { hide_loader_on_percent_loaded: '150' },
      [
        odd(
          'hide_loader_on_percent_loaded',
          '150',
          'is above 100: page progress never gets there, so the loading indicator never hides ' +
            'and pull-to-refresh never ends; write a percentage from 0 to 100',
        ),
      ],
    ],
    [
      'icons: every bad item, each with its position',
      { bottom_nav_item_icons: 'e88a<=>zz<=>' },
      [
        bad(
          'bottom_nav_item_icons',
          'e88a<=>zz<=>',
          'item 2 of 3 ("zz") is not an icon code: write hexadecimal digits (0-9, a-f), like "e88a"',
        ),
        bad(
          'bottom_nav_item_icons',
          'e88a<=>zz<=>',
          'item 3 of 3 is empty: every item needs an icon code, like "e88a"',
        ),
      ],
    ],
    [
      'icons: a 0x prefix',
      { drawer_nav_item_icons: '0xe88a<=>e88e<=>e0be' },
      [
        bad(
          'drawer_nav_item_icons',
          '0xe88a<=>e88e<=>e0be',
          'item 1 of 3 ("0xe88a") starts with "0x": write the code alone, like "e88a"',
        ),
      ],
    ],
    [
      'icons: beyond any code point',
      { drawer_nav_item_icons: 'e88a<=>e88e<=>110000' },
      [
        bad(
          'drawer_nav_item_icons',
          'e88a<=>e88e<=>110000',
          'item 3 of 3 ("110000") is too large for an icon code: write one like "e88a"',
        ),
      ],
    ],
    [
      'icons: a code that the icon font has no glyph for',
      { drawer_nav_item_icons: 'e88a<=>e005<=>E0BE' },
      [
        odd(
          'drawer_nav_item_icons',
          'e88a<=>e005<=>E0BE',
          'item 2 of 3 ("e005") has no glyph in the app\'s icon font MaterialIconsOutlined, so the item ' +
            'shows no icon: pick a code of the outlined Material Icons, like "e88a"',
        ),
      ],
    ],
    [
      'address: no scheme',
      { app_url: 'www.example.com' },
      [
        bad(
          'app_url',
          'www.example.com',
          'must be a web address that starts with https:// (or http://), like "https://www.example.com/"',
        ),
      ],
    ],
    [
      'address: not complete',
      { app_url: 'https://www.exa mple.com/' },
      [
        bad(
          'app_url',
          'https://www.exa mple.com/',
          'is not a complete web address: write it like "https://www.example.com/"',
        ),
      ],
    ],
    [
      'address: a space around it',
      { app_url: 'https://www.example.com/ ' },
      [bad('app_url', 'https://www.example.com/ ', 'begins or ends with a space: remove it')],
    ],
    [
      'app key: too short',
      { app_key: 'abc123' },
      [
        bad(
          'app_key',
          'abc123',
          "must be the app's key of exactly 40 lower-case letters or digits (a-z, 0-9); this one has 6 characters",
        ),
      ],
    ],
    [
      'app key: upper case',
      { app_key: REQUIRED.app_key.toUpperCase() },
      [
        bad(
          'app_key',
          REQUIRED.app_key.toUpperCase(),
          "must be the app's key of exactly 40 lower-case letters or digits (a-z, 0-9); this one contains other characters",
        ),
      ],
    ],
    [
      'flag, on = "1": another word',
      { pull_to_refresh: 'true' },
      [
        odd(
          'pull_to_refresh',
          'true',
          'is neither "1" nor "0": the app treats it as off; write "1" for on',
        ),
      ],
    ],
    [
      'flag, off = "0": another word',
      { module_status_splash: 'no' },
      [
        odd(
          'module_status_splash',
          'no',
          'is neither "1" nor "0": the app treats it as on; write "0" for off',
        ),
      ],
    ],
    [
      'enumeration: outside its values',
      { app_bar_title_alignment: 'center' },
      [
        odd(
          'app_bar_title_alignment',
          'center',
          'is not one of "1", "2", "3": the app treats it like "1" (the title stands at the start)',
        ),
      ],
    ],
    [
      'decimal number: a word',
      { app_bar_title_font_size: 'big' },
      [odd('app_bar_title_font_size', 'big', 'is not a number: the app uses 20 instead')],
    ],
    [
      'address fragments: an item with a space',
      { bottom_nav_appearance_urls: '/shop<=> /blog' },
      [
        odd(
          'bottom_nav_appearance_urls',
          '/shop<=> /blog',
          'item 2 of 2 (" /blog") begins or ends with a space: items are used exactly as written, ' +
            'so it only matches addresses that contain the space',
        ),
      ],
    ],
  ];

  // The first element of a row fills the "%s", so a failing row shows up by its name.
  it.each(cases)('%s', (_name, settings, expected) => {
    // Compares the full list. A bad value that set off a second problem further on, for example in
    // the glyph check, would fail its row here.
    expect(check(settings)).toEqual(expected);
  });

  // The text after "is missing: " is the hint of the checker for that key's kind, so rewording a
  // hint in the checkers changes these rows.
  it.each([
    [
      'app_url',
      'is missing: the address of the site\'s first page, like "https://www.example.com/"',
    ],
    [
      'app_key',
      'is missing: the 40-character key of lower-case letters and digits that the builder service issued for this app',
    ],
  ])('requires %s', (key, message) => {
    // The computed key takes just the setting under test out of the copy, and _left only receives
    // its value. The other required key stays, so a single problem is expected.
    const { [key as keyof typeof REQUIRED]: _left, ...rest } = REQUIRED;
    // Calls validateSettings directly, because check would put the missing key back. No value is
    // expected, as the file gave none.
    expect(validateSettings(rest)).toEqual([
      { severity: 'error', section: 'settings', key, message },
    ]);
  });

  it('reports every problem of a file at once', () => {
    // Four bad values and no app_key. The bad address is still compiled into the table, so the
    // checks that run after the single values have to cope with it.
    const found = validateSettings({
      app_url: 'example.com',
      splashscreen_timeout: 'soon',
      app_bar_bg_color: 'blue',
      pull_to_refresh: 'yes',
    });
    // Problems of given values keep the order of the file and missing keys come after them, which
    // is why app_key stands last although it is a required key.
    expect(found.map(({ severity, key }) => `${severity} ${key}`)).toEqual([
      'error app_url',
      'error splashscreen_timeout',
      'error app_bar_bg_color',
      'warning pull_to_refresh',
      'error app_key',
    ]);
  });
});

describe('parallel lists', () => {
  // Values are plain texts here: only settings that are text reach the table in which the lists
  // are compared.
  type Case = [string, Record<string, string>, Found[]];
  // A list that a case leaves out counts with its default, which has three items in both menus, so
  // giving two icons alone makes the lists uneven. The finding hangs on the list that differs from
  // the majority: counts of 3, 2, 3 point to the icons, and 2, 2, 3 to the actions, even though
  // the file never gave them. Two lists with 2 and 1 items have no majority, so the first is
  // named.
  const cases: Case[] = [
    [
      'drawer with an icon too few',
      { module_status_drawer_nav: '1', drawer_nav_item_icons: 'e88a<=>e88e' },
      [
        odd(
          'drawer_nav_item_icons',
          'e88a<=>e88e',
          'the lists drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions must have the same ' +
            'number of items, but drawer_nav_item_titles has 3, drawer_nav_item_icons has 2, ' +
            'drawer_nav_item_actions has 3: the drawer will show only its header, with no items',
        ),
      ],
    ],
    [
      'bottom bar with a title too many',
      { module_status_bottom_nav: '1', bottom_nav_item_titles: 'A<=>B<=>C<=>D' },
      [
        odd(
          'bottom_nav_item_titles',
          'A<=>B<=>C<=>D',
          'the lists bottom_nav_item_titles, bottom_nav_item_icons, bottom_nav_item_actions must have the same ' +
            'number of items, but bottom_nav_item_titles has 4, bottom_nav_item_icons has 3, ' +
            'bottom_nav_item_actions has 3: there will be no bottom bar',
        ),
      ],
    ],
    [
      'per-page titles without their fragments',
      {
        module_status_app_bar: '1',
        app_bar_dynamic_title_status: '1',
        app_bar_dynamic_titles: 'Shop<=>Blog',
        app_bar_dynamic_urls: '/shop',
      },
      [
        odd(
          'app_bar_dynamic_titles',
          'Shop<=>Blog',
          'the lists app_bar_dynamic_titles, app_bar_dynamic_urls must have the same number of items, but ' +
            'app_bar_dynamic_titles has 2, app_bar_dynamic_urls has 1: no per-page title will apply, ' +
            'so every page shows app_bar_default_title',
        ),
      ],
    ],
    // The app reads the lists only where the menu is on.
    ['drawer switched off', { drawer_nav_item_icons: 'e88a' }, []],
    [
      'per-page titles without the app bar',
      { app_bar_dynamic_title_status: '1', app_bar_dynamic_titles: 'Shop<=>Blog' },
      [],
    ],
    [
      'two items given, while the actions left out stay three',
      {
        module_status_drawer_nav: '1',
        drawer_nav_item_titles: 'A<=>B',
        drawer_nav_item_icons: 'e88a<=>e88e',
      },
      [
        odd(
          'drawer_nav_item_actions',
          [REQUIRED.app_url, REQUIRED.app_url, REQUIRED.app_url].join('<=>'),
          'the lists drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions must have the same ' +
            'number of items, but drawer_nav_item_titles has 2, drawer_nav_item_icons has 2, ' +
            'drawer_nav_item_actions has 3: the drawer will show only its header, with no items',
        ),
      ],
    ],
  ];

  it.each(cases)('%s', (_name, settings, expected) => {
    // The value in a finding comes from the compiled table. It can therefore be a derived text
    // that the case did not give, such as three copies of app_url.
    expect(check(settings)).toEqual(expected);
  });
});

describe('menu actions', () => {
  // Builds the sentence that the faults share. The position comes with the quoted item and its
  // title where there are any, and the last argument brings its own quotes, since it can be an
  // address or a description of one.
  const noEffect = (position: string, fault: string, instead: string) =>
    `${position} ${fault}, so a tap on it does nothing: write ${instead}`;
  type Case = [string, Record<string, string>, Found[]];
  const cases: Case[] = [
    [
      'a host without its scheme, named by its title',
      {
        drawer_nav_item_titles: 'Home<=>About',
        drawer_nav_item_actions: 'https://www.example.com/<=>www.example.com/about',
      },
      [
        odd(
          'drawer_nav_item_actions',
          'https://www.example.com/<=>www.example.com/about',
          noEffect(
            'item 2 of 2 ("www.example.com/about", titled "About")',
            'has no scheme',
            '"https://www.example.com/about"',
          ),
        ),
      ],
    ],
    [
      "paths, from the site's root and from its first page",
      {
        app_url: 'https://shop.example/start/',
        bottom_nav_item_titles: '<=><=>',
        bottom_nav_item_actions: '/about<=>contact.html<=>//cdn.example/help',
      },
      [
        ['item 1 of 3 ("/about")', '"https://shop.example/about"'],
        ['item 2 of 3 ("contact.html")', '"https://shop.example/start/contact.html"'],
        ['item 3 of 3 ("//cdn.example/help")', '"https://cdn.example/help"'],
      ].map(([position, instead]) =>
        odd(
          'bottom_nav_item_actions',
          '/about<=>contact.html<=>//cdn.example/help',
          noEffect(position!, 'has no scheme', instead!),
        ),
      ),
    ],
    [
      'an empty item and one that is no address',
      { drawer_nav_item_actions: '<=>https://www.example.com:shop/<=>https://www.example.com/' },
      [
        odd(
          'drawer_nav_item_actions',
          '<=>https://www.example.com:shop/<=>https://www.example.com/',
          noEffect(
            'item 1 of 3 (titled "Home")',
            'is empty',
            'the page\'s full address, like "https://www.example.com/"',
          ),
        ),
        odd(
          'drawer_nav_item_actions',
          '<=>https://www.example.com:shop/<=>https://www.example.com/',
          noEffect(
            'item 2 of 3 ("https://www.example.com:shop/", titled "About")',
            'is not an address the app can read',
            'a full address, like "https://www.example.com/"',
          ),
        ),
      ],
    ],
    [
      'addresses with a scheme and custom commands',
      {
        bottom_nav_item_actions:
          'https://www.example.com/<=>mailto:shop@example.com<=>vexlane-share://Look%20here',
      },
      [],
    ],
  ];

  it.each(cases)('%s', (_name, settings, expected) => {
    // The last row expects nothing at all: a mail address and a custom command count as actions
    // with an effect, so having a scheme other than https is no fault.
    expect(check(settings)).toEqual(expected);
  });
});

describe('compileSettings', () => {
  // Shows the three sources of a value side by side: the title is given, the error message is a
  // default, and the drawer's actions are worked out from another setting.
  it('gives all keys in table order, with given values, defaults and derived actions', () => {
    const table = compileSettings({ ...REQUIRED, app_bar_default_title: 'Shop' });
    // Object.keys returns such names in the order they were inserted, so this compares the order
    // as well as the set of keys.
    expect(Object.keys(table)).toEqual(SETTING_KEYS);
    expect(table.app_bar_default_title).toBe('Shop');
    expect(table.error_message).toBe('Something went wrong.');
    // No actions were given, so they are derived from app_url: its address three times, in line
    // with the three default titles and icons.
    expect(table.drawer_nav_item_actions).toBe(
      'https://www.example.com/<=>https://www.example.com/<=>https://www.example.com/',
    );
  });
});

describe('OTHER_ENUMERATION_VALUE', () => {
  // Returning a list of one or none keeps the narrowed type, which gives access to values in the
  // loop further down.
  const enumerations = SETTING_DEFINITIONS.flatMap((definition) =>
    definition.kind === 'enumeration' ? [definition] : [],
  );

  // The outcomes are written by hand beside the definitions, and their keys are plain strings to
  // the compiler, so this test is what notices when the two drift apart.
  it('says what every enumeration does with another value, in terms of one of its values', () => {
    // Both sides are sorted because only the set of keys matters. An enumeration without an entry
    // fails here, and so does an entry whose setting is gone or has changed its kind.
    expect(Object.keys(OTHER_ENUMERATION_VALUE).sort()).toEqual(
      enumerations.map(({ key }) => key).sort(),
    );
    // The warning tells the writer that the app treats a bad value like this one, so it has to be
    // a value the setting really lists.
    for (const { key, values } of enumerations)
      expect(values).toContain(OTHER_ENUMERATION_VALUE[key]!.as);
  });
});
