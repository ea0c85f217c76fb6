// Every permission descriptor a page can ask Chromium for (Blink's permission names). Chromium
// asks through its own prompt, which DevTools cannot see; it can only be given the answer
// beforehand, for every descriptor at once (standing-answers.ts).

import type Protocol from 'devtools-protocol';

export const permissionDescriptors: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: 'accelerometer' },
  { name: 'ambient-light-sensor' },
  { name: 'background-fetch' },
  { name: 'background-sync' },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'captured-surface-control' },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'display-capture' },
  { name: 'gyroscope' },
  { name: 'idle-detection' },
  { name: 'keyboard-lock' },
  { name: 'local-fonts' },
  { name: 'local-network-access' },
  { name: 'magnetometer' },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'nfc' },
  { name: 'notifications' },
  { name: 'payment-handler' },
  { name: 'periodic-background-sync' },
  { name: 'persistent-storage' },
  { name: 'pointer-lock' },
  { name: 'push', userVisibleOnly: true },
  { name: 'screen-wake-lock' },
  { name: 'speaker-selection' },
  { name: 'storage-access' },
  { name: 'system-wake-lock' },
  { name: 'top-level-storage-access' },
  { name: 'web-app-installation' },
  { name: 'window-management' },
];

export const geolocationDescriptor: Protocol.Browser.PermissionDescriptor = { name: 'geolocation' };
