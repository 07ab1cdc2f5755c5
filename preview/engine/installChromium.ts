import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import type { FoundChromium } from './chromium';
import {
  ChromiumMissingError,
  findChromium,
  hostSystem,
  isRoot,
  onPath,
  POINT_AT,
} from './chromium';

/** What installing needs of the machine and of the person at it; tests hand it a fake one. */
export interface InstallHost {
  readonly platform: NodeJS.Platform;
  readonly root: boolean;
  /** Someone can answer: standard input and output are a terminal. */
  readonly terminal: boolean;
  /** A command on PATH. */
  has(command: string): boolean;
  /** The text of /etc/os-release; empty when there is none. */
  osRelease(): string;
  /** The answer typed on the terminal; null when the input closed (Ctrl-C, Ctrl-D). */
  ask(question: string): Promise<string | null>;
  /** Runs a command with its output shown; resolves with its exit status. */
  run(command: string, args: readonly string[]): Promise<number>;
  say(line: string): void;
}

export interface EnsureOptions {
  /** The --chromium option. */
  explicit?: string;
  /** Install without asking (--install-browser, VEXLANE_INSTALL_BROWSER=1): for scripts. */
  install?: boolean;
  host?: InstallHost;
  find?: (explicit?: string) => FoundChromium | Promise<FoundChromium>;
}

export const INSTALL_QUESTION = 'Install Chromium now with apt-get? [Y/n] ';

/** Ubuntu ships Chromium as chromium-browser (which brings the snap); Debian and the rest as chromium. */
function aptPackage(osRelease: string): string {
  return /^ID="?ubuntu"?$/m.test(osRelease) ? 'chromium-browser' : 'chromium';
}

const joined = (commands: string[][]) => commands.map((command) => command.join(' ')).join(' && ');

/**
 * The browser for the preview: found where it is installed, or, on an apt system and with
 * consent, installed from the system's own packages first. Nothing is ever downloaded otherwise.
 */
export async function ensureChromium(options: EnsureOptions = {}): Promise<FoundChromium> {
  const host = options.host ?? terminalHost();
  const find = options.find ?? ((explicit?: string) => findChromium(explicit));
  let missing: ChromiumMissingError;
  try {
    return await find(options.explicit);
  } catch (error) {
    // A wrong explicit choice is the user's to mend; installing would not mend it.
    if (!(error instanceof ChromiumMissingError) || error.chosen) throw error;
    missing = error;
  }
  if (host.platform !== 'linux' || !host.has('apt-get')) throw missing;

  const pkg = aptPackage(host.osRelease());
  const commands = [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', pkg],
  ];
  const sudo = host.root ? [] : host.has('sudo') ? ['sudo'] : undefined;
  if (sudo === undefined) {
    throw new ChromiumMissingError(
      missing.detail,
      `The preview needs Chromium. Installing it takes root, and there is no sudo here. As root, run:\n` +
        `  ${joined(commands)}\n${POINT_AT}`,
    );
  }
  const asRoot = commands.map((command) => [...sudo, ...command]);
  const howTo = `Install it with:\n  ${joined(asRoot)}\n${POINT_AT}`;

  if (!options.install) {
    if (!host.terminal) {
      throw new ChromiumMissingError(
        missing.detail,
        'The preview needs Chromium. With no terminal to ask on, nothing was installed. Run:\n' +
          `  ${joined(asRoot)}\nor \`npm start -- --install-browser\`, which runs that without asking,\n` +
          POINT_AT,
      );
    }
    host.say(missing.detail);
    const answer = await host.ask(INSTALL_QUESTION);
    if (answer === null || !/^(y|yes)?$/i.test(answer.trim())) {
      throw new ChromiumMissingError(
        'Chromium was not installed.',
        `The preview needs it. ${howTo}`,
      );
    }
  }

  for (const [command, ...args] of asRoot) {
    host.say(`$ ${[command, ...args].join(' ')}`);
    const status = await host.run(command!, args);
    if (status !== 0) {
      throw new ChromiumMissingError(
        `"${[command, ...args].join(' ')}" failed (exit ${status}); Chromium was not installed.`,
        howTo,
      );
    }
  }
  try {
    return await find(options.explicit);
  } catch (error) {
    if (!(error instanceof ChromiumMissingError)) throw error;
    throw new ChromiumMissingError(
      `apt-get installed ${pkg}, yet the preview finds no working browser.\n${error.detail}`,
      'Name the browser to use: `npm start -- --chromium PATH` (or VEXLANE_CHROMIUM=PATH).',
    );
  }
}

/** This machine, with the person at its terminal. */
export function terminalHost(): InstallHost {
  const system = hostSystem();
  return {
    platform: process.platform,
    root: isRoot(),
    terminal: Boolean(process.stdin.isTTY && process.stdout.isTTY),
    has: (command) => onPath(command, system).length > 0,
    osRelease() {
      try {
        return readFileSync('/etc/os-release', 'utf8');
      } catch {
        return '';
      }
    },
    ask(question) {
      return new Promise((resolve) => {
        const prompt = createInterface({ input: process.stdin, output: process.stdout });
        let answer: string | null = null;
        prompt.on('SIGINT', () => prompt.close());
        prompt.once('close', () => {
          if (answer === null) process.stdout.write('\n');
          resolve(answer);
        });
        prompt.question(question, (text) => {
          answer = text;
          prompt.close();
        });
      });
    },
    run(command, args) {
      return new Promise((resolve) => {
        const child = spawn(command, args, {
          stdio: 'inherit',
          // -y answers apt-get; this keeps debconf from asking anything either.
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        });
        child.once('error', (error) => {
          console.error(`${command}: ${error.message}`);
          resolve(127);
        });
        child.once('exit', (code) => resolve(code ?? 1));
      });
    },
    say: (line) => console.log(line),
  };
}
