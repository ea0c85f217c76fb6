// Which of the machine's V4L2 nodes the camera takes its still from.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface VideoDevice {
  /** /dev/videoN */
  readonly path: string;
  /** The driver's name for it, from sysfs, when the kernel gives one. */
  readonly name: string | null;
  /**
   * Which node of its physical device this is. A webcam usually has two: index 0 gives
   * pictures, index 1 only metadata, and a still taken from that one fails.
   */
  readonly index: number | null;
}

export interface VideoDeviceDirs {
  readonly deviceDir: string;
  readonly sysfsDir: string;
}

export const systemVideoDirs: VideoDeviceDirs = { deviceDir: '/dev', sysfsDir: '/sys/class/video4linux' };

async function readTrimmed(file: string): Promise<string | null> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return null;
  }
}

/** Every /dev/videoN, in N order. */
export async function listVideoDevices(dirs: VideoDeviceDirs = systemVideoDirs): Promise<VideoDevice[]> {
  let names: string[];
  try {
    names = await readdir(dirs.deviceDir);
  } catch {
    return [];
  }
  const numbered = names
    .map((name) => ({ name, n: /^video(\d+)$/.exec(name)?.[1] }))
    .filter((entry): entry is { name: string; n: string } => entry.n !== undefined)
    .sort((a, b) => Number(a.n) - Number(b.n));
  return Promise.all(
    numbered.map(async ({ name }) => {
      const index = await readTrimmed(join(dirs.sysfsDir, name, 'index'));
      return {
        path: join(dirs.deviceDir, name),
        name: await readTrimmed(join(dirs.sysfsDir, name, 'name')),
        index: index !== null && /^\d+$/.test(index) ? Number(index) : null,
      };
    }),
  );
}

// Desktop webcams rarely say which way they face; the few that do (tablets, some laptops
// with two cameras) use one of these words in the name.
const rearFacing = /\b(rear|back|world)\b/i;

/** The rear camera if one says it is, else the first that gives pictures; null when none. */
export function chooseVideoDevice(devices: readonly VideoDevice[]): VideoDevice | null {
  const capture = devices.filter((device) => device.index === null || device.index === 0);
  return capture.find((device) => device.name !== null && rearFacing.test(device.name)) ?? capture[0] ?? null;
}
