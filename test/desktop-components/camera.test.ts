/*
 * Runs the desktop camera against made-up machines: plain files stand in for the device and sysfs
 * folders, and a fake ffmpeg on a private PATH for the real one. A shot can come from a queued
 * script answer, a photo file or a video node read through ffmpeg, and the tests check which
 * source wins, what lands in the cache and how a failure is worded. The folders, PATH and fake
 * tool's behaviour are passed in as options, so no real camera is used. Each test works in its own
 * temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { photoOptions } from '../../src/platform/components.ts';
import { AnswerScript, type CameraAnswer } from '../../src/platform/desktop/components/answer-script.ts';
import { createDesktopCamera } from '../../src/platform/desktop/components/camera.ts';
import { fakeTool, tempDir } from './fixtures.ts';

// Every byte value, and a JPEG start: any decoding or re-encoding would change them.
const photoBytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);

/**
 * Builds the two folders the camera looks through. Each key becomes a node under dev, and its
 * value goes into the index file under sys with a newline after it, so { video2: '0' } gives
 * dev/video2 and sys/video2/index holding "0". With no devices the dev folder exists but is empty,
 * and sys is not made at all.
 */
async function machine(root: string, devices: Readonly<Record<string, string>>): Promise<{ deviceDir: string; sysfsDir: string }> {
  const deviceDir = join(root, 'dev');
  const sysfsDir = join(root, 'sys');
  await mkdir(deviceDir, { recursive: true });
  for (const [name, index] of Object.entries(devices)) {
    await writeFile(join(deviceDir, name), '');
    await mkdir(join(sysfsDir, name), { recursive: true });
    await writeFile(join(sysfsDir, name, 'index'), `${index}\n`);
    await writeFile(join(sysfsDir, name, 'name'), `Integrated Camera\n`);
  }
  return { deviceDir, sysfsDir };
}

test('each shot is a new byte-for-byte copy of the --camera-photo file in the cache', async (t) => {
  const root = await tempDir(t);
  // The space and the upper-case extension are deliberate test input: the copy must keep .JPG as
  // written.
  const source = join(root, 'ID card.JPG');
  await writeFile(source, photoBytes);
  const cacheDir = join(root, 'cache', 'camera');
  const camera = createDesktopCamera({ cacheDir, photoFile: source, videoDirs: await machine(root, {}) });

  const first = await camera.takePhoto(photoOptions);
  const second = await camera.takePhoto(photoOptions);

  assert.ok(first !== null && second !== null);
  // Two shots of one source need two paths, or the second would overwrite a photo the caller may
  // still be using.
  assert.notEqual(first, second);
  for (const shot of [first, second]) {
    assert.equal(dirname(shot), cacheDir);
    assert.match(shot, /\.JPG$/);
    assert.deepEqual(await readFile(shot), photoBytes);
  }
  // Just the two photos may remain, so a temporary file left beside them would fail here.
  assert.equal((await readdir(cacheDir)).length, 2);
  assert.deepEqual(await readFile(source), photoBytes);
});

test('a --camera-photo file that is not there fails at creation, naming the file', async (t) => {
  const root = await tempDir(t);
  const missing = join(root, 'no-such-photo.jpg');
  assert.throws(() => createDesktopCamera({ cacheDir: root, photoFile: missing }), (error: Error) => error.message.includes(missing));
  // A folder does exist, so a bare existence check would let it through; creation has to look at
  // the kind of file as well.
  assert.throws(() => createDesktopCamera({ cacheDir: root, photoFile: root }), /not a regular file/);
});

test('scripted answers come first, in order, then the photo file takes over', async (t) => {
  const root = await tempDir(t);
  const source = join(root, 'photo.png');
  await writeFile(source, photoBytes);
  // This file is never written. The shot still succeeds below, which shows that a scripted photo
  // is handed back as a path, neither read nor copied into the cache.
  const scripted = join(root, 'scripted shot.png');
  const script = new AnswerScript<CameraAnswer>();
  script.queue({ kind: 'cancel' });
  script.queue({ kind: 'fail', message: 'lens cap on' });
  script.queue({ kind: 'photo', file: scripted });
  const camera = createDesktopCamera({ cacheDir: join(root, 'cache'), photoFile: source, script });

  // The three kinds of answer end differently: cancel gives null, fail rejects with its own
  // message, and photo gives the queued path.
  assert.equal(await camera.takePhoto(photoOptions), null);
  await assert.rejects(camera.takePhoto(photoOptions), { message: 'lens cap on' });
  assert.equal(await camera.takePhoto(photoOptions), scripted);
  assert.equal(script.pending, 0);
  // With pending at 0 the same camera falls through to its photo file, and the path is now in the
  // cache.
  const fromFile = await camera.takePhoto(photoOptions);
  assert.ok(fromFile !== null && fromFile.startsWith(join(root, 'cache')));
  assert.deepEqual(await readFile(fromFile), photoBytes);
});

test('a shot with no source (no picture node, or no ffmpeg for one) is told in one line, at each shot and only then', async (t) => {
  const root = await tempDir(t);
  const withFfmpeg = join(root, 'bin');
  await mkdir(withFfmpeg);
  await fakeTool(withFfmpeg, 'ffmpeg');
  const emptyBin = join(root, 'empty-bin');
  await mkdir(emptyBin);
  // The expected lines share this ending, and they are compared as whole strings, so a change of
  // wording in the camera must be repeated here.
  const give = 'give it a picture with --camera-photo FILE (each shot is then a copy of FILE).';
  const webcam = await machine(join(root, 'cam'), { video0: '0', video1: '1' });
  const cases = [
    { dirs: await machine(join(root, 'none'), {}), path: withFfmpeg, line: `The camera has no source: this machine has no video device (/dev/video*); ${give}` },
    // A webcam's second node gives only metadata: no pictures from this machine.
    { dirs: await machine(join(root, 'meta'), { video1: '1' }), path: withFfmpeg, line: `The camera has no source: this machine has no video device (/dev/video*); ${give}` },
    { dirs: webcam, path: emptyBin, line: `The camera has no source: ${join(webcam.deviceDir, 'video0')} needs ffmpeg, which is not installed (sudo apt-get install ffmpeg); or ${give}` },
  ];
  for (const { dirs, path, line } of cases) {
    const told: string[] = [];
    // PATH is given explicitly so that an ffmpeg installed on the machine running the tests cannot
    // change the outcome.
    const camera = createDesktopCamera({ cacheDir: join(root, 'cache'), videoDirs: dirs, env: { PATH: path }, noSource: (said) => told.push(said) });
    assert.deepEqual(told, [], 'nothing is said before a shot');
    await assert.rejects(camera.takePhoto(photoOptions), { message: line });
    // A second shot repeats both the rejection and the notice: told ends with two equal lines, so
    // the camera must not remember that it has already spoken.
    await assert.rejects(camera.takePhoto(photoOptions), { message: line });
    assert.deepEqual(told, [line, line]);
  }
  // With a source, or with a photo file, nothing is said.
  const told: string[] = [];
  const photo = join(root, 'photo.jpg');
  await writeFile(photo, photoBytes);
  // The first camera has a picture node and ffmpeg. The second has neither, and its photo file
  // alone is enough to keep noSource quiet.
  for (const camera of [
    createDesktopCamera({ cacheDir: join(root, 'cache'), videoDirs: webcam, env: { PATH: withFfmpeg, FAKE_OUTPUT: 'frame' }, noSource: (said) => told.push(said) }),
    createDesktopCamera({ cacheDir: join(root, 'cache'), photoFile: photo, videoDirs: await machine(join(root, 'none-2'), {}), env: { PATH: emptyBin }, noSource: (said) => told.push(said) }),
  ]) {
    assert.notEqual(await camera.takePhoto(photoOptions), null);
  }
  assert.deepEqual(told, []);
});

test('with a video device, ffmpeg takes one still from its picture node into the cache', async (t) => {
  const root = await tempDir(t);
  const bin = join(root, 'bin');
  await mkdir(bin);
  await fakeTool(bin, 'ffmpeg');
  // video0 only gives metadata here; video2 is the picture node.
  const videoDirs = await machine(root, { video0: '1', video2: '0' });
  // The fake ffmpeg writes the arguments it was given to this file as JSON, and FAKE_OUTPUT
  // becomes the content of the picture.
  const argsFile = join(root, 'args.json');
  const env = { PATH: bin, FAKE_ARGS: argsFile, FAKE_OUTPUT: 'frame bytes' };
  const cacheDir = join(root, 'cache');
  const camera = createDesktopCamera({ cacheDir, videoDirs, env });

  const shot = await camera.takePhoto(photoOptions);

  assert.ok(shot !== null);
  assert.equal(dirname(shot), cacheDir);
  assert.equal(await readFile(shot, 'utf8'), 'frame bytes');
  const args = JSON.parse(await readFile(argsFile, 'utf8')) as string[];
  const input = args.indexOf('-i');
  // The four arguments from two before -i to one after it are compared together. ffmpeg applies
  // options to the file that follows them, so -f v4l2 has to stand before the input it describes.
  assert.deepEqual(args.slice(input - 2, input + 2), ['-f', 'v4l2', '-i', join(videoDirs.deviceDir, 'video2')]);
  assert.deepEqual(args.slice(args.indexOf('-frames:v'), args.indexOf('-frames:v') + 2), ['-frames:v', '1']);
  // ffmpeg takes its output path last, and it must be the very path that takePhoto returns.
  assert.equal(args.at(-1), shot);
  for (const scaling of ['-s', '-vf', '-q:v']) assert.ok(!args.includes(scaling), `${scaling} would change the picture`);
});

test('a device without ffmpeg, or an ffmpeg that fails, is a clear error', async (t) => {
  const root = await tempDir(t);
  const videoDirs = await machine(root, { video0: '0' });
  const emptyBin = join(root, 'empty-bin');
  const bin = join(root, 'bin');
  await mkdir(emptyBin);
  await mkdir(bin);
  await fakeTool(bin, 'ffmpeg');
  const cases = [
    { env: { PATH: emptyBin }, expected: /needs ffmpeg, which is not installed \(sudo apt-get install ffmpeg\)/ },
    { env: { PATH: bin, FAKE_EXIT: '1', FAKE_STDERR: 'Device or resource busy' }, expected: /ffmpeg could not take a photo from .*video0 \(exit 1: Device or resource busy\)/ },
  ];
  for (const { env, expected } of cases) {
    // Creating the camera succeeds in both cases; the error comes with the shot. For a failed run
    // the message joins the exit code and the tool's stderr, as in "exit 1: Device or resource
    // busy".
    const camera = createDesktopCamera({ cacheDir: join(root, 'cache'), videoDirs, env });
    await assert.rejects(camera.takePhoto(photoOptions), expected);
  }
});
