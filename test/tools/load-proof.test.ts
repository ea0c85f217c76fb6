// scripts/load-proof.sh with stand-ins for npm and stress-ng on PATH: what each run is, on which
// cores the load and the tests run, what the report says, and that the load ends with the script.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pollUntil } from '../support/poll.ts';

const script = join(import.meta.dirname, '../../scripts/load-proof.sh');
/**
 * Holds the tools folder and one run folder for each call of loadProof, the logs and reports
 * included, so a single removal at the end clears them together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmere-load-proof-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// Each stand-in writes what it was asked and how many cores it may use; npm fails the runs
// named in FAIL_RUNS with the suites' own summary, and stress-ng waits to be ended.
const npmStandIn = `#!/bin/sh
echo "$* cores=$(nproc)" >>"$LOG/npm"
run=$(wc -l <"$LOG/npm")
echo "report=$QUILLMERE_TEST_LOG" >>"$LOG/npm-reports"
case " $FAIL_RUNS " in *" $run "*) printf 'ok    test/y.test.ts: 1 passed\nFAIL  test/x.test.ts: 0 passed, 1 failed\n\nFailed tests:\n  test/x.test.ts: a test\n      Error: it broke\n\ntests: 1 passed, 1 failed\n'; exit 1 ;; esac
printf 'ok    test/x.test.ts: 2 passed\n\ntests: 2 passed, 0 failed\n'
`;
/**
 * The exec matters: sleep takes over the shell's process id, so the number written to stress-pid
 * is that of the process that keeps running, and assertEnded watches the load itself.
 */
const stressStandIn = `#!/bin/sh
echo "$* cores=$(nproc)" >>"$LOG/stress"
echo $$ >"$LOG/stress-pid"
exec sleep 600
`;

/** The first core this process may run on: a one-core list that taskset takes wherever the suite runs. */
function firstOwnCore(): string {
  // Only the first number is captured: a list such as "2-5,8" gives "2". The m flag lets ^ match
  // at the start of a line inside the file.
  const allowed = /^Cpus_allowed_list:\s*(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return allowed?.[1] ?? '0';
}

interface Run {
  /**
   * Null when a signal ended the script, as the 60 s timeout of spawnSync does.
   */
  readonly status: number | null;
  readonly stderr: string;
  readonly npm: string[];
  readonly stress: string[];
  readonly report: string;
  readonly stressPid: number | undefined;
  readonly npmReports: string[];
}

/**
 * Together with a run's own bin folder this is the whole PATH of the script, so a further system
 * tool it comes to need must be added to the list below.
 */
const systemTools = join(scratch, 'tools');
mkdirSync(systemTools);
for (const tool of ['cat', 'cut', 'date', 'dirname', 'grep', 'mktemp', 'nproc', 'sed', 'sleep', 'tail', 'taskset', 'tee', 'tr', 'wc']) {
  const found = spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  // Fails while the file loads, with the tool's name, instead of later as an obscure error from
  // inside the script.
  if (found === '') throw new Error(`${tool} is not on PATH`);
  symlinkSync(found, join(systemTools, tool));
}

let runs = 0;
function loadProof(args: readonly string[], options: { failRuns?: string; withStress?: boolean } = {}): Run {
  const folder = join(scratch, `run-${++runs}`);
  const bin = join(folder, 'bin');
  const log = join(folder, 'log');
  mkdirSync(bin, { recursive: true });
  mkdirSync(log);
  writeFileSync(join(bin, 'npm'), npmStandIn);
  chmodSync(join(bin, 'npm'), 0o755);
  // Left out or undefined means present; only an explicit false leaves stress-ng off the PATH.
  if (options.withStress ?? true) {
    writeFileSync(join(bin, 'stress-ng'), stressStandIn);
    chmodSync(join(bin, 'stress-ng'), 0o755);
  }
  // The system's tools the script and the stand-ins use, and no real stress-ng or npm beside them.
  const result = spawnSync('/bin/sh', [script, ...args], {
    env: { PATH: `${bin}:${systemTools}`, LOG: log, FAIL_RUNS: options.failRuns ?? '', TMPDIR: folder },
    encoding: 'utf8',
    timeout: 60_000,
  });
  const lines = (name: string): string[] => (existsSync(join(log, name)) ? readFileSync(join(log, name), 'utf8').trim().split('\n') : []);
  // TMPDIR is the run's folder, so the script's own folder is looked for here; with none there,
  // the report is an empty string.
  const reports = readdirSync(folder).filter((name) => name.startsWith('quillmere-load-proof-'));
  const report = reports[0] === undefined ? '' : readFileSync(join(folder, reports[0], 'report.txt'), 'utf8');
  const pid = lines('stress-pid')[0];
  return { status: result.status, stderr: result.stderr, npm: lines('npm'), stress: lines('stress'), report, stressPid: pid === undefined ? undefined : Number(pid), npmReports: lines('npm-reports') };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only tests whether the process exists, and throws when
    // it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function assertEnded(pid: number | undefined): Promise<void> {
  assert.ok(pid !== undefined, 'the load was started');
  // Polled, since the process may take a moment to disappear after the script has returned.
  await pollUntil(() => alive(pid), { what: `the load (process ${pid}) to end with the script`, timeoutMs: 10_000, until: (up) => !up });
}

test('on a core list, the load and every run of the whole npm test are on those cores, and a failed run fails the proof', { timeout: 60_000 }, async () => {
  const core = firstOwnCore();
  const run = loadProof(['--cores', core, '--runs', '3'], { failRuns: '2' });
  // One failed run among three is enough for status 1, and the third npm line below shows that the
  // runs went on after it.
  assert.equal(run.status, 1, run.stderr);
  assert.deepEqual(run.npm, ['run -s test cores=1', 'run -s test cores=1', 'run -s test cores=1']);
  // No --workers is given here: three workers are expected for the one core.
  assert.deepEqual(run.stress, ['--cpu 3 --timeout 6h cores=1']);
  // Each result line becomes its number and outcome: "run 2 of 3: failed in 0 min 1 s; load
  // averages" gives ['2', 'failed']. A line of another form gives undefined, which fails the
  // comparison.
  const results = run.report.split('\n').filter((line) => line.startsWith('run ')).map((line) => /^run (\d) of 3: (\w+) in \d+ min \d+ s; load averages/.exec(line)?.slice(1, 3));
  assert.deepEqual(results, [['1', 'passed'], ['2', 'failed'], ['3', 'passed']], run.report);
  assert.match(run.report, new RegExp(`beside 3 stress-ng CPU workers on cores ${core};`));
  // The failed run brings its list of failed tests and its totals into the report, while a passed
  // run adds only the totals line right under its result.
  assert.match(run.report, /\nFailed tests:\n {2}test\/x\.test\.ts: a test\n {6}Error: it broke\n\ntests: 1 passed, 1 failed\nrun 3 of 3: passed in [^\n]*\ntests: 2 passed, 0 failed\n/);
  // Each run's full report has a file of its own beside the proof's report.
  assert.deepEqual(run.npmReports.map((line) => /\/report-(\d)\.log$/.exec(line)?.[1]), ['1', '2', '3']);
  await assertEnded(run.stressPid);
});

test('without a core list: every core this process may use, the workers and the script as given', { timeout: 60_000 }, async () => {
  const cores = spawnSync('nproc', { encoding: 'utf8' }).stdout.trim();
  const run = loadProof(['--runs', '1', '--workers', '5', '--script', 'test:unit']);
  assert.equal(run.status, 0, run.stderr);
  assert.deepEqual(run.npm, [`run -s test:unit cores=${cores}`]);
  assert.deepEqual(run.stress, [`--cpu 5 --timeout 6h cores=${cores}`]);
  assert.match(run.report, new RegExp(`on all ${cores} cores;[^\\n]*\\nrun 1 of 1: passed in `));
  await assertEnded(run.stressPid);
});

const refused: ReadonlyArray<{ readonly args: readonly string[]; readonly withStress?: boolean; readonly says: RegExp }> = [
  { args: ['--cores', 'none'], says: /--cores none is not a core list taskset takes/ },
  { args: ['--runs'], says: /^Usage: / },
  { args: ['--runs', 'three'], says: /^Usage: / },
  { args: ['--workers', '-1'], says: /^Usage: / },
  { args: ['--fast', '1'], says: /^Usage: / },
  { args: [], withStress: false, says: /stress-ng is not installed/ },
];
for (const { args, withStress, says } of refused) {
  // The last row has no arguments, so its title falls back to the missing tool.
  test(`refused before any load or run: ${args.join(' ') || 'no stress-ng'}`, () => {
    const run = loadProof(args, { withStress });
    // Status 2 sets a refusal apart from the 1 of a proof whose run failed.
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, says);
    assert.deepEqual([run.npm, run.stress], [[], []]);
  });
}
