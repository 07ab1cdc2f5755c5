/** How the studio lays out the settings: in groups, as a site owner thinks of the app. */
import type { PictureName } from '../app/functions/pictures';
import { PICTURE_NAMES } from '../app/functions/pictures';
import type { SettingKey } from '../app/settingDefinitions';
import type { StudioIdentity } from '../platform/preview/protocol';

/**
 * Taken from StudioIdentity, so a property added there is at once required in IDENTITY_LABELS by
 * the compiler. Its place in GROUPS is not checked by the compiler, only by the layout test.
 */
export type IdentityField = keyof StudioIdentity;

/** Parallel lists edited as rows, one column per list. */
export interface RowsField {
  /**
   * The tag that tells this member of Field from the others; code that has checked it may read
   * `columns`.
   */
  kind: 'rows';
  /**
   * Names the field as a whole, in test ids and when a test looks it up. It is not a setting's
   * key: the keys that are read and written are those of the columns.
   */
  id: string;
  /**
   * Stands as the label of the whole field, above its rows; the labels in `columns` name the
   * single cells.
   */
  title: string;
  description: string;
  /** `wide`: a line of its own under the others, as addresses are long. */
  columns: readonly { key: SettingKey; label: string; icons?: boolean; wide?: boolean }[];
}

/**
 * Told apart by `kind`. The first three stand for exactly one place each, while a rows field
 * covers one setting per column. Code that asks which settings a field holds therefore has to
 * treat rows separately, and a new kind has to be handled wherever fields are drawn or matched
 * with problems.
 */
export type Field =
  | { kind: 'setting'; key: SettingKey }
  | { kind: 'identity'; field: IdentityField }
  | { kind: 'picture'; name: PictureName }
  | RowsField;

/**
 * A titled run of fields. Different kinds can be mixed in one group, as in the app bar, where a
 * rows field follows the single settings.
 */
export interface Group {
  /**
   * Different for each group in GROUPS; keep it so when adding one.
   */
  id: string;
  title: string;
  fields: readonly Field[];
}

/**
 * Turns a list of keys into fields in the same order, ready to be a group's whole list or to be
 * spread between other fields. For example, settings('app_url', 'home_screen_bg_color') gives two
 * fields of kind 'setting'. The parameter type makes a misspelt key a compile error.
 */
const settings = (...keys: SettingKey[]): Field[] => keys.map((key) => ({ kind: 'setting', key }));
/**
 * The same for identity fields. The declared return type matters: without it `kind` would be
 * inferred as a plain string, and the result would no longer fit Field.
 */
const identity = (...fields: IdentityField[]): Field[] =>
  fields.map((field) => ({ kind: 'identity', field }));

/**
 * The drawer and the bottom bar name their three lists alike, so the prefix is enough to build
 * both fields. 'bottom_nav' gives the id bottom_nav_items and the keys bottom_nav_item_titles,
 * bottom_nav_item_icons and bottom_nav_item_actions. The prefix is limited to two values so that
 * the built keys can be checked against SettingKey; a third menu would need settings with all
 * three endings.
 */
function menuItems(prefix: 'drawer_nav' | 'bottom_nav', title: string): RowsField {
  // The three lists are matched by position: item 2 of the titles belongs to item 2 of the icons
  // and of the actions. RowsEditor reads and writes them in the order of these columns, so the
  // order here changes only where a cell stands, not which setting it goes to.
  return {
    kind: 'rows',
    id: `${prefix}_items`,
    title,
    description: 'One row per item: its label, its icon and what a tap on it opens.',
    columns: [
      { key: `${prefix}_item_titles`, label: 'Title' },
      { key: `${prefix}_item_icons`, label: 'Icon', icons: true },
      { key: `${prefix}_item_actions`, label: 'Action', wide: true },
    ],
  };
}

/**
 * Every setting has to appear here exactly once, either as a field of its own or as a column of a
 * rows field, and so does every identity field; the layout test fails on one that is left out or
 * repeated. Identity fields are spread over three groups, beside the settings they go with.
 * Pictures are mapped from PICTURE_NAMES, so a new picture gets its field without a change here
 * and needs only its entry in PICTURE_LABELS.
 */
export const GROUPS: readonly Group[] = [
  {
    id: 'site',
    title: 'Site and identity',
    fields: [
      ...identity('name', 'androidPackage', 'iosBundleId', 'version', 'buildNumber'),
      ...settings('app_url', 'home_screen_bg_color'),
    ],
  },
  {
    id: 'pictures',
    title: 'Pictures',
    fields: PICTURE_NAMES.map((name) => ({ kind: 'picture', name })),
  },
  {
    id: 'screen',
    title: 'Screen and status bar',
    fields: settings(
      'status_bar_bg_color',
      'status_bar_icon_color_dark',
      'fullscreen_mode',
      'app_orientation',
      'safe_area_bottom_enabled',
    ),
  },
  {
    id: 'splash',
    title: 'Splash screen',
    fields: settings(
      'module_status_splash',
      'splashscreen_timeout',
      'splashscreen_bg_color',
      'has_splashscreen_bg_img',
      'enable_splash_logo',
      'splashscreen_icon_width',
      'app_plan',
      'splash_status_bar_use_default',
      'splash_status_bar_bg_color',
      'splash_status_bar_icon_color',
    ),
  },
  {
    id: 'appBar',
    title: 'App bar',
    fields: [
      ...settings(
        'module_status_app_bar',
        'app_bar_default_title',
        'app_bar_bg_color',
        'app_bar_title_color',
        'app_bar_title_font_size',
        'app_bar_title_alignment',
        'app_bar_dynamic_title_status',
      ),
      {
        kind: 'rows',
        id: 'app_bar_dynamic',
        title: 'Per-page titles',
        description: 'One row per rule: the title, and the address fragment of its pages.',
        columns: [
          { key: 'app_bar_dynamic_titles', label: 'Title' },
          { key: 'app_bar_dynamic_urls', label: 'Address fragment', wide: true },
        ],
      },
    ],
  },
  {
    id: 'drawer',
    title: 'Drawer',
    fields: [
      ...settings(
        'module_status_drawer_nav',
        'drawer_nav_bg_color',
        'drawer_nav_header_bg_color',
        'drawer_nav_header_title',
        'drawer_nav_header_sub_title',
        'drawer_nav_header_title_color',
        'drawer_nav_header_show_logo',
        'drawer_nav_header_logo_width',
        'drawer_nav_item_title_color',
        'drawer_nav_item_icon_color',
      ),
      menuItems('drawer_nav', 'Drawer items'),
      ...settings('drawer_nav_appearance', 'drawer_nav_appearance_urls'),
    ],
  },
  {
    id: 'bottomBar',
    title: 'Bottom bar',
    fields: [
      ...settings(
        'module_status_bottom_nav',
        'bottom_nav_bg_color',
        'bottom_nav_item_color',
        'bottom_nav_active_item_color',
      ),
      menuItems('bottom_nav', 'Bottom bar items'),
      ...settings('bottom_nav_appearance', 'bottom_nav_appearance_urls'),
    ],
  },
  {
    id: 'loader',
    title: 'Loader, refresh and errors',
    fields: settings(
      'circle_loader_color',
      'circle_loader_bg_color',
      'circle_loader_appearance',
      'hide_loader_on_percent_loaded',
      'pull_to_refresh',
      'pull_to_refresh_bg_color',
      'pull_to_refresh_loader_color',
      'error_screen_bg_color',
      'error_message',
      'error_message_text_color',
      'try_again_btn_text',
      'try_again_btn_text_color',
      'try_again_btn_color',
    ),
  },
  {
    id: 'links',
    title: 'Links and pop-ups',
    fields: settings(
      'open_external_url_only',
      'allowed_external_urls',
      'allow_opening_popup_window',
    ),
  },
  {
    id: 'webView',
    title: 'Web view',
    fields: settings(
      'custom_user_agent',
      'allow_content_zoom',
      'resource_caching',
      'enable_audio_video_autoplay',
      'enable_text_selection',
    ),
  },
  {
    id: 'back',
    title: 'Back button',
    fields: settings(
      'exit_on_double_click',
      'exit_on_double_click_message',
      'exit_on_double_click_confirm_btn_text',
      'exit_on_double_click_cancel_btn_text',
    ),
  },
  {
    id: 'downloads',
    title: 'Downloads',
    fields: settings(
      'allow_in_app_file_downloading',
      'enable_file_download_notification',
      'file_download_notification_started_text',
      'file_download_notification_completed_text',
      'file_download_notification_open_btn_text',
    ),
  },
  {
    id: 'permissions',
    title: 'Permissions',
    fields: settings(
      'allow_in_app_camera_access',
      'allow_in_app_microphone_access',
      'allow_in_app_location_access',
    ),
  },
  {
    id: 'deepLinks',
    title: 'Deep links',
    fields: [
      ...settings('module_status_deeplink'),
      ...identity('scheme', 'hosts', 'androidCertFingerprints', 'appleTeamId'),
    ],
  },
  {
    id: 'inject',
    title: 'Injected CSS and JavaScript',
    fields: settings('module_status_custom_css_js', 'custom_css', 'custom_js'),
  },
  {
    id: 'checkIn',
    title: 'Check-in and push',
    fields: [
      ...settings('app_key', 'module_status_firebase', 'firebase_json'),
      ...identity('googleServicesFile', 'iosGoogleServicesFile'),
    ],
  },
  {
    id: 'banner',
    title: 'Banner slot',
    fields: settings(
      'module_status_admob',
      'is_admob_setup_done',
      'banner_ad_unit_id',
      'banner_ad_appearance',
      'banner_ad_visibility',
      'banner_ad_visibility_urls',
    ),
  },
  {
    id: 'capture',
    title: 'Screen capture',
    fields: settings('enable_screenshot'),
  },
];

/** Texts long enough to need a box of several lines. */
export const LONG_TEXTS: ReadonlySet<SettingKey> = new Set([
  'custom_css',
  'custom_js',
  'firebase_json',
]);

/** What each value of a mode does, as the select shows it. */
export const ENUMERATION_LABELS: Readonly<Partial<Record<SettingKey, Record<string, string>>>> = {
  banner_ad_appearance: { '1': 'Over the web view', '2': 'Below the web view' },
  banner_ad_visibility: {
    '0': 'On every page',
    '1': 'Only on the listed pages',
    '2': 'Not on the listed pages',
  },
  splash_status_bar_icon_color: { '1': 'Dark icons', '2': 'Light icons' },
  bottom_nav_appearance: {
    '0': 'On every page',
    '1': 'Only on the listed pages',
    '2': 'Not on the listed pages',
  },
  app_bar_title_alignment: { '1': 'Start', '2': 'Centre', '3': 'End' },
  drawer_nav_appearance: {
    '0': 'On every page',
    '1': 'Only on the listed pages',
    '2': 'Not on the listed pages',
  },
  status_bar_icon_color_dark: { '1': 'Dark icons', '2': 'Light icons' },
  app_orientation: {
    '1': 'Turns freely',
    '2': 'Portrait only',
    '3': 'Landscape (left) only',
    '4': 'Landscape (right) only',
  },
  circle_loader_appearance: { '1': 'On every page load', '2': 'On the first load only' },
  open_external_url_only: {
    '0': 'Every web address stays in the app',
    '1': 'Only the listed domains stay in the app',
    '2': 'The listed domains open outside the app',
  },
};

/**
 * A full record, unlike the partial ENUMERATION_LABELS: even the properties that are optional in
 * StudioIdentity must have an entry, which is why IdentityFieldControl can take the label and
 * description without a fallback. The word "(optional)" is only text for the reader; nothing in
 * the studio's controls decides by it whether a field may stay empty.
 */
export const IDENTITY_LABELS: Readonly<
  Record<IdentityField, { label: string; description: string }>
> = {
  name: { label: 'App name', description: 'The name under the app icon.' },
  androidPackage: {
    label: 'Android package',
    description: 'The app id in Google Play, like com.example.blueorchard.',
  },
  iosBundleId: {
    label: 'iOS bundle id',
    description: 'The app id in the App Store, like com.example.blueorchard.',
  },
  scheme: {
    label: 'Link scheme',
    description: "The app's own link scheme: scheme://... opens the app.",
  },
  hosts: {
    label: 'Link hosts',
    description: 'Web hosts whose https links open the app (optional).',
  },
  version: {
    label: 'Version',
    description: 'The version the stores show, like 1.2.0; raise it for every update (optional).',
  },
  buildNumber: {
    label: 'Build number',
    description: 'Counts up with every upload; leave it empty to let EAS count (optional).',
  },
  androidCertFingerprints: {
    label: 'Android signing fingerprints',
    description:
      "SHA-256 fingerprints of the app's signing certificates, for verified app links (optional).",
  },
  appleTeamId: {
    label: 'Apple team id',
    description: 'The Apple developer team that signs the app, for universal links (optional).',
  },
  googleServicesFile: {
    label: 'Firebase file for Android',
    description:
      "The app's google-services.json from the Firebase console, for push notifications (optional).",
  },
  iosGoogleServicesFile: {
    label: 'Firebase file for iOS',
    description: "The app's GoogleService-Info.plist, for push notifications (optional).",
  },
};

/** What each picture is for, and what a good one is like. */
export const PICTURE_LABELS: Readonly<Record<PictureName, { label: string; description: string }>> =
  {
    'icon.png': {
      label: 'Launcher icon',
      description:
        'Square, at least 1024×1024, opaque; keep what matters in the middle two thirds, which ' +
        "Android's adaptive icon keeps.",
    },
    'logo_splash.png': {
      label: 'Splash logo',
      description: "The logo of the splash screen, and of the phone's launch screen before it.",
    },
    'bg_splash.png': {
      label: 'Splash background',
      description: 'Covers the splash screen, cropped to its shape.',
    },
    'logo_watermark.png': {
      label: 'Watermark logo',
      description: "The logo in the splash screen's watermark.",
    },
    'logo_drawer_nav.png': {
      label: 'Drawer header logo',
      description: "The logo at the top of the drawer's header.",
    },
  };
