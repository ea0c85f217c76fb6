// The desktop's CameraCapture: a scripted answer, else the --camera-photo file, else one still
// from the machine's video device.

import { randomBytes } from 'node:crypto';
import { accessSync, constants, statSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { CameraCapture, PhotoOptions } from '../../components.ts';
import type { CameraScript } from './answer-script.ts';
import { describeFailure, runTool, ToolMissingError } from './run-tool.ts';
import { chooseVideoDevice, listVideoDevices, systemVideoDirs, type VideoDeviceDirs } from './video-device.ts';

export interface DesktopCameraOptions {
  /** Where each shot's file is written; created on the first shot. */
  readonly cacheDir: string;
  /** --camera-photo FILE: every shot is a fresh copy of this file. */
  readonly photoFile?: string;
  readonly script?: CameraScript;
  /** PATH for finding ffmpeg, and the environment it runs in. */
  readonly env?: NodeJS.ProcessEnv;
  readonly videoDirs?: VideoDeviceDirs;
  /** A device that never delivers a frame must not leave the page's file input waiting for ever. */
  readonly captureTimeoutMs?: number;
  /**
   * Told, in one line, each time a shot finds nothing to take it with. The page's input is
   * answered with no file, which is right for the page and says nothing to the person.
   */
  readonly noSource?: (line: string) => void;
}

const howToGiveOne = 'give it a picture with --camera-photo FILE (each shot is then a copy of FILE)';

const defaultCaptureTimeoutMs = 20_000;

/**
 * What is wrong with a --camera-photo file, or null when every shot can be copied from it; a
 * relative name is taken from `base`. The start tool asks before anything starts; the camera
 * asks again when it is built.
 */
export function photoFileProblem(file: string, base = process.cwd()): string | null {
  const absolute = resolve(base, file);
  let isFile: boolean;
  try {
    isFile = statSync(absolute).isFile();
  } catch {
    return `--camera-photo ${file}: ${absolute} does not exist`;
  }
  if (!isFile) return `--camera-photo ${file}: ${absolute} is not a regular file`;
  try {
    accessSync(absolute, constants.R_OK);
  } catch {
    return `--camera-photo ${file}: ${absolute} cannot be read`;
  }
  return null;
}

/** Throws now, at registration, when the given photo file cannot be used. */
function checkPhotoFile(file: string): string {
  const problem = photoFileProblem(file);
  if (problem !== null) throw new Error(`camera photo file: ${problem}`);
  return resolve(file);
}

function freshName(extension: string): string {
  return `photo-${Date.now()}-${randomBytes(6).toString('hex')}${extension}`;
}

export function createDesktopCamera(options: DesktopCameraOptions): CameraCapture {
  const cacheDir = resolve(options.cacheDir);
  const photoFile = options.photoFile === undefined ? undefined : checkPhotoFile(options.photoFile);
  const env = options.env ?? process.env;
  const videoDirs = options.videoDirs ?? systemVideoDirs;
  const timeoutMs = options.captureTimeoutMs ?? defaultCaptureTimeoutMs;

  async function freshCachePath(extension: string): Promise<string> {
    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    return join(cacheDir, freshName(extension));
  }

  // Quality 100 and no size limit: the bytes are copied as they are, never decoded.
  async function copyShot(file: string): Promise<string> {
    const target = await freshCachePath(extname(file));
    await copyFile(file, target, constants.COPYFILE_EXCL);
    return target;
  }

  function noSource(line: string): never {
    options.noSource?.(line);
    throw new Error(line);
  }

  async function stillFromDevice(): Promise<string> {
    const device = chooseVideoDevice(await listVideoDevices(videoDirs));
    if (device === null) noSource(`The camera has no source: this machine has no video device (/dev/video*); ${howToGiveOne}.`);
    // PNG is lossless, the nearest a desktop still gets to quality 100; no size is asked
    // for, so the frame comes at the device's own size, unscaled. -update 1 makes ffmpeg
    // take the name literally, whatever characters the cache path holds.
    const target = await freshCachePath('.png');
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'v4l2', '-i', device.path, '-frames:v', '1', '-update', '1', '-n', target];
    let result;
    try {
      result = await runTool('ffmpeg', args, { env, timeoutMs });
    } catch (error) {
      if (error instanceof ToolMissingError) {
        noSource(`The camera has no source: ${device.path} needs ffmpeg, which is not installed (sudo apt-get install ffmpeg); or ${howToGiveOne}.`);
      }
      throw error;
    }
    if (result.timedOut) throw new Error(`camera: ${device.path} gave no picture within ${timeoutMs / 1000} s`);
    if (result.code !== 0) throw new Error(`camera: ffmpeg could not take a photo from ${device.path} (${describeFailure(result)})`);
    return target;
  }

  return {
    // The options are fixed (rear camera, no limits, quality 100) and every branch below
    // already honours them, so nothing is read from them here.
    async takePhoto(_options: PhotoOptions): Promise<string | null> {
      const scripted = options.script?.next();
      if (scripted !== undefined) {
        switch (scripted.kind) {
          case 'photo':
            // As the camera's own answer: the test decides the exact file the page gets.
            return resolve(scripted.file);
          case 'cancel':
            return null;
          case 'fail':
            throw new Error(scripted.message);
        }
      }
      if (photoFile !== undefined) return copyShot(photoFile);
      return stillFromDevice();
    },
  };
}
