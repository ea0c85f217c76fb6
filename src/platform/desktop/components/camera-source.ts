// Whether the camera has anything to take a picture with. Without a source every "image/*"
// input is answered with a cancel, which is right for the page and says nothing to the
// person, so the start tool asks here once, before the app starts, and tells them.

import { findTool } from './run-tool.ts';
import { chooseVideoDevice, listVideoDevices, systemVideoDirs, type VideoDeviceDirs } from './video-device.ts';

export interface CameraSourceLookup {
  /** --camera-photo FILE: with one, every shot is a copy of it and nothing else is needed. */
  readonly photoFile?: string;
  readonly videoDirs?: VideoDeviceDirs;
  /** PATH, where ffmpeg is looked for. */
  readonly env: NodeJS.ProcessEnv;
}

const howToGiveOne = 'give it a picture with --camera-photo FILE (each shot is then a copy of FILE)';

/** One line saying why the camera has no source and how to give it one; null when it has one. */
export async function missingCameraSource(lookup: CameraSourceLookup): Promise<string | null> {
  if (lookup.photoFile !== undefined) return null;
  const device = chooseVideoDevice(await listVideoDevices(lookup.videoDirs ?? systemVideoDirs));
  if (device === null) {
    return `The camera has no source: this machine has no video device (/dev/video*); ${howToGiveOne}.`;
  }
  if (findTool('ffmpeg', lookup.env) === null) {
    return `The camera has no source: ${device.path} needs ffmpeg, which is not installed (sudo apt-get install ffmpeg); or ${howToGiveOne}.`;
  }
  return null;
}
