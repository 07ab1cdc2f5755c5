/**
 * Processes read from /proc (Linux only): the engine's renderers, and a host's resident memory.
 * The engine is the Chromium a host started with the engine's flags, and its renderers are among
 * its descendants.
 */
import { readdirSync, readFileSync } from 'node:fs';

interface ProcessInfo {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): ProcessInfo[] {
  const list: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces: the fields after it are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      list.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone while we looked.
    }
  }
  return list;
}

/** How many renderers the engine of the host `hostPid` runs now; undefined without /proc. */
export function engineRenderers(hostPid: number): number | undefined {
  if (process.platform !== 'linux') return undefined;
  const all = processes();
  const engine = all.find(
    (p) =>
      p.ppid === hostPid &&
      p.args.includes('--remote-debugging-pipe') &&
      p.args.includes('--use-fake-device-for-media-stream'),
  );
  if (!engine) return undefined;
  const children = new Map<number, ProcessInfo[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  let count = 0;
  const queue = [engine];
  while (queue.length > 0) {
    const next = queue.pop()!;
    for (const child of children.get(next.pid) ?? []) {
      if (child.args.includes('--type=renderer')) count += 1;
      queue.push(child);
    }
  }
  return count;
}

/** The resident memory of a process in bytes; undefined without /proc. */
export function residentBytes(pid: number): number | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}
