// Runs a build tool and keeps everything it printed, for the check's report.

import { spawn } from 'node:child_process';

const jdkTools = new Set(['java', 'javac']);

export interface ToolRun {
  readonly code: number;
  /** stdout and stderr together, in the order they came. */
  readonly output: string;
}

export function runTool(command: string, args: readonly string[], cwd?: string): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => {
      const hint = jdkTools.has(command) ? ' (a JDK 17: sh scripts/ensure-deps.sh test installs one)' : '';
      reject(new Error(`cannot run ${command}${hint}: ${error.message}`));
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output: Buffer.concat(chunks).toString('utf8') }));
  });
}
