// Java stubs written from the Android typings must compile and must carry what a proxy
// overrides: the base's constructors and the named methods wherever above it they are declared,
// an interface's every method, nothing Object makes final.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { parseBindingRows } from '../../scripts/android-check/binding-rows.ts';
import { javaSourceReferences, planStubs, writeSources } from '../../scripts/android-check/bindings.ts';
import { generateStubs, isJdkClass, type StubRequest } from '../../scripts/android-check/java-stubs.ts';
import { indexTypings } from '../../scripts/android-check/typings.ts';

// The shape of @nativescript/types-android's declarations, cut down.
const typings = `
declare module android {
  export module view {
    export class View extends java.lang.Object {
      public static class: java.lang.Class<android.view.View>;
      public constructor(context: android.content.Context);
      public onScrollChanged(l: number, t: number, oldl: number, oldt: number): void;
      public getContext(): android.content.Context;
      public notify(): void;
    }
  }
  export module webkit {
    export class WebView extends android.view.View {
      public static class: java.lang.Class<android.webkit.WebView>;
      public constructor(context: android.content.Context);
      public constructor(context: android.content.Context, attrs: android.util.AttributeSet);
      public constructor(context: android.content.Context, attrs: android.util.AttributeSet | null);
      public loadUrl(url: string): void;
    }
    export class WebChromeClient extends java.lang.Object {
      public static class: java.lang.Class<android.webkit.WebChromeClient>;
      public constructor();
      public onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
      /** @deprecated Deprecated in API 18 */
      public onShowCustomView(view: android.view.View, requestedOrientation: number, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
      public onShowFileChooser(webView: android.webkit.WebView, filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, params: android.webkit.WebChromeClient.FileChooserParams): boolean;
      public onJsTimeout(): boolean;
    }
    export module WebChromeClient {
      export class CustomViewCallback extends java.lang.Object {
        public static class: java.lang.Class<android.webkit.WebChromeClient.CustomViewCallback>;
        public constructor(implementation: { onCustomViewHidden(): void });
        public constructor();
        public onCustomViewHidden(): void;
      }
      export class FileChooserParams extends java.lang.Object {
        public static class: java.lang.Class<android.webkit.WebChromeClient.FileChooserParams>;
        /** @since 21 */
        public static MODE_OPEN: 0;
        public constructor();
        public getAcceptTypes(): androidNative.Array<string>;
      }
    }
    export class ValueCallback<T> extends java.lang.Object {
      public static class: java.lang.Class<android.webkit.ValueCallback<any>>;
      public constructor(implementation: { onReceiveValue(value: T): void });
      public constructor();
      public onReceiveValue(value: T): void;
    }
    export class DownloadListener extends java.lang.Object {
      public static class: java.lang.Class<android.webkit.DownloadListener>;
      public constructor(implementation: { onDownloadStart(url: string, userAgent: string, disposition: string, mimetype: string, length: number): void });
      public constructor();
      public onDownloadStart(url: string, userAgent: string, disposition: string, mimetype: string, length: number): void;
    }
  }
  export module content {
    export class ActivityNotFoundException extends android.util.AndroidRuntimeException {
      public static class: java.lang.Class<android.content.ActivityNotFoundException>;
      public constructor(name: string);
    }
    export class Intent extends java.lang.Object {
      public static class: java.lang.Class<android.content.Intent>;
      /** @since 1 */
      public static ACTION_VIEW: "android.intent.action.VIEW";
      public static FLAG_GRANT_READ_URI_PERMISSION: 1;
      public constructor(action: string);
      public getData(): android.net.Uri;
      public static createChooser(target: android.content.Intent, title: string): android.content.Intent;
    }
  }
  export module util {
    export class AndroidRuntimeException extends java.lang.RuntimeException {
      public static class: java.lang.Class<android.util.AndroidRuntimeException>;
      public constructor(name: string);
    }
  }
}
`;

/**
 * Runnable has the same shape as the Android interfaces above, with a constructor that takes an
 * implementation. It lets the plan be tested on an interface that the JDK already provides.
 */
const jdkTypings = `
declare module java {
  export module lang {
    export class Runnable extends java.lang.Object {
      public static class: java.lang.Class<java.lang.Runnable>;
      public constructor(implementation: { run(): void });
      public constructor();
      public run(): void;
    }
  }
}
`;

/**
 * Both texts go into one index, which the tests below only look things up in, so it is built once.
 */
const index = indexTypings([{ path: 'fixture.d.ts', text: typings }, { path: 'jdk.d.ts', text: jdkTypings }]);
/**
 * The random suffix keeps runs at the same time apart. Each compile below takes its own directory
 * inside this one.
 */
const work = mkdtempSync(join(tmpdir(), 'quillmere-java-stubs-test-'));
// The hook stands outside the suites, so it runs after all of them, and force keeps it quiet if
// the directory is already gone.
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * A request carries either a set of method names, for a class that is extended, or 'all', for one
 * that is used whole. Names that isJdkClass accepts count as existing and get no stub.
 */
function stubs(requests: [string, StubRequest['methods']][]) {
  return generateStubs(index, new Map(requests.map(([name, methods]) => [name, { methods }])), isJdkClass);
}

/**
 * The wait for javac is itself the check, since the promise rejects on a compile error. The extra
 * files play the code that uses the stubs, and a name already taken by a stub would replace it.
 * The name argument keeps the tests' outputs apart.
 */
async function compiles(files: ReadonlyMap<string, string>, name: string, extra: Record<string, string> = {}): Promise<void> {
  const root = join(work, name);
  const paths = writeSources(new Map([...files, ...Object.entries(extra)]), join(root, 'src'));
  // No class path is passed, so each Android type that a stub or an extra file names has to be
  // among the sources.
  await promisify(execFile)('javac', ['--release', '17', '-d', join(root, 'classes'), ...paths]);
}

describe('indexTypings', () => {
  it('reads kinds, nesting, supertypes, constructors, constants and API levels', () => {
    // The typings write interfaces as classes too. What sets this one apart in the fixture is its
    // constructor taking an object with the implementation.
    assert.equal(index.get('android.webkit.DownloadListener')?.kind, 'interface');
    assert.equal(index.get('android.webkit.WebChromeClient')?.kind, 'class');
    assert.equal(index.get('android.webkit.WebChromeClient.CustomViewCallback')?.outer, 'android.webkit.WebChromeClient');
    assert.equal(index.get('android.webkit.WebView')?.superclass, 'android.view.View');
    // Both declared constructors are dropped, because a Java interface has none.
    assert.deepEqual(index.get('android.webkit.DownloadListener')?.constructors, []);
    assert.equal(index.get('android.webkit.WebChromeClient.FileChooserParams')?.since.get('MODE_OPEN'), 21);
    const chooser = index.get('android.webkit.WebChromeClient')?.methods.find((method) => method.name === 'onShowFileChooser');
    // Type arguments are dropped: the callback for an array of URIs becomes plain ValueCallback.
    assert.deepEqual(chooser?.params, ['android.webkit.WebView', 'android.webkit.ValueCallback', 'android.webkit.WebChromeClient.FileChooserParams']);
    // The type parameter T becomes java.lang.Object, which is also its erasure in Java.
    assert.deepEqual(index.get('android.webkit.ValueCallback')?.methods[0]?.params, ['java.lang.Object']);
    // A literal type supplies both the Java type and the value. The string keeps its quotes so
    // that it can be written into Java source as it stands, and the number becomes an int. The
    // static field named class is not counted as a constant.
    assert.deepEqual(index.get('android.content.Intent')?.constants.map((constant) => [constant.name, constant.type, constant.value]), [
      ['ACTION_VIEW', 'java.lang.String', '"android.intent.action.VIEW"'],
      ['FLAG_GRANT_READ_URI_PERMISSION', 'int', '1'],
    ]);
  });
});

describe('generateStubs', () => {
  it('gives an extended class its constructors, once each, and the named methods, overloads included', async () => {
    // The typings hold two overloads of onShowCustomView, and a name in the set asks for both. A
    // binding carries names without signatures, so the generator cannot pick one.
    const set = stubs([['android.webkit.WebChromeClient', new Set(['onShowCustomView', 'onShowFileChooser'])]]);
    const source = set.files.get('android/webkit/WebChromeClient.java') ?? '';
    assert.match(source, /public void onShowCustomView\(android\.view\.View p0, android\.webkit\.WebChromeClient\.CustomViewCallback p1\) \{ \}/);
    assert.match(source, /public void onShowCustomView\(android\.view\.View p0, int p1, android\.webkit\.WebChromeClient\.CustomViewCallback p2\) \{ \}/);
    // A body only has to compile, so a method that returns a boolean gives false, one that returns
    // an object gives null, and a void one is empty.
    assert.match(source, /public boolean onShowFileChooser\(android\.webkit\.WebView p0, android\.webkit\.ValueCallback p1, android\.webkit\.WebChromeClient\.FileChooserParams p2\) \{ return false; \}/);
    // The typings declare onJsTimeout on this very class, but nobody asked for it, so it must stay
    // out.
    assert.doesNotMatch(source, /onJsTimeout/);
    // What the signatures name exists, nested classes inside their outer class.
    assert.match(source, /public static interface CustomViewCallback \{/);
    assert.match(source, /public static class FileChooserParams \{/);
    // ValueCallback is named by a signature and needs a stub of its own. Uri appears there only as
    // a type argument, which is dropped, so no stub may be made for it.
    assert.ok(set.classes.has('android.webkit.ValueCallback') && set.classes.has('android.net.Uri') === false);
    // The subclass compiles only if the stub is not final, has a constructor without arguments and
    // makes its nested callback type visible.
    await compiles(set.files, 'chrome-client', {
      'Proxy.java': 'public class Proxy extends android.webkit.WebChromeClient { public void onShowCustomView(android.view.View v, int o, android.webkit.WebChromeClient.CustomViewCallback c) {} }',
    });
  });

  it('declares a method of the base class\'s superclass on the stub itself, and leaves out what Object makes final', async () => {
    // The three names cover three cases. onScrollChanged is declared only on View, the superclass.
    // notify is declared on View in the typings, but it is final in Object, so Java would reject a
    // second declaration. reportScrollTo is declared nowhere, as with a method the app adds
    // itself, and is passed over without an error.
    const set = stubs([['android.webkit.WebView', new Set(['onScrollChanged', 'notify', 'reportScrollTo'])]]);
    const source = set.files.get('android/webkit/WebView.java') ?? '';
    assert.match(source, /public void onScrollChanged\(int p0, int p1, int p2, int p3\) \{ \}/);
    // loadUrl is in the pattern because it belongs to WebView but was not requested.
    assert.doesNotMatch(source, /notify|reportScrollTo|loadUrl/);
    // The typings list three constructors, but AttributeSet and AttributeSet | null are the same
    // type in Java. Writing both would declare one constructor twice, so two remain.
    assert.equal(source.match(/public WebView\(/g)?.length, 2);
    // The constructors name Context and AttributeSet, which the fixture does not declare, so this
    // compile also needs stubs for types known by name only.
    await compiles(set.files, 'web-view');
  });

  it('gives an interface all its methods, abstract', async () => {
    // The set is empty on purpose: a class that implements the interface must supply each of its
    // methods, so the names asked for make no difference here.
    const set = stubs([['android.webkit.DownloadListener', new Set()]]);
    // The pattern spans the body from brace to brace, so an additional method or a constructor
    // would fail it. The number parameter becomes an int.
    assert.match(set.files.get('android/webkit/DownloadListener.java') ?? '', /public interface DownloadListener \{\n {2}void onDownloadStart\(java\.lang\.String p0, java\.lang\.String p1, java\.lang\.String p2, java\.lang\.String p3, int p4\);\n\}/);
    await compiles(set.files, 'download-listener', {
      'Listener.java': 'public class Listener implements android.webkit.DownloadListener { public void onDownloadStart(String a, String b, String c, String d, int e) {} }',
    });
  });

  it('gives a class called from Java everything, constants and static methods included', async () => {
    // Java code may use any member, so 'all' replaces a list of names.
    const set = stubs([['android.content.Intent', 'all']]);
    const source = set.files.get('android/content/Intent.java') ?? '';
    // The literal has to be there, not just the type, because javac copies the value of such a
    // constant into the classes that use it.
    assert.match(source, /public static final java\.lang\.String ACTION_VIEW = "android\.intent\.action\.VIEW";/);
    assert.match(source, /public static android\.content\.Intent createChooser\(android\.content\.Intent p0, java\.lang\.String p1\) \{ return null; \}/);
    // One expression uses the constant, the constructor, the static method and an instance method.
    // getData also brings in Uri as a return type, which must exist as well.
    await compiles(set.files, 'intent', {
      'Caller.java': 'public class Caller { Object call() { return android.content.Intent.createChooser(new android.content.Intent(android.content.Intent.ACTION_VIEW), "t").getData(); } }',
    });
  });

  it('keeps an exception throwable', async () => {
    const set = stubs([['android.content.ActivityNotFoundException', 'all']]);
    // In the typings the chain runs through AndroidRuntimeException. The stub skips that Android
    // step and extends the JDK class at its end, which is enough to be thrown and caught.
    assert.match(set.files.get('android/content/ActivityNotFoundException.java') ?? '', /public class ActivityNotFoundException extends java\.lang\.RuntimeException \{/);
    // The method declares no throws clause, so this also shows that the exception stays unchecked.
    await compiles(set.files, 'exception', {
      'Catcher.java': 'public class Catcher { void run() { try { throw new android.content.ActivityNotFoundException("x"); } catch (android.content.ActivityNotFoundException e) { } } }',
    });
  });

  it('stubs nothing the caller says exists, and refuses a class the typings do not declare', () => {
    // The last argument decides what already exists. Context is named by the constructors and by
    // getContext, so without that answer it would get a stub, as it does in the WebView test
    // above.
    const set = generateStubs(index, new Map([['android.webkit.WebView', { methods: new Set(['getContext']) }]]), (name) => isJdkClass(name) || name === 'android.content.Context');
    assert.ok(!set.classes.has('android.content.Context'));
    // Only a class that is requested itself must be declared. One that a signature merely
    // mentions, like Context, does not cause this error.
    assert.throws(() => stubs([['android.webkit.Missing', 'all']]), /the typings declare no class android\.webkit\.Missing/);
  });
});

describe('planStubs', () => {
  // Fields are separated by asterisks. The first is the base class, the sixth the method names
  // separated by commas and the last the interface. Two rows share a base so that the merging of
  // their methods can be seen, and the Object row adds an interface only.
  const rows = parseBindingRows(
    [
      'android.webkit.WebChromeClient*bundle*1*10*Chrome*onShowCustomView,helper***',
      'java.lang.Object*vendor*2*20*Clicks*onDownloadStart***android.webkit.DownloadListener',
      'android.webkit.WebChromeClient*bundle*1*90*Second*onJsTimeout***',
    ].join('\n'),
  );
  // Four Android names appear, but only two are real uses: the import and the class created by its
  // full name. The ones in the comment and in the string must not lead to stubs.
  const java = `import android.content.Intent;
    // android.webkit.WebView in a comment is no use
    class Helper { String s = "android.view.View"; Object e = new android.content.ActivityNotFoundException("x"); }`;
  // The script text creates two interfaces from an implementation object, one from Android and one
  // from the JDK. Intent is named both here and in the Java source, yet may appear in the plan
  // just once.
  const plan = planStubs(index, rows, 'x=new android.webkit.ValueCallback({onReceiveValue(v){}});y=new android.content.Intent({});z=new java.lang.Runnable({run(){}})', [java]);

  it('asks for each base with the methods of all its rows, and for interfaces and Java-called classes whole', () => {
    // The first entry joins the methods of both its rows in row order. helper stays in although
    // the typings do not know it, since generateStubs passes over such names later. The comparison
    // covers the order too: bases from the rows, then interfaces, then what the script and the
    // Java source use.
    assert.deepEqual([...plan.android].map(([name, { methods }]) => [name, methods === 'all' ? 'all' : [...methods]]), [
      ['android.webkit.WebChromeClient', ['onShowCustomView', 'helper', 'onJsTimeout']],
      ['android.webkit.DownloadListener', 'all'],
      ['android.webkit.ValueCallback', 'all'],
      ['android.content.Intent', 'all'],
      ['android.content.ActivityNotFoundException', 'all'],
    ]);
  });

  it('asks for JDK interfaces apart, and for nothing of Object or outside the typings', () => {
    // The JDK already has Runnable, so it needs no stub and is kept out of the Android map, where
    // it would otherwise be generated.
    assert.deepEqual([...plan.jdk.keys()], ['java.lang.Runnable']);
    // Object is the base of one of the rows, so this also shows that a base from the JDK is left
    // out.
    assert.ok(![...plan.android.keys()].some((name) => name.startsWith('java.')));
  });
});

describe('javaSourceReferences', () => {
  it('finds imports and names in full, not names in comments or strings', () => {
    // A name comes back as it was written, here with the constant DISPLAY_NAME still attached, so
    // a caller that wants the class has to find it within the result. Handler stands in a block
    // comment and Looper in a string, and neither is returned.
    assert.deepEqual([...javaSourceReferences('import android.net.Uri;\n/* android.os.Handler */ String a = "android.os.Looper"; android.provider.OpenableColumns.DISPLAY_NAME')], ['android.net.Uri', 'android.provider.OpenableColumns.DISPLAY_NAME']);
  });
});
