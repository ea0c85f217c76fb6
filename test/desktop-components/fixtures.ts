// Temporary folders and stand-in command-line tools for the desktop component tests.

import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillmere-components-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * An executable named `name` in `binDir`, run by this Node. It records its arguments as JSON
 * in $FAKE_ARGS, writes $FAKE_STDOUT_FILE's bytes to stdout and $FAKE_STDERR to stderr, writes
 * $FAKE_OUTPUT into its last argument when that is set, and exits with $FAKE_EXIT.
 */
export async function fakeTool(binDir: string, name: string): Promise<string> {
  const file = join(binDir, name);
  const source = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
if (process.env.FAKE_ARGS) fs.writeFileSync(process.env.FAKE_ARGS, JSON.stringify(args));
if (process.env.FAKE_OUTPUT) fs.writeFileSync(args[args.length - 1], process.env.FAKE_OUTPUT);
if (process.env.FAKE_STDOUT_FILE) process.stdout.write(fs.readFileSync(process.env.FAKE_STDOUT_FILE));
if (process.env.FAKE_STDERR) process.stderr.write(process.env.FAKE_STDERR);
process.exitCode = Number(process.env.FAKE_EXIT ?? '0');
`;
  await writeFile(file, source);
  await chmod(file, 0o755);
  return file;
}
