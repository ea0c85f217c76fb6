// The machine's processes as /proc shows them: who started whom, what each was started with,
// how much memory each holds, and whether it has ended. The host finds a browser's leftovers
// with it; tests and benchmarks look at process trees with it.

import { readdirSync, readFileSync } from 'node:fs';

const pageBytes = 4096;

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** The command line's arguments, program first. */
  readonly argv: readonly string[];
  /** One letter: R running, S sleeping, Z ended but not yet reaped, and so on. */
  readonly state: string;
  readonly rssBytes: number;
  /** When it started, in clock ticks since boot: with the pid, it names one process for good. */
  readonly startedAt: number;
}

export interface ProcessTableOptions {
  /** Where the process table is mounted; another folder of the same shape stands in for it in tests. */
  readonly root?: string;
}

/**
 * One process, or undefined when it has gone (or was never there). The command name in `stat`
 * may hold spaces and parentheses, so its fields are read from past the last ')'.
 */
export function readProcess(pid: number, options: ProcessTableOptions = {}): ProcessEntry | undefined {
  const root = options.root ?? '/proc';
  try {
    const stat = readFileSync(`${root}/${pid}/stat`, 'latin1');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cmdline = readFileSync(`${root}/${pid}/cmdline`, 'utf8');
    const argv = cmdline.split('\0');
    if (argv.at(-1) === '') argv.pop();
    return { pid, state: fields[0] ?? '', ppid: Number(fields[1]), rssBytes: Number(fields[21]) * pageBytes, startedAt: Number(fields[19]), argv };
  } catch {
    return undefined;
  }
}

/** Every process readable now. One that ends while it is read is left out. */
export function listProcesses(options: ProcessTableOptions = {}): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync(options.root ?? '/proc');
  } catch {
    return [];
  }
  const found: ProcessEntry[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(Number(name), options);
    if (entry) found.push(entry);
  }
  return found;
}

/** Whether the process still runs: an ended one nobody has reaped yet counts as ended. */
export function isRunning(pid: number, options: ProcessTableOptions = {}): boolean {
  const entry = readProcess(pid, options);
  return entry !== undefined && entry.state !== 'Z' && entry.state !== 'X';
}

/** The root's descendants (children, their children, ...), and the root itself when `withRoot`. */
export function processTree(root: number, withRoot: boolean, table: readonly ProcessEntry[] = listProcesses()): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  let rootEntry: ProcessEntry | undefined;
  for (const entry of table) {
    if (entry.pid === root) rootEntry = entry;
    const siblings = children.get(entry.ppid) ?? [];
    siblings.push(entry);
    children.set(entry.ppid, siblings);
  }
  const tree: ProcessEntry[] = withRoot && rootEntry ? [rootEntry] : [];
  const pending = [...(children.get(root) ?? [])];
  const seen = new Set<number>([root]);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (seen.has(next.pid)) continue;
    seen.add(next.pid);
    tree.push(next);
    pending.push(...(children.get(next.pid) ?? []));
  }
  return tree;
}

/** The summed resident memory of a process tree. */
export function treeRss(root: number, withRoot: boolean, table?: readonly ProcessEntry[]): number {
  return processTree(root, withRoot, table).reduce((total, entry) => total + entry.rssBytes, 0);
}

/** Processes whose command line holds `text` in one of its arguments, such as a run's own profile folder. */
export function processesMentioning(text: string, table: readonly ProcessEntry[] = listProcesses()): ProcessEntry[] {
  return table.filter((entry) => entry.argv.some((arg) => arg.includes(text)));
}
