/** `npm test` and its browser: found once before the first test, or the run stops at once. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumCandidates, findChromium, hostSystem } from '../engine/chromium';
import { REPO_ROOT } from '../startPreview';

const JEST = path.join(REPO_ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
// Any small test file: the run must stop before it.
const TINY = 'builder/suggest.test.ts';

let home: string;
beforeAll(() => (home = mkdtempSync(path.join(tmpdir(), 'vexlane-no-browser-'))));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Whether this machine has a browser where browsers are installed, outside PATH. */
function installedOutsidePath(): boolean {
  // Asked while the tests are gathered, before any home of their own exists.
  const noHome = path.join(tmpdir(), 'vexlane-no-home');
  return chromiumCandidates({ ...hostSystem(), env: { PATH: '' }, home: noHome }).length > 0;
}

describe('npm test without a browser', () => {
  const cases: [string, Record<string, string>, string][] = [
    [
      'VEXLANE_CHROMIUM naming no browser',
      { VEXLANE_CHROMIUM: '/nowhere/chromium' },
      'VEXLANE_CHROMIUM: "/nowhere/chromium" is not an executable file.\n' +
        'Point VEXLANE_CHROMIUM at a Chromium, Chrome or Edge executable, or leave it out to look for one.\n',
    ],
  ];
  if (!installedOutsidePath()) {
    cases.push([
      'none on PATH or where browsers are installed',
      {},
      'No Chromium or Chrome found on PATH or where browsers are installed.\n' +
        'Install one with `npm run install-browser`, or set VEXLANE_CHROMIUM=PATH to use a Chromium,\n' +
        'Chrome or Edge installed elsewhere.\n',
    ]);
  }

  it.each(cases)('stops before the first test, with one message, for %s', (_name, env, message) => {
    const run = spawnSync(process.execPath, [JEST, '--runTestsByPath', TINY], {
      cwd: REPO_ROOT,
      // Nothing of this machine's own: no PATH, no VEXLANE_CHROMIUM, a home of its own.
      env: { HOME: home, PATH: '', NODE_ENV: 'test', ...env },
      encoding: 'utf8',
    });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `The tests need a browser.\n${message}`,
    });
  });
});

it('hands the browser it found to every test file', async () => {
  expect(process.env.VEXLANE_CHROMIUM).toBe((await findChromium()).executable);
});
