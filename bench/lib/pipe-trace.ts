// Stamps every command sent on any DevTools pipe of this process, its reply, and every event
// delivered, while a recording is open. For the trace tools only: it patches the client's
// prototypes once, on first use, and records nothing when no recording is open.

import type { ChildProcess } from 'node:child_process';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { Connection } from '../../src/platform/desktop/devtools/connection.ts';
import { Session } from '../../src/platform/desktop/devtools/session.ts';
import { median } from './stats.ts';
import { wallClock } from './bare.ts';

export interface Stamp {
  readonly what: string;
  /** Milliseconds since the recording began. */
  readonly at: number;
}

let open: { readonly began: number; readonly stamps: Stamp[] } | undefined;
let patched = false;

/** Adds a stamp of your own to the open recording: now, or at a wall-clock time. */
export function stamp(what: string, wallTime = wallClock()): void {
  if (open) open.stamps.push({ what, at: wallTime - open.began });
}

function patch(): void {
  if (patched) return;
  patched = true;
  // Programs started (Chromium, certutil) and their ends; the ES bindings of node:child_process
  // follow the patched functions once synced.
  const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');
  const named = (command: unknown): string => basename(String(command));
  const watch = (child: ChildProcess, command: unknown): ChildProcess => {
    stamp(`start ${named(command)}`);
    child.once('exit', () => stamp(`end ${named(command)}`));
    return child;
  };
  const { spawn, execFile } = childProcess;
  childProcess.spawn = ((command: string, ...rest: unknown[]) => watch((spawn as (...args: unknown[]) => ChildProcess)(command, ...rest), command)) as typeof spawn;
  childProcess.execFile = ((command: string, ...rest: unknown[]) => watch((execFile as (...args: unknown[]) => ChildProcess)(command, ...rest), command)) as typeof execFile;
  syncBuiltinESMExports();
  const send = Connection.prototype.send;
  Connection.prototype.send = function (this: Connection, sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    stamp(`-> ${method}`);
    const reply = send.call(this, sessionId, method, params);
    reply.then(
      () => stamp(`<- ${method}`),
      () => stamp(`<- ${method} (failed)`),
    );
    return reply;
  };
  const dispatch = Session.prototype.dispatch;
  Session.prototype.dispatch = function (this: Session, method: string, params: unknown): void {
    stamp(`<~ ${method}`);
    dispatch.call(this, method, params);
  };
}

/** Runs the body with a recording open; one at a time, as the sides of a bench take turns. */
export async function recorded<T>(body: () => Promise<T>): Promise<{ result: T; stamps: Stamp[] }> {
  patch();
  if (open) throw new Error('A recording is open already');
  const recording = { began: wallClock(), stamps: [] as Stamp[] };
  open = recording;
  try {
    return { result: await body(), stamps: recording.stamps };
  } finally {
    open = undefined;
  }
}

/**
 * One line per message over many recordings: its median time, in the order of those times. A
 * message that comes more than once in a recording is named with its count, so that two replies
 * of one method stay apart; one missing from some recordings says in how many it came.
 */
export function medianTimeline(recordings: readonly (readonly Stamp[])[]): string[] {
  const offsets = new Map<string, number[]>();
  for (const stamps of recordings) {
    const seen = new Map<string, number>();
    for (const { what, at } of stamps) {
      const count = (seen.get(what) ?? 0) + 1;
      seen.set(what, count);
      const key = count === 1 ? what : `${what} #${count}`;
      const list = offsets.get(key) ?? [];
      list.push(at);
      offsets.set(key, list);
    }
  }
  return [...offsets]
    .map(([key, times]) => ({ key, at: median(times), seen: times.length }))
    .sort((a, b) => a.at - b.at)
    .map(({ key, at, seen }) => `${at.toFixed(2).padStart(8)} ms  ${key}${seen < recordings.length ? `  (in ${seen} of ${recordings.length})` : ''}`);
}
