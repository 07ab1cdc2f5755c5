/*
 * Checks how setting texts are looked up, compared, parsed and split, and how the full table is
 * built from defaults and the builder's values. The reader tests share one small hand-written
 * table, whose gaps and odd values separate an absent key from an empty, padded or malformed one.
 * The later tests call buildSettings instead, so they depend on the real definitions and their
 * order. Nothing changes the shared table, so the cases can run in any order.
 */
import type { SettingKey } from './settingDefinitions';
import { SETTING_DEFINITIONS, SETTING_KEYS } from './settingDefinitions';
import type { Settings } from './settings';
import {
  buildSettings,
  is,
  parseDecimal,
  parseWhole,
  readDecimal,
  readFragments,
  readList,
  readText,
  readTextOr,
  readWhole,
} from './settings';

// Lacks error_message, splashscreen_timeout, the logo widths and every list key not listed here.
const table: Settings = new Map([
  ['module_status_app_bar', '1'],
  ['pull_to_refresh', ' 1'],
  ['resource_caching', '01'],
  ['allow_content_zoom', 'true'],
  ['enable_screenshot', '0'],
  ['app_bar_title_font_size', 'big'],
  ['app_bar_default_title', ''],
  ['hide_loader_on_percent_loaded', '80'],
  ['bottom_nav_item_titles', 'a<=><=>b'],
  ['allowed_external_urls', 'a<=><=>b'],
  ['app_bar_dynamic_titles', ''],
  ['drawer_nav_appearance_urls', ''],
  ['bottom_nav_item_icons', '<=>e88a<=>'],
  ['banner_ad_visibility_urls', ' <=><=> '],
]);

// Nothing is trimmed or converted before comparing, so " 1", "01" and "true" all differ from "1".
// An absent key yields undefined, which is why it doesn't even equal "null", the text readText
// would give for it.
describe('is', () => {
  type Case = [key: SettingKey, literal: string, expected: boolean];
  it.each<Case>([
    ['module_status_app_bar', '1', true],
    ['pull_to_refresh', '1', false],
    ['resource_caching', '1', false],
    ['allow_content_zoom', '1', false],
    ['enable_screenshot', '0', true],
    ['module_status_splash', '0', false],
    ['module_status_splash', 'null', false],
    ['enable_text_selection', '0', false],
  ])('%s compared with %j gives %s', (key, literal, expected) => {
    expect(is(table, key, literal)).toBe(expected);
  });
});

describe('readText', () => {
  it.each<[SettingKey, string]>([
    ['app_bar_default_title', ''],
    ['hide_loader_on_percent_loaded', '80'],
    ['error_message', 'null'],
  ])('%s reads as %j', (key, text) => {
    expect(readText(table, key)).toBe(text);
  });
});

// The fallback replaces only undefined. A stored empty text is a value and wins over "fallback",
// so a builder can blank a title on purpose.
describe('readTextOr', () => {
  it.each<[SettingKey, string, string]>([
    ['splashscreen_timeout', '3000', '3000'],
    ['app_bar_default_title', 'fallback', ''],
    ['hide_loader_on_percent_loaded', '3000', '80'],
  ])('%s with fallback %j reads as %j', (key, fallback, text) => {
    expect(readTextOr(table, key, fallback)).toBe(text);
  });
});

// The pattern is tested before Number runs, because Number alone would turn "" into 0, " 12" into
// 12 and "0x10" into 16. The 400 nines do match the pattern but convert to Infinity, so the finite
// check is what returns 42 there.
describe('parseDecimal', () => {
  it.each([
    ['120', 120],
    ['12.5', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['7.', 7],
    ['1e2', 100],
    ['', 42],
    ['null', 42],
    ['big', 42],
    [' 12', 42],
    ['12px', 42],
    ['0x10', 42],
    ['Infinity', 42],
    ['NaN', 42],
    ['9'.repeat(400), 42],
  ])('%j with fallback 42 gives %d', (text, value) => {
    expect(parseDecimal(text, 42)).toBe(value);
  });
});

describe('parseWhole', () => {
  it.each([
    ['2000', 2000],
    ['0080', 80],
    ['+5', 5],
    ['-1', -1],
  ])('%j gives %d', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  // Two checks lead to the same error. Most of these texts fail the digit pattern, while the
  // twenty nines pass it and are refused because they exceed the safe integer range.
  it.each(['', 'null', '20.5', ' 80', '80 ', '1e3', '0x10', '99999999999999999999'])(
    '%j fails with a format error',
    (text) => {
      expect(() => parseWhole(text)).toThrow(
        expect.objectContaining({ name: 'FormatError', kind: 'whole number', text }),
      );
    },
  );
});

describe('readDecimal', () => {
  // An undefined absentText triggers the parameter's default, "null". That text and "" both fail
  // to parse, so an absent key ends at the numeric fallback either way.
  type Case = [key: SettingKey, fallback: number, absentText: string | undefined, value: number];
  it.each<Case>([
    ['app_bar_title_font_size', 20, undefined, 20],
    ['splashscreen_icon_width', 120, '', 120],
    ['drawer_nav_header_logo_width', 120, undefined, 120],
    ['hide_loader_on_percent_loaded', 1, undefined, 80],
  ])('%s with fallback %d and absent text %j gives %d', (key, fallback, absentText, value) => {
    expect(readDecimal(table, key, fallback, absentText)).toBe(value);
  });
});

describe('readWhole', () => {
  it('reads a stored whole number', () => {
    expect(readWhole(table, 'hide_loader_on_percent_loaded')).toBe(80);
  });

  it('uses the absent text for an absent key, and not when the key is present', () => {
    expect(readWhole(table, 'splashscreen_timeout', '3000')).toBe(3000);
    // A built table holds every key, so the stored default 2000 is read and the absent text is
    // ignored.
    expect(readWhole(buildSettings({}), 'splashscreen_timeout', '3000')).toBe(2000);
  });

  it('fails on an absent key without absent text, which reads "null"', () => {
    expect(() => readWhole(table, 'splashscreen_timeout')).toThrow('Not a whole number: "null"');
  });
});

// Positions carry meaning here, so "a<=><=>b" gives three items with an empty one in the middle.
// Splitting an empty text still gives one empty item, not an empty list.
describe('readList', () => {
  it.each<[SettingKey, string[]]>([
    ['bottom_nav_item_titles', ['a', '', 'b']],
    ['app_bar_dynamic_titles', ['']],
    ['bottom_nav_item_icons', ['', 'e88a', '']],
    ['banner_ad_visibility_urls', [' ', '', ' ']],
    ['drawer_nav_item_titles', ['null']],
  ])('%s keeps every item: %j', (key, items) => {
    expect(readList(table, key)).toEqual(items);
  });
});

// Built on readList, then filtered: an empty text becomes [""] and then []. A single space is not
// empty and stays, and an absent key still gives the item "null".
describe('readFragments', () => {
  it.each<[SettingKey, string[]]>([
    ['allowed_external_urls', ['a', 'b']],
    ['drawer_nav_appearance_urls', []],
    ['banner_ad_visibility_urls', [' ', ' ']],
    ['bottom_nav_appearance_urls', ['null']],
  ])('%s drops only empty items: %j', (key, items) => {
    expect(readFragments(table, key)).toEqual(items);
  });
});

describe('the settings table', () => {
  // Order matters beyond display: a derived default reads its source from the table still being
  // filled, so the source key must be defined before the keys that repeat it.
  it('holds 97 distinct keys, in build order', () => {
    expect(SETTING_KEYS).toHaveLength(97);
    expect(new Set(SETTING_KEYS).size).toBe(97);
    expect([...buildSettings({}).keys()]).toEqual(SETTING_KEYS);
    expect(SETTING_KEYS.slice(0, 3)).toEqual(['app_plan', 'app_url', 'app_key']);
    expect(SETTING_KEYS.at(-1)).toBe('allow_in_app_location_access');
  });

  it.each<[key: SettingKey, value: string]>([
    ['splashscreen_timeout', '2000'],
    ['custom_css', '  '],
    ['custom_js', '  '],
    ['hide_loader_on_percent_loaded', '80'],
    ['module_status_splash', '1'],
    ['open_external_url_only', '1'],
    ['bottom_nav_item_icons', 'e88a<=>e88e<=>e0be'],
    ['try_again_btn_color', '#633ae5'],
    ['app_url', ''],
    ['app_key', ''],
  ])('defaults %s to %j', (key, value) => {
    expect(buildSettings({}).get(key)).toBe(value);
  });

  it('describes every setting in one line, and every enumeration with its default among its values', () => {
    for (const definition of SETTING_DEFINITIONS) {
      expect(definition.description).toMatch(/^[^\n]+$/);
      if (definition.kind === 'enumeration') {
        expect(definition.values).toContain(definition.defaultValue);
      }
    }
  });

  it("takes the builder's values over the defaults, and texts as they are", () => {
    // The default for custom_css is two spaces; the given empty text replaces it, since presence
    // of the key decides and not its content.
    const settings = buildSettings({ error_message: ' Oops ', custom_css: '' });
    expect(settings.get('error_message')).toBe(' Oops ');
    expect(settings.get('custom_css')).toBe('');
    expect(settings.get('try_again_btn_text')).toBe('Try Again');
  });

  it('ignores keys that are not settings', () => {
    expect([...buildSettings({ unknown_key: 'x' }).keys()]).toEqual(SETTING_KEYS);
  });

  it('rejects a value that is not a text', () => {
    // The cast gets a number past the compiler to reach the runtime check.
    const values = { splashscreen_timeout: 2000 } as unknown as Record<string, string>;
    expect(() => buildSettings(values)).toThrow('Setting "splashscreen_timeout" must be a text');
  });

  describe('menu item actions', () => {
    const site = 'https://shop.example.com/';

    it.each<SettingKey>(['bottom_nav_item_actions', 'drawer_nav_item_actions'])(
      '%s defaults to the given site address once per default item',
      (key) => {
        const settings = buildSettings({ app_url: site });
        expect(settings.get(key)).toBe(`${site}<=>${site}<=>${site}`);
        expect(readList(settings, key)).toEqual([site, site, site]);
      },
    );

    it('keep the actions the builder gives', () => {
      // Each key is decided separately, so giving the drawer's actions leaves the bottom bar's
      // derived from app_url.
      const settings = buildSettings({
        app_url: site,
        drawer_nav_item_actions: 'vexlane-share://x',
      });
      expect(settings.get('drawer_nav_item_actions')).toBe('vexlane-share://x');
      expect(settings.get('bottom_nav_item_actions')).toBe(`${site}<=>${site}<=>${site}`);
    });

    it('stay three items, all empty, without a site address', () => {
      // Three empty texts join to "<=><=>", which splits back into three items, so the count still
      // matches the default items.
      expect(readList(buildSettings({}), 'bottom_nav_item_actions')).toEqual(['', '', '']);
    });
  });
});
