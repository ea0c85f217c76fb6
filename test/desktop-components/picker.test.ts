import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { pickOptions } from '../../src/platform/components.ts';
import { AnswerScript, type PickerAnswer } from '../../src/platform/desktop/components/answer-script.ts';
import { createDesktopPicker } from '../../src/platform/desktop/components/picker.ts';
import { zenitySeparator } from '../../src/platform/desktop/components/zenity.ts';
import { fakeTool, tempDir } from './fixtures.ts';

test('scripted answers are given in order: entries as picked, without a path kept, then cancel and failure', async () => {
  const script = new AnswerScript<PickerAnswer>();
  script.queue({ kind: 'pick', entries: [{ path: '/docs/b.pdf' }, { path: null }, { path: 'relative/a.png' }] });
  script.queue({ kind: 'cancel' });
  script.queue({ kind: 'fail', message: 'portal crashed' });
  // No display: were the script skipped, these calls would fail differently.
  const picker = createDesktopPicker({ script, env: {} });

  // A relative path comes back absolute, resolved against the working directory, while the null
  // path and the order are kept.
  assert.deepEqual(await picker.pickDocuments(pickOptions(true)), [{ path: '/docs/b.pdf' }, { path: null }, { path: resolve('relative/a.png') }]);
  assert.equal(await picker.pickDocuments(pickOptions(false)), null);
  await assert.rejects(picker.pickDocuments(pickOptions(false)), { message: 'portal crashed' });
  // The queue is empty after three calls, so the fourth goes on to the display check, which the
  // empty env fails.
  await assert.rejects(picker.pickDocuments(pickOptions(false)), /no display/);
});

test('with no script the picker needs a display and zenity, and says which is missing', async (t) => {
  const emptyBin = await tempDir(t);
  // The first case lacks both but must name the display, which fixes the order of the checks. An
  // empty DISPLAY counts as none, and WAYLAND_DISPLAY alone is enough.
  const cases = [
    { env: { PATH: emptyBin }, expected: /^Error: no document picker: no display and no scripted answer$/ },
    { env: { PATH: emptyBin, DISPLAY: '' }, expected: /no display/ },
    { env: { PATH: emptyBin, DISPLAY: ':99' }, expected: /zenity is not installed.*apt-get install zenity/ },
    { env: { PATH: emptyBin, WAYLAND_DISPLAY: 'wayland-0' }, expected: /zenity is not installed/ },
  ];
  for (const { env, expected } of cases) {
    await assert.rejects(createDesktopPicker({ env }).pickDocuments(pickOptions(false)), expected, JSON.stringify(env));
  }
});

test("zenity's dialog: its exit status and output become the picker's answer", async (t) => {
  const root = await tempDir(t);
  const bin = join(root, 'bin');
  await mkdir(bin);
  await fakeTool(bin, 'zenity');
  const stdoutFile = join(root, 'stdout');
  const argsFile = join(root, 'args.json');
  // Each run overwrites the stdout and argument files, so args() tells of the latest run and has
  // to be read before the next.
  const run = async (allowMultiple: boolean, stdout: string, exit: number, stderr = ''): Promise<unknown> => {
    await writeFile(stdoutFile, stdout);
    const env = { PATH: bin, DISPLAY: ':99', FAKE_STDOUT_FILE: stdoutFile, FAKE_ARGS: argsFile, FAKE_EXIT: String(exit), FAKE_STDERR: stderr };
    return createDesktopPicker({ env }).pickDocuments(pickOptions(allowMultiple));
  };
  const args = async (): Promise<string[]> => JSON.parse(await readFile(argsFile, 'utf8')) as string[];

  // The output is split at the separator and its final newline removed; otherwise the second path
  // would end in one.
  assert.deepEqual(await run(true, `/p/one.pdf${zenitySeparator}/p/two.png\n`, 0), [{ path: '/p/one.pdf' }, { path: '/p/two.png' }]);
  assert.ok((await args()).includes('--multiple'));
  assert.deepEqual(await run(false, '/p/only.pdf\n', 0), [{ path: '/p/only.pdf' }]);
  assert.ok(!(await args()).includes('--multiple'));
  assert.equal(await run(false, '', 1), null);
  // Status 1 is a cancel, but 255 is a failure that carries the status and stderr.
  await assert.rejects(run(false, '', 255, 'cannot open display: :99'), /zenity failed \(exit 255: cannot open display: :99\)/);
});
