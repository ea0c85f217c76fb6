// Peak resident memory on the demo panel: the app's own Node process and its browser's processes,
// against bare Chromium's processes, each side in a fresh process tree, sampled from /proc
// from spawn until a settled while after the first contentful paint.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DemoPanel } from '../../demo/server.ts';
import { wallClock } from '../lib/bare.ts';
import { treeRss } from '../../src/platform/desktop/chromium/process-table.ts';
import { alternate, type Figure } from '../lib/stats.ts';

const childScript = fileURLToPath(new URL('../memory-child.ts', import.meta.url));
const settleMs = 1500;
const sampleMs = 20;

interface Run {
  readonly peakBytes: number;
  /** From this process's spawn of the child to the start page's first contentful paint. */
  readonly coldStartMs: number;
}

async function runSide(side: 'app' | 'bare', demo: DemoPanel): Promise<Run> {
  const spawned = wallClock();
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, side, demo.host, demo.certPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The memory child did not start');
  let peak = 0;
  const sample = (): void => {
    peak = Math.max(peak, treeRss(pid, side === 'app'));
  };
  const sampler = setInterval(sample, sampleMs);
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end !== -1) resolve(text.slice(0, end));
      });
      child.once('exit', (code) => reject(new Error(`The ${side} memory child ended (${code}) before the page painted`)));
    });
    const { paint } = JSON.parse(line) as { paint: number };
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    sample();
    return { peakBytes: peak, coldStartMs: paint - spawned };
  } finally {
    clearInterval(sampler);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end('end\n');
    await exited;
  }
}

export async function measureMemory(demo: DemoPanel, runs: number): Promise<{ memory: Figure; coldStart: Figure }> {
  const cold = { app: [] as number[], bare: [] as number[] };
  const side = (which: 'app' | 'bare') => async (): Promise<number> => {
    const run = await runSide(which, demo);
    cold[which].push(run.coldStartMs);
    return run.peakBytes / (1024 * 1024);
  };
  const peaks = await alternate(runs, side('app'), side('bare'));
  // The warm-up runs are not counted in either figure.
  cold.app.shift();
  cold.bare.shift();
  return {
    memory: { name: 'memory', unit: 'MiB', ...peaks, goal: 1.15, what: 'peak RSS on the demo panel (app: its Node process and its browser)' },
    coldStart: {
      name: 'startup (cold process)',
      unit: 'ms',
      ...cold,
      goal: Number.NaN,
      what: 'spawn of a fresh Node process to first contentful paint (extra, not in --json)',
    },
  };
}
