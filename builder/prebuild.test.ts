/** `npm run prebuild` as a command: where its projects go, and what to do with them next. */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copyProject } from './prebuild';

const REPOSITORY = join(__dirname, '..');
const TSX = join(REPOSITORY, 'node_modules', '.bin', 'tsx');

let scratch: string;
let checkout: string;
let temporary: string;

// One checkout serves both tests, so a test that changes a file in it must put that file back.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'prebuild-command-'));
  checkout = join(scratch, 'checkout');
  copyProject(REPOSITORY, checkout);
  // copyProject takes only the entries of PROJECT_FILES, and builder is not among them; without
  // this copy there would be no bin/prebuild.ts to run.
  cpSync(join(REPOSITORY, 'builder'), join(checkout, 'builder'), { recursive: true });
});

beforeEach(() => {
  // The command's temporary folders go here, where nothing else puts any.
  temporary = mkdtempSync(join(scratch, 'tmp-'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The command's own temporary folders (tsx keeps its cache there too). */
const ours = () => readdirSync(temporary).filter((name) => name.startsWith('vexlane-'));

function prebuild(...args: string[]) {
  // npm sets INIT_CWD to the folder it was started from, so under npm the child would inherit a
  // path outside the scratch checkout. Without it, cwd is what tells the command where it was
  // started.
  const { INIT_CWD: _npm, ...env } = process.env;
  const run = spawnSync(TSX, [join(checkout, 'builder', 'bin', 'prebuild.ts'), ...args], {
    cwd: checkout,
    env: { ...env, TMPDIR: temporary },
    encoding: 'utf8',
  });
  // The status is null when the process was ended by a signal or never started, so a check on the
  // exit code fails then too.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run prebuild without --out', () => {
  it('says where its temporary copy is, how to build there and how to remove it', () => {
    const { code, out } = prebuild('--platform', 'android');
    expect(code).toBe(0);
    // A run makes two folders with this prefix, the project copy and one for the packed template.
    // An empty rest shows that generate removed the second.
    const [copy, ...others] = ours();
    expect(others).toEqual([]);
    const project = join(temporary, copy!);
    expect(existsSync(join(project, 'android', 'app', 'build.gradle'))).toBe(true);
    expect(out).toContain(
      [
        'Native projects written:',
        `  ${project}/android`,
        `Android: cd ${project} && npx expo run:android --variant release (with the upload key: README, Signing), or open android/ in Android Studio`,
        `${project} is a temporary copy of this checkout (node_modules links back to it); remove it when you are done: rm -rf ${project}`,
        'Give --out DIR to write the projects somewhere to keep, or --out . into this checkout.',
        '',
      ].join('\n'),
    );
    expect(out).not.toContain('iOS:');
  }, 120_000);

  it('removes its temporary copy when prebuild fails', () => {
    const appConfig = join(checkout, 'app.json');
    const good = join(scratch, 'app.json');
    cpSync(appConfig, good);
    // The JSON is cut off. copyProject copies it unread, so the failure comes from the expo
    // command, when both temporary folders already exist.
    writeFileSync(appConfig, '{ "expo": ');
    try {
      const { code, err } = prebuild('--platform', 'android');
      expect(code).toBe(1);
      expect(err).toContain('expo prebuild failed');
      expect(ours()).toEqual([]);
    } finally {
      cpSync(good, appConfig);
    }
  }, 120_000);
});
