/*
 * Checks how the desktop components behave when registered with the app and when one is built
 * directly. The first test registers the whole set with a photo path that does not exist, captures
 * the log through a replaced sink, and expects the camera to be left out while the others work.
 * The second builds the camera alone and takes two photos, the first answered by a script. Both
 * keep their folders under a fresh temporary directory.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { ServiceRegistration } from '../../src/main.ts';
import { components, photoOptions } from '../../src/platform/components.ts';
import { AnswerScript, desktopComponents, type CameraAnswer } from '../../src/platform/desktop/components/index.ts';
import type { EngineFactory } from '../../src/platform/engine.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { tempDir } from './fixtures.ts';

const base = (root: string) => ({ data: join(root, 'data'), config: join(root, 'config'), cache: join(root, 'cache') });
/**
 * Nothing in this test should open a web surface, so a call to the engine throws instead of
 * passing unnoticed.
 */
const unusedEngine: EngineFactory = () => {
  throw new Error('no engine in this test');
};

test('a --camera-photo file that is not there writes its line at registration and the rest register', async (t) => {
  const root = await tempDir(t);
  const missing = join(root, 'missing-photo.jpg');
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  // The sink and the registry are shared by the whole process, so they are put back even when an
  // assertion fails. Otherwise later tests here would log into this array and find these
  // components installed.
  t.after(() => {
    setLogSink((line) => console.log(line));
    components.clear();
  });

  ServiceRegistration.registerWith({ ...desktopComponents({ paths: base(root), cameraPhoto: missing, env: {} }), WebSurface: () => unusedEngine });

  assert.equal(lines.length, 1);
  assert.match(lines[0] ?? '', /^`CameraCapture` threw an error: .*missing-photo\.jpg/);
  assert.equal(components.isInstalled('CameraCapture'), false);
  for (const id of ['DocumentPicker', 'FileSystemLocations', 'PreferencesStore', 'WebSurface'] as const) assert.ok(components.isInstalled(id), id);
  await components.get('PreferencesStore').set('k', 'v');
  assert.equal(await components.get('PreferencesStore').get('k'), 'v');
  assert.equal(await components.get('FileSystemLocations').supportDirectory(), join(root, 'data'));
});

test("the camera's shots go to the cache under the given base, and its script is the one passed in", async (t) => {
  const root = await tempDir(t);
  const photo = join(root, 'photo.jpg');
  await writeFile(photo, 'jpeg');
  const cameraScript = new AnswerScript<CameraAnswer>();
  cameraScript.queue({ kind: 'cancel' });
  const camera = desktopComponents({ paths: base(root), cameraPhoto: photo, cameraScript, env: {} }).CameraCapture();

  // The one queued answer is used up by the first call, where a cancel gives null. With the queue
  // empty, the second call takes the given photo.
  assert.equal(await camera.takePhoto(photoOptions), null);
  const shot = await camera.takePhoto(photoOptions);
  assert.ok(shot?.startsWith(join(root, 'cache', 'camera') + '/'), String(shot));
});
