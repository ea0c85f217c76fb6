// The phone's cold start, as far as it can be measured without a phone: at each start the
// runtime loads and compiles every script in assets/app, so the figures are the bytes of all of
// them (raw, and gzip -9 as the package stores them) and V8's parse and compile of them, each
// against a blank NativeScript app that this run bundles from the same installed versions.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildBlankApp, installedVersion } from '../lib/blank-app.ts';
import { shippedScripts } from '../lib/shipped-scripts.ts';
import type { Figure } from '../lib/stats.ts';

const compileChild = fileURLToPath(new URL('../compile-child.ts', import.meta.url));
/** Compiles are a few tens of milliseconds each: many rounds cost seconds and steady the ratio. */
export const compileRounds = 200;
const goal = 0.65;

interface Bytes {
  readonly raw: number;
  readonly gzip: number;
}

function shippedBytes(dir: string): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const script of shippedScripts(dir)) {
    raw += script.bytes;
    gzip += gzipSync(script.text, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function compileTimes(appDir: string, blankDir: string): Promise<{ app: number[]; bare: number[] }> {
  const args = ['--experimental-vm-modules', '--no-warnings', '--import', 'tsx', compileChild, appDir, blankDir, String(compileRounds)];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`the compile rounds failed (exit ${code}): ${Buffer.concat(err).toString('utf8').trim()}`);
  return JSON.parse(Buffer.concat(out).toString('utf8')) as { app: number[]; bare: number[] };
}

/** Ours is the production assets/app in `appDir`; the blank app is bundled here and thrown away after. */
export async function measureAndroidColdStart(appDir: string, log: (line: string) => void): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'quillmere-blank-app-'));
  try {
    const versions = ['@nativescript/core', '@nativescript/android', '@nativescript/webpack'].map((name) => `${name.replace('@nativescript/', '')} ${installedVersion(name)}`).join(', ');
    log(`Bundling a blank NativeScript app (${versions})...`);
    const blankDir = await buildBlankApp(scratch);
    const ours = shippedBytes(appDir);
    const blank = shippedBytes(blankDir);
    log(`Compiling both apps' JavaScript (${compileRounds} rounds each)...`);
    const times = await compileTimes(appDir, blankDir);
    const against = `all JS in assets/app against a blank NativeScript app (${versions})`;
    return [
      { name: 'android_js', unit: 'B', app: [ours.raw], bare: [blank.raw], goal, what: `bytes of ${against}` },
      { name: 'android_js_gzip', unit: 'B', app: [ours.gzip], bare: [blank.gzip], goal, what: `gzip -9 bytes of ${against}` },
      { name: 'android_compile', unit: 'ms', ...times, goal, what: `V8 parse and compile (vm.SourceTextModule) of ${against}, alternating rounds` },
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
