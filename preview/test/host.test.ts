/** The host around the engine: its one loopback port, its socket's door, and `npm start`. */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { PREVIEW_SOCKET_PATH } from '../../platform/preview/protocol';
import { pngBytes } from '../../test/support/scratchRepository';
import type { PreviewServer } from '../server';
import { startServer } from '../server';
import type { Preview } from '../startPreview';
import { REPO_ROOT, startPreview } from '../startPreview';
import { connectShell, until } from './support/shellClient';

// Applies to the hooks and to tests without a limit of their own. The two tests that start the
// whole command and wait for its address pass 300 s instead.
jest.setTimeout(120_000);

/**
 * One preview serves the tests of the port and the socket. Tests that change state or need a
 * certain data folder start their own.
 */
let preview: Preview;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vexlane-host-test-'));
  // Port 0 lets the system pick a free one, so a preview already running does not clash; the real
  // number is then read from the address. The scratch data folder keeps the test away from the
  // user's own.
  preview = await startPreview({ build: false, port: 0, dataDir });
  port = Number(new URL(preview.url).port);
});

afterAll(async () => {
  // The optional call covers a failed start, where `preview` is still undefined; the folder is
  // then still removed. The preview closes first, as it uses that folder.
  await preview?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function get(host: string, route: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: route, headers: { host: `${host}:${port}` } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // Covers a connection that cannot be made. An HTTP error status is no error here and resolves
    // like any other answer.
    request.on('error', reject);
  });
}

/**
 * Reads the token the way a browser gets it, from the shell page. It is the hex string after
 * `token=`.
 */
async function socketToken(): Promise<string> {
  const page = await get('127.0.0.1', '/');
  const token = /token=([0-9a-f]+)/.exec(page.body)?.[1];
  // Fails here with a plain reason; otherwise a changed page would show up later as a puzzling
  // refused socket.
  if (!token) throw new Error('no token in the shell page');
  return token;
}

/**
 * Never rejects: an error before opening counts as `refused`, whatever its cause. A refusal alone
 * therefore does not prove the reason, which is why the row that must open matters.
 */
function connect(token: string, origin: string): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${PREVIEW_SOCKET_PATH}?token=${token}`, {
      origin,
    });
    socket.on('open', () => {
      // Closed at once, since only the handshake is tested. An error after this point changes
      // nothing, because a promise settles once.
      socket.close();
      resolve('open');
    });
    socket.on('error', () => resolve('refused'));
  });
}

describe("the host's port", () => {
  // The columns are the Host name, the route, and the status and text expected. The last two rows
  // hide the slash as `%2f`: decoded, `..%2fpackage.json` is `../package.json`, which would climb
  // out of the folder being served.
  it.each([
    ['the shell, by a loopback name', '127.0.0.1', '/', 200, '__VEXLANE_PREVIEW__'],
    ['the demo site, by its name', 'demo.localhost', '/', 200, 'Vexlane demo'],
    ['the other site, by its name', 'other.localhost', '/anything', 200, 'Another site'],
    ['nothing, to any other host name', 'rebound.example', '/', 421, 'Unknown host'],
    [
      'nothing outside the assets',
      '127.0.0.1',
      '/__vexlane/assets/..%2fpackage.json',
      404,
      'Not found',
    ],
    [
      'nothing outside the demo site',
      'demo.localhost',
      '/..%2f..%2fpackage.json',
      404,
      'No such page',
    ],
  ])('serves %s', async (_, host, route, status, text) => {
    const answer = await get(host, route);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
  });

  it("lets the demo site's pages behind Basic auth answer 401 without the demo password", async () => {
    // The request carries no Authorization header at all.
    expect((await get('demo.localhost', '/private/')).status).toBe(401);
  });

  // `SHELL` and `PORT` are filled in inside the test. The table is built while the file loads,
  // before `beforeAll` has set the port.
  it.each([
    ['open', "the shell's token and origin", true, 'SHELL'],
    ['refused', 'a wrong token', false, 'SHELL'],
    ['refused', "another site's page", true, 'http://demo.localhost:PORT'],
  ])('the socket is %s for %s', async (outcome, _, rightToken, origin) => {
    // The wrong token is still made of hex digits, so it is wrong in value and not in alphabet.
    // The last row has the right token, which leaves the origin as the ground for refusal.
    const token = rightToken ? await socketToken() : 'f'.repeat(32);
    const from =
      origin === 'SHELL' ? `http://127.0.0.1:${port}` : origin.replace('PORT', `${port}`);
    expect(await connect(token, from)).toBe(outcome);
  });
});

/** The host's server alone, over `shell` and `assets` folders in scratch. */
function scratchServer(scratch: string): Promise<PreviewServer> {
  // Used where only file serving matters, so no whole preview has to start. Port 0 means the
  // caller must read the real one from the server returned.
  return startServer({
    port: 0,
    shellRoot: path.join(scratch, 'shell'),
    assetsRoot: path.join(scratch, 'assets'),
    token: 'f'.repeat(32),
    shellConfig: () => ({ socket: PREVIEW_SOCKET_PATH }),
    // Nothing here would answer a socket, so one that connects is closed straight away.
    onSocket: (socket) => socket.close(),
  });
}

describe('how long a browser may keep what the shell loads', () => {
  // Fixed while the file loads, so that the table can use it. The hashed names share it and differ
  // only in what surrounds it.
  const HASH = '766a2f337246bc620f9ac287e9f468fe';
  let scratch: string;
  let server: PreviewServer;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-cache-test-'));
    const files = [
      'index.html',
      `_expo/static/js/web/index-${HASH}.js`,
      `_expo/static/js/web/index-${HASH}.js.map`,
      `assets/assets/logo.${HASH}.png`,
      `assets/assets/close.${HASH}@2x.png`,
      'metadata.json',
      'assets/assets/logo.png',
    ];
    // This folder stays empty. The `/assets/assets/...` routes below are answered from the shell
    // folder, where files of those paths are written.
    mkdirSync(path.join(scratch, 'assets'));
    for (const file of files) {
      mkdirSync(path.dirname(path.join(scratch, 'shell', file)), { recursive: true });
      // The same content goes into each file, so differences in caching have to come from the
      // path.
      writeFileSync(path.join(scratch, 'shell', file), '<div id="root"></div>');
    }
    server = await scratchServer(scratch);
  });

  afterAll(async () => {
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // 31536000 seconds is 365 days. A browser may then reuse the file without asking, which suits
  // only a name that changes with its content.
  const FOR_GOOD = 'public, max-age=31536000, immutable';
  it.each([
    ['the shell page', '/', 'no-store'],
    ['the bundle, named by its content', `/_expo/static/js/web/index-${HASH}.js`, FOR_GOOD],
    ['an asset named by its content', `/assets/assets/logo.${HASH}.png`, FOR_GOOD],
    ['an asset of a screen density', `/assets/assets/close.${HASH}@2x.png`, FOR_GOOD],
    ["the bundle's source map", `/_expo/static/js/web/index-${HASH}.js.map`, 'no-cache'],
    ['a file of another name', '/metadata.json', 'no-cache'],
    ['an asset of another name', '/assets/assets/logo.png', 'no-cache'],
  ])('%s (%s) is served with %s', async (_, route, caching) => {
    const response = await fetch(`http://127.0.0.1:${server.port}${route}`);
    expect(response.status).toBe(200);
    // An exact comparison, so a missing, added or reordered directive fails.
    expect(response.headers.get('cache-control')).toBe(caching);
  });
});

describe('files behind symbolic links', () => {
  let scratch: string;
  let server: PreviewServer;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-links-test-'));
    for (const folder of ['assets', 'shell']) mkdirSync(path.join(scratch, folder));
    writeFileSync(path.join(scratch, 'assets', 'logo.txt'), 'an asset');
    writeFileSync(path.join(scratch, 'shell', 'app.js'), 'the bundle');
    // Lies beside `assets` and `shell`, outside both served folders, as the target of the two
    // links that lead out.
    writeFileSync(path.join(scratch, 'secret.txt'), 'outside');
    symlinkSync(path.join(scratch, 'secret.txt'), path.join(scratch, 'assets', 'out.txt'));
    symlinkSync(path.join(scratch, 'secret.txt'), path.join(scratch, 'shell', 'out.js'));
    // This link stays inside `assets` and must be served. It shows that the rule goes by where a
    // link ends; refusing links altogether would fail its row.
    symlinkSync(path.join(scratch, 'assets', 'logo.txt'), path.join(scratch, 'assets', 'in.txt'));
    server = await scratchServer(scratch);
  });

  afterAll(async () => {
    await server?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it.each([
    ['an asset', '/__vexlane/assets/logo.txt', 200, 'an asset'],
    ['an asset linked to another asset', '/__vexlane/assets/in.txt', 200, 'an asset'],
    ['no file an asset link leads out to', '/__vexlane/assets/out.txt', 404, 'Not found'],
    ['no file a bundle link leads out to', '/out.js', 404, 'Not found'],
    ['the bundle', '/app.js', 200, 'the bundle'],
  ])('serves %s', async (_, route, status, body) => {
    const response = await fetch(`http://127.0.0.1:${server.port}${route}`);
    expect(response.status).toBe(status);
    // The whole body is compared, so a refused link must answer exactly `Not found`, with none of
    // the outside file's text.
    expect(await response.text()).toBe(body);
  });
});

describe('the host file', () => {
  it('is readable by this user alone, though an older one was readable by all', async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'vexlane-host-file-test-'));
    const file = path.join(data, 'host.json');
    // Node applies the `mode` option only when it creates a file. Writing over this one with a
    // mode of 0o600 would leave it at 0o644, so the host has to do more than pass the option.
    writeFileSync(file, '{}', { mode: 0o644 });
    const started = await startPreview({ build: false, port: 0, dataDir: data });
    try {
      // `mode` also holds the file type: for a regular file 0o100600, which the mask cuts down to
      // 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ url: started.url });
    } finally {
      await started.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  let data: string;
  // A fresh folder each time, because these tests are about what a host file left there means.
  beforeEach(() => (data = mkdtempSync(path.join(tmpdir(), 'vexlane-data-folder-test-'))));
  afterEach(() => rmSync(data, { recursive: true, force: true }));
  const hostFile = () => path.join(data, 'host.json');
  // A process that has ended: its number names no running preview.
  const gone = spawnSync(process.execPath, ['-e', '']).pid;

  // Both previews run in this one process, so the refusal names `process.pid` itself. Holding the
  // folder counts even against a start from the same process.
  it('belongs to one preview: a second is refused until the first has stopped', async () => {
    const first = await startPreview({ build: false, port: 0, dataDir: data });
    try {
      await expect(startPreview({ build: false, port: 0, dataDir: data })).rejects.toThrow(
        `Another preview (process ${process.pid}) at ${first.url} uses the data folder ${data}.`,
      );
      // The refused start must leave the first one's file alone, or links would lose the running
      // preview.
      expect(JSON.parse(readFileSync(hostFile(), 'utf8'))).toMatchObject({ url: first.url });
    } finally {
      await first.close();
    }
    // Closing removes the file, and that is what frees the folder for the start below.
    expect(existsSync(hostFile())).toBe(false);
    const second = await startPreview({ build: false, port: 0, dataDir: data });
    await second.close();
  });

  // The object is the host file to write, or undefined for none. A dead process number means no
  // preview. The last row uses this test's own living process without a `url`, which reads as
  // still starting. `DATA` is replaced in the test, as the folder does not exist when the table is
  // built.
  it.each<[string, object | undefined, string]>([
    [
      'no preview',
      undefined,
      'No preview is running on DATA: start it with npm start -- --data DATA.',
    ],
    [
      'a preview that stopped without giving the folder up',
      { url: 'http://127.0.0.1:1/', token: 'x', pid: gone },
      'No preview is running on DATA',
    ],
    [
      'a preview still starting',
      { token: 'x', pid: process.pid },
      `The preview (process ${process.pid}) is still starting: try again once it prints its address.`,
    ],
  ])('npm run link says when it finds %s', (_name, file, message) => {
    if (file) writeFileSync(hostFile(), JSON.stringify(file));
    // Runs the real command as a separate process, since its exit code and stderr are what a user
    // gets.
    const link = spawnSync(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(REPO_ROOT, 'preview', 'linkCli.ts'), 'https://www.example.com/', '--data', data],
      { encoding: 'utf8' },
    );
    expect(link.status).toBe(1);
    expect(link.stderr).toContain(message.replaceAll('DATA', data));
  });

  it('is taken over from a preview that stopped without giving it up', async () => {
    // Looks like a claim on the folder but names the ended process, so the start must take over
    // and write its own address.
    writeFileSync(
      hostFile(),
      JSON.stringify({ url: 'http://127.0.0.1:1/', token: 'x', pid: gone }),
    );
    const started = await startPreview({ build: false, port: 0, dataDir: data });
    try {
      expect(JSON.parse(readFileSync(hostFile(), 'utf8'))).toMatchObject({ url: started.url });
    } finally {
      await started.close();
    }
  });
});

/** Command lines of the live processes in a process group, read from /proc (Linux). */
function groupCommands(group: number): string[] {
  const commands: string[] = [];
  // The folders in /proc with purely numeric names are the processes.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The command name may itself hold spaces or brackets, so the split starts after the last
      // `)`. From `812 (a) b) S 1 800 ...` this leaves `S`, `1`, `800`, and field 2 is the group,
      // 800.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses: state, ppid, pgrp, ...
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // State `Z` is a process that has ended but was not yet collected by its parent. Counting it
      // could keep the wait for an empty group from ending.
      if (Number(fields[2]) !== group || fields[0] === 'Z') continue;
      // The kernel separates the arguments with NUL characters; spaces make the line searchable.
      commands.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return commands;
}

describe('npm start', () => {
  // What npm start runs, and npm run link.
  const start = path.join(REPO_ROOT, 'preview', 'start.cjs');
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  let scratch: string;

  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'vexlane-cli-test-'));
    // The other two keys are there so that the message expected below concerns `app_bar_colour`.
    writeFileSync(
      path.join(scratch, 'unknown-key.json'),
      JSON.stringify({
        app_url: 'http://demo.localhost:8710/',
        app_key: 'vexlanepreviewdemo0000000000000000000000',
        app_bar_colour: '#ffffff',
      }),
    );
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The exit code tells the kinds apart: 2 for a bad option value, 1 for a settings file or
  // browser that is refused. In the push token, `fcm:` takes four characters, so the direction
  // override is character 5.
  it.each([
    ['a port that is no number', ['--port', 'x'], {}, 2, '--port must be a port number, not "x"'],
    [
      'a settings file the builder would refuse',
      ['--settings', 'SCRATCH/unknown-key.json'],
      {},
      1,
      'settings.app_bar_colour = "#ffffff": is not a setting of the app',
    ],
    [
      'a push token with a direction override',
      ['--push-token', 'fcm:\u202Eabc'],
      {},
      2,
      '--push-token: the push token has the text-direction character U+202E at character 5: ' +
        'a push token may hold no control, text-direction or invisible characters',
    ],
    [
      'a VEXLANE_CHROMIUM that is no browser',
      [],
      { VEXLANE_CHROMIUM: '/nowhere/chromium' },
      1,
      'VEXLANE_CHROMIUM: "/nowhere/chromium" is not an executable file.',
    ],
  ])('stops with a clear message for %s', (_, args, env, code, message) => {
    // Chromium starts before the settings are checked: it must not outlive the refusal.
    const temp = mkdtempSync(path.join(scratch, 'temp-'));
    // With TMPDIR set, temporary files that go by the system's temp folder land in `temp`, which
    // belongs to this run alone.
    const run = spawnSync(
      process.execPath,
      [start, ...args.map((a) => a.replace('SCRATCH', scratch))],
      {
        env: { ...process.env, ...env, TMPDIR: temp },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(code);
    expect(run.stderr).toContain(message);
    // An empty folder shows that whatever was put there on the way was removed before the command
    // ended.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('compiles the host once, and again only when a file it was made from changed', () => {
    const cache = path.join(scratch, 'host-cache');
    // The compiled host finds its packages from where it lies; this one lies outside the repository.
    const env = {
      ...process.env,
      VEXLANE_HOST_CACHE: cache,
      NODE_PATH: path.join(REPO_ROOT, 'node_modules'),
    };
    const compiled = path.join(cache, 'cli.js');
    const manifest = path.join(cache, 'cli.inputs.json');
    // Returns when the compiled file was last written. An equal time means it was reused, a later
    // one that it was compiled again.
    const run = () => {
      const result = spawnSync(process.execPath, [start, '--help'], { env, encoding: 'utf8' });
      expect(result.stderr).toBe('');
      expect(result.stdout).toContain('usage: npm start');
      return statSync(compiled).mtimeMs;
    };
    const first = run();
    // Maps each source path, relative to the repository, to a stamp in text form. The test
    // replaces one stamp below and does not touch a real source file.
    const inputs = JSON.parse(readFileSync(manifest, 'utf8')).inputs as Record<string, string>;
    expect(Object.keys(inputs)).toEqual(
      expect.arrayContaining(['preview/cli.ts', 'preview/startPreview.ts', 'tsconfig.json']),
    );
    expect(run()).toBe(first);
    // Compiled code that V8 cannot take (another source's, or damaged) is compiled afresh.
    writeFileSync(path.join(cache, 'cli.code'), 'not compiled code');
    // The same time as before: damage to `cli.code` must not cause the compiled script itself to
    // be written again.
    expect(run()).toBe(first);
    // As if the file had been edited since.
    writeFileSync(
      manifest,
      JSON.stringify({
        ...JSON.parse(readFileSync(manifest, 'utf8')),
        inputs: { ...inputs, 'preview/startPreview.ts': '0:0' },
      }),
    );
    // The stamp `0:0` does not match the real file, so the host is rebuilt, and the manifest is
    // then written with the true stamps again.
    expect(run()).toBeGreaterThan(first);
    expect(JSON.parse(readFileSync(manifest, 'utf8')).inputs).toEqual(inputs);
  });

  /** `npm start` in its own process group; its output so far, and its exit. */
  async function started(args: string[]) {
    // `detached` makes the child the leader of a new process group, so its process number is the
    // group's number too. Signals can then reach its children without hitting the test runner.
    const child = spawn(process.execPath, [start, '--port', '0', ...args], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listened for from the start, so an early exit is not missed. The value is null when a signal
    // ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    const kill = () => {
      // The negative number addresses the whole group. After a normal exit the code is set and
      // nothing is sent, which makes this harmless in a `finally`.
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    };
    try {
      // Waits for the complete address, with port and closing slash, as callers take it from the
      // output afterwards.
      await until(() => /Open the app: +http:\/\/127\.0\.0\.1:\d+\//.test(output), 240_000);
    } catch (error) {
      // A detached group would live on after the test, so it is ended before the error is passed
      // on.
      kill();
      throw error;
    }
    return { group: child.pid!, output: () => output, exited, kill };
  }

  it('opens the studio on the site file it is given, with its pictures', async () => {
    const data = path.join(scratch, 'data');
    const site = JSON.parse(readFileSync(path.join(REPO_ROOT, 'examples', 'site.json'), 'utf8'));
    mkdirSync(path.join(scratch, 'orchard-pictures'));
    const logo = pngBytes();
    writeFileSync(path.join(scratch, 'orchard-pictures', 'logo_splash.png'), logo);
    const siteFile = path.join(scratch, 'site.json');
    // The picture folder is given relative to the site file. The command runs in the repository
    // root, so resolving the path against the working directory would miss it.
    writeFileSync(siteFile, JSON.stringify({ ...site, assets: './orchard-pictures' }));
    const run = await started(['--settings', siteFile, '--data', data]);
    try {
      expect(run.output()).toContain(`Site files:    ${path.join(data, 'studio')}`);
      expect(run.output()).toContain(
        'Site:          https://www.example.com/ (shown inside the app)',
      );
      expect(run.output()).not.toContain('Demo site:');
      const url = /Open the app: +(\S+)/.exec(run.output())![1]!;
      // The cast covers a stand-alone `url`: the preview runs in another process, so there is no
      // `Preview` object to hand over.
      const client = await connectShell({ url } as Preview);
      try {
        const state = await client.call('studio.open');
        // Pictures appear in the draft as the SHA-256 of their bytes, so this also proves that the
        // given logo was read unchanged.
        expect(state).toMatchObject({
          draft: {
            app: site.app,
            settings: site.settings,
            pictures: { 'logo_splash.png': createHash('sha256').update(logo).digest('hex') },
          },
        });
        // The demo's pictures that the app still shows are the only words about it.
        expect(state.problems.map(({ severity, key }) => `${severity} ${key}`)).toEqual([
          'warning assets/icon.png',
          'warning assets/logo_watermark.png',
        ]);

        // A second preview on the same folder is refused, and links still reach the first.
        const second = spawnSync(process.execPath, [start, '--port', '0', '--data', data], {
          cwd: REPO_ROOT,
          encoding: 'utf8',
        });
        expect(second.status).toBe(1);
        // Anchored at the start: the refusal must be the first thing on stderr, with no warning or
        // stack trace before it.
        expect(second.stderr).toMatch(/^Another preview \(process \d+\) at /);
        expect(second.stderr).toContain(
          ` at ${url} uses the data folder ${data}.\n` +
            'Stop it first, or give this one a folder of its own: npm start -- --data DIR',
        );
        const link = spawnSync(
          tsx,
          [
            path.join(REPO_ROOT, 'preview', 'linkCli.ts'),
            'https://www.example.com/shop',
            '--data',
            data,
          ],
          { cwd: REPO_ROOT, encoding: 'utf8' },
        );
        // Code and output are compared together so that a failure shows both.
        expect({ code: link.status, out: link.stdout }).toEqual({
          code: 0,
          out: 'Handed to the app: https://www.example.com/shop\n',
        });
      } finally {
        client.close();
      }
      // Sent to the whole group, as a terminal does on Ctrl-C, so the children get the signal too
      // and not just the leader.
      process.kill(-run.group, 'SIGINT');
      // Zero means the command handled the signal and ended by itself; being killed by it would
      // give null.
      expect(await run.exited).toBe(0);
    } finally {
      run.kill();
    }
  }, 300_000);

  it('prints the address, and on Ctrl-C stops everything, Chromium included', async () => {
    const run = await started(['--data', path.join(scratch, 'demo-data')]);
    try {
      expect(run.output()).toMatch(
        /Demo site: +http:\/\/demo\.localhost:\d+\/ \(shown inside the app\)/,
      );
      // First proves that Chromium, known by this flag, is in the group. Without that, the empty
      // group at the end would say nothing about the browser.
      expect(
        groupCommands(run.group).some((args) => args.includes('--remote-debugging-pipe')),
      ).toBe(true);
      process.kill(-run.group, 'SIGINT');
      expect(await run.exited).toBe(0);
      // Polled rather than checked once, since children may end a moment after the leader.
      await until(() => groupCommands(run.group).length === 0);
    } finally {
      run.kill();
    }
  }, 300_000);
});

describe("the phone's push token", () => {
  it('reaches every shell of the host when the frame of one sets it', async () => {
    const ownData = mkdtempSync(path.join(tmpdir(), 'vexlane-push-host-'));
    // A preview of its own, so that the new token does not reach the one shared by the other
    // tests.
    const tokenHost = await startPreview({
      build: false,
      port: 0,
      dataDir: ownData,
      pushToken: 't-1',
    });
    const [setter, other] = [await connectShell(tokenHost), await connectShell(tokenHost)];
    try {
      const heard: Array<[string, string]> = [];
      setter.onPushToken((token) => heard.push(['setter', token]));
      other.onPushToken((token) => heard.push(['other', token]));
      // Both are connected once each has had an answer.
      await Promise.all([setter, other].map((shell) => shell.call('pushToken.isConfigured')));
      // Sent by one shell but expected at both: the sender hears of the change the same way as the
      // other.
      await setter.call('pushToken.send', 't-2');
      await until(() => heard.length === 2, 10_000, 'both shells told');
      // Sorted because the two sockets may deliver in either order.
      expect(heard.sort()).toEqual([
        ['other', 't-2'],
        ['setter', 't-2'],
      ]);
    } finally {
      setter.close();
      other.close();
      await tokenHost.close();
      rmSync(ownData, { recursive: true, force: true });
    }
  });
});
