/**
 * The native projects as a phone build gets them: `npm run prebuild` for each platform, from the
 * demo app and from a configured example, read back file by file. No Android SDK or Xcode runs
 * here, so these files are what CI can prove about the phone build.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { googleServiceInfo, googleServices } from '../test/support/firebaseFiles';
import { applyCleartext } from './cleartext';
import { configure } from './configure';
import { linkedLibraries } from './linkedLibraries';
import type { NativePlatform } from './prebuild';
import { copyProject, NATIVE_PLATFORMS, prebuild, TEMPLATE_PACKAGE } from './prebuild';

/**
 * The checkout above this folder. The demo app is prebuilt straight from it and the other apps
 * from copies of it, so nothing in these tests may write here.
 */
const ROOT = join(__dirname, '..');
/**
 * The template package as installed. Tests read its manifest and icons to tell what the app
 * brought itself from what the template would have left there.
 */
const TEMPLATE = join(ROOT, 'node_modules', TEMPLATE_PACKAGE);

/** Every app holds these: name and the highest API level that needs it. */
const ALWAYS: Record<string, string | undefined> = {
  'android.permission.INTERNET': undefined,
  'android.permission.READ_EXTERNAL_STORAGE': '28',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};
/** What each page permission adds while its setting is "1", on each platform. */
const PAGE_PERMISSIONS = {
  camera: {
    android: ['android.permission.CAMERA'],
    ios: 'NSCameraUsageDescription',
    handler: 'Camera',
  },
  microphone: {
    android: ['android.permission.RECORD_AUDIO'],
    ios: 'NSMicrophoneUsageDescription',
    handler: 'Microphone',
  },
  location: {
    android: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    ios: 'NSLocationWhenInUseUsageDescription',
    handler: 'LocationWhenInUse',
  },
} as const;
/**
 * Taken from the table's keys, so a permission added there stops `SETTING_OF` from compiling until
 * it has a setting too.
 */
type PagePermission = keyof typeof PAGE_PERMISSIONS;
/**
 * The site file's setting for each page permission. The last app loops over these values to turn
 * all of them on, so a new entry is covered there once that app's `allowed` list names it as well.
 */
const SETTING_OF: Record<PagePermission, string> = {
  camera: 'allow_in_app_camera_access',
  microphone: 'allow_in_app_microphone_access',
  location: 'allow_in_app_location_access',
};

/**
 * The manifests of the Maven libraries that expo-notifications links, as published at the
 * versions its build script names; Gradle downloads them, so they cannot be read here.
 */
const MAVEN_MANIFESTS: Record<string, string[]> = {
  'com.google.firebase:firebase-messaging:25.0.1': [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'me.leolin:ShortcutBadger:1.1.22': [
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'android.permission.READ_APP_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ],
};
/** Of those, what push notifications need: kept only for an app with a Firebase file. */
const PUSH_PERMISSIONS = MAVEN_MANIFESTS['com.google.firebase:firebase-messaging:25.0.1']!;

/** The schemes the URL launcher asks Android about. */
const LAUNCH_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'];

/**
 * The suffixes of the `mipmap-` and `drawable-` resource folders, in which the icon test looks for
 * one set of images per screen density.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * One row of the test table: `prepare` makes the input, and the other fields say what the
 * generated projects must then contain. The two are written separately, so a change to what
 * `prepare` configures has to be repeated in the fields.
 */
interface App {
  /**
   * Titles the row's tests and, joined with the platform, is the key of its project in `projects`.
   * It must be unique: with two equal labels one project would replace the other, and both rows
   * would test the same files.
   */
  label: string;
  name: string;
  androidPackage: string;
  iosBundleId: string;
  scheme: string;
  /**
   * Hosts whose https links open the app. An empty list is itself an expectation: no verified link
   * data on Android and no associated domains on iOS.
   */
  hosts: string[];
  /**
   * Whether http is let in, for the whole Android app but on iOS in web content alone.
   */
  cleartext: boolean;
  /** Whether the site gives its Firebase files, so that the app has push notifications. */
  push: boolean;
  /** The page permissions whose settings are "1". */
  allowed: PagePermission[];
  version: string;
  /** The build number the site gives; none leaves the template's 1. */
  buildNumber?: number;
  /**
   * When it is left out, the Xcode project must name no development team at all.
   */
  appleTeamId?: string;
  /** The checkout to build: the repository itself or a configured copy of it. */
  prepare(scratch: string): string;
}

/**
 * The site file that three of the four apps start from. It is parsed afresh for each of them, so
 * one app's changes don't reach the next.
 */
const EXAMPLE = join(ROOT, 'examples', 'site.json');

/** A copy of the checkout configured for the example site, changed as given. */
function configuredExample(
  scratch: string,
  change: (site: {
    app: Record<string, unknown>;
    settings: Record<string, string>;
  }) => void = () => {},
): string {
  const dir = join(scratch, 'site');
  // Made before `change` runs, because a callback may put further files beside `site.json`, as the
  // one for the Firebase app does.
  mkdirSync(dir, { recursive: true });
  const site = JSON.parse(readFileSync(EXAMPLE, 'utf8'));
  // The callback edits the parsed object in place and its return value is ignored, so the edits
  // have to be done before the file is written on the next line.
  change(site);
  writeFileSync(join(dir, 'site.json'), JSON.stringify(site));
  const root = join(scratch, 'example');
  // Configuring works on a copy, which leaves the checkout as it was for the demo app and for the
  // other examples.
  copyProject(ROOT, root);
  // Both output streams go into one list in the order they were written. It is shown only when
  // configuring fails, so a passing run stays quiet.
  const output: string[] = [];
  const code = configure([join(dir, 'site.json')], {
    root,
    cwd: ROOT,
    out: (text) => output.push(text),
    err: (text) => output.push(text),
  });
  // A failed configure is reported by its exit code. Throwing here ends `beforeAll` with the
  // messages, before any prebuild has started on a half-configured copy.
  if (code !== 0) throw new Error(`configure failed:\n${output.join('')}`);
  return root;
}

/**
 * What `examples/site.json` should produce, written out by hand and not read from it, so an edit
 * to that file needs the same edit here. Rows spread it first and then override: the last row's
 * `version` of 2.3.1 replaces the 1.0.0 given here.
 */
const BLUE_ORCHARD = {
  name: 'Blue Orchard',
  androidPackage: 'com.example.blueorchard',
  iosBundleId: 'com.example.blueorchard',
  scheme: 'blueorchard',
  hosts: ['www.example.com'],
  version: '1.0.0',
  appleTeamId: 'ABCDE12345',
};

/**
 * Each row is prebuilt once per platform and gets the whole suite below. The rows differ in
 * cleartext, push, permissions, hosts and version, so that both outcomes of the conditional tests
 * are met.
 */
const APPS: App[] = [
  {
    label: 'the demo app',
    name: 'Vexlane',
    androidPackage: 'com.vexlane.app',
    iosBundleId: 'com.vexlane.app',
    scheme: 'vexlane',
    hosts: [],
    cleartext: true,
    push: false,
    allowed: [],
    version: '0.1.0',
    // No copy is made: this is the repository as it stands, and the generated project goes to a
    // folder outside it.
    prepare: () => ROOT,
  },
  {
    label: 'examples/site.json',
    ...BLUE_ORCHARD,
    cleartext: true,
    push: false,
    allowed: [],
    prepare: (scratch) => configuredExample(scratch),
  },
  {
    // Configure never writes this today (the option set lets http content in); it proves that
    // without the two keys the release build stays https-only.
    label: 'an https app whose pages mix in no http, and may use the camera only',
    ...BLUE_ORCHARD,
    cleartext: false,
    push: false,
    allowed: ['camera'],
    // The camera setting goes through `configure` like any site's, while the cleartext change is
    // made afterwards to the `app.json` it left in the copy. In the other order `configure` would
    // work from the changed file.
    prepare: (scratch) => {
      const root = configuredExample(join(scratch, 'https'), (site) => {
        site.settings.allow_in_app_camera_access = '1';
      });
      const path = join(root, 'app.json');
      const config = applyCleartext(JSON.parse(readFileSync(path, 'utf8')), false);
      // Written back to the copy's own `app.json`, since the later prebuild is given nothing but
      // this root.
      writeFileSync(path, `${JSON.stringify(config, null, 2)}\n`);
      return root;
    },
  },
  {
    label: 'examples/site.json with its Firebase files, every page permission and a later version',
    ...BLUE_ORCHARD,
    cleartext: true,
    push: true,
    allowed: ['camera', 'microphone', 'location'],
    version: '2.3.1',
    buildNumber: 17,
    prepare: (scratch) =>
      configuredExample(scratch, (site) => {
        // The two Firebase entries are bare file names, and the files themselves are written below
        // into the folder that holds `site.json`.
        site.app.googleServicesFile = 'google-services.json';
        site.app.iosGoogleServicesFile = 'GoogleService-Info.plist';
        site.app.version = '2.3.1';
        // The site file takes the build number as text, while the row holds the number 17; the
        // tests turn that number back into text to compare it.
        site.app.buildNumber = '17';
        for (const setting of Object.values(SETTING_OF)) site.settings[setting] = '1';
        // The same path that `configuredExample` builds from this `scratch`. It already exists
        // when the callback runs, and the files must be there before `configure` reads the site
        // file.
        const dir = join(scratch, 'site');
        writeFileSync(join(dir, 'google-services.json'), googleServices());
        writeFileSync(join(dir, 'GoogleService-Info.plist'), googleServiceInfo());
      }),
  },
];

/** Every permission this app's release build holds after Gradle's manifest merge. */
function expectedPermissions(app: App): Record<string, string | undefined> {
  // Keys are permission names and values their API limit, with undefined for no limit. The demo
  // app gets the 3 in `ALWAYS`, the camera app 3 + 1 = 4, and the app with all page permissions
  // and push 3 + 4 + 4 = 11, as location counts for two.
  return {
    ...ALWAYS,
    ...Object.fromEntries(
      app.allowed.flatMap((permission) =>
        PAGE_PERMISSIONS[permission].android.map((name) => [name, undefined]),
      ),
    ),
    ...(app.push ? Object.fromEntries(PUSH_PERMISSIONS.map((name) => [name, undefined])) : {}),
  };
}

/**
 * The temporary folder that holds the copies and generated projects. It and the three variables
 * below are filled once in `beforeAll` and only read by the tests.
 */
let scratch: string;
/**
 * The generated project's folder under "label/platform", for example "the demo app/ios".
 */
const projects = new Map<string, string>();
/**
 * Paths of the Android manifests that are merged with each app's own. They come from the
 * repository's installed packages, so one list serves all the apps.
 */
let libraryManifests: string[];
/**
 * The iOS API declarations that the app's privacy manifest must make itself, worked out by
 * `unaggregatedApis`.
 */
let unaggregated: AccessedApi[];

// Prepares all the apps, then generates 4 × 2 = 8 projects side by side while the libraries are
// looked up. The tests only read the results, which is why this one hook is given 300,000 ms, or
// five minutes.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vexlane-prebuild-test-'));
  // Runs to the end for all rows before the first prebuild starts. The row's index names its
  // folder, so copies don't collide and labels with spaces or slashes stay out of the paths.
  const roots = APPS.map((app, index) => app.prepare(join(scratch, String(index))));
  const builds = APPS.flatMap((app, index) =>
    NATIVE_PLATFORMS.map(async (platform) => {
      // One output folder per app and platform, such as `0-android`, next to the prepared copy in
      // `0`. Builds running at the same time therefore share no output.
      const out = join(scratch, `${index}-${platform}`);
      // The entry is made only after its prebuild has resolved, so a project found in the map is
      // complete.
      projects.set(
        `${app.label}/${platform}`,
        await prebuild({ root: roots[index]!, out, platforms: [platform] }),
      );
    }),
  );
  // Started without awaiting, as is the next line, so that both lookups overlap with the builds;
  // their results are collected below.
  const libraries = linkedLibraries(ROOT, 'android');
  const apis = unaggregatedApis();
  await Promise.all(builds);
  unaggregated = await apis;
  // React Native's own manifest is added by path, followed by one candidate per source folder of
  // the linked libraries. Paths that don't exist are dropped at the end, because a library may
  // have no manifest in that place.
  libraryManifests = [
    join(
      ROOT,
      'node_modules',
      'react-native',
      'ReactAndroid',
      'src',
      'main',
      'AndroidManifest.xml',
    ),
    ...(await libraries).flatMap(({ sourceDirs }) =>
      sourceDirs.map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml')),
    ),
  ].filter((path) => existsSync(path));
}, 300_000);

afterAll(() => {
  // `scratch` is still unset if creating the folder failed, and removing an undefined path would
  // add a second error on top of the real one.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Call this only from inside a test or hook: the map is empty while the `describe` blocks are
 * being collected. A missing entry throws with the app's label instead of leading to a confusing
 * path error later.
 */
const project = (app: App, platform: NativePlatform) => {
  const dir = projects.get(`${app.label}/${platform}`);
  if (!dir) throw new Error(`no ${platform} project for ${app.label}`);
  return dir;
};

/**
 * The app's own web view module and the library whose seam it uses, as the generated Gradle
 * settings and Podfile have autolinking find them.
 */
async function linkedWebViewEvents(app: App, platform: NativePlatform) {
  // Looked up from the generated project and not from the repository, so what is tested is the
  // linking that this very project would do.
  const libraries = await linkedLibraries(project(app, platform), platform);
  // Gives undefined for a library that isn't linked, which the tests then report as a mismatch
  // with the expected one-element list.
  const find = (name: string) => libraries.find((library) => library.name === name)?.sourceDirs;
  return { module: find('web-view-events'), library: find('react-native-webview') };
}

// --- Android

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * An XML element's attributes by their prefixed name. An attribute that isn't written reads as
 * undefined.
 */
type Attributes = Record<string, string | undefined>;
/**
 * The element type of the activity's optional filter list; both layers of `NonNullable` are there
 * to take undefined away before indexing.
 */
type IntentFilter = NonNullable<
  NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>
>[number];

const readManifest = (path: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(path);

/**
 * Gives an empty list for a manifest without permissions. The attributes are copied, so callers
 * can't alter the parsed manifest through them.
 */
const declared = (manifest: Manifest): Attributes[] =>
  (manifest.manifest['uses-permission'] ?? []).map((entry) => ({ ...entry.$ }) as Attributes);

/**
 * The permissions Gradle's manifest merger gives the release build: the app's own, then each
 * library's, less those the app removes. Differing limits are a merge error unless the app's
 * declaration replaces the library's.
 */
function mergedPermissions(app: Manifest, libraries: Manifest[]) {
  const own = declared(app);
  // A `tools:node="remove"` entry asks for the opposite of a permission: it keeps the name out of
  // the result even if a library declares it.
  const removed = new Set(
    own.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']),
  );
  // The value is the `maxSdkVersion` text, or undefined for a permission without a limit.
  const permissions = new Map<string, string | undefined>();
  const conflicts: string[] = [];
  // The app's entries go in before any library's, so that the loop below measures the libraries
  // against the app and not the other way round.
  for (const entry of own) {
    if (entry['tools:node'] !== 'remove') {
      permissions.set(entry['android:name']!, entry['android:maxSdkVersion']);
    }
  }
  for (const library of libraries) {
    for (const entry of declared(library)) {
      const name = entry['android:name']!;
      if (removed.has(name)) continue;
      // Asks with `has` because a stored undefined is a real answer, "no limit"; testing the value
      // would take such a permission for a new one. A name the app doesn't declare gets its limit
      // from the first library that has it.
      if (!permissions.has(name)) {
        permissions.set(name, entry['android:maxSdkVersion']);
        continue;
      }
      // Undefined when the permission came from an earlier library. Nothing can then be replaced,
      // so two libraries with different limits count as a conflict.
      const mine = own.find((candidate) => candidate['android:name'] === name);
      const replaced = mine?.['tools:replace']?.includes('android:maxSdkVersion') === true;
      // Suppose the app limits a storage permission to 28 and a library declares it without a
      // limit. With `tools:replace` naming `android:maxSdkVersion`, 28 stays and nothing is
      // reported; without it, the conflict reads "maxSdkVersion 28 and undefined".
      if (!replaced && permissions.get(name) !== entry['android:maxSdkVersion']) {
        conflicts.push(
          `${name}: maxSdkVersion ${permissions.get(name)} and ${entry['android:maxSdkVersion']}`,
        );
      }
    }
  }
  // Conflicts are returned and not thrown, so the test can show all of them in one failure.
  return { permissions: Object.fromEntries(permissions), conflicts };
}

/** The Maven libraries' manifests, as far as their permissions go. */
const mavenManifests = (): Manifest[] =>
  Object.values(MAVEN_MANIFESTS).map((permissions) => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })),
      queries: [],
    },
  }));

// Guards the hand-copied lists above. When an update of expo-notifications names another version,
// this fails, and the permissions have to be read again from the new library before the coordinate
// is changed.
it('reads the Maven libraries at the versions expo-notifications links', () => {
  const gradle = readFileSync(
    join(ROOT, 'node_modules', 'expo-notifications', 'android', 'build.gradle'),
    'utf8',
  );
  for (const coordinate of Object.keys(MAVEN_MANIFESTS)) {
    expect(gradle).toMatch(
      new RegExp(`implementation '${coordinate.replace(/\./g, '\\.')}(@aar)?'`),
    );
  }
});

/** The names of the upload keystore and its key that a local release build reads. */
const SIGNING_VARIABLES = [
  'VEXLANE_UPLOAD_STORE_FILE',
  'VEXLANE_UPLOAD_STORE_PASSWORD',
  'VEXLANE_UPLOAD_KEY_ALIAS',
  'VEXLANE_UPLOAD_KEY_PASSWORD',
];

// --- iOS privacy manifests

interface AccessedApi {
  /**
   * One category of API, followed by the codes of the reasons given for using it.
   */
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}
/**
 * All fields are optional, since a library's manifest may leave any of them out; readers fall back
 * to an empty list.
 */
interface PrivacyManifest {
  NSPrivacyTracking?: boolean;
  NSPrivacyCollectedDataTypes?: unknown[];
  NSPrivacyAccessedAPITypes?: AccessedApi[];
}

/**
 * Puts declarations into a form that can be compared: one entry per category, with its reasons
 * sorted and free of repeats. Category A with reason 2, and A again with reasons 1 and 2, become
 * A: [1, 2], so neither order nor splitting matters.
 */
const byCategory = (apis: readonly AccessedApi[]) => {
  const reasons = new Map<string, Set<string>>();
  for (const api of apis) {
    const known = reasons.get(api.NSPrivacyAccessedAPIType) ?? new Set<string>();
    for (const reason of api.NSPrivacyAccessedAPITypeReasons) known.add(reason);
    reasons.set(api.NSPrivacyAccessedAPIType, known);
  }
  return Object.fromEntries([...reasons].map(([type, set]) => [type, [...set].sort()]));
};

/**
 * The required-reason APIs of linked libraries whose manifests never reach the app. At pod
 * install, React Native copies React Native's own reasons and those of every pod's manifest
 * resource into the app's manifest; a library that Expo links as its prebuilt XCFramework
 * (shipped in its npm package) brings only the framework, without its manifest.
 */
async function unaggregatedApis(): Promise<AccessedApi[]> {
  const apis: AccessedApi[] = [];
  for (const library of await linkedLibraries(ROOT, 'ios')) {
    // The first manifest found in the source folders, looking beside the sources and then in their
    // `ios` folder.
    const manifest = library.sourceDirs
      .flatMap((dir) => [
        join(dir, 'PrivacyInfo.xcprivacy'),
        join(dir, 'ios', 'PrivacyInfo.xcprivacy'),
      ])
      .find((path) => existsSync(path));
    const prebuilt = join(library.root, 'prebuilds', 'output', 'release', 'xcframeworks');
    // Both must exist for a library to count: without a manifest there is nothing to lose, and
    // without prebuilt frameworks its manifest isn't left behind in the way described above.
    if (!manifest || !existsSync(prebuilt)) continue;
    // Lists the archives' contents without unpacking them; one archive that holds the manifest is
    // enough. The output limit is raised to 64 MiB because the listing of a large framework can be
    // long, and `tar` failing makes the whole setup fail.
    const shipped = readdirSync(prebuilt)
      .filter((name) => name.endsWith('.tar.gz'))
      .some((name) =>
        execFileSync('tar', ['-tzf', join(prebuilt, name)], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
          maxBuffer: 64 * 1024 * 1024,
        }).includes('PrivacyInfo.xcprivacy'),
      );
    if (shipped) continue;
    const declared = plist.parse(readFileSync(manifest, 'utf8')) as PrivacyManifest;
    // Libraries may repeat each other's categories here; `byCategory` merges them when the test
    // compares.
    apis.push(...(declared.NSPrivacyAccessedAPITypes ?? []));
  }
  return apis;
}

/**
 * An intent filter may have no data element, as a launcher filter does, and then gives an empty
 * list.
 */
const filterData = (filter: IntentFilter): Attributes[] =>
  (filter.data ?? []).map((data) => ({ ...data.$ }) as Attributes);
const names = (items?: Array<{ $: { 'android:name': string } }>) =>
  (items ?? []).map((item) => item.$['android:name']);

// Parsed XML keeps the order attributes were written in; compare by content.
const canonical = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(canonical)
    : typeof value === 'object' && value !== null
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
        )
      : value;

/**
 * A missing `b` counts as different, so a file the template doesn't have passes as the app's own.
 * A missing `a` throws, which is why callers check first that it exists.
 */
function sameBytes(a: string, b: string): boolean {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

// The body runs once per app while tests are collected, before `beforeAll`. Paths and contents are
// therefore wrapped in functions that the tests call later, while the fields of `app` can be used
// at once, even in test titles.
describe.each(APPS)('$label', (app) => {
  describe('on Android', () => {
    const android = () => join(project(app, 'android'), 'android');
    const main = () => join(android(), 'app', 'src', 'main');
    const manifest = () => readManifest(join(main(), 'AndroidManifest.xml'));
    // Reads the manifest anew and picks the activity by its relative name, throwing if it is gone
    // so that the tests using it fail with a clear reason.
    const activity = async () => {
      const application = (await manifest()).manifest.application?.[0];
      const found = application?.activity?.find(
        (item) => item.$['android:name'] === '.MainActivity',
      );
      if (!found) throw new Error('no MainActivity in the manifest');
      return found;
    };

    it('is the app: its application id and its name under the icon', () => {
      const gradle = readFileSync(join(android(), 'app', 'build.gradle'), 'utf8');
      // Either kind of quote is accepted, and the package's dots are escaped so that they match
      // only dots.
      expect(gradle).toMatch(
        new RegExp(`applicationId ['"]${app.androidPackage.replace(/\./g, '\\.')}['"]`),
      );
      const strings = readFileSync(join(main(), 'res', 'values', 'strings.xml'), 'utf8');
      expect(strings).toContain(`<string name="app_name">${app.name}</string>`);
    });

    it('links the web view events module beside react-native-webview', async () => {
      const { module, library } = await linkedWebViewEvents(app, 'android');
      // The list must have exactly one folder, so linking a second source folder for the module
      // would fail too.
      expect(module).toEqual([expect.stringMatching(/modules\/web-view-events\/android$/)]);
      expect(library).toEqual([expect.stringMatching(/react-native-webview\/android$/)]);
    });

    it("opens the app's own links, and with hosts its verified https links", async () => {
      const filters = (await activity())['intent-filter'] ?? [];
      const browsable = filters.filter(
        (filter) =>
          names(filter.action).includes('android.intent.action.VIEW') &&
          names(filter.category).includes('android.intent.category.BROWSABLE'),
      );
      // One browsable filter with the app's scheme is enough; others may stand beside it.
      expect(
        browsable.some((filter) =>
          filterData(filter).some((data) => data['android:scheme'] === app.scheme),
        ),
      ).toBe(true);
      const verified = browsable.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
      expect(verified.flatMap(filterData)).toEqual(
        app.hosts.map((host) => ({ 'android:scheme': 'https', 'android:host': host })),
      );
    });

    it('holds exactly what its settings and push allow, once every library manifest is merged', async () => {
      const libraries = await Promise.all(libraryManifests.map(readManifest));
      // Linked libraries come first and the Maven ones after them, as a stand-alone model of the
      // merge; the app's manifest is the one that may remove or replace.
      const merged = mergedPermissions(await manifest(), [...libraries, ...mavenManifests()]);
      expect(merged.conflicts).toEqual([]);
      // Strict: a permission without a limit has the value undefined, which toEqual skips.
      expect(merged.permissions).toStrictEqual(expectedPermissions(app));
    });

    it('carries the version and build number of its site file', () => {
      const gradle = readFileSync(join(android(), 'app', 'build.gradle'), 'utf8');
      // The line break after the number matters: without it, an expected 1 would also match a
      // `versionCode 17`.
      expect(gradle).toMatch(new RegExp(`\\bversionCode ${app.buildNumber ?? 1}\\n`));
      expect(gradle).toContain(`versionName "${app.version}"`);
    });

    it('signs a release build only with the upload key the environment names, never the debug key', () => {
      const gradle = readFileSync(join(android(), 'app', 'build.gradle'), 'utf8');
      // Searching starts at `buildTypes {` because the signing section may have `debug` and
      // `release` blocks of its own. The pattern can't pass a closing brace, so one build type
      // isn't credited with the signing line of the next.
      const signedWith = (buildType: string) =>
        new RegExp(`\\b${buildType}\\s*\\{[^}]*?signingConfig signingConfigs\\.(\\w+)`).exec(
          gradle.slice(gradle.indexOf('buildTypes {')),
        )?.[1];
      expect([signedWith('debug'), signedWith('release')]).toEqual(['debug', 'release']);
      // Takes the text of the `release` signing block up to a closing brace indented by eight
      // spaces. If the layout changes and nothing matches, the empty string fails the checks for
      // the variable names below.
      const release =
        /signingConfigs \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
      for (const name of SIGNING_VARIABLES) {
        expect(release).toContain(`System.getenv('${name}')`);
      }
      expect(release).not.toMatch(/debug\.keystore|'android'/);
      // The build stops before packaging when no key came from the environment or EAS.
      expect(gradle).toMatch(
        /gradle\.taskGraph\.whenReady[\s\S]*Release\/[\s\S]*signingConfigs\.release\.storeFile == null[\s\S]*throw new GradleException/,
      );
    });

    it('ends its activity when the app exits, so that the next start begins at the splash screen', () => {
      // The Kotlin file lies in folders named after the package, so `com.example.blueorchard` is
      // looked for in `com/example/blueorchard`.
      const source = readFileSync(
        join(main(), 'java', ...app.androidPackage.split('.'), 'MainActivity.kt'),
        'utf8',
      );
      // Captures the body up to its first closing brace. If the override is missing the result is
      // undefined, and the comparison with `finish()` fails.
      const exit = /override fun invokeDefaultOnBackPressed\(\)\s*\{([^}]*)\}/.exec(source)?.[1];
      expect(exit?.trim()).toBe('finish()');
      expect(source).not.toContain('moveTaskToBack');
    });

    it(`${app.cleartext ? 'allows' : 'refuses'} cleartext http in the release build`, async () => {
      const application = (await manifest()).manifest.application?.[0];
      // Two answers count as refusing: "false", and no attribute at all, which Android reads as
      // false for apps that target API 28 or higher.
      const value = application?.$['android:usesCleartextTraffic'];
      if (app.cleartext) expect(value).toBe('true');
      else expect(value === undefined || value === 'false').toBe(true);
    });

    it(
      app.push
        ? "builds with the site's Firebase project, for push notifications"
        : 'builds without a Firebase project',
      () => {
        const file = join(android(), 'app', 'google-services.json');
        const project = readFileSync(join(android(), 'build.gradle'), 'utf8');
        const gradle = readFileSync(join(android(), 'app', 'build.gradle'), 'utf8');
        // Checked in both directions, here and for the two Gradle lines below: the file and the
        // plugin must come together. The Google services plugin stops a build that lacks its file,
        // so an app without push must not apply it.
        expect(existsSync(file)).toBe(app.push);
        if (app.push) expect(readFileSync(file, 'utf8')).toBe(googleServices());
        expect(project.includes("classpath 'com.google.gms:google-services:")).toBe(app.push);
        expect(gradle.includes("apply plugin: 'com.google.gms.google-services'")).toBe(app.push);
      },
    );

    // The web views pad themselves by the keyboard, from React Native's keyboard events: that
    // holds for a window drawn edge to edge that the keyboard neither pans nor leaves out of them.
    it('draws edge to edge, and lets the views make room for the keyboard', async () => {
      const properties = readFileSync(join(android(), 'gradle.properties'), 'utf8');
      expect(properties).toMatch(/^edgeToEdgeEnabled=true$/m);
      expect((await activity()).$['android:windowSoftInputMode']).toBe('adjustResize');
    });

    it('lays out left to right whatever language the phone has', async () => {
      expect((await manifest()).manifest.application?.[0]?.$['android:supportsRtl']).toBe('false');
    });

    // Read at start by expo-system-ui; without it a phone in dark mode darkens the native dialogs
    // and tells pages to prefer dark, under the app's light chrome.
    it('stays light whatever theme the phone has', () => {
      const strings = readFileSync(join(main(), 'res', 'values', 'strings.xml'), 'utf8');
      expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light</);
    });

    it("asks about the launcher's schemes, keeping the template's own queries", async () => {
      // A manifest may have several `queries` elements, and each may hold several intents; they
      // are flattened into one list.
      const intents = ((await manifest()).manifest.queries ?? []).flatMap(
        (query) => (query as { intent?: unknown[] }).intent ?? [],
      );
      const template = await readManifest(
        join(TEMPLATE, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      );
      // The template's intents are read from the installed package, so they follow its updates,
      // and one VIEW intent is added per launcher scheme.
      const expected = [
        ...(template.manifest.queries ?? []).flatMap(
          (query) => (query as { intent?: unknown[] }).intent ?? [],
        ),
        ...LAUNCH_SCHEMES.map((scheme) => ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      ];
      // Other intents may be present, as plugins can add their own; only the expected ones have to
      // be there.
      expect(intents.map(canonical)).toEqual(expect.arrayContaining(expected.map(canonical)));
      // Catches an intent written twice. Equal intents give the same canonical text, so six
      // intents with one repeated make a set of five, and the sizes differ.
      expect(new Set(intents.map((intent) => JSON.stringify(canonical(intent)))).size).toBe(
        intents.length,
      );
    });

    it("has the app's own launcher icon, adaptive icon and launch screen", () => {
      const res = join(main(), 'res');
      const templateRes = join(TEMPLATE, 'android', 'app', 'src', 'main', 'res');
      // Covers 5 × 3 = 15 launcher images and 5 launch screen logos. Existence is tested before
      // the bytes are compared, because a prebuild that left the template's images in place would
      // pass the first check alone.
      for (const density of DENSITIES) {
        for (const file of [
          'ic_launcher.webp',
          'ic_launcher_round.webp',
          'ic_launcher_foreground.webp',
        ]) {
          const path = join(res, `mipmap-${density}`, file);
          expect(existsSync(path)).toBe(true);
          expect(sameBytes(path, join(templateRes, `mipmap-${density}`, file))).toBe(false);
        }
        const splash = join(res, `drawable-${density}`, 'splashscreen_logo.png');
        expect(existsSync(splash)).toBe(true);
        expect(
          sameBytes(splash, join(templateRes, `drawable-${density}`, 'splashscreen_logo.png')),
        ).toBe(false);
      }
      // From API 26 Android draws the launcher icon from this XML, so the foreground images
      // checked above are used there only if it refers to them.
      const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    });
  });

  describe('on iOS', () => {
    const ios = () => join(project(app, 'ios'), 'ios');
    // Finds the target's folder by the `Info.plist` in it, since its name differs from app to app.
    const target = () => {
      const name = readdirSync(ios()).find((entry) => existsSync(join(ios(), entry, 'Info.plist')));
      if (!name) throw new Error('no app target with an Info.plist');
      return join(ios(), name);
    };
    const infoPlist = () =>
      plist.parse(readFileSync(join(target(), 'Info.plist'), 'utf8')) as Record<string, unknown>;

    const pbxproj = () => {
      const project = readdirSync(ios()).find((entry) => entry.endsWith('.xcodeproj'));
      return readFileSync(join(ios(), project!, 'project.pbxproj'), 'utf8');
    };

    it('is the app: its bundle id and its name under the icon', () => {
      const text = pbxproj();
      // The quotes are optional because Xcode's project format writes them only around values that
      // need them. Collecting the matches into a set lets the id appear once per build
      // configuration while still refusing a second, different one.
      const ids = [...text.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
        (match) => match[1],
      );
      expect(ids.length).toBeGreaterThan(0);
      expect(new Set(ids)).toEqual(new Set([app.iosBundleId]));
      expect(infoPlist().CFBundleDisplayName).toBe(app.name);
    });

    // Gives an empty object when there is no entitlements file, so a missing file and a missing
    // key both read as undefined in the tests.
    const entitlements = () => {
      const file = readdirSync(target()).find((entry) => entry.endsWith('.entitlements'));
      return file
        ? (plist.parse(readFileSync(join(target(), file), 'utf8')) as Record<string, unknown>)
        : {};
    };

    it('stays light whatever theme the phone has', () => {
      expect(infoPlist().UIUserInterfaceStyle).toBe('Light');
    });

    it('links the web view events module beside react-native-webview', async () => {
      const { module, library } = await linkedWebViewEvents(app, 'ios');
      expect(module).toEqual([expect.stringMatching(/modules\/web-view-events\/ios$/)]);
      expect(library).toEqual([expect.stringMatching(/react-native-webview$/)]);
    });

    it("opens the app's own links, and with hosts its universal links", () => {
      const types = (infoPlist().CFBundleURLTypes ?? []) as Array<{
        CFBundleURLSchemes?: string[];
      }>;
      expect(types.flatMap((type) => type.CFBundleURLSchemes ?? [])).toContain(app.scheme);
      const domains = entitlements()['com.apple.developer.associated-domains'];
      if (app.hosts.length > 0)
        expect(domains).toEqual(app.hosts.map((host) => `applinks:${host}`));
      else expect(domains).toBeUndefined();
    });

    it('says why it asks only for what its settings allow, in texts that name the app, never "Always"', () => {
      const info = infoPlist();
      // Collects the keys by their ending and not by a list of known names, so an unexpected
      // request, such as one for location at all times, fails the comparison.
      const keys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
      expect(keys.sort()).toEqual(
        app.allowed.map((permission) => PAGE_PERMISSIONS[permission].ios).sort(),
      );
      // The pattern is anchored at both ends and begins with the app's name, so a default text
      // from a library or one naming another app doesn't pass.
      for (const key of keys)
        expect(info[key]).toMatch(
          new RegExp(`^${app.name} uses .+ when a page you open asks for it\\.$`),
        );
      expect(info.UIBackgroundModes ?? []).not.toContain('location');
    });

    it('links a permission handler only for what it may ask', () => {
      const podfile = readFileSync(join(ios(), 'Podfile'), 'utf8');
      // Reads the list inside the Podfile's `setup_permissions([...])` call; if there is no such
      // call, the handlers are an empty list. The app with everything allowed must show Camera,
      // LocationWhenInUse, Microphone and Notifications.
      const listed = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
      const handlers = [...listed.matchAll(/'(\w+)'/g)].map((match) => match[1]);
      expect(handlers.sort()).toEqual(
        [
          ...app.allowed.map((permission) => PAGE_PERMISSIONS[permission].handler),
          ...(app.push ? ['Notifications'] : []),
        ].sort(),
      );
    });

    it('carries the version and build number of its site file, and signs with its team', () => {
      const info = infoPlist();
      // Both values are text in the property list, hence the `String` around the number. They have
      // to be written out there, as a reference to a build setting would not match.
      expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
        app.version,
        String(app.buildNumber ?? 1),
      ]);
      // One match per build configuration that sets a team. All must agree with the site's team,
      // and for an app without one there must be no match.
      const teams = [...pbxproj().matchAll(/DEVELOPMENT_TEAM = "?([^";]+)"?;/g)].map((m) => m[1]);
      if (app.appleTeamId) expect(new Set(teams)).toEqual(new Set([app.appleTeamId]));
      else expect(teams).toEqual([]);
    });

    it('declares the required-reason APIs that no library manifest brings into the app', () => {
      const manifest = plist.parse(
        readFileSync(join(target(), 'PrivacyInfo.xcprivacy'), 'utf8'),
      ) as PrivacyManifest;
      // Being on disk isn't enough: only a file in the target's resources is copied into the app.
      expect(pbxproj()).toContain('PrivacyInfo.xcprivacy in Resources');
      expect(manifest).toMatchObject({ NSPrivacyTracking: false, NSPrivacyCollectedDataTypes: [] });
      // Equality works both ways: a missing category or reason fails, and so does one that no
      // linked library accounts for.
      expect(byCategory(manifest.NSPrivacyAccessedAPITypes ?? [])).toEqual(
        byCategory(unaggregated),
      );
    });

    it(
      app.push
        ? "has the push entitlement and the site's Firebase file, and no background push"
        : 'has no push entitlement, no Firebase file and no background push',
      () => {
        expect(entitlements()['aps-environment']).toBe(app.push ? 'development' : undefined);
        expect(infoPlist().UIBackgroundModes ?? []).not.toContain('remote-notification');
        const file = join(target(), 'GoogleService-Info.plist');
        expect(existsSync(file)).toBe(app.push);
        if (app.push) expect(readFileSync(file, 'utf8')).toBe(googleServiceInfo());
        // The Firebase file must also be listed as a resource, or it would lie in the folder
        // without reaching the app; without push, no reference to it may remain in the project.
        expect(pbxproj().includes('GoogleService-Info.plist in Resources')).toBe(app.push);
      },
    );

    it(`${app.cleartext ? 'allows' : 'refuses'} cleartext http in web content`, () => {
      const transport = (infoPlist().NSAppTransportSecurity ?? {}) as Record<string, unknown>;
      // The switch that opens all connections must not be on for any of the apps. Http is let in
      // only through the narrower one for web content, checked next.
      expect(transport.NSAllowsArbitraryLoads).not.toBe(true);
      if (app.cleartext) expect(transport.NSAllowsArbitraryLoadsInWebContent).toBe(true);
      else expect(transport.NSAllowsArbitraryLoadsInWebContent).toBeUndefined();
    });

    it("has the app's own icon and launch screen", () => {
      const assets = join(target(), 'Images.xcassets');
      const icon = join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
      // Decoding the image proves that it is a readable PNG and gives its true size, which the
      // file's name only claims.
      const { width, height } = PNG.sync.read(readFileSync(icon));
      expect([width, height]).toEqual([1024, 1024]);
      // Shows that the template has no icon under this name, so the one read above can't be a
      // leftover from it and needs no byte comparison. Should the template start to ship one, this
      // fails and a comparison becomes necessary.
      expect(
        existsSync(
          join(
            TEMPLATE,
            'ios',
            'HelloWorld',
            'Images.xcassets',
            'AppIcon.appiconset',
            'App-Icon-1024x1024@1x.png',
          ),
        ),
      ).toBe(false);
      const logo = join(assets, 'SplashScreenLogo.imageset', 'image.png');
      expect(readFileSync(logo).length).toBeGreaterThan(0);
      // The logo appears at launch only if the storyboard refers to its image set by this name.
      expect(readFileSync(join(target(), 'SplashScreen.storyboard'), 'utf8')).toContain(
        'image="SplashScreenLogo"',
      );
    });
  });
});
