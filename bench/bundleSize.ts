/**
 * (c) The app's bundles against hello worlds built here, in a temporary folder, from the same
 * node_modules: the Android Hermes bundle against a bare Expo + react-native-webview app, the web
 * bundle against a bare react-native-web app. Source maps give the size of each package.
 */
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { explore } from 'source-map-explorer';

import { exportWeb } from '../preview/bundle';
import { REPO_ROOT } from '../preview/startPreview';
import type { Comparison } from './stats';
import { formatValue, table } from './stats';

/**
 * Written out unchanged as the index.js of its project, so it must stay a complete entry module
 * that registers its own root component.
 */
const HELLO_WEBVIEW = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView style={{ flex: 1 }} source={{ uri: 'https://www.example.com/' }} />;
}

registerRootComponent(App);
`;

const HELLO_WEB = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** A project of one file that shares this checkout's node_modules. */
function helloProject(root: string, name: string, source: string): string {
  // Throws if the folder already exists, so each project under one root needs a name of its own.
  const dir = path.join(root, name);
  mkdirSync(dir);
  // A link, not an install: the hello world resolves the same package versions as the app, so a
  // size difference comes from what is bundled and not from differing releases.
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }),
  );
  // Hyphens are not allowed in an Android package name, so "hello-webview" becomes
  // com.example.hellowebview, while the name and slug keep the hyphen.
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name,
        slug: name,
        android: { package: `com.example.${name.replace(/-/g, '')}` },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(path.join(dir, 'index.js'), source);
  return dir;
}

function exportBundle(cwd: string, outDir: string, platform: 'web' | 'android', extra: string[]) {
  return new Promise<void>((resolve, reject) => {
    // With CI set and no standard input, the command cannot stop to ask a question that nobody
    // would answer.
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra],
      { cwd, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      // Both streams have to be read, or a full pipe would stall the child. Only the last 4000
      // characters are kept, enough for the error message without holding a whole build log.
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // Covers a command that could not be started at all, for which an exit event may not follow. A
    // child killed by a signal exits with code null and is rejected below like any other failure.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform ${platform} in ${cwd} failed:\n${output}`)),
    );
  });
}

/** The entry bundle an export wrote for the platform; chunks loaded later are not counted. */
function bundleFile(outDir: string, platform: 'web' | 'android', ending: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  // The rest of the file name varies from build to build, so the file is found by its start and
  // its ending. The ending also keeps a .map file next to the bundle from matching.
  const name = readdirSync(dir).find((file) => file.startsWith('index-') && file.endsWith(ending));
  if (!name) throw new Error(`no ${ending} bundle in ${dir}`);
  return path.join(dir, name);
}

/** What a source of the map belongs to: its package, or the part of our own tree. */
function owner(source: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (packaged) return packaged[1]!;
  // source-map-explorer reports bytes that belong to no source under bracketed names such as
  // [unmapped]; these keep their own rows.
  if (source.startsWith('[')) return source;
  const first = source.replace(/^\/+/, '').split('/')[0] ?? '';
  // "/app/settings.ts" becomes "(own) app". A first segment that is empty, or holds other
  // characters than word characters, dots and hyphens, is put under "(runtime)".
  return /^[\w.-]+$/.test(first) ? `(own) ${first}` : '(runtime)';
}

export type PackageSizes = Record<string, number>;

async function packageSizes(bundle: string): Promise<PackageSizes> {
  // noRoot keeps the explorer from cutting off the path prefix that all sources share, which could
  // remove the very node_modules segment that owner searches for. noBorderChecks lets it accept
  // mappings that point outside the generated lines.
  const result = await explore(
    { code: bundle, map: `${bundle}.map` },
    { output: { format: 'json' }, noBorderChecks: true, noRoot: true },
  );
  const sizes: PackageSizes = {};
  for (const [source, data] of Object.entries(result.bundles[0]?.files ?? {})) {
    const key = owner(source);
    // Many sources share one owner: files of 300 and 200 bytes in the same package leave 500 under
    // its key.
    sizes[key] = (sizes[key] ?? 0) + data.size;
  }
  return sizes;
}

/**
 * On Android the two fields come from separate exports, bytecode and plain JavaScript, so the
 * package sizes do not add up to bytes.
 */
interface Built {
  /** The bundle as it ships: Hermes bytecode on Android. */
  bytes: number;
  packages: PackageSizes;
}

/** A platform's shipped size, and its packages from a JavaScript build with source maps. */
async function build(project: string, work: string, platform: 'web' | 'android'): Promise<Built> {
  const name = path.basename(project);
  if (platform === 'web') {
    const out = path.join(work, `${name}-web`);
    // The app's bundle as the preview builds it; the hello world as Expo builds one by default.
    if (project === REPO_ROOT) await exportWeb(project, out, () => {}, ['--source-maps']);
    else await exportBundle(project, out, 'web', ['--source-maps']);
    const bundle = bundleFile(out, 'web', '.js');
    return { bytes: statSync(bundle).size, packages: await packageSizes(bundle) };
  }
  const shipped = path.join(work, `${name}-android`);
  await exportBundle(project, shipped, 'android', []);
  // Bytecode has no map source-map-explorer can read: the packages come from the JavaScript.
  const plain = path.join(work, `${name}-android-js`);
  await exportBundle(project, plain, 'android', ['--source-maps', '--no-bytecode']);
  return {
    bytes: statSync(bundleFile(shipped, 'android', '.hbc')).size,
    packages: await packageSizes(bundleFile(plain, 'android', '.js')),
  };
}

export interface BundleResult {
  comparisons: Comparison[];
  builds: Record<'appWeb' | 'helloWeb' | 'appAndroid' | 'helloAndroid', Built>;
}

export async function measureBundles(progress: (line: string) => void): Promise<BundleResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'vexlane-bench-bundles-'));
  try {
    const helloWebView = helloProject(work, 'hello-webview', HELLO_WEBVIEW);
    const helloWeb = helloProject(work, 'hello-web', HELLO_WEB);
    progress('(c) building the app for Android…');
    const appAndroid = await build(REPO_ROOT, work, 'android');
    progress('(c) building the Expo + react-native-webview hello world for Android…');
    const helloAndroid = await build(helloWebView, work, 'android');
    progress('(c) building the app for the web…');
    const appWeb = await build(REPO_ROOT, work, 'web');
    progress('(c) building the react-native-web hello world…');
    const helloWebBuilt = await build(helloWeb, work, 'web');
    return {
      comparisons: [
        {
          figure: 'c',
          label: 'Android Hermes bundle',
          unit: 'bytes',
          ours: [appAndroid.bytes],
          reference: {
            label: 'Expo + react-native-webview hello world',
            values: [helloAndroid.bytes],
          },
          target: { max: 1.8, on: 'ratio' },
        },
        {
          figure: 'c',
          label: 'web bundle',
          unit: 'bytes',
          ours: [appWeb.bytes],
          reference: { label: 'react-native-web hello world', values: [helloWebBuilt.bytes] },
          target: { max: 3, on: 'ratio' },
        },
      ],
      builds: { appWeb, helloWeb: helloWebBuilt, appAndroid, helloAndroid },
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The largest packages of each build, side by side with the hello worlds. */
export function packageTable(result: BundleResult, rows = 20): string {
  const { appWeb, helloWeb, appAndroid, helloAndroid } = result.builds;
  // Rows come from the app's two builds. A package found only in a hello world therefore gets no
  // row.
  const names = new Set([...Object.keys(appWeb.packages), ...Object.keys(appAndroid.packages)]);
  // Ranked by the larger of the app's two sizes: a package with 50 kB on the web and 300 kB on
  // Android sorts as 300 kB, and one missing from a build counts as 0 there.
  const largest = [...names]
    .map((name) => ({
      name,
      most: Math.max(appWeb.packages[name] ?? 0, appAndroid.packages[name] ?? 0),
    }))
    .sort((a, b) => b.most - a.most)
    .slice(0, rows);
  // An absent package leaves the cell blank, which keeps it apart from one that is present with a
  // size of 0.
  const cell = (sizes: PackageSizes, name: string) =>
    sizes[name] === undefined ? '' : formatValue(sizes[name]!, 'bytes');
  return table(
    ['Package', 'app web', 'hello web', 'app Android (JS)', 'hello Android (JS)'],
    largest.map(({ name }) => [
      name,
      cell(appWeb.packages, name),
      cell(helloWeb.packages, name),
      cell(appAndroid.packages, name),
      cell(helloAndroid.packages, name),
    ]),
  );
}
