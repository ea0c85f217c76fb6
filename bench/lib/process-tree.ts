// Resident memory of a process and everything it started, read from /proc.

import { readdirSync, readFileSync } from 'node:fs';

const pageBytes = 4096;

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly rssBytes: number;
}

function readProcess(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields after it start past the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    const rssPages = Number(fields[21]);
    return { pid, parent, rssBytes: rssPages * pageBytes };
  } catch {
    return undefined;
  }
}

/** The summed RSS of the root's descendants, and of the root itself when `withRoot`. */
export function treeRss(root: number, withRoot: boolean): number {
  const children = new Map<number, ProcessEntry[]>();
  let rootEntry: ProcessEntry | undefined;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(Number(name));
    if (!entry) continue;
    if (entry.pid === root) rootEntry = entry;
    const siblings = children.get(entry.parent) ?? [];
    siblings.push(entry);
    children.set(entry.parent, siblings);
  }
  let total = withRoot ? (rootEntry?.rssBytes ?? 0) : 0;
  const pending = [...(children.get(root) ?? [])];
  while (pending.length > 0) {
    const next = pending.pop();
    if (!next) break;
    total += next.rssBytes;
    pending.push(...(children.get(next.pid) ?? []));
  }
  return total;
}
