import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type NativePlatform = 'android' | 'ios';
export const NATIVE_PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];

/** The SDK's own template; the one inside the expo package belongs to the next SDK. */
export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

/** What a native build reads from the checkout; node_modules is linked, not copied. */
export const PROJECT_FILES = [
  'app',
  'screens',
  'platform',
  'studio',
  'plugins',
  // The app's own native module, and the patch of react-native-webview whose seam it uses.
  'modules',
  'patches',
  'assets',
  'index.ts',
  'app.json',
  'eas.json',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
  // Copied in by configure when the site has push notifications.
  'google-services.json',
  'GoogleService-Info.plist',
];

export interface PrebuildOptions {
  /** The checkout whose app.json, assets and sources are built. */
  root: string;
  /** Where the native projects go; a new temporary folder when left out. */
  out?: string;
  platforms: readonly NativePlatform[];
  /** Shows prebuild's own output as it comes; otherwise it is only in a failure's message. */
  echo?: boolean;
}

/**
 * Generates the native projects with the SDK's template, offline (no install, no download).
 * Outside the checkout it first copies what the build reads, so the checkout never changes
 * unless `out` is the checkout itself. Gives the folder that holds android/ and ios/.
 */
export async function prebuild(options: PrebuildOptions): Promise<string> {
  const root = resolve(options.root);
  const project =
    options.out === undefined ? temporaryFolder('vexlane-native-') : resolve(options.out);
  const inPlace = project === root;
  if (!inPlace) copyProject(root, project);
  try {
    await generate(root, project, options, inPlace);
  } catch (failure) {
    // A temporary copy that holds no projects is of no use to anyone.
    if (options.out === undefined) rmSync(project, { recursive: true, force: true });
    throw failure;
  }
  return project;
}

async function generate(root: string, project: string, options: PrebuildOptions, inPlace: boolean) {
  const packed = temporaryFolder('vexlane-template-');
  try {
    const template = await packTemplate(root, packed);
    const args = [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--no-install',
      '--template',
      template,
      '--platform',
      options.platforms.length === 1 ? (options.platforms[0] as NativePlatform) : 'all',
    ];
    // Generated folders only: a second run in place starts from the template again.
    if (inPlace) args.push('--clean');
    const child = run(process.execPath, args, {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    if (options.echo) {
      child.child.stdout?.pipe(process.stdout);
      child.child.stderr?.pipe(process.stderr);
    }
    try {
      await child;
    } catch (failure) {
      const { stdout = '', stderr = '' } = failure as { stdout?: string; stderr?: string };
      throw new Error(`expo prebuild failed in ${project}\n${stdout}${stderr}`, { cause: failure });
    }
  } finally {
    rmSync(packed, { recursive: true, force: true });
  }
}

function temporaryFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A copy of what the build reads, with node_modules linked; the folder must be new or empty. */
export function copyProject(root: string, project: string) {
  if (existsSync(project) && readdirSync(project).length > 0) {
    throw new Error(`${project} is not empty: give a new or empty folder`);
  }
  mkdirSync(project, { recursive: true });
  for (const entry of PROJECT_FILES) {
    if (!existsSync(join(root, entry))) continue;
    cpSync(join(root, entry), join(project, entry), {
      recursive: true,
      filter: (source) => !/\.test\.[jt]sx?$/.test(source),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
}

/** Prebuild takes a template only as a packed tarball; the pinned one is in node_modules. */
async function packTemplate(root: string, into: string): Promise<string> {
  const source = join(root, 'node_modules', TEMPLATE_PACKAGE);
  if (!existsSync(join(source, 'package.json'))) {
    throw new Error(`${TEMPLATE_PACKAGE} is not installed: run npm install`);
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const { stdout } = await run(
    npm,
    ['pack', source, '--pack-destination', into, '--ignore-scripts', '--json', '--silent'],
    { cwd: into, shell: process.platform === 'win32' },
  );
  const [packed] = JSON.parse(stdout) as Array<{ filename: string }>;
  if (!packed) throw new Error(`npm pack gave no tarball for ${TEMPLATE_PACKAGE}`);
  return join(into, packed.filename);
}
