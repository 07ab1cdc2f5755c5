/** How a setting's text is read. */
export type SettingKindName =
  | 'flagOn'
  | 'flagOff'
  | 'enumeration'
  | 'colour'
  | 'decimal'
  | 'whole'
  | 'list'
  | 'fragments'
  | 'icons'
  | 'text'
  | 'address'
  | 'appKey';

/** A default made of another setting's value, repeated and joined by the list separator. */
export interface DerivedDefault<K extends string = string> {
  /**
   * The setting to copy from. Its type is checked against the real keys where SETTING_DEFINITIONS
   * is assigned, so a misspelt key fails to compile there.
   */
  readonly key: K;
  /**
   * How many copies are joined. With 3, a source value "x" gives "x<=>x<=>x", and an empty source
   * gives "<=><=>": three empty items held apart by two separators.
   */
  readonly repeat: number;
}

/**
 * What every setting has, whatever its kind; the union below adds the kind and, for an
 * enumeration, its values. K and S are separate because a helper checks one row by itself:
 * siteActions knows only its own key as K, yet its default names app_url, which lies outside K.
 */
interface Common<K extends string, S extends string> {
  /**
   * Different in every row. The 97 rows give the 97 entries that app/appSettings.test.ts expects,
   * so adding or removing a setting means changing that number too.
   */
  readonly key: K;
  /** The value when the builder gives none (for a derived default: what an empty source gives). */
  readonly defaultValue: string;
  /**
   * For an enumeration it also tells what an unlisted value does: "2 light, otherwise dark" means
   * that "1", "3" and an empty text all give dark icons.
   */
  readonly description: string;
  /**
   * Left out for a fixed default. Where it is given, defaultValue has to equal what the repetition
   * makes of an empty source, so a change of repeat changes both.
   */
  readonly defaultFrom?: DerivedDefault<S>;
}

/** K is the setting's key; S the keys that a derived default may take its value from. */
export type SettingDefinition<K extends string = string, S extends string = K> = Common<K, S> &
  (
    | { readonly kind: Exclude<SettingKindName, 'enumeration'> }
    | { readonly kind: 'enumeration'; readonly values: readonly string[] }
  );

/**
 * Enumeration is left out because it needs a list of values; simple('enumeration') therefore does
 * not compile, and such a row has to go through the enumeration helper.
 */
type Simple = Exclude<SettingKindName, 'enumeration'>;

/**
 * Works in two steps: the first call fixes the kind, and the function it returns makes one row per
 * call. So flagOn('app_plan', '1', ...) gives a row with key "app_plan", default "1" and kind
 * "flagOn".
 */
function simple(kind: Simple) {
  // K belongs to the inner function so that it is inferred anew for each row. The row's type then
  // carries the literal key instead of string, and SettingKey is built from those literals.
  return <K extends string>(key: K, defaultValue: string, description: string) =>
    ({ key, defaultValue, description, kind }) satisfies SettingDefinition<K>;
}

/**
 * On for "1" alone. The name tells which text is compared, not what the default is: app_plan
 * defaults to "1" and allow_content_zoom to "0", and both are flagOn.
 */
const flagOn = simple('flagOn');
/**
 * Off for "0" alone, so any other text leaves the feature on. With "true", module_status_splash
 * still shows the splash screen, whereas a flagOn setting with that text would be off.
 */
const flagOff = simple('flagOff');
/**
 * The defaults here all have six digits, which getColorInt reads as opaque: "#ffffff" becomes
 * 0xFFFFFFFF. Upper and lower case digits read alike.
 */
const colour = simple('colour');
/**
 * Each decimal row repeats its default in the description, as the size used when the text is not a
 * number; change the two together.
 */
const decimal = simple('decimal');
const whole = simple('whole');
/**
 * Items are joined by "<=>", so "Home<=>About<=>Contact" holds three. Lists that describe the same
 * menu belong together by position: the second title goes with the second icon and the second
 * action.
 */
const list = simple('list');
/**
 * Each of these rows starts empty and works with an enumeration that decides what a match means,
 * as drawer_nav_appearance does for drawer_nav_appearance_urls.
 */
const fragments = simple('fragments');
/**
 * Hexadecimal codes without a prefix, joined like a list. iconFromCode reads one item at a time:
 * "e88a" becomes code point 59530.
 */
const icons = simple('icons');
const text = simple('text');

/**
 * Makes a row whose value is one of a few listed texts. The types accept any text as the default,
 * so keep it among the values by hand, as all the rows below do.
 */
function enumeration<K extends string>(
  key: K,
  defaultValue: string,
  values: readonly string[],
  description: string,
) {
  // Here satisfies checks the row without replacing its inferred type: kind stays the literal
  // "enumeration", which is what lets the union accept values beside it.
  return {
    key,
    defaultValue,
    description,
    kind: 'enumeration',
    values,
  } satisfies SettingDefinition<K>;
}

/** The site's address once per menu item. */
function siteActions<K extends string>(key: K, description: string) {
  // Three copies match the three default titles and icons of the bottom bar and the drawer, so
  // each default item has an action. If the number of default items changes, repeat and
  // defaultValue have to follow. The second type argument is string because app_url is not this
  // row's own key.
  return {
    key,
    defaultValue: '<=><=>',
    description,
    kind: 'list',
    defaultFrom: { key: 'app_url', repeat: 3 } as const,
  } satisfies SettingDefinition<K, string>;
}

/**
 * The literal types matter here: "as const" keeps every key as its own text, and satisfies checks
 * the rows without widening them. Annotated as SettingDefinition[] instead, the keys would become
 * plain string, SettingKey would accept any text, and a misspelt key elsewhere would compile. Row
 * order is kept by both exports below.
 */
const DEFINITIONS = [
  flagOn('app_plan', '1', 'Shows the watermark block on the splash screen.'),
  {
    key: 'app_url',
    defaultValue: '',
    kind: 'address',
    description:
      'Address of the first page; its domain counts as internal when only listed links stay in the app.',
  },
  {
    key: 'app_key',
    defaultValue: '',
    kind: 'appKey',
    description:
      "The app's 40-character key (lower-case letters and digits), sent with each check-in.",
  },
  flagOn('module_status_deeplink', '0', 'Loads links that open the app in the web view.'),
  flagOn(
    'module_status_firebase',
    '1',
    'Arms the identity hook, together with a push configuration.',
  ),
  text('firebase_json', '', 'Push service configuration document; only its length matters.'),
  flagOn('module_status_admob', '1', 'First condition for controlling the banner slot per page.'),
  flagOn('is_admob_setup_done', '0', 'Second condition for controlling the banner slot per page.'),
  text(
    'banner_ad_unit_id',
    '',
    'Banner unit id; the banner slot is controlled per page only when set.',
  ),
  enumeration(
    'banner_ad_appearance',
    '1',
    ['1', '2'],
    'Banner slot placement: 2 below the web view, otherwise over it.',
  ),
  enumeration(
    'banner_ad_visibility',
    '0',
    ['0', '1', '2'],
    'Banner slot per page: 0 always, 1 only on listed pages, 2 not on listed pages.',
  ),
  fragments(
    'banner_ad_visibility_urls',
    '',
    'Address fragments that pick the pages for the banner slot rule.',
  ),
  flagOff('module_status_splash', '1', 'Set to 0 to start without the splash screen.'),
  flagOn('enable_splash_logo', '1', 'Shows the logo on the splash screen.'),
  flagOn('has_splashscreen_bg_img', '1', 'Shows the background image on the splash screen.'),
  colour('splashscreen_bg_color', '#ffffff', 'Splash screen background colour.'),
  decimal(
    'splashscreen_icon_width',
    '120',
    'Splash logo width in logical pixels (120 if not a number).',
  ),
  whole(
    'splashscreen_timeout',
    '2000',
    'Milliseconds the splash screen stays before the home screen.',
  ),
  flagOn(
    'splash_status_bar_use_default',
    '1',
    'Styles the splash status bar like the home screen instead of with its own two settings.',
  ),
  colour('splash_status_bar_bg_color', '#ffffff', 'Status bar colour on the splash screen.'),
  enumeration(
    'splash_status_bar_icon_color',
    '1',
    ['1', '2'],
    'Splash status bar icons: 2 light, otherwise dark.',
  ),
  flagOn('module_status_bottom_nav', '0', 'Gives the home screen a bottom navigation bar.'),
  colour('bottom_nav_bg_color', '#633AE5', 'Bottom bar background colour.'),
  colour(
    'bottom_nav_item_color',
    '#ffffff',
    'Colour of the bottom bar items that are not selected.',
  ),
  colour('bottom_nav_active_item_color', '#ffffff', 'Colour of the selected bottom bar item.'),
  list('bottom_nav_item_titles', 'Home<=>About<=>Contact', 'Bottom bar item labels, one per item.'),
  icons('bottom_nav_item_icons', 'e88a<=>e88e<=>e0be', 'Bottom bar item icon codes, one per item.'),
  siteActions(
    'bottom_nav_item_actions',
    'Bottom bar item addresses or custom commands, one per item.',
  ),
  enumeration(
    'bottom_nav_appearance',
    '0',
    ['0', '1', '2'],
    'Bottom bar per page: 0 always, 1 only on listed pages, 2 not on listed pages.',
  ),
  fragments(
    'bottom_nav_appearance_urls',
    '',
    'Address fragments that pick the pages for the bottom bar rule.',
  ),
  flagOn('module_status_app_bar', '0', 'Gives the home screen a full app bar.'),
  colour('app_bar_bg_color', '#633AE5', 'App bar background colour.'),
  colour('app_bar_title_color', '#ffffff', 'Colour of the app bar title and icons.'),
  decimal(
    'app_bar_title_font_size',
    '20',
    'App bar title size in logical pixels (20 if not a number).',
  ),
  enumeration(
    'app_bar_title_alignment',
    '1',
    ['1', '2', '3'],
    'App bar title alignment: 1 start, 2 centre, 3 end.',
  ),
  text('app_bar_default_title', 'Blue Orchard', 'App bar title.'),
  flagOn('app_bar_dynamic_title_status', '0', 'Gives pages their own app bar titles.'),
  list('app_bar_dynamic_titles', '', 'Per-page app bar titles, one per address fragment.'),
  list('app_bar_dynamic_urls', '', 'Address fragments that pick the page of each per-page title.'),
  flagOn('module_status_drawer_nav', '0', 'Gives the home screen a side drawer menu.'),
  colour('drawer_nav_bg_color', '#ffffff', 'Drawer background colour.'),
  flagOn('drawer_nav_header_show_logo', '0', 'Shows a logo in the drawer header.'),
  decimal(
    'drawer_nav_header_logo_width',
    '120',
    'Drawer logo width in logical pixels (120 if not a number).',
  ),
  colour('drawer_nav_header_bg_color', '#633AE5', 'Drawer header background colour.'),
  colour('drawer_nav_header_title_color', '#ffffff', 'Colour of both drawer header lines.'),
  text('drawer_nav_header_title', 'Blue Orchard', 'First line of the drawer header.'),
  text('drawer_nav_header_sub_title', 'Convert web to app', 'Second line of the drawer header.'),
  colour('drawer_nav_item_title_color', '#000000', 'Drawer item label colour.'),
  colour('drawer_nav_item_icon_color', '#000000', 'Drawer item icon colour.'),
  list('drawer_nav_item_titles', 'Home<=>About<=>Contact', 'Drawer item labels, one per item.'),
  icons('drawer_nav_item_icons', 'e88a<=>e88e<=>e0be', 'Drawer item icon codes, one per item.'),
  siteActions('drawer_nav_item_actions', 'Drawer item addresses or custom commands, one per item.'),
  enumeration(
    'drawer_nav_appearance',
    '0',
    ['0', '1', '2'],
    'Drawer per page: 0 always, 1 only on listed pages, 2 not on listed pages.',
  ),
  fragments(
    'drawer_nav_appearance_urls',
    '',
    'Address fragments that pick the pages for the drawer rule.',
  ),
  flagOn(
    'module_status_custom_css_js',
    '0',
    'Injects the custom CSS and JavaScript into every page.',
  ),
  text('custom_css', '  ', 'CSS added to every page.'),
  text('custom_js', '  ', 'JavaScript run in every page.'),
  colour('status_bar_bg_color', '#ffffff', 'Status bar colour where no full app bar is shown.'),
  enumeration(
    'status_bar_icon_color_dark',
    '1',
    ['1', '2'],
    'Status bar icons: 2 light, otherwise dark.',
  ),
  enumeration(
    'app_orientation',
    '1',
    ['1', '2', '3', '4'],
    'Screen orientation: 2 portrait, 3 landscape left, 4 landscape right, otherwise free.',
  ),
  flagOn('fullscreen_mode', '0', 'Runs in immersive full-screen mode without a status bar.'),
  colour('home_screen_bg_color', '#ffffff', 'Home screen background colour.'),
  colour('circle_loader_color', '#633AE5', 'Loading indicator colour.'),
  enumeration(
    'circle_loader_appearance',
    '1',
    ['1', '2'],
    'Loading indicator: 1 on every page load, otherwise on the first load only.',
  ),
  colour('circle_loader_bg_color', '#ffffff', 'Background colour behind the loading indicator.'),
  flagOn('pull_to_refresh', '1', 'Reloads the page when pulled down.'),
  colour('pull_to_refresh_bg_color', '#ffffff', 'Pull-to-refresh background colour.'),
  colour('pull_to_refresh_loader_color', '#633AE5', 'Pull-to-refresh indicator colour.'),
  colour('error_screen_bg_color', '#ffffff', 'Error screen background colour.'),
  text('error_message', 'Something went wrong.', 'Message shown when a page fails to load.'),
  colour('error_message_text_color', '#000000', 'Error message colour.'),
  text('try_again_btn_text', 'Try Again', 'Label of the retry button.'),
  colour('try_again_btn_text_color', '#ffffff', 'Retry button label colour.'),
  colour('try_again_btn_color', '#633ae5', 'Retry button colour.'),
  flagOn(
    'exit_on_double_click',
    '0',
    'Asks before closing the app on a second back press within a second.',
  ),
  text(
    'exit_on_double_click_message',
    'Are you sure you want to close this app?',
    'Question of the exit dialog.',
  ),
  text('exit_on_double_click_confirm_btn_text', 'Yes', 'Button that closes the app.'),
  text('exit_on_double_click_cancel_btn_text', 'No', 'Button that keeps the app open.'),
  flagOn(
    'safe_area_bottom_enabled',
    '1',
    'Keeps the home screen clear of the bottom system inset.',
  ),
  flagOn('allow_content_zoom', '0', 'Lets pages be zoomed.'),
  flagOff('enable_text_selection', '1', 'Set to 0 to block text selection outside input fields.'),
  flagOff('enable_screenshot', '1', 'Set to 0 to block screenshots and screen recording.'),
  flagOn('resource_caching', '1', "Enables the web view's cache."),
  flagOn('enable_audio_video_autoplay', '1', 'Lets media play without a tap.'),
  enumeration(
    'open_external_url_only',
    '1',
    ['0', '1', '2'],
    'Links: 1 only listed domains stay in the app, 2 listed domains open outside, otherwise all stay.',
  ),
  fragments('allowed_external_urls', '', 'Domains or address fragments for the link rule.'),
  whole(
    'hide_loader_on_percent_loaded',
    '80',
    'Page progress in percent at which the loading indicator hides.',
  ),
  text(
    'custom_user_agent',
    'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    "The web view's user agent.",
  ),
  flagOn('allow_opening_popup_window', '0', 'Lets pages open pop-up windows.'),
  flagOn(
    'allow_in_app_file_downloading',
    '0',
    'Saves downloads in the app instead of handing them to another app.',
  ),
  flagOn('enable_file_download_notification', '1', 'Shows a message after a download is saved.'),
  text(
    'file_download_notification_started_text',
    'File Downloading Started...',
    'Message when a download starts.',
  ),
  text(
    'file_download_notification_completed_text',
    'File Download Completed.',
    'Message after a download is saved.',
  ),
  text(
    'file_download_notification_open_btn_text',
    'Open File',
    'Label of the button that opens a saved download.',
  ),
  flagOn('allow_in_app_camera_access', '0', 'Lets pages use the camera.'),
  flagOn('allow_in_app_microphone_access', '0', 'Lets pages use the microphone.'),
  flagOn('allow_in_app_location_access', '0', 'Lets pages use the device location.'),
] as const satisfies readonly SettingDefinition[];

/** Every setting key of the app. */
export type SettingKey = (typeof DEFINITIONS)[number]['key'];

/** The settings in the order the table is built. */
export const SETTING_DEFINITIONS: readonly SettingDefinition<SettingKey>[] = DEFINITIONS;

/**
 * Derived from the rows, so it cannot drift from them: same order, one key per row.
 */
export const SETTING_KEYS: readonly SettingKey[] = DEFINITIONS.map((definition) => definition.key);
