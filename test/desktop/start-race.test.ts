// Several `npm start`s of the same panel at the same instant: exactly one runs, and each other
// says in one line that the panel is already open and exits 2, before it starts anything.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { html, sendHtml, startFixtureServer, type FixtureServer } from './helpers/fixture-server.ts';
import { startProcess, type StartExit, type StartedProcess } from './helpers/start-process.ts';
import { pollUntil } from '../support/poll.ts';
import { appDataFolder, keptProfileFolder } from '../../src/platform/desktop/chromium/kept-profile.ts';

let scratch: string;
let panel: FixtureServer;
let panelCert: string;
// A process that has ended: its pid names nobody (or, used again, another process started later).
const deadPid = Number(execFileSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).trim());

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-start-race-'));
  panel = await startFixtureServer({ '/': (_request, response) => sendHtml(response, html('<p id="where">panel</p>')) });
  panelCert = join(scratch, 'panel.pem');
  writeFileSync(panelCert, panel.cert);
});

after(async () => {
  await panel?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const rounds = 10;
const together = 4;

test(`${together} starts of one panel at once, ${rounds} times, half of them over a lock a killed run left: one runs, each other is refused with status 2`, { timeout: 400_000 }, async () => {
  for (let round = 1; round <= rounds; round++) {
    const dataHome = mkdtempSync(join(scratch, 'data-'));
    if (round % 2 === 0) {
      // A run killed with SIGKILL leaves its lock, naming a process that has gone.
      const folder = keptProfileFolder(appDataFolder({ XDG_DATA_HOME: dataHome }), { host: panel.host });
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'lock'), `${deadPid} 1\n`);
    }
    const started: StartedProcess[] = [];
    for (let i = 0; i < together; i++) {
      started.push(startProcess(['--headless', '--trust-cert', panelCert], { QUILLMERE_HOST: panel.host, XDG_DATA_HOME: dataHome }));
    }
    try {
      const exits = new Map<StartedProcess, StartExit>();
      for (const each of started) void each.exit.then((exit) => exits.set(each, exit));
      // Settled once all but one have ended, and that one says it runs (its page has loaded), or
      // once a start ended otherwise than refused, or all of them ended.
      await pollUntil(
        () => {
          const ended = [...exits.values()];
          if (ended.length === together || ended.some((exit) => exit.code !== 2)) return true;
          return ended.length === together - 1 && started.some((each) => !exits.has(each) && /^Quillmere is running/m.test(each.stdout()));
        },
        { what: `round ${round}: one start running and the others refused`, timeoutMs: 90_000, intervalMs: 50, until: (done) => done },
      );
      const outcome = (exit: StartExit): string => `status ${exit.code}: ${exit.stderr.trim()}`;
      assert.deepEqual([...exits.values()].map((exit) => exit.code), Array(together - 1).fill(2), `round ${round}: ${[...exits.values()].map(outcome).join(' | ')}`);
      const runs = started.find((each) => !exits.has(each));
      assert.ok(runs);
      for (const exit of exits.values()) {
        assert.deepEqual(exit.stderr.trim().split('\n'), [
          `Quillmere is already running on https://${panel.host}/ (process ${runs.pid}); close it first, or run this one with --fresh on a profile of its own.`,
        ], `round ${round}`);
      }
      runs.kill('SIGTERM');
      assert.equal((await runs.exit).code, 143, `round ${round}: the run that ran ended as asked`);
    } finally {
      for (const each of started) each.kill('SIGKILL');
      await Promise.all(started.map((each) => each.exit));
    }
  }
});
