import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** What the web bundle is built from; tests and the host itself are not part of it. */
const INPUT_DIRS = ['app', 'screens', 'platform', 'studio', 'assets'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // How it is built (the export's environment below).
  'preview/bundle.ts',
];

function isTestFile(name: string): boolean {
  return /\.test\.[jt]sx?$/.test(name) || name === '__tests__';
}

function newest(file: string): { time: number; file: string } {
  let best = { time: 0, file };
  let stat;
  try {
    stat = statSync(file);
  } catch {
    // A missing input counts as time 0, so an absent optional file does not make the bundle stale.
    return best;
  }
  if (!stat.isDirectory()) return { time: stat.mtimeMs, file };
  for (const name of readdirSync(file)) {
    if (isTestFile(name) || name.startsWith('.')) continue;
    const found = newest(path.join(file, name));
    if (found.time > best.time) best = found;
  }
  return best;
}

/** The input changed most recently, when it is newer than the bundle; undefined when fresh. */
export function staleInput(root: string, outDir: string): string | undefined {
  let built = 0;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 'no bundle yet';
  }
  let best = { time: 0, file: '' };
  for (const entry of [...INPUT_DIRS, ...INPUT_FILES]) {
    const found = newest(path.join(root, entry));
    if (found.time > best.time) best = found;
  }
  // Equal times count as fresh: with index.html at 1000, an input at 1000 gives undefined and one
  // at 1001 gives its path relative to root.
  return best.time > built ? path.relative(root, best.file) : undefined;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call merely throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One build at a time across processes (parallel test files share the bundle). */
async function withLock<T>(lockDir: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      // Without the recursive option mkdir fails when the directory exists, and that makes it an
      // atomic claim; with it, several processes would get in at once.
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch {
      let owner = NaN;
      try {
        owner = Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'));
      } catch {
        // Being created or removed right now.
      }
      // A lock whose recorded process is gone is removed and claimed again at once. While the pid
      // file cannot be read, owner stays NaN and the loop waits 250 ms instead.
      if (Number.isInteger(owner) && !alive(owner))
        rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export interface BundleOptions {
  root: string;
  outDir: string;
  onProgress(line: string): void;
}

/**
 * Expo's production graph optimisation and tree shaking, for the web export only: unused exports
 * and the modules left without a user go. Imports bind once, when the module runs, not on every
 * use: smaller, and the same as long as no two modules import each other (none in the bundle do,
 * which a test of the bundle checks) and no export changes after its module has run.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
} as const;

/** `expo export` of the web bundle into outDir, its output line by line to onProgress. */
export function exportWeb(
  root: string,
  outDir: string,
  onProgress: (line: string) => void,
  extraArgs: string[] = [],
) {
  return new Promise<void>((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs];
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, ...WEB_EXPORT_ENV, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tail: string[] = [];
    const relay = (chunk: Buffer) => {
      for (const line of chunk.toString().split(/\r?\n|\r/)) {
        if (!line.trim()) continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
        onProgress(line);
      }
    };
    child.stdout.on('data', relay);
    child.stderr.on('data', relay);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`the web bundle did not build (exit ${code}):\n${tail.join('\n')}`));
    });
  });
}

/** Builds the web bundle when it is missing or older than its sources. */
export async function ensureBundle({ root, outDir, onProgress }: BundleOptions): Promise<boolean> {
  if (staleInput(root, outDir) === undefined) return false;
  return withLock(`${outDir}.lock`, async () => {
    // Another process may have built it while this one waited.
    const reason = staleInput(root, outDir);
    if (reason === undefined) return false;
    onProgress(
      `Building the web bundle (${reason === 'no bundle yet' ? reason : `${reason} changed`})…`,
    );
    const building = `${outDir}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    try {
      await exportWeb(root, building, onProgress);
      const old = `${outDir}.old-${process.pid}`;
      if (existsSync(outDir)) renameSync(outDir, old);
      renameSync(building, outDir);
      rmSync(old, { recursive: true, force: true });
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
    onProgress('Web bundle ready.');
    return true;
  });
}
