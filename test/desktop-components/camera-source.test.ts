// Whether the start tool says the camera has no source: given a photo it always has one;
// otherwise it needs a picture node under /dev and ffmpeg on PATH.

import assert from 'node:assert/strict';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { missingCameraSource } from '../../src/platform/desktop/components/camera-source.ts';
import { findTool } from '../../src/platform/desktop/components/run-tool.ts';
import { fakeTool, tempDir } from './fixtures.ts';

/** A machine's /dev and sysfs with the given nodes (name to the node's index on its device). */
async function videoDirs(root: string, nodes: Readonly<Record<string, number>>): Promise<{ deviceDir: string; sysfsDir: string }> {
  const deviceDir = join(root, 'dev');
  const sysfsDir = join(root, 'sys');
  await mkdir(deviceDir, { recursive: true });
  for (const [name, index] of Object.entries(nodes)) {
    await writeFile(join(deviceDir, name), '');
    await mkdir(join(sysfsDir, name), { recursive: true });
    await writeFile(join(sysfsDir, name, 'index'), `${index}\n`);
  }
  return { deviceDir, sysfsDir };
}

test('the camera has no source without a picture node, or without ffmpeg for one; a photo file always is one', async (t) => {
  const root = await tempDir(t);
  const withFfmpeg = join(root, 'bin');
  await mkdir(withFfmpeg);
  await fakeTool(withFfmpeg, 'ffmpeg');
  const empty = join(root, 'empty-bin');
  await mkdir(empty);
  const none = await videoDirs(join(root, 'none'), {});
  // A webcam's second node gives only metadata: no pictures from this machine.
  const metadataOnly = await videoDirs(join(root, 'meta'), { video1: 1 });
  const webcam = await videoDirs(join(root, 'cam'), { video0: 0, video1: 1 });

  const cases = [
    { dirs: none, path: withFfmpeg, photo: undefined, expected: /^The camera has no source: this machine has no video device \(\/dev\/video\*\); give it a picture with --camera-photo FILE/ },
    { dirs: metadataOnly, path: withFfmpeg, photo: undefined, expected: /no video device/ },
    { dirs: webcam, path: empty, photo: undefined, expected: new RegExp(`^The camera has no source: ${join(webcam.deviceDir, 'video0')} needs ffmpeg, which is not installed \\(sudo apt-get install ffmpeg\\); or give it a picture with --camera-photo FILE`) },
    { dirs: webcam, path: withFfmpeg, photo: undefined, expected: null },
    { dirs: none, path: empty, photo: 'photo.jpg', expected: null },
  ];
  for (const { dirs, path, photo, expected } of cases) {
    const line = await missingCameraSource({ photoFile: photo, videoDirs: dirs, env: { PATH: path } });
    const what = JSON.stringify({ dirs: dirs.deviceDir, path, photo });
    if (expected === null) assert.equal(line, null, what);
    else assert.match(line ?? '', expected, what);
  }
});

test('a tool is found where spawn would run it: an executable file on PATH, in order', async (t) => {
  const root = await tempDir(t);
  const [first, second, plain] = [join(root, 'a'), join(root, 'b'), join(root, 'c')];
  for (const dir of [first, second, plain]) await mkdir(dir);
  await fakeTool(second, 'ffmpeg');
  await fakeTool(first, 'ffmpeg');
  // Not executable, and a folder of the name: neither is the tool.
  await writeFile(join(plain, 'ffmpeg'), '');
  await chmod(join(plain, 'ffmpeg'), 0o644);
  await mkdir(join(root, 'd', 'ffmpeg'), { recursive: true });

  assert.equal(findTool('ffmpeg', { PATH: `${first}:${second}` }), join(first, 'ffmpeg'));
  assert.equal(findTool('ffmpeg', { PATH: `:${plain}:${join(root, 'd')}:${second}` }), join(second, 'ffmpeg'));
  assert.equal(findTool('ffmpeg', { PATH: `${plain}:${join(root, 'd')}` }), null);
  assert.equal(findTool('ffmpeg', {}), null);
});
