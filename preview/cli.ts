import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { ImagesRead } from '../builder/images';
import { checkInOriginOf } from './checkInOrigin';
import { DEFAULT_PORT, DEMO_HOST } from './demoSite';
import type { EngineProcess, FoundChromium } from './engine/chromium';
import {
  ChromiumMissingError,
  describePassedOver,
  findChromium,
  launchEngine,
  likelyChromium,
} from './engine/chromium';
import { ensureChromium } from './engine/installChromium';
import { DataFolderInUseError } from './hostFile';
import { pushTokenProblem } from './pushToken';
import type { Preview, PreviewPlaces, SettingsValues } from './startPreview';

/**
 * What the start needs once Chromium is launching: loaded then, so that Chromium starts before
 * the rest of the host has loaded.
 */
const later = () =>
  Promise.all([
    import('../builder/images'),
    import('../builder/problems'),
    import('../builder/validateSettings'),
    import('./log'),
    import('./startPreview'),
    import('./studio'),
  ]).then(([images, problems, validation, log, start, studio]) => ({
    ...images,
    ...problems,
    ...validation,
    ...log,
    ...start,
    ...studio,
  }));
type Later = Awaited<ReturnType<typeof later>>;

const USAGE = `usage: npm start -- [--settings FILE] [--port N] [--headed] [--link URL] [--chromium PATH]
                    [--install-browser] [--api-level N] [--check-in-origin URL] [--data DIR]
                    [--push-token TEXT]

  --settings FILE   the app's settings (a JSON object of texts, or a site file with "settings");
                    default: preview/demo-settings.json
  --port N          loopback port for the shell and the demo site (default ${DEFAULT_PORT})
  --headed          also open the shell in a Chromium app window at phone size
  --link URL        the link that opens the app
  --chromium PATH   the Chromium, Chrome or Edge to run (default: VEXLANE_CHROMIUM, else the
                    first on PATH, else the first where browsers are installed)
  --install-browser with no browser found, install Chromium with apt-get without asking
                    (also VEXLANE_INSTALL_BROWSER=1); on a terminal the preview asks first
  --api-level N     the phone's Android API level (default 34; below 29 storage is asked for)
  --check-in-origin URL
                    where the app's check-in goes instead of the builder service, e.g. a stub
  --data DIR        where the preview keeps preferences and its storage folder
                    (default: .preview-data in the repository)
  --push-token TEXT the phone's push token; without it the phone has no push service
                    (the field under the phone changes it later)`;

const DEMO_SETTINGS = path.join(__dirname, 'demo-settings.json');

/**
 * Marks a mistake in what the user supplied. While starting the preview, main prints just the
 * message of such an error, whereas an unexpected one is rethrown and logged whole by the handler
 * at the bottom.
 */
class UsageError extends Error {}

/**
 * A settings file: checked the way the builder checks it, so the preview shows what a build would.
 * A site file's identity goes to the studio, which checks it there.
 */
function readSettingsFile(
  file: string,
  { checkSettingsShape, validateSettings, readImages, formatProblem, hasErrors }: Later,
): {
  settings: SettingsValues;
  identity?: unknown;
  pictures?: ImagesRead;
} {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`${file}: ${(error as Error).message}`);
  }
  const site = data !== null && typeof data === 'object' && 'settings' in data;
  const section = site ? (data as { settings: unknown }).settings : data;
  let settings: SettingsValues;
  try {
    settings = checkSettingsShape(section);
  } catch (error) {
    throw new UsageError(`${file}: ${(error as Error).message}`);
  }
  const { assets } = (site ? data : {}) as { assets?: unknown };
  // The site's pictures folder, read as configure reads it: the studio starts with them.
  // Read once: the studio starts from what was read here.
  const pictures =
    typeof assets === 'string' ? readImages(path.resolve(path.dirname(file), assets)) : undefined;
  const problems = [...validateSettings(settings), ...(pictures?.problems ?? [])];
  for (const problem of problems) console.error(`${file}: ${formatProblem(problem)}`);
  if (hasErrors(problems)) throw new UsageError(`${file}: fix the errors above first.`);
  if (!site) return { settings };
  return { settings, identity: (data as { app?: unknown }).app, pictures };
}

function parse(argv: string[]) {
  let parsed;
  try {
    // In strict mode unknown options, missing values and positional arguments throw, and the catch
    // below turns that into a usage error.
    parsed = parseArgs({
      args: argv,
      options: {
        settings: { type: 'string' },
        port: { type: 'string' },
        headed: { type: 'boolean' },
        link: { type: 'string' },
        chromium: { type: 'string' },
        'install-browser': { type: 'boolean' },
        'api-level': { type: 'string' },
        'check-in-origin': { type: 'string' },
        data: { type: 'string' },
        'push-token': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values } = parsed;
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // Number turns text such as "abc" into NaN, which fails the integer test just as 80.5 does. The
  // range includes 0.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`--port must be a port number, not "${values.port}"`);
  }
  if (values.link !== undefined) {
    try {
      new URL(values.link);
    } catch {
      throw new UsageError(`--link must be a full address, not "${values.link}"`);
    }
  }
  // Left undefined when the option is absent, so the default is chosen further on and not here.
  const apiLevel = values['api-level'] === undefined ? undefined : Number(values['api-level']);
  if (apiLevel !== undefined && (!Number.isInteger(apiLevel) || apiLevel < 1 || apiLevel > 99)) {
    throw new UsageError(
      `--api-level must be a whole number from 1 to 99, not "${values['api-level']}"`,
    );
  }
  let checkInOrigin: string | undefined;
  if (values['check-in-origin'] !== undefined) {
    try {
      checkInOrigin = checkInOriginOf(values['check-in-origin']);
    } catch (error) {
      // The message names the option the way the code spells it, so it is rewritten to the command
      // line's spelling: "checkInOrigin must…" would become "--check-in-origin must…".
      throw new UsageError(
        `--${(error as Error).message.replace('checkInOrigin', 'check-in-origin')}`,
      );
    }
  }
  const pushToken = values['push-token'];
  const tokenProblem = pushToken === undefined ? undefined : pushTokenProblem(pushToken);
  if (tokenProblem) throw new UsageError(`--push-token: ${tokenProblem}`);
  // The spread comes first so that the converted port, a number, replaces the raw text of the same
  // name.
  return { ...values, port, apiLevel, checkInOrigin, pushToken };
}

/** The site the app starts on: the embedded demo site only when the settings name it. */
function firstPage(appUrl: string, demoUrl: string): string {
  let demo = false;
  try {
    demo = new URL(appUrl).hostname === DEMO_HOST;
  } catch {
    // Not an address: the settings check has said so.
  }
  return demo
    ? `Demo site:     ${demoUrl} (shown inside the app)`
    : `Site:          ${appUrl} (shown inside the app)`;
}

/** What npm start prints once the shell is served. */
function banner(
  url: string,
  site: string,
  places: PreviewPlaces,
  data: string | undefined,
): string {
  return `
Vexlane preview is running.

  Open the app:  ${url} (the studio beside it edits its settings)
  ${firstPage(site, places.demoUrl)}
  Saved files:   ${places.storageDir}
  Site files:    ${places.studioDir} (the studio's "Save site file")
  Later links:   npm run link -- URL${data === undefined ? '' : ` --data ${data}`}, or the field under the phone

Press Ctrl-C to stop.`;
}

async function main(): Promise<number> {
  let args;
  try {
    args = parse(process.argv.slice(2));
    if (args.help) {
      console.log(USAGE);
      return 0;
    }
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  let preview: Preview;
  let starting: Promise<Preview> | undefined;
  let stopping = false;
  const stop = (signal: string) => {
    // The terminal and npm may both deliver one Ctrl-C: later signals change nothing.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the preview…`);
    // Closing is bounded (the engine is killed after a few seconds); this is the last resort.
    setTimeout(() => process.exit(1), 10_000).unref();
    // The address is out before the engine is ready: a preview still starting closes once it
    // has started, and one that cannot start (its engine had the Ctrl-C too) has closed itself.
    void (starting ?? Promise.reject(new Error('not started')))
      .then((started) => started.close())
      .catch(() => {})
      .then(() => process.exit(0));
  };
  // From here an engine may run: a signal closes it with the rest.
  process.on('SIGINT', () => stop('Ctrl-C'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
  // Chromium takes longest to start, so it starts first, on the browser the lookup will most
  // likely take, while the lookup asks for versions and the rest of the host loads. The lookup
  // goes first: the address is printed after its answer.
  const looking = findChromium(args.chromium);
  // Awaited once the settings are checked; until then a failure must not count as unhandled.
  looking.catch(() => {});
  const guess = likelyChromium(args.chromium);
  const engine: EngineProcess | undefined = guess === undefined ? undefined : launchEngine(guess);
  let host: Later;
  try {
    host = await later();
    // Without --settings the preview shows the demo app, all its chrome switched on.
    const { settings, identity, pictures } = readSettingsFile(
      path.resolve(args.settings ?? DEMO_SETTINGS),
      host,
    );
    const site = settings.app_url ?? '';
    let first: Promise<FoundChromium> | undefined = looking;
    const browser = await ensureChromium({
      explicit: args.chromium,
      install: args['install-browser'] || process.env.VEXLANE_INSTALL_BROWSER === '1',
      // The lookup under way answers first; one after an install looks again.
      find: (explicit) => {
        const answer = first ?? findChromium(explicit);
        first = undefined;
        return answer;
      },
    });
    // The preview is handed the one found, so it names no others.
    for (const line of describePassedOver(browser)) console.log(`  ${line}`);
    starting = host.startPreview({
      settings,
      studio:
        identity === undefined
          ? true
          : {
              identity: host.identityOf(identity, path.dirname(path.resolve(args.settings!))),
              pictures,
            },
      port: args.port,
      headed: args.headed,
      link: args.link,
      chromium: browser.executable,
      engine,
      apiLevel: args.apiLevel,
      checkInOrigin: args.checkInOrigin,
      pushToken: args.pushToken,
      dataDir: args.data === undefined ? undefined : path.resolve(args.data),
      onProgress: (line) => console.log(`  ${line}`),
      // The shell can load while the engine starts; its web view waits for the engine.
      onListening: (url, places) => console.log(banner(url, site, places, args.data)),
    });
    preview = await starting;
  } catch (error) {
    // The preview closes an engine handed to it; one never handed over is closed here.
    if (!starting) await engine?.close();
    if (stopping) return -1;
    if (
      error instanceof UsageError ||
      error instanceof ChromiumMissingError ||
      error instanceof DataFolderInUseError
    ) {
      console.error(error.message);
      return 1;
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${args.port} is in use. Stop what uses it, or pass --port N.`);
      return 1;
    }
    throw error;
  }
  // For npm run bench, which reads the host's phases from this file.
  if (process.env.VEXLANE_LOG_FILE) host.mirrorLog(preview.log, process.env.VEXLANE_LOG_FILE);

  if (stopping) return -1;
  preview.log.on((entry) => {
    if (entry.type === 'engine.exit' && !stopping) {
      console.error('The engine (Chromium) has stopped; the preview ends too.');
      stopping = true;
      void preview.close().then(() => process.exit(1));
    }
  });
  return -1;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
