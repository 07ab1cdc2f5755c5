/**
 * Every linked native package costs build time, app size, permissions and store questions, and
 * any one of them can break the build for everyone. These read what is linked, not what is meant.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import type { LinkedLibrary } from './linkedLibraries';
import { linkedLibraries } from './linkedLibraries';
import type { NativePlatform } from './prebuild';
import { NATIVE_PLATFORMS, TEMPLATE_PACKAGE } from './prebuild';

const ROOT = join(__dirname, '..');
const readJson = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/** Constructs that Gradle 9 (the generated wrapper's) and its Android plugin no longer accept. */
const REMOVED_IN_GRADLE_9: ReadonlyArray<[string, RegExp]> = [
  ['jcenter()', /\bjcenter\s*\(\s*\)/],
  [
    'the compile configuration',
    /^\s*(?:compile|testCompile|androidTestCompile)\s*(?:\(|['"]|(?:project|files|fileTree)\b|group\s*:)/m,
  ],
  [
    'the provided configuration',
    /^\s*provided\s*(?:\(|['"]|(?:project|files|fileTree)\b|group\s*:)/m,
  ],
  ['Jetifier (android.enableJetifier)', /\benableJetifier\b/],
  ['the pre-AndroidX support library, which needs Jetifier', /['"]com\.android\.support:/],
];

/**
 * Strips comments from a build script, then returns the label of each table entry whose pattern
 * matches. A label appears once however often its construct occurs, and in table order, which the
 * `toEqual` below relies on.
 */
function gradle9Problems(buildScript: string): string[] {
  const code = buildScript.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  return REMOVED_IN_GRADLE_9.filter(([, pattern]) => pattern.test(code)).map(([name]) => name);
}

describe('gradle9Problems', () => {
  it.each<[string, string, string[]]>([
    ['jcenter', 'repositories {\n  google()\n  jcenter()\n}', ['jcenter()']],
    ['a commented-out jcenter', 'repositories {\n  // jcenter()\n  /* jcenter() */\n}', []],
    [
      'compile with a coordinate',
      "dependencies {\n  compile 'com.x:y:1.0'\n}",
      ['the compile configuration'],
    ],
    [
      'compile with a project',
      "dependencies {\n  compile project(':x')\n}",
      ['the compile configuration'],
    ],
    [
      'testCompile',
      'dependencies {\n  testCompile("junit:junit:4.12")\n}',
      ['the compile configuration'],
    ],
    ['provided', 'dependencies {\n  provided "a:b:1"\n}', ['the provided configuration']],
    [
      'Jetifier',
      'if (project.hasProperty("android.enableJetifier")) {}',
      ['Jetifier (android.enableJetifier)'],
    ],
    [
      'the support library',
      "implementation 'com.android.support:appcompat-v7:28.0.0'",
      ['the pre-AndroidX support library, which needs Jetifier'],
    ],
    [
      'a current script',
      "android {\n  compileSdkVersion 35\n  compileOptions {}\n}\ndependencies {\n  compileOnly 'a:b:1'\n  implementation 'androidx.webkit:webkit:1.16.0'\n}\n// url 'https://jcenter.example'",
      [],
    ],
  ])('finds %s', (_name, script, expected) => {
    expect(gradle9Problems(script)).toEqual(expected);
  });
});

// --- what the app uses

const SOURCE_FOLDERS = ['app', 'platform', 'screens', 'plugins'];
const SOURCE_FILE = /\.(?:[cm]?js|tsx?)$/;
/**
 * Matches `from 'x'`, `import 'x'`, `import('x')` and `require('x')` as text, so a type-only
 * import counts as use too. `matchAll` needs the `g` flag and works on a copy of the pattern, so
 * no position carries over from one file to the next.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Walks the folder recursively. `readdirSync` throws on a missing folder, so renaming one of
 * SOURCE_FOLDERS fails the suite instead of quietly shrinking the set of used packages.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests do not ship in the app, so a package that only they import must not count as used.
    return SOURCE_FILE.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

/** The app's own Expo modules (modules/), by the name autolinking gives them. */
const LOCAL_MODULES = join(ROOT, 'modules');
const localModule = (folder: string): string =>
  String(readJson(join(LOCAL_MODULES, folder, 'package.json')).name ?? folder);

/** The local module a relative import reaches, if any. */
function localModuleOf(file: string, specifier: string): string | undefined {
  const path = relative(LOCAL_MODULES, resolve(dirname(file), specifier));
  if (path === '' || path.startsWith('..')) return undefined;
  return localModule(path.split(sep)[0]!);
}

const PLATFORM_SUFFIX = /\.(android|ios|native|web)(\.[cm]?[jt]sx?)$/;

/**
 * Whether the bundler takes a source file into the platform's bundle: a file of the platform's
 * own or of `.native` does, one of another platform does not, and a plain file does unless a
 * file of the platform's own or of `.native` stands beside it. undefined: every platform.
 */
function bundledFor(file: string, platform: NativePlatform | undefined): boolean {
  if (platform === undefined) return true;
  const suffix = PLATFORM_SUFFIX.exec(file);
  if (suffix) return suffix[1] === platform || suffix[1] === 'native';
  const extension = /\.[cm]?[jt]sx?$/.exec(file)?.[0] ?? '';
  const base = file.slice(0, file.length - extension.length);
  return ![platform, 'native'].some((own) =>
    ['.ts', '.tsx', '.js', '.jsx'].some((ending) => existsSync(`${base}.${own}${ending}`)),
  );
}

/**
 * Packages the app's own code imports (its local modules among them), for one platform or for
 * any, and those app.json names as config plugins.
 */
function packagesInUse(platform?: NativePlatform): Set<string> {
  const used = new Set<string>();
  const files = [
    join(ROOT, 'index.ts'),
    ...SOURCE_FOLDERS.flatMap((dir) => sourceFiles(join(ROOT, dir))),
  ].filter((file) => bundledFor(file, platform));
  for (const file of files) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      if (!specifier) continue;
      const local = specifier.startsWith('.') ? localModuleOf(file, specifier) : undefined;
      if (local) used.add(local);
      else if (!specifier.startsWith('.')) used.add(packageOf(specifier));
    }
  }
  const { plugins = [] } = (readJson(join(ROOT, 'app.json')).expo ?? {}) as { plugins?: unknown[] };
  for (const plugin of plugins) {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    if (typeof name === 'string' && !name.startsWith('.')) used.add(packageOf(name));
  }
  return used;
}

/** Where Node would find a package from a folder. */
function findPackage(name: string, from: string): string | undefined {
  // The loop has no condition because the file system root must be searched too: the check comes
  // first, and the walk ends once `dirname` returns its own argument.
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === dirname(dir)) return undefined;
  }
}

/** The used packages with everything they need in turn: dependencies and required peers. */
function neededPackages(start: Iterable<string>): Set<string> {
  const names = new Set<string>();
  // Tracks folders, not names: two installed copies of one package can have different
  // dependencies, so each copy is walked. It also ends dependency cycles.
  const seen = new Set<string>();
  const queue = [...start].map((name) => [name, ROOT] as const);
  for (let next = queue.shift(); next; next = queue.shift()) {
    const [name, from] = next;
    const dir = findPackage(name, from);
    // A package that is not installed is skipped and stays out of the result.
    if (!dir || seen.has(dir)) continue;
    seen.add(dir);
    names.add(name);
    const manifest = readJson(join(dir, 'package.json')) as {
      dependencies?: Record<string, string>;
      peerDependencies?: Record<string, string>;
      peerDependenciesMeta?: Record<string, { optional?: boolean }>;
    };
    // Optional peers are left out, since they would make a package look needed merely because
    // another one could work with it.
    const peers = Object.keys(manifest.peerDependencies ?? {}).filter(
      (peer) => !manifest.peerDependenciesMeta?.[peer]?.optional,
    );
    for (const dependency of [...Object.keys(manifest.dependencies ?? {}), ...peers]) {
      // The search for a dependency starts in the folder of the package that asks for it, so a
      // nested copy wins over the one at the root.
      queue.push([dependency, dir]);
    }
  }
  return names;
}

/**
 * A config plugin counts as native code because it changes the generated projects. The podspec is
 * matched by ending, as its file name varies.
 */
function hasNativeCode(dir: string): boolean {
  return (
    ['android', 'ios', 'apple', 'expo-module.config.json', 'app.plugin.js'].some((entry) =>
      existsSync(join(dir, entry)),
    ) || readdirSync(dir).some((entry) => entry.endsWith('.podspec'))
  );
}

const dependencies = Object.keys(
  (readJson(join(ROOT, 'package.json')).dependencies ?? {}) as Record<string, string>,
);
const nativeDependencies = dependencies.filter((name) => {
  const dir = findPackage(name, ROOT);
  return dir !== undefined && hasNativeCode(dir);
});
const localModules = new Set(
  existsSync(LOCAL_MODULES) ? readdirSync(LOCAL_MODULES).map(localModule) : [],
);
const neededBy = (inUse: Set<string>) => {
  const needed = neededPackages([...inUse].filter((name) => dependencies.includes(name)));
  // A local module needs nothing from node_modules that a package in use does not already bring.
  for (const name of inUse) if (localModules.has(name)) needed.add(name);
  return needed;
};
const needed = neededBy(packagesInUse());

describe('native dependencies', () => {
  it('finds the native packages among the dependencies', () => {
    expect(nativeDependencies).toEqual(
      expect.arrayContaining(['expo', 'react-native-webview', 'react-native-permissions']),
    );
    expect(nativeDependencies).not.toContain('fast-uri');
  });

  it.each(nativeDependencies)('%s is used by the app or by a package it uses', (name) => {
    if (!needed.has(name)) {
      throw new Error(
        `${name} has native code, but no file under ${SOURCE_FOLDERS.join('/, ')}/ imports it, ` +
          'app.json does not name it as a plugin, and no package in use needs it: remove it',
      );
    }
  });

  describe.each(NATIVE_PLATFORMS)('linked on %s', (platform) => {
    let libraries: LinkedLibrary[];
    beforeAll(async () => {
      libraries = await linkedLibraries(ROOT, platform);
    });

    // A package only another platform's files import is left out here, in package.json's
    // expo.autolinking.<platform>.exclude (which replaces the list for every platform).
    it("links only packages this platform's bundle needs", () => {
      const neededHere = neededBy(packagesInUse(platform));
      expect(libraries.length).toBeGreaterThan(0);
      expect(libraries.map(({ name }) => name).filter((name) => !neededHere.has(name))).toEqual([]);
    });

    if (platform === 'android') {
      it('builds no library whose Gradle script uses what Gradle 9 removed', () => {
        const problems = libraries.flatMap(({ name, sourceDirs }) =>
          sourceDirs
            .flatMap((dir) => ['build.gradle', 'build.gradle.kts'].map((file) => join(dir, file)))
            .filter((path) => existsSync(path))
            .flatMap((path) =>
              gradle9Problems(readFileSync(path, 'utf8')).map((problem) => `${name}: ${problem}`),
            ),
        );
        expect(problems).toEqual([]);
      });
    }
  });
});

describe('eas.json', () => {
  const eas = readJson(join(ROOT, 'eas.json')) as {
    build: Record<string, { extends?: string; prebuildCommand?: string }>;
  };
  // Follows one level of `extends`; the profile's own keys are spread last, so they override
  // inherited ones.
  const profile = (name: string) => ({
    ...eas.build[eas.build[name]?.extends ?? ''],
    ...eas.build[name],
  });

  it('prebuilds in the cloud with the template pinned here', () => {
    // The version comes from the installed template, so upgrading it without changing eas.json
    // fails here.
    const { version } = readJson(join(ROOT, 'node_modules', TEMPLATE_PACKAGE, 'package.json'));
    for (const name of ['development', 'preview', 'production']) {
      expect(profile(name).prebuildCommand).toBe(
        `prebuild --template ${TEMPLATE_PACKAGE}@${String(version)}`,
      );
    }
  });
});
