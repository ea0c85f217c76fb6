// Start-up: the order a host starts the app in, the registration step, the program entry and
// the application root.

import { components, type ComponentId, type HostComponents } from './platform/components.ts';
import { errorText, setLogSink, writeLog, type LogSink } from './platform/log.ts';
import { installPanelHost } from './platform/start-url.ts';
import { appTheme } from './platform/theme.ts';
import { installToolkit, runApp, type AppRoot, type Toolkit } from './platform/toolkit.ts';
import { webSurfaceFactory } from './platform/web-surface.ts';
import { WebViewExample } from './webview.ts';

/** The build's dependency manifest, named in the line a failing registration writes. */
export const dependencyManifest = 'package.json';

export const ServiceRegistration = {
  /** The five components, in the order they are registered. */
  order: ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface'] as const,

  /** Installs the host's implementations; a failing one writes one line and start-up goes on. */
  registerWith(host: HostComponents): void {
    const registrations: Readonly<Record<ComponentId, () => void>> = {
      DocumentPicker: () => components.install('DocumentPicker', host.DocumentPicker()),
      CameraCapture: () => components.install('CameraCapture', host.CameraCapture()),
      FileSystemLocations: () => components.install('FileSystemLocations', host.FileSystemLocations()),
      PreferencesStore: () => components.install('PreferencesStore', host.PreferencesStore()),
      WebSurface: () => components.install('WebSurface', webSurfaceFactory(host.WebSurface())),
    };
    for (const id of ServiceRegistration.order) {
      try {
        registrations[id]();
      } catch (error) {
        writeLog(
          `\`${id}\` threw an error: ${errorText(error)}. ` +
            `The app may not function as expected until you remove this plugin from ${dependencyManifest}`,
        );
      }
    }
  },
};

/** The app's name, as its task and window are titled. */
export const appTitle = 'Quillmere';

export class MyApp {
  build(): AppRoot {
    return {
      kind: 'root',
      title: appTitle,
      theme: appTheme(),
      themeMode: 'light',
      debugBanner: false,
      home: new WebViewExample(),
    };
  }
}

/** Attaches the root and returns; the toolkit builds it on its first frame. */
export function main(): void {
  runApp(new MyApp().build());
}

/** What a host brings to start-up. */
export interface AppHost {
  /** The platform's log, which every later line goes to. */
  readonly log: LogSink;
  /** The panel's host (QUILLMERE_HOST's value) as this build or run was given it. */
  readonly panelHost: string | undefined;
  readonly toolkit: Toolkit;
  readonly components: HostComponents;
}

/**
 * Starts the app on a host, each step done before the next: the log, the start address, the
 * toolkit, the registrations, then the root. A panel host that does not form an HTTPS site
 * root is refused with an error naming the setting, once the log is in place and before
 * anything else is installed. The registry starts empty, so nothing of an earlier run in the
 * same process is looked up.
 */
export function startUp(host: AppHost): void {
  setLogSink(host.log);
  installPanelHost(host.panelHost);
  installToolkit(host.toolkit);
  components.clear();
  ServiceRegistration.registerWith(host.components);
  main();
}
