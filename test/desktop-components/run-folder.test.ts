// The camera's copies are one run's files: gone when the run ends, and, when it was killed
// instead, gone at the next start; a run still going keeps its own. Real processes, each a run.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './fixtures.ts';

/**
 * An absolute path, because the child runs source passed with -e and would resolve a relative
 * import against its working directory, not this folder.
 */
const components = fileURLToPath(new URL('../../src/platform/desktop/components/index.ts', import.meta.url));

interface Run {
  readonly child: ChildProcess;
  /** The photo the run's camera took. */
  readonly shot: Promise<string>;
  readonly exited: Promise<number | null>;
}

/** A run that takes one photo, prints its path, then ends at once or waits to be killed. */
function run(root: string, then: 'end' | 'wait'): Run {
  // Values go in through JSON.stringify, so a path with quotes or backslashes is still a valid
  // string literal in the child's source. The interval in the wait case keeps the event loop
  // alive; without it the child would end right after printing, with nothing left to kill.
  const source = `
    import { desktopComponents } from ${JSON.stringify(components)};
    import { photoOptions } from ${JSON.stringify(fileURLToPath(new URL('../../src/platform/components.ts', import.meta.url)))};
    const paths = { data: ${JSON.stringify(join(root, 'data'))}, config: ${JSON.stringify(join(root, 'config'))}, cache: ${JSON.stringify(join(root, 'cache'))} };
    const camera = desktopComponents({ paths, cameraPhoto: ${JSON.stringify(join(root, 'photo.jpg'))}, env: {} }).CameraCapture();
    console.log(await camera.takePhoto(photoOptions));
    if (${JSON.stringify(then)} === 'wait') setInterval(() => {}, 1000);
  `;
  // Standard output is piped because it carries the photo's path; standard error is inherited, so
  // a crash in the child shows in the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const shot = new Promise<string>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // The path can arrive in several chunks, so it is taken only once console.log's closing
      // newline is there. Resolving again on later chunks has no effect.
      if (out.includes('\n')) resolve(out.trim());
    });
    // Without this, a child that fails before printing would leave the test waiting until its
    // timeout.
    child.once('exit', () => reject(new Error(`the run ended without a photo: ${out}`)));
  });
  // Marks a rejection as handled, so a run that fails while nobody awaits its shot does not raise
  // an unhandled rejection. Whoever awaits shot still gets the error.
  shot.catch(() => {});
  // Subscribed straight away, since exit fires once and a listener added afterwards would wait
  // forever. The code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, shot, exited };
}

test("a run's photos go with it when it ends; a killed run's go at the next start, a running one's stay", { timeout: 60_000 }, async (t) => {
  const root = await tempDir(t);
  writeFileSync(join(root, 'photo.jpg'), 'jpeg');
  const runs: Run[] = [];
  t.after(() => {
    for (const each of runs) each.child.kill('SIGKILL');
  });
  const start = (then: 'end' | 'wait'): Run => {
    const started = run(root, then);
    runs.push(started);
    return started;
  };

  const ended = start('end');
  const endedShot = await ended.shot;
  assert.equal(await ended.exited, 0);
  assert.equal(existsSync(endedShot), false, 'the photo of a run that ended');
  assert.equal(existsSync(dirname(endedShot)), false, 'the folder of a run that ended');

  const killed = start('wait');
  const killedShot = await killed.shot;
  killed.child.kill('SIGKILL');
  // The next start has to find this run dead; kill only sends the signal, so the exit is awaited.
  await killed.exited;
  assert.equal(existsSync(killedShot), true, 'a killed run could not remove its photo');
  // An older version's photo, loose in the camera's folder.
  const loose = join(dirname(dirname(killedShot)), 'photo-1700000000000-abcdef.png');
  mkdirSync(dirname(loose), { recursive: true });
  writeFileSync(loose, 'png');

  const running = start('wait');
  // The old files must be gone by the time a run prints its photo, so waiting for the shot is
  // enough before looking for them.
  const runningShot = await running.shot;
  assert.equal(existsSync(killedShot), false, 'the killed run\'s photo, at the next start');
  assert.equal(existsSync(loose), false, 'a loose photo, at the next start');

  // This start comes while the earlier run is still alive, so what it clears away must not include
  // that run's folder.
  const next = start('end');
  await next.shot;
  assert.equal(existsSync(runningShot), true, 'a run still going keeps its photo');
});
