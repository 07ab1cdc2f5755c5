/**
 * npm run check:native: the native side of the web view seam, compiled and checked without an
 * Android SDK. The patch goes onto a pristine copy of react-native-webview from its npm tarball;
 * the patched Java compiles with javac, the module's Kotlin with kotlinc (fetched from npm into
 * .cache/ on first use), both against the stubs in modules/web-view-events/android/check/stubs;
 * then the module's decisions run on the JVM.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const LIBRARY = 'react-native-webview';
const KOTLIN = { name: 'kotlin-compiler', version: '2.4.20' };
const CACHE = join(ROOT, '.cache', 'native-check');
/** The compiler's package, unpacked where npm's tarball puts it: under package/. */
const KOTLIN_DIR = join(CACHE, `${KOTLIN.name}-${KOTLIN.version}`);
const MODULE = join(ROOT, 'modules', 'web-view-events', 'android');
const STUBS = join(MODULE, 'check', 'stubs');
/** The library's Java files that the patch changes or that they need compiled beside them. */
const JAVA_DIR = 'android/src/main/java/com/reactnativecommunity/webview';
const JAVA_FILES = [
  'RNCWebChromeClient.java',
  'RNCWebViewClient.java',
  'RNCWebView.java',
  'RNCWebViewSeam.java',
  'RNCBasicAuthCredential.java',
];

class CheckFailed extends Error {}

/** Runs a tool; its output, both streams, or a failure with that output. */
function run(command: string, args: string[], cwd = ROOT): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error || result.status !== 0) {
    throw new CheckFailed(
      `${command} ${args.join(' ')} failed\n${output}${result.error?.message ?? ''}`,
    );
  }
  return output;
}

function step(text: string): void {
  console.log(`--- ${text}`);
}

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The one patch of the library, and the version it was made for. */
function thePatch(): { file: string; version: string } {
  const patches = readdirSync(join(ROOT, 'patches')).filter((name) =>
    name.startsWith(`${LIBRARY}+`),
  );
  if (patches.length !== 1) {
    throw new CheckFailed(`expected one patch of ${LIBRARY}, found ${patches.length}`);
  }
  const name = patches[0]!;
  const version = /^react-native-webview\+(.+)\.patch$/.exec(name)?.[1];
  if (!version) throw new CheckFailed(`cannot read the version of ${name}`);
  const pinned = (
    JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies[LIBRARY];
  if (pinned !== version) {
    throw new CheckFailed(
      `package.json asks for ${LIBRARY} "${pinned}", the patch is for exactly ${version}: ` +
        'make the patch anew for the new version (see docs/device-gaps.md)',
    );
  }
  return { file: join(ROOT, 'patches', name), version };
}

/** A package's tarball from the npm registry, kept in the cache, unpacked into dir. */
function unpack(name: string, version: string, dir: string): string {
  mkdirSync(CACHE, { recursive: true });
  const tarball = join(CACHE, `${name}-${version}.tgz`);
  if (!existsSync(tarball)) {
    run('npm', ['pack', `${name}@${version}`, '--pack-destination', CACHE, '--silent']);
  }
  mkdirSync(dir, { recursive: true });
  run('tar', ['-xzf', tarball, '-C', dir]);
  return join(dir, 'package');
}

function applyPatch(patch: string, version: string, work: string): string {
  step(`the patch on a pristine ${LIBRARY} ${version}`);
  const pristine = unpack(LIBRARY, version, join(work, 'pristine'));
  const unpackedVersion = (
    JSON.parse(readFileSync(join(pristine, 'package.json'), 'utf8')) as { version: string }
  ).version;
  if (unpackedVersion !== version) {
    throw new CheckFailed(`the tarball holds ${unpackedVersion}, not ${version}`);
  }
  // git apply never fuzzes; a hunk that only fits elsewhere is reported as an offset.
  const report = run('git', ['apply', '-v', '-p3', patch], pristine);
  const moved = report.split('\n').filter((line) => /offset|fuzz/i.test(line));
  if (moved.length > 0) {
    throw new CheckFailed(`the patch no longer fits where it was made:\n${moved.join('\n')}`);
  }
  // The installed copy must be exactly the patched one: npm ci ran the postinstall.
  const installed = join(ROOT, 'node_modules', LIBRARY);
  for (const file of filesUnder(join(pristine, 'android'), '.java').concat(
    filesUnder(join(pristine, 'apple'), ''),
  )) {
    const path = relative(pristine, file);
    const there = join(installed, path);
    if (!existsSync(there) || readFileSync(there, 'utf8') !== readFileSync(file, 'utf8')) {
      throw new CheckFailed(
        `node_modules/${LIBRARY}/${path} is not the patched file: run npm ci (its postinstall applies the patch)`,
      );
    }
  }
  console.log(report.trim());
  return pristine;
}

function kotlinc(): string {
  const bin = join(KOTLIN_DIR, 'package', 'bin', 'kotlinc-jvm');
  if (!existsSync(bin)) {
    step(`fetching ${KOTLIN.name} ${KOTLIN.version} from npm into ${relative(ROOT, CACHE)}`);
    rmSync(KOTLIN_DIR, { recursive: true, force: true });
    unpack(KOTLIN.name, KOTLIN.version, KOTLIN_DIR);
  }
  return bin;
}

function main(): void {
  const { file, version } = thePatch();
  const work = mkdtempSync(join(tmpdir(), 'vexlane-native-'));
  try {
    const pristine = applyPatch(file, version, work);

    step('javac: the patched Java of the library');
    const javaOut = join(work, 'java');
    run('javac', [
      '--release',
      '11',
      '-Xlint:-options',
      '-d',
      javaOut,
      ...filesUnder(STUBS, '.java'),
      ...JAVA_FILES.map((name) => join(pristine, JAVA_DIR, name)),
    ]);

    const compiler = kotlinc();
    const kotlin = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '11'];
    const sources = filesUnder(join(MODULE, 'src', 'main', 'java'), '.kt');

    step('kotlinc: the module against the library and the stubs');
    run(compiler, [
      ...kotlin,
      '-nowarn',
      '-cp',
      javaOut,
      '-d',
      join(work, 'module'),
      ...filesUnder(STUBS, '.kt'),
      ...sources,
    ]);

    step("the module's decisions on the JVM");
    const checks = join(work, 'checks');
    run(compiler, [
      ...kotlin,
      '-nowarn',
      '-d',
      checks,
      ...sources.filter((source) => source.endsWith('Registry.kt')),
      join(MODULE, 'check', 'RegistryChecks.kt'),
    ]);
    const stdlib = join(KOTLIN_DIR, 'package', 'lib');
    const output = run('java', [
      '-cp',
      [checks, join(stdlib, 'kotlin-stdlib.jar')].join(':'),
      'app.vexlane.webviewevents.RegistryChecksKt',
    ]);
    process.stdout.write(output);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  if (error instanceof CheckFailed) {
    // A failing JVM check prints its own lines and its count before it exits.
    console.error(error.message);
    process.exitCode = 1;
  } else {
    throw error;
  }
}
