/*
 * Checks how the app comes up: the host's components are registered one after another, a failing
 * one costs a log line but does not stop the rest, and the root is attached to the toolkit
 * afterwards. The fake host records which makers were called, in order, so a test can tell a
 * skipped registration from a failed one. Log sink, registry, start address and toolkit are
 * process-wide, so beforeEach resets the first two, and tests that rely on a toolkit or an address
 * install their own.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { MyApp, ServiceRegistration, main, startUp } from '../../src/main.ts';
import { components, type ComponentId, type HostComponents } from '../../src/platform/components.ts';
import { setLogSink, writeLog } from '../../src/platform/log.ts';
import { installPanelHost, startUrl } from '../../src/platform/start-url.ts';
import { installToolkit, runApp, type AppRoot } from '../../src/platform/toolkit.ts';
import { WebViewExample } from '../../src/webview.ts';
import { FakeCamera, FakePicker, RecordingEngine } from './fakes.ts';
import { freshModule } from './fresh-module.ts';

/**
 * The type of the module itself, needed because one test loads a separate copy of it and calls its
 * functions through that object.
 */
type ToolkitModule = typeof import('../../src/platform/toolkit.ts');

/**
 * Replaced before each test together with the sink that writes to it, so the lines of one test
 * never show up in another.
 */
let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
  components.clear();
});

/**
 * Builds a host whose five makers do nothing until they are called. A maker named in failing
 * throws the given error, the others return their fake; attempts receives the ids in the order of
 * the calls.
 */
function host(attempts: string[], failing: Partial<Record<keyof HostComponents, Error>> = {}): HostComponents {
  const make =
    <T>(id: keyof HostComponents, value: T) =>
    (): T => {
      // Recorded before the throw, so a failing component still appears among the attempts.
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

  // The failing maker comes first on purpose: if its error stopped the sequence, none of the other
  // four would be registered. The failed id stays out of the registry, so asking for it later
  // throws instead of returning something half made.
  it('writes one line for a failing first component and still registers the other four', () => {
    const attempts: string[] = [];
    ServiceRegistration.registerWith(host(attempts, { DocumentPicker: new Error('no picker activity') }));
    assert.deepEqual(attempts, ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface']);
    assert.deepEqual(log, [
      '`DocumentPicker` threw an error: no picker activity. The app may not function as expected until you remove this plugin from package.json',
    ]);
    assert.equal(components.isInstalled('DocumentPicker'), false);
    assert.throws(() => components.get('DocumentPicker'), /No implementation of DocumentPicker has been registered/);
    assert.ok(components.isInstalled('WebSurface'), 'the last registration still ran');
  });

  it('writes a line for each failure, whatever was thrown', () => {
    const attempts: string[] = [];
    const failing = host(attempts, { WebSurface: new Error('x') });
    ServiceRegistration.registerWith({
      ...failing,
      // Replaces the maker from host() with one that throws a plain string, so the line has to be
      // written without an Error object to take a message from. This maker does not record itself,
      // and so the attempts are not compared here.
      CameraCapture: () => {
        throw 'plain text';
      },
    });
    // Cuts each line before " threw", which leaves the component's id in backticks, and so checks
    // which components were reported and in what order.
    assert.deepEqual(
      log.map((line) => line.slice(0, line.indexOf(' threw'))),
      ['`CameraCapture`', '`WebSurface`'],
    );
    assert.match(log[0] ?? '', /threw an error: plain text\. The app/);
  });

  // Values that String() refuses, or that fail when looked at.
  const textless: [string, () => unknown, RegExp][] = [
    ['an object without a prototype', () => Object.create(null), /threw an error: \[object Object\]\. The app/],
    [
      'an object whose toString answers an object',
      () => ({ toString: () => ({}), valueOf: () => ({}) }),
      /threw an error: \[object Object\]\. The app/,
    ],
    [
      'a proxy whose every trap throws',
      () =>
        new Proxy(
          {},
          {
            // Converting the proxy to text reads properties through this trap, so String() throws,
            // and so does Object.prototype.toString when it looks for a tag.
            get: () => {
              throw new Error('trap');
            },
            // An instanceof check asks for the prototype, so even testing whether the value is an
            // Error throws. With both ways closed, the line falls back on fixed words.
            getPrototypeOf: () => {
              throw new Error('trap');
            },
          },
        ),
      /threw an error: a thrown value with no text\. The app may not function/,
    ],
    [
      'an Error whose message cannot be read',
      () =>
        Object.defineProperty(new Error(), 'message', {
          // The value passes as an Error, but reading its message throws, and String() reads the
          // message too. What can still be had is the bare tag, [object Error].
          get: () => {
            throw new Error('unreadable');
          },
        }),
      /threw an error: \[object Error\]\. The app may not function/,
    ],
  ];
  // The table holds functions rather than ready values, so the awkward object is made only at the
  // moment the maker throws it.
  for (const [name, thrown, expected] of textless) {
    it(`writes a line and goes on when the error is ${name}`, () => {
      const attempts: string[] = [];
      ServiceRegistration.registerWith({
        ...host(attempts),
        DocumentPicker: () => {
          // This maker stands in for the one from host(), so it has to record its own attempt to
          // keep the order complete.
          attempts.push('DocumentPicker');
          throw thrown();
        },
      });
      assert.deepEqual(attempts, ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface']);
      assert.equal(log.length, 1);
      assert.ok(log[0]?.startsWith('`DocumentPicker` threw an error: '), log[0]);
      assert.match(log[0] ?? '', expected);
      assert.ok(components.isInstalled('WebSurface'), 'the last registration still ran');
    });
  }

  it('never lets an error out, even from a log that fails', () => {
    // Reporting a failure now fails too. Two components are broken, so this path is taken twice,
    // and the registrations after each must still run. The next beforeEach puts a working sink
    // back.
    setLogSink(() => {
      throw new Error('log gone');
    });
    const attempts: string[] = [];
    assert.doesNotThrow(() => ServiceRegistration.registerWith(host(attempts, { DocumentPicker: new Error('x'), CameraCapture: new Error('y') })));
    assert.deepEqual(attempts, ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface']);
    assert.ok(components.isInstalled('PreferencesStore'), 'the registrations after the failing log line still ran');
  });
});

describe('startUp', () => {
  const allFive: ComponentId[] = ['DocumentPicker', 'CameraCapture', 'FileSystemLocations', 'PreferencesStore', 'WebSurface'];

  // Uses the first registration as a window into startUp: whatever the picker's maker can already
  // use was installed before the components, and whatever it cannot see yet comes later.
  it('puts the log, the start address and the toolkit in place, registers the five, then attaches the root', () => {
    // Either function of this toolkit fails the test when called, so startUp must have replaced it
    // before the probe runs and before the root is attached.
    installToolkit({ runApp: () => assert.fail('an earlier toolkit was used'), endApp: () => assert.fail('an earlier toolkit was used') });
    const hostLog: string[] = [];
    const steps: string[] = [];
    // The same root under another title, so that the probe's runApp call can be told from the real
    // one in roots.
    const probe: AppRoot = { ...new MyApp().build(), title: 'probe' };
    const roots: string[] = [];
    const components5 = host([]);
    startUp({
      log: (line) => hostLog.push(line),
      panelHost: 'panel.quillmere.example:8443',
      toolkit: { runApp: (root) => roots.push(root.title), endApp: () => {} },
      components: {
        ...components5,
        DocumentPicker: () => {
          // The first registration: everything before it is in place, the root is not up yet.
          writeLog('probe line');
          steps.push(`log ${hostLog.includes('probe line')}`);
          steps.push(`start ${startUrl()}`);
          // Goes through the shared runApp, not the object passed to startUp, so it reaches roots
          // only if the new toolkit is already installed.
          runApp(probe);
          steps.push(`toolkit ${roots.includes('probe')}`);
          steps.push(`root ${roots.includes('Quillmere')}`);
          return components5.DocumentPicker();
        },
        // The last registration fails, yet the real root must still be attached after it and the
        // failure must reach the host's log.
        WebSurface: () => {
          steps.push('last registration');
          throw new Error('no engine');
        },
      },
    });
    assert.deepEqual(steps, ['log true', 'start https://panel.quillmere.example:8443/', 'toolkit true', 'root false', 'last registration']);
    assert.deepEqual(roots, ['probe', 'Quillmere'], 'the root is attached once, after the registrations');
    assert.equal(hostLog.filter((line) => line.startsWith('`WebSurface` threw an error: no engine.')).length, 1, 'failures go to the host log');
    assert.deepEqual(log, [], 'nothing went to the log of before');
  });

  // Runs startUp twice in one process. The camera works the first time and fails the second; if
  // the registry were not emptied in between, the first run's camera would still be found.
  it('starts from an empty registry, so nothing of an earlier run is found', () => {
    const run = (failing: Partial<Record<keyof HostComponents, Error>>) =>
      startUp({ log: (line) => log.push(line), panelHost: 'panel.quillmere.example', toolkit: { runApp: () => {}, endApp: () => {} }, components: host([], failing) });
    run({});
    for (const id of allFive) assert.ok(components.isInstalled(id), id);
    run({ CameraCapture: new Error('no camera') });
    assert.equal(components.isInstalled('CameraCapture'), false);
    assert.ok(components.isInstalled('DocumentPicker'), 'the second run installed its own DocumentPicker');
  });

  // Covers a missing value, an empty one, a whole address and a host with a path. The refusal has
  // to come after the log is installed but before the toolkit and the components.
  for (const panelHost of [undefined, '', 'https://panel.example.com/', 'panel.example.com/trade']) {
    it(`refuses the panel host ${JSON.stringify(panelHost)} before installing anything`, () => {
      installPanelHost('earlier.quillmere.example');
      const hostLog: string[] = [];
      const attempts: string[] = [];
      const roots: AppRoot[] = [];
      installToolkit({ runApp: (root) => roots.push(root), endApp: () => {} });
      assert.throws(
        () =>
          startUp({ log: (line) => hostLog.push(line), panelHost, toolkit: { runApp: () => assert.fail('the new toolkit was used'), endApp: () => {} }, components: host(attempts) }),
        /QUILLMERE_HOST/,
      );
      assert.deepEqual(attempts, [], 'no component was made');
      // Attaches a root through whichever toolkit is installed now. The refused one would fail the
      // test, while the earlier one adds the root to the list.
      main();
      assert.equal(roots.length, 1, 'the toolkit of before is still the one installed');
      // The line reaches hostLog although startUp threw, so an error during start-up already has
      // the host's log to go to.
      writeLog('after');
      assert.deepEqual(hostLog, ['after'], 'the log was put in place first');
    });
  }
});

describe('MyApp and main', () => {
  it('describes the root: title, light Material 3 theme from the seed, no debug marker', () => {
    const root = new MyApp().build();
    assert.equal(root.kind, 'root');
    assert.equal(root.title, 'Quillmere');
    assert.equal(root.themeMode, 'light');
    assert.equal(root.theme.brightness, 'light');
    assert.equal(root.debugBanner, false);
    assert.equal(root.theme.design, 'material3');
    assert.equal(root.theme.seed, 0xff673ab7);
    assert.equal(root.theme.colors.primary, 0xff68548e);
    assert.ok(root.home instanceof WebViewExample, 'the home screen is WebViewExample');
  });

  it('gives every root a theme of its own: one changed by its holder leaves the next as it was', () => {
    // The two changes reach different depths: one alters the nested colours, the other the theme
    // object. A copy of the theme that still shared its colours would pass the second and fail the
    // first.
    const changes: ReadonlyArray<readonly [string, (root: AppRoot) => void]> = [
      ['a colour', (root) => Object.assign(root.theme.colors, { primary: 0 })],
      ['the seed', (root) => Object.assign(root.theme, { seed: 0 })],
    ];
    for (const [what, change] of changes) {
      change(new MyApp().build());
      // Built after the change, so a value shared between roots would appear here, for example a
      // primary of 0 instead of 0xff68548e.
      const next = new MyApp().build();
      assert.equal(next.theme.colors.primary, 0xff68548e, `${what} changed reached the next root's primary colour`);
      assert.equal(next.theme.seed, 0xff673ab7, `${what} changed reached the next root's seed`);
    }
  });

  it('refuses to attach the root before a toolkit is installed, naming what is missing', async () => {
    // The shared module may already hold a toolkit from an earlier test, so the state before any
    // installation can only be seen in a fresh copy.
    const fresh = await freshModule<ToolkitModule>(new URL('../../src/platform/toolkit.ts', import.meta.url));
    const root = new MyApp().build();
    assert.throws(() => fresh.runApp(root), { message: 'No user interface toolkit has been installed' });
    assert.throws(() => fresh.endApp(), { message: 'No user interface toolkit has been installed' });
    const attached: AppRoot[] = [];
    let ended = 0;
    // Installs into the fresh copy, so the shared module's toolkit stays as it was for the tests
    // that follow.
    fresh.installToolkit({ runApp: (given) => attached.push(given), endApp: () => (ended += 1) });
    fresh.runApp(root);
    fresh.endApp();
    assert.deepEqual(attached, [root]);
    assert.equal(ended, 1, 'the core ends the app through the toolkit installed');
  });

  it('main hands the root to the toolkit and returns', () => {
    const roots: AppRoot[] = [];
    installToolkit({ runApp: (root) => roots.push(root), endApp: () => {} });
    main();
    assert.equal(roots.length, 1);
    assert.equal(roots[0]?.title, 'Quillmere');
  });
});
