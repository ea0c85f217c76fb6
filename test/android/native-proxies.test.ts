// What the TypeScript asks of the Java side, read from the sources, and the check of the
// generated proxies against it: a class or method the generator dropped must fail the check.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { objectLiteralImplementations, parseBindingRows } from '../../scripts/android-check/binding-rows.ts';
import { filesUnder } from '../../scripts/android-check/bindings.ts';
import { expectedNatives, hostNatives, type ExpectedNative } from '../../scripts/android-check/expected-overrides.ts';
import { checkProxies, checkRows, parseProxy, type Proxy } from '../../scripts/android-check/proxies.ts';

const source = `
@NativeClass()
export class Chrome extends android.webkit.WebChromeClient {
  constructor() { super(); return __native(this); }
  override onProgressChanged(view: android.webkit.WebView, progress: number): void {}
  override onShowCustomView(view: android.view.View, callback: Callback): void;
  override onShowCustomView(view: android.view.View, orientation: number, callback: Callback): void;
  override onShowCustomView(view: android.view.View, second: number | Callback, third?: Callback): void {}
  helper(): void {}
  private hidden(): void {}
  static make(): Chrome { return new Chrome(); }
}

@NativeClass()
@Interfaces([android.view.View.OnClickListener])
class Clicks extends java.lang.Object implements android.view.View.OnClickListener {
  onClick(view: android.view.View): void {}
  other(): void {}
}

class Plain extends android.webkit.WebViewClient {
  override onPageFinished(): void {}
}

export function listener(): android.webkit.DownloadListener {
  const map = new java.util.HashMap<string, string>();
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string): void {},
  });
}
const done = new java.lang.Runnable({ run: () => undefined });
const notJava = new Map([[1, { a: 1 }]]);
`;

/** The fixture's line holding the text, as the reader numbers lines. */
const lineOf = (text: string): number => source.split('\n').findIndex((line) => line.includes(text)) + 1;
const chromeAt = `host.ts:${lineOf('class Chrome')}`;
const clicksAt = `host.ts:${lineOf('class Clicks')}`;
/**
 * The search text includes `new`, because the type name alone would first match the return type of
 * `listener`, two lines higher.
 */
const downloadAt = `host.ts:${lineOf('new android.webkit.DownloadListener')}`;

describe('expectedNatives', () => {
  const found = expectedNatives('host.ts', source);

  it('finds the native classes with their base, interfaces and methods, and the object literals', () => {
    // Each native is flattened into one line of text, so a failure shows at once which one is
    // wrong. `Plain`, the HashMap and the `Map` must be missing from the list.
    assert.deepEqual(
      found.map((native) => (native.kind === 'class' ? `${native.name} < ${native.base} [${native.interfaces.join()}] @${native.at}` : `literal ${native.interface} @${native.at}`)),
      [`Chrome < android.webkit.WebChromeClient [] @${chromeAt}`, `Clicks < java.lang.Object [android.view.View.OnClickListener] @${clicksAt}`, `literal android.webkit.DownloadListener @${downloadAt}`, `literal java.lang.Runnable @host.ts:${lineOf('new java.lang.Runnable')}`],
    );
  });

  it('keeps each method once, with its overloads\' parameter counts, and leaves out private and static ones', () => {
    const [chrome] = found;
    // `onShowCustomView` has two overload signatures, with 2 and 3 parameters, and an
    // implementation that adds no entry of its own. A method without overloads gets an empty list,
    // not its parameter count. The constructor is left out along with `hidden` and `make`.
    assert.deepEqual(chrome?.methods, [
      { name: 'onProgressChanged', override: true, overloadArities: [] },
      { name: 'onShowCustomView', override: true, overloadArities: [2, 3] },
      { name: 'helper', override: false, overloadArities: [] },
    ]);
  });

  it('reads the methods of an object literal, in both forms', () => {
    // `slice(2)` skips the two classes. `onDownloadStart` is written as a method and `run` as a
    // property holding an arrow function.
    assert.deepEqual(found.slice(2).map((native) => native.methods.map((method) => method.name)), [['onDownloadStart'], ['run']]);
  });
});

describe('the Android host\'s own natives', () => {
  it('include the four the web view needs, each with the methods it overrides', () => {
    const folder = resolve(import.meta.dirname, '../../src/platform/android');
    // Reads the real sources, not the fixture, so a host class that loses its decorator or its
    // base drops out of this list and fails below.
    const natives = filesUnder(folder, '.ts').flatMap((file) => expectedNatives(file, readFileSync(file, 'utf8')));
    for (const type of hostNatives) {
      // A class is matched by its base and an object literal by its interface, so either way of
      // writing a native satisfies the list.
      const native = natives.find((candidate) => (candidate.kind === 'class' ? candidate.base : candidate.interface) === type);
      assert.ok(native, type);
      // One override is enough, as a native may also have helper methods that Java knows nothing
      // of. A native found with no override at all would never be called in place of the Java
      // method.
      assert.ok(native.methods.some((method) => method.override), type);
    }
  });
});

/**
 * The signatures of `onShowCustomView` run over several lines, so a reader that went line by line
 * would miss their parameters. The constructor and `hashCode__super` are there to be left out.
 */
const proxySource = `/* AUTO-GENERATED FILE. DO NOT MODIFY. */
package com.tns.gen.android.webkit;

public class WebChromeClient_bundle_94377c_1_13610_Chrome
    extends android.webkit.WebChromeClient implements com.tns.NativeScriptHashCodeProvider {
  public WebChromeClient_bundle_94377c_1_13610_Chrome() {
    super();
    com.tns.Runtime.initInstance(this);
  }

  public void onProgressChanged(android.webkit.WebView param_0, int param_1) {
    com.tns.Runtime.callJSMethod(this, "onProgressChanged", void.class, new java.lang.Object[0]);
  }

  public void onShowCustomView(
      android.view.View param_0, android.webkit.WebChromeClient.CustomViewCallback param_1) {
  }

  public void onShowCustomView(
      android.view.View param_0,
      int param_1,
      android.webkit.WebChromeClient.CustomViewCallback param_2) {
  }

  public int hashCode__super() {
    return super.hashCode();
  }
}
`;

describe('parseProxy', () => {
  it('reads the proxy\'s name, base, interfaces and methods with their parameter counts', () => {
    const proxy = parseProxy(proxySource);
    assert.equal(proxy?.name, 'com.tns.gen.android.webkit.WebChromeClient_bundle_94377c_1_13610_Chrome');
    assert.equal(proxy?.superclass, 'android.webkit.WebChromeClient');
    assert.deepEqual(proxy?.interfaces, ['com.tns.NativeScriptHashCodeProvider']);
    // Unlike the expected natives, which name a method once with a list of counts, a proxy has one
    // entry per Java overload. `checkProxies` has to bring the two forms together.
    assert.deepEqual(proxy?.methods, [
      { name: 'onProgressChanged', arity: 2 },
      { name: 'onShowCustomView', arity: 2 },
      { name: 'onShowCustomView', arity: 3 },
    ]);
  });
});

describe('checkProxies', () => {
  const expected = expectedNatives('host.ts', source);
  // The cast drops the undefined that `parseProxy` can return; the test above has already shown
  // that this text parses.
  const chrome = parseProxy(proxySource) as Proxy;
  const clicks: Proxy = { name: 'com.tns.gen.java.lang.Object_bundle_1_2_Clicks', superclass: 'java.lang.Object', interfaces: ['com.tns.NativeScriptHashCodeProvider', 'android.view.View.OnClickListener'], methods: [{ name: 'onClick', arity: 1 }] };
  // Java's method takes 5 parameters while the fixture's literal declares 1. This must still pass,
  // since JavaScript may leave parameters out and counts are compared only where the source has
  // overloads.
  const download: Proxy = { name: 'com.tns.gen.android.webkit.DownloadListener', superclass: 'java.lang.Object', interfaces: ['com.tns.NativeScriptHashCodeProvider', 'android.webkit.DownloadListener'], methods: [{ name: 'onDownloadStart', arity: 5 }] };
  const runnable: Proxy = { name: 'com.tns.gen.java.lang.Runnable', superclass: 'java.lang.Object', interfaces: ['java.lang.Runnable'], methods: [{ name: 'run', arity: 0 }] };
  // Stands in for looking up an interface's methods in the jars. `onClick` in the fixture has no
  // `override` keyword, so this answer is what makes it required, while `other` belongs to no
  // interface and may be missing from the proxy.
  const interfaceMethods = (name: string): ReadonlySet<string> => new Set(name === 'android.view.View.OnClickListener' ? ['onClick'] : []);
  // Makes a copy lacking one method, leaving the shared proxy whole for the other cases. Without
  // an arity every overload of the name goes; with one, only that overload: taking
  // `onShowCustomView` with 2 away keeps the one with 3.
  const without = (proxy: Proxy, name: string, arity?: number): Proxy => ({ ...proxy, methods: proxy.methods.filter((method) => method.name !== name || (arity !== undefined && method.arity !== arity)) });

  it('accepts proxies that carry every override and interface method, and only those', () => {
    const result = checkProxies(expected, [chrome, clicks, download, runnable], interfaceMethods);
    assert.deepEqual(result.problems, []);
    // The proxies found come in the order of the expected natives, each paired with its own.
    assert.deepEqual(result.found.map(({ proxy }) => proxy.name), [chrome.name, clicks.name, download.name, runnable.name]);
  });

  // Each row takes one thing away from the full set accepted above and gives the complete message,
  // including the place in the source, so that a reader of the message can go straight to the
  // class.
  const faults: [string, Proxy[], string][] = [
    ['a class the generator skipped', [clicks, download, runnable], `no Java proxy for Chrome (${chromeAt}), a subclass of android.webkit.WebChromeClient: the binding generator skipped it`],
    ['an object literal the generator skipped', [chrome, clicks, runnable], `no Java proxy implementing android.webkit.DownloadListener (${downloadAt}): the binding generator skipped the object literal`],
    ['a missing override', [without(chrome, 'onProgressChanged'), clicks, download, runnable], `the proxy of Chrome (${chromeAt}) does not override onProgressChanged`],
    ['a missing overload', [without(chrome, 'onShowCustomView', 2), clicks, download, runnable], `the proxy of Chrome (${chromeAt}) does not override onShowCustomView with 2 parameters`],
    ['a missing interface method', [chrome, without(clicks, 'onClick'), download, runnable], `the proxy of Clicks (${clicksAt}) does not override onClick`],
    ['a missing interface', [chrome, { ...clicks, interfaces: [] }, download, runnable], `the proxy of Clicks (${clicksAt}) does not implement android.view.View.OnClickListener`],
    ['a literal\'s missing method', [chrome, clicks, without(download, 'onDownloadStart'), runnable], `the proxy implementing android.webkit.DownloadListener (${downloadAt}) lacks onDownloadStart`],
  ];
  for (const [what, proxies, problem] of faults) {
    // Comparing with a list of one shows that a fault is not reported again elsewhere: a skipped
    // class must not also be blamed for each override it lacks.
    it(`fails on ${what}`, () => assert.deepEqual(checkProxies(expected, proxies, interfaceMethods).problems, [problem]));
  }

  it('does not take a proxy of another class with the same base', () => {
    // The base and methods are the same as Chrome's, and the name even ends in the letters
    // `Chrome`. A comparison by base, or by a plain ending without the underscore before it, would
    // wrongly accept this proxy.
    const other = { ...chrome, name: 'com.tns.gen.android.webkit.WebChromeClient_vendor_1_2_OtherChrome' };
    // Only Chrome is expected here, so the missing proxies of the other natives add no problems.
    const problems = checkProxies(expected.slice(0, 1) as ExpectedNative[], [other], interfaceMethods).problems;
    assert.match(problems[0] ?? '', /no Java proxy for Chrome/);
  });
});

describe('parseBindingRows', () => {
  it('reads the generator\'s three kinds of row', () => {
    // A row has nine fields parted by asterisks, and empty ones still count. The first two rows
    // give file, line, column and class name near the front; the third leaves those four empty and
    // gives a Java name and a file near the end. The empty last item makes the text end in a line
    // break, which must not be read as a row.
    const rows = parseBindingRows(
      [
        'android.webkit.WebChromeClient*bundle*1*13610*PageEventClient*onProgressChanged,onJsAlert***',
        'java.lang.Object*vendor*2*327599*ClickListenerImpl*onClick***android.view.View.OnClickListener,android.text.TextWatcher',
        'androidx.appcompat.app.AppCompatActivity*****onCreate,onStart*com.tns.NativeScriptActivity*vendor.mjs*',
        '',
      ].join('\n'),
    );
    // Line and column stay text, so the third row can hold empty strings for them. Its file comes
    // from the eighth field, with `vendor.mjs` cut to `vendor`. An empty Java name becomes
    // undefined, and an empty interface field an empty list, not a list with one empty name.
    assert.deepEqual(rows, [
      { base: 'android.webkit.WebChromeClient', file: 'bundle', className: 'PageEventClient', line: '1', column: '13610', methods: ['onProgressChanged', 'onJsAlert'], javaName: undefined, interfaces: [] },
      { base: 'java.lang.Object', file: 'vendor', className: 'ClickListenerImpl', line: '2', column: '327599', methods: ['onClick'], javaName: undefined, interfaces: ['android.view.View.OnClickListener', 'android.text.TextWatcher'] },
      { base: 'androidx.appcompat.app.AppCompatActivity', file: 'vendor', className: '', line: '', column: '', methods: ['onCreate', 'onStart'], javaName: 'com.tns.NativeScriptActivity', interfaces: [] },
    ]);
  });

  it('refuses a row of another shape', () => {
    // Three fields instead of nine. Throwing matters because a row quietly skipped would be a
    // class nobody checks.
    assert.throws(() => parseBindingRows('a*b*c\n'), /binding row with 3 fields, 9 expected/);
  });
});

describe('objectLiteralImplementations', () => {
  it('finds the Java types the bundle builds from object literals, as minified', () => {
    // Four constructions, two of which count. The HashMap has no argument, and `Foo` takes an
    // object literal but has no package in front. The space between the bracket and the brace of
    // the second listener must not hide it.
    const bundle = 'return new android.webkit.DownloadListener({onDownloadStart(t,r){}});var a=new java.util.HashMap;b=new android.view.View.OnClickListener( {onClick:function(e){}});new Foo({x(){}})';
    assert.deepEqual([...objectLiteralImplementations(bundle)], ['android.webkit.DownloadListener', 'android.view.View.OnClickListener']);
  });
});

describe('checkRows', () => {
  // One row of each sort: a named class, an object literal with an empty class name, a class with
  // a Java name of its own, and a type the jars do not hold.
  const rows = parseBindingRows(
    [
      'android.webkit.WebChromeClient*bundle*1*13610*Chrome*onProgressChanged***',
      'android.webkit.DownloadListener*bundle*1*20576**onDownloadStart***',
      'androidx.appcompat.app.AppCompatActivity*****onCreate*com.tns.NativeScriptActivity*vendor.mjs*',
      'com.tns.embedding.EmbeddableActivityCallbacks*vendor*2*953381**init***',
    ].join('\n'),
  );
  // One proxy for each of the first three rows, in the same order, so the last test can drop one
  // by its position. The fourth row has none on purpose.
  const proxies: Proxy[] = [
    parseProxy(proxySource) as Proxy,
    { name: 'com.tns.gen.android.webkit.DownloadListener', superclass: 'java.lang.Object', interfaces: ['android.webkit.DownloadListener'], methods: [] },
    { name: 'com.tns.NativeScriptActivity', superclass: 'androidx.appcompat.app.AppCompatActivity', interfaces: [], methods: [] },
  ];
  // Plays the question whether the jars hold a type: everything but the embedding package is
  // there. A row with an unknown type is skipped instead of being a fault, since no proxy can be
  // generated for it.
  const known = (name: string): boolean => !name.startsWith('com.tns.embedding.');
  // Tells the check that this row's base is an interface. Its proxy extends `java.lang.Object` and
  // names the type among its interfaces, so looking at the superclass would not find it.
  const isInterface = (name: string): boolean => name === 'android.webkit.DownloadListener';

  it('finds a proxy for every row whose types the jars hold, and names the rest as skipped', () => {
    // The fixture proxy is Chrome's at 1:13610.
    const result = checkRows(rows, proxies, known, isInterface);
    // The embedding row must show up as skipped and not among the problems; the next line checks
    // the other half.
    assert.deepEqual(result.problems, []);
    assert.deepEqual(result.skipped.map((row) => row.base), ['com.tns.embedding.EmbeddableActivityCallbacks']);
  });

  it('fails on a row the generator passed over although its types are there', () => {
    // Without the first proxy only Chrome is unaccounted for. The embedding row has no proxy
    // either but must stay out of the problems.
    const problems = checkRows(rows, proxies.slice(1), known, isInterface).problems;
    assert.deepEqual(problems, ['the binding generator wrote no proxy for Chrome (bundle 1:13610, android.webkit.WebChromeClient), though its types are all in its jars']);
    // The other way round: Chrome and the listener are there and the activity is not, so a row
    // that carries its own Java name is checked as well.
    assert.equal(checkRows(rows, [proxies[0] as Proxy, proxies[1] as Proxy], known, isInterface).problems.length, 1);
  });
});
