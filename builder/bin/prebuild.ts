/*
 * Turns command-line options into one `prebuild` call and reports the outcome through the exit
 * code. `main` parses and checks the options before any project is written, then prints the
 * project folders and the next steps that `afterwards` composes for the chosen platforms. Bad
 * usage gives 2, a failed prebuild 1, and success or a help request 0.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { NativePlatform } from '../prebuild';
import { NATIVE_PLATFORMS, prebuild } from '../prebuild';

const USAGE = 'usage: npm run prebuild -- [--platform android|ios|all] [--out DIR]';

/**
 * Text made only of the listed characters passes unchanged; anything else, even an empty text,
 * gets single quotes. A quote inside closes the quoting, adds an escaped quote and reopens it:
 * `it's` becomes `'it'\''s'`.
 */
const shellQuote = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;

/** What to do with the projects: build them, and remove a temporary copy afterwards. */
function afterwards(project: string, platforms: readonly NativePlatform[], temporary: boolean) {
  const here = shellQuote(project);
  const lines = [];
  if (platforms.includes('android')) {
    lines.push(
      `Android: cd ${here} && npx expo run:android --variant release (with the upload key: README, Signing), or open android/ in Android Studio`,
    );
  }
  if (platforms.includes('ios')) {
    lines.push(
      `iOS:     cd ${here}/ios && pod install && open *.xcworkspace (on a Mac, with Xcode)`,
    );
  }
  if (temporary) {
    // The Windows command shell does not treat single quotes as quoting, so this branch wraps the
    // raw path in double quotes instead of using `here`.
    const remove = process.platform === 'win32' ? `rmdir /s /q "${project}"` : `rm -rf ${here}`;
    lines.push(
      `${project} is a temporary copy of this checkout (node_modules links back to it); ` +
        `remove it when you are done: ${remove}`,
      'Give --out DIR to write the projects somewhere to keep, or --out . into this checkout.',
    );
  }
  return `${lines.join('\n')}\n`;
}

async function main(argv: string[]): Promise<number> {
  let values: { platform?: string; out?: string; help?: boolean };
  try {
    // `parseArgs` is strict by default: an unknown option, a stray positional or a missing value
    // throws, and ends as exit code 2.
    ({ values } = parseArgs({
      args: argv,
      options: {
        platform: { type: 'string', short: 'p' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (failure) {
    process.stderr.write(
      `${failure instanceof Error ? failure.message : String(failure)}\n${USAGE}\n`,
    );
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const platform = values.platform ?? 'all';
  // Widening the list lets `includes` take any string; passing this check is what justifies the
  // `NativePlatform` cast below.
  if (platform !== 'all' && !(NATIVE_PLATFORMS as readonly string[]).includes(platform)) {
    process.stderr.write(
      `--platform must be android, ios or all, not ${JSON.stringify(platform)}\n${USAGE}\n`,
    );
    return 2;
  }
  const platforms = platform === 'all' ? NATIVE_PLATFORMS : [platform as NativePlatform];
  // npm runs scripts from the package root; a folder on the command line is the user's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  try {
    const project = await prebuild({
      root: resolve(__dirname, '../..'),
      out: values.out === undefined ? undefined : resolve(cwd, values.out),
      platforms,
      echo: true,
    });
    const folders = platforms.map((name) => `  ${resolve(project, name)}`).join('\n');
    process.stdout.write(
      `Native projects written:\n${folders}\n${afterwards(project, platforms, values.out === undefined)}`,
    );
    return 0;
  } catch (failure) {
    process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (failure: unknown) => {
    process.stderr.write(`${String(failure)}\n`);
    process.exitCode = 1;
  },
);
