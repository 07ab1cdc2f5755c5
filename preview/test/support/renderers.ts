import { readdirSync, readFileSync } from 'node:fs';

/** A renderer process of the engine, as Linux's /proc shows it. */
export interface Renderer {
  pid: number;
  /** Resident memory, in KiB. */
  rss: number;
}

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Gone meanwhile.
    return undefined;
  }
}

/** Live processes; a command line as one text, since Chromium rewrites its helpers' own. */
function processes(): Array<{ pid: number; ppid: number; command: string }> {
  const found = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    const stat = read(`/proc/${name}/stat`);
    const cmdline = read(`/proc/${name}/cmdline`);
    if (!stat || !cmdline) continue;
    // Fields after the command name, which is in parentheses: state, ppid, ...
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z') continue;
    found.push({
      pid: Number(name),
      ppid: Number(fields[1]),
      command: cmdline.replaceAll('\0', ' '),
    });
  }
  return found;
}

/**
 * The renderers of the engine that this test process started (Linux only). They carry the
 * engine's profile folder on their command line, which tells them from other Chromiums' ones.
 */
export function engineRenderers(): Renderer[] {
  const all = processes();
  const profiles = all
    .filter((p) => p.ppid === process.pid && p.command.includes(' --remote-debugging-pipe'))
    .map((p) => /--user-data-dir=(\S*vexlane-engine-\S+)/.exec(p.command)?.[0])
    .filter((flag): flag is string => flag !== undefined);
  return all
    .filter(
      (p) =>
        p.command.includes('--type=renderer') &&
        profiles.some((flag) => `${p.command} `.includes(`${flag} `)),
    )
    .map(({ pid }) => ({
      pid,
      rss: Number(/VmRSS:\s+(\d+)/.exec(read(`/proc/${pid}/status`) ?? '')?.[1] ?? 0),
    }));
}
