// Start-up: the registration step, the program entry and the application root.

import { components, type ComponentId, type HostComponents } from './platform/components.ts';
import { writeLog } from './platform/log.ts';
import { appTheme } from './platform/theme.ts';
import { runApp, type AppRoot } from './platform/toolkit.ts';
import { webSurfaceFactory } from './platform/web-surface.ts';
import { WebViewExample } from './webview.ts';

/** The build's dependency manifest, named in the line a failing registration writes. */
export const dependencyManifest = 'package.json';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

export class MyApp {
  build(): AppRoot {
    return {
      kind: 'root',
      title: 'Quillmere',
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
