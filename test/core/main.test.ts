import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { MyApp, ServiceRegistration, main } from '../../src/main.ts';
import { components, type HostComponents } from '../../src/platform/components.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { installToolkit, type AppRoot } from '../../src/platform/toolkit.ts';
import { WebViewExample } from '../../src/webview.ts';
import { FakeCamera, FakePicker, RecordingEngine } from './fakes.ts';

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
  components.clear();
});

function host(attempts: string[], failing: Partial<Record<keyof HostComponents, Error>> = {}): HostComponents {
  const make =
    <T>(id: keyof HostComponents, value: T) =>
    (): T => {
      attempts.push(id);
      const error = failing[id];
      if (error) throw error;
      return value;
    };
  return {
    DocumentPicker: make('DocumentPicker', new FakePicker()),
    CameraCapture: make('CameraCapture', new FakeCamera()),
    FileSystemLocations: make('FileSystemLocations', {
      temporaryDirectory: async () => '/tmp',
      documentsDirectory: async () => '/docs',
      supportDirectory: async () => '/support',
    }),
    PreferencesStore: make('PreferencesStore', { get: async () => null, set: async () => {}, remove: async () => {} }),
    WebSurface: make('WebSurface', () => new RecordingEngine()),
  };
}

describe('ServiceRegistration', () => {
  it('registers all five in order and writes nothing', () => {
    const attempts: string[] = [];
    ServiceRegistration.registerWith(host(attempts));
    assert.deepEqual(attempts, ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface']);
    for (const id of attempts) assert.ok(components.isInstalled(id as keyof HostComponents), id);
    assert.deepEqual(log, []);
  });

  it('writes one line for a failing first component and still registers the other four', () => {
    const attempts: string[] = [];
    ServiceRegistration.registerWith(host(attempts, { DocumentPicker: new Error('no picker activity') }));
    assert.deepEqual(attempts, ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface']);
    assert.deepEqual(log, [
      '`DocumentPicker` threw an error: no picker activity. The app may not function as expected until you remove this plugin from package.json',
    ]);
    assert.equal(components.isInstalled('DocumentPicker'), false);
    assert.throws(() => components.get('DocumentPicker'), /No implementation of DocumentPicker has been registered/);
    assert.ok(components.isInstalled('WebSurface'));
  });

  it('writes a line for each failure, whatever was thrown', () => {
    const attempts: string[] = [];
    const failing = host(attempts, { WebSurface: new Error('x') });
    ServiceRegistration.registerWith({
      ...failing,
      CameraCapture: () => {
        throw 'plain text';
      },
    });
    assert.deepEqual(
      log.map((line) => line.slice(0, line.indexOf(' threw'))),
      ['`CameraCapture`', '`WebSurface`'],
    );
    assert.match(log[0] ?? '', /threw an error: plain text\. The app/);
  });
});

describe('MyApp and main', () => {
  it('describes the root: title, light Material 3 theme from the seed, no debug marker', () => {
    const root = new MyApp().build();
    assert.equal(root.title, 'Quillmere');
    assert.equal(root.themeMode, 'light');
    assert.equal(root.debugBanner, false);
    assert.equal(root.theme.design, 'material3');
    assert.equal(root.theme.seed, 0xff673ab7);
    assert.equal(root.theme.colors.primary, 0xff68548e);
    assert.ok(root.home instanceof WebViewExample);
  });

  it('main hands the root to the toolkit and returns', () => {
    const roots: AppRoot[] = [];
    installToolkit({ runApp: (root) => roots.push(root) });
    main();
    assert.equal(roots.length, 1);
    assert.equal(roots[0]?.title, 'Quillmere');
  });
});
