// The phone whose screen the desktop host shows: its size in CSS pixels and its scale.

export interface Device {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
}

/** A common Android phone: 412 x 915 CSS pixels at 2.625. */
export const defaultDevice: Device = { width: 412, height: 915, scale: 2.625 };

/** "WxH@scale", for instance 412x915@2.625; without a scale, the default phone's (2.625). */
export function parseDevice(text: string): Device {
  // A scale of at most 8 has one digit before its point.
  const match = /^(\d{2,5})x(\d{2,5})(?:@(\d(?:\.\d+)?))?$/.exec(text.trim());
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  const scale = match?.[3] === undefined ? defaultDevice.scale : Number(match[3]);
  if (!match || width < 100 || height < 100 || width > 10000 || height > 10000 || !(scale >= 0.5 && scale <= 8)) {
    throw new Error(
      `--device ${JSON.stringify(text)} is not a screen: give WIDTHxHEIGHT[@SCALE] in CSS pixels, ` +
        `for example 412x915@2.625 (sides 100 to 10000, scale 0.5 to 8)`,
    );
  }
  return { width, height, scale };
}

/** The size in device pixels of a length in CSS pixels, as the screen draws it. */
export function devicePixels(cssPixels: number, device: Device): number {
  return Math.round(cssPixels * device.scale);
}
