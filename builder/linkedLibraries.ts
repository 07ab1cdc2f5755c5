import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import type { NativePlatform } from './prebuild';

const run = promisify(execFile);

/** A package whose native code the generated project builds. */
export interface LinkedLibrary {
  name: string;
  /** The package's own folder (its package.json). */
  root: string;
  /** The native projects it contributes: Gradle projects on Android, pod folders on iOS. */
  sourceDirs: string[];
}

/**
 * What autolinking links for one platform, asked the way the generated Gradle settings and
 * Podfile ask it: Expo modules, then the other React Native libraries.
 */
export async function linkedLibraries(
  projectRoot: string,
  platform: NativePlatform,
): Promise<LinkedLibrary[]> {
  const cli = join(projectRoot, 'node_modules', 'expo-modules-autolinking', 'bin');
  const ask = async (command: string) => {
    const { stdout } = await run(
      process.execPath,
      [join(cli, 'expo-modules-autolinking.js'), command, '--platform', platform, '--json'],
      { cwd: projectRoot, maxBuffer: 16 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as unknown;
  };
  const [expoModules, reactNative] = await Promise.all([
    ask('resolve') as Promise<ExpoModules>,
    ask('react-native-config') as Promise<ReactNativeConfig>,
  ]);

  const libraries = new Map<string, LinkedLibrary>();
  for (const module of expoModules.modules) {
    const sourceDirs = [
      ...(module.projects ?? []).map((project) => project.sourceDir),
      ...(module.pods ?? []).map((pod) => pod.podspecDir),
    ];
    const root = packageRoot(module.packageName, sourceDirs[0] ?? projectRoot);
    libraries.set(module.packageName, { name: module.packageName, root, sourceDirs });
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const native = dependency.platforms[platform];
    if (!native) continue;
    const sourceDir = native.sourceDir ?? native.podspecPath;
    const sourceDirs = sourceDir ? [platform === 'ios' ? dirname(sourceDir) : sourceDir] : [];
    const known = libraries.get(name);
    if (known)
      known.sourceDirs.push(...sourceDirs.filter((dir) => !known.sourceDirs.includes(dir)));
    else libraries.set(name, { name, root: dependency.root, sourceDirs });
  }
  return [...libraries.values()].sort((a, b) => a.name.localeCompare(b.name));
}

interface ExpoModules {
  modules: Array<{
    packageName: string;
    projects?: Array<{ sourceDir: string }>;
    pods?: Array<{ podspecDir: string }>;
  }>;
}

interface ReactNativeConfig {
  dependencies: Record<
    string,
    {
      root: string;
      platforms: Partial<
        Record<NativePlatform, { sourceDir?: string; podspecPath?: string } | null>
      >;
    }
  >;
}

/** The folder above a native source folder whose package.json names the package. */
function packageRoot(name: string, from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === name
    ) {
      return dir;
    }
  }
  throw new Error(`no package.json of ${name} above ${from}`);
}
