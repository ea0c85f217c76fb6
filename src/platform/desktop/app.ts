// Running the app on the desktop host, the same way for `npm start` and for tests: the core's
// start-up order, with the desktop's toolkit, components and engine.

import { startUp } from '../../main.ts';
import type { HostComponents } from '../components.ts';
import type { LogSink } from '../log.ts';
import type { Device } from './device.ts';
import { DesktopToolkit } from './desktop-toolkit.ts';

export interface DesktopAppOptions {
  /** QUILLMERE_HOST's value: host[:port]. */
  readonly panelHost: string;
  readonly executable: string;
  readonly headless: boolean;
  readonly device: Device;
  /** PEM certificates trusted as the panel's own. */
  readonly trustedCertificates: readonly string[];
  readonly fakeMediaDevices?: boolean;
  /** The four non-web components; the web view is the toolkit's own. */
  readonly components: Omit<HostComponents, 'WebSurface'>;
  readonly log: LogSink;
}

let running: DesktopToolkit | undefined;

/**
 * Starts the app and returns its toolkit at once; the window opens and the first frame is
 * built asynchronously. Throws the start address's message when the host is refused. One app
 * runs in a process at a time: the core's registry and start address are the process's own.
 */
export function startDesktopApp(options: DesktopAppOptions): DesktopToolkit {
  if (running) throw new Error('An app is already running in this process');
  // Making the toolkit starts nothing: the window opens when start-up hands it the root.
  const toolkit = new DesktopToolkit({
    executable: options.executable,
    headless: options.headless,
    device: options.device,
    trustedCertificates: options.trustedCertificates,
    fakeMediaDevices: options.fakeMediaDevices,
  });
  startUp({
    log: options.log,
    panelHost: options.panelHost,
    toolkit,
    components: { ...options.components, WebSurface: () => toolkit.engineFactory },
  });
  running = toolkit;
  void toolkit.ended.then(() => {
    if (running === toolkit) running = undefined;
  });
  return toolkit;
}
