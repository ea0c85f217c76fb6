// Runs the app's Java helper for picked documents on the JDK, against fakes of the few Android
// classes it uses: a content resolver whose items behave as the scenario says, and a main-thread
// handler whose posts run on the driver's own "main" thread. The driver reports, as JSON, what
// each job gave back and on which thread every resolver call and every done callback ran.

import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { writeSources } from '../../../scripts/android-check/bindings.ts';

/**
 * The promise rejects when the program exits with a non-zero code, so a failed compile or run
 * fails the calling test. No shell is involved, so line breaks inside an argument arrive
 * unchanged.
 */
const run = promisify(execFile);

/**
 * This is the source the app itself is built from, so the tests exercise the real helper and only
 * the Android classes around it are fakes.
 */
export const helperSource = resolve(import.meta.dirname, '../../../App_Resources/Android/src/main/java/com/quillmere/app/PickedItemCopier.java');

/** Fakes with the signatures the helper calls; behaviour comes from the driver. */
const fakes: Readonly<Record<string, string>> = {
  'android/net/Uri.java': `package android.net;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  @Override public String toString() { return text; }
}`,
  'android/database/Cursor.java': `package android.database;
public interface Cursor extends java.io.Closeable {
  boolean moveToFirst();
  int getColumnIndex(String column);
  String getString(int column);
  void close();
}`,
  'android/content/ContentResolver.java': `package android.content;
public abstract class ContentResolver {
  public abstract android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
  public abstract java.io.InputStream openInputStream(android.net.Uri uri) throws java.io.FileNotFoundException;
}`,
  'android/os/Looper.java': `package android.os;
public final class Looper {
  public static final java.util.concurrent.BlockingQueue<Runnable> MAIN_QUEUE = new java.util.concurrent.LinkedBlockingQueue<>();
  private static final Looper MAIN = new Looper();
  public static Looper getMainLooper() { return MAIN; }
}`,
  'android/os/Handler.java': `package android.os;
public class Handler {
  public Handler(Looper looper) {}
  public final boolean post(Runnable runnable) { return Looper.MAIN_QUEUE.add(runnable); }
}`,
  'android/provider/OpenableColumns.java': `package android.provider;
public interface OpenableColumns { String DISPLAY_NAME = "_display_name"; }`,
};

/**
 * The driver. Items are content URIs whose host says how they behave: ok (a name and 600 KiB of
 * patterned bytes), noname (no cursor, same bytes), refuses (both calls throw), nullstream (a name,
 * no stream), breaks (a name, then the stream fails after 300 KiB), missing (not found).
 */
const driver = `import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import android.os.Looper;
import com.quillmere.app.PickedItemCopier;
import java.io.*;
import java.util.*;
import java.util.concurrent.*;

public final class CopierRun {
  static final Thread MAIN = Thread.currentThread();
  static final List<String> resolverCallsOnMain = Collections.synchronizedList(new ArrayList<>());
  static final int SIZE = 600 * 1024;

  static byte pattern(int i) { return (byte) (i * 31 + (i >> 10)); }

  static InputStream bytes(final int failAfter) {
    return new InputStream() {
      int at = 0;
      @Override public int read() throws IOException {
        byte[] one = new byte[1];
        return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
      }
      @Override public int read(byte[] b, int off, int len) throws IOException {
        if (failAfter >= 0 && at >= failAfter) throw new IOException("the provider went away");
        if (at >= SIZE) return -1;
        int n = Math.min(len, Math.min(SIZE - at, 70000));
        for (int k = 0; k < n; k++) b[off + k] = pattern(at + k);
        at += n;
        return n;
      }
    };
  }

  static String host(Uri uri) { return uri.toString().replaceFirst("^content://([^/]*).*$", "$1"); }
  static String last(Uri uri) { String s = uri.toString(); return s.substring(s.lastIndexOf('/') + 1); }

  static final ContentResolver RESOLVER = new ContentResolver() {
    @Override public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
      if (Thread.currentThread() == MAIN) resolverCallsOnMain.add("query " + uri);
      String h = host(uri);
      if (h.equals("refuses")) throw new SecurityException("no grant");
      if (h.equals("noname")) return null;
      final String name = java.net.URLDecoder.decode(last(uri), java.nio.charset.StandardCharsets.UTF_8);
      final String column = projection[0];
      return new Cursor() {
        public boolean moveToFirst() { return true; }
        public int getColumnIndex(String c) { return c.equals(column) ? 0 : -1; }
        public String getString(int c) { return name; }
        public void close() {}
      };
    }
    @Override public InputStream openInputStream(Uri uri) throws FileNotFoundException {
      if (Thread.currentThread() == MAIN) resolverCallsOnMain.add("open " + uri);
      switch (host(uri)) {
        case "refuses": throw new SecurityException("no grant");
        case "nullstream": return null;
        case "breaks": return bytes(300 * 1024);
        case "missing": throw new FileNotFoundException(uri.toString());
        default: return bytes(-1);
      }
    }
  };

  static String json(String s) {
    if (s == null) return "null";
    return "\\"" + s.replace("\\\\", "\\\\\\\\").replace("\\"", "\\\\\\"") + "\\"";
  }

  static String list(String[] values) {
    StringJoiner joined = new StringJoiner(",", "[", "]");
    for (String v : values) joined.add(json(v));
    return joined.toString();
  }

  /** Runs the main queue until the job's done callback has run; reports where it ran. */
  static String awaitDone(final boolean[] done, final String[] doneThread) throws InterruptedException {
    while (!done[0]) {
      Runnable next = Looper.MAIN_QUEUE.poll(60, TimeUnit.SECONDS);
      if (next == null) throw new IllegalStateException("the done callback never came");
      next.run();
    }
    return doneThread[0];
  }

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");
    String[] uriTexts = args[0].split("\\n");
    String[] targets = args[1].split("\\n");
    Uri[] items = new Uri[uriTexts.length];
    for (int i = 0; i < items.length; i++) items[i] = uriTexts[i].isEmpty() ? null : Uri.parse(uriTexts[i]);

    final boolean[] namesDone = {false};
    final String[] namesThread = {null};
    final PickedItemCopier.Job[] namesJob = {null};
    final String[][] namesAtDone = {null};
    namesJob[0] = PickedItemCopier.displayNames(RESOLVER, items, () -> {
      namesDone[0] = true;
      namesThread[0] = Thread.currentThread() == MAIN ? "main" : "background";
      namesAtDone[0] = namesJob[0].results();
    });
    boolean namesReturnedFirst = !namesDone[0];
    awaitDone(namesDone, namesThread);

    final boolean[] copiesDone = {false};
    final String[] copiesThread = {null};
    final PickedItemCopier.Job[] copiesJob = {null};
    final String[][] copiesAtDone = {null};
    copiesJob[0] = PickedItemCopier.copies(RESOLVER, items, targets, () -> {
      copiesDone[0] = true;
      copiesThread[0] = Thread.currentThread() == MAIN ? "main" : "background";
      copiesAtDone[0] = copiesJob[0].results();
    });
    awaitDone(copiesDone, copiesThread);

    String mismatch;
    try {
      PickedItemCopier.copies(RESOLVER, items, new String[items.length + 1], () -> {});
      mismatch = "accepted";
    } catch (IllegalArgumentException e) {
      mismatch = "refused";
    }

    out.println("{\\"names\\":" + list(namesAtDone[0])
      + ",\\"namesDoneOn\\":" + json(namesThread[0])
      + ",\\"returnedBeforeDone\\":" + namesReturnedFirst
      + ",\\"copies\\":" + list(copiesAtDone[0])
      + ",\\"copiesDoneOn\\":" + json(copiesThread[0])
      + ",\\"resolverCallsOnMain\\":" + list(resolverCallsOnMain.toArray(new String[0]))
      + ",\\"targetCountMismatch\\":" + json(mismatch)
      + ",\\"patternSize\\":" + SIZE + "}");
    System.exit(0);
  }
}
`;

/**
 * The fields mirror the JSON object the driver prints at the end of its main method. Nothing
 * checks the parsed value against this type, so a field renamed here must be renamed in the
 * driver's text as well, or it reads as undefined.
 */
export interface CopierReport {
  /**
   * The results are taken inside the done callback, so they show what the job holds at the moment
   * the app would read them. A Java null arrives as a JSON null, distinct from an empty string.
   */
  readonly names: (string | null)[];
  /**
   * The value is "main" when the callback ran on the thread that started the driver, otherwise
   * "background".
   */
  readonly namesDoneOn: string;
  /**
   * The driver reads its flag straight after displayNames returns and before it runs anything from
   * the main queue. A callback posted through the handler cannot have run by then, so true means
   * the call did not wait for its own result.
   */
  readonly returnedBeforeDone: boolean;
  /**
   * This comes from a second job over the same items, started only after the names job has
   * finished, so the two do not mix their callbacks.
   */
  readonly copies: (string | null)[];
  readonly copiesDoneOn: string;
  /**
   * Each entry is "query" or "open" followed by the URI, added when the resolver was called on the
   * driver's main thread. An empty list means that both jobs kept their resolver calls off it.
   */
  readonly resolverCallsOnMain: string[];
  /**
   * The driver asks for copies with one target more than there are items. The value is "refused"
   * if that throws an IllegalArgumentException and "accepted" if it returns; another kind of
   * exception would end the driver before it prints a report.
   */
  readonly targetCountMismatch: string;
  /**
   * The length in bytes of a complete item, 600 * 1024 = 614400, passed along so that a test can
   * build the expected content without repeating the number.
   */
  readonly patternSize: number;
}

/** The bytes every readable fake item streams. */
export function patternBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The formula must stay the same as pattern() in the driver. Multiplying by 31 alone would
  // repeat every 256 bytes, so the shift adds one more for each KiB: byte 0 is 0, while byte 1024
  // is 1024 * 31 + 1 = 31745, which leaves 1 in its low eight bits. A block written twice or at
  // the wrong place therefore shows. The mask keeps the same eight bits as the Java cast to byte.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 0xff;
  return bytes;
}

/** Compiles the helper with the fakes and the driver into work, once. */
export async function compileCopier(work: string): Promise<string> {
  // Sources and classes get separate directories under the caller's work directory, and only the
  // classes go on the class path later.
  const sources = join(work, 'src');
  const classes = join(work, 'classes');
  // The keys are paths that follow each class's package. The driver has no package, so it sits at
  // the top. Its text is a template literal, in which each doubled backslash reaches the Java file
  // as a single one.
  const files = writeSources(new Map(Object.entries({ ...fakes, 'CopierRun.java': driver })), sources);
  // With all lint checks on and warnings turned into errors, a mere warning in the helper, a fake
  // or the driver stops the compile. The explicit encoding keeps the result independent of the
  // machine's default.
  await run('javac', ['--release', '17', '-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', classes, helperSource, ...files]);
  // The directory is what runCopier expects as its first argument, so one compile can serve many
  // runs.
  return classes;
}

/** One run: the items (null for an item without a URI) and the copy targets of the same index. */
export async function runCopier(classes: string, items: readonly (string | null)[], targets: readonly string[]): Promise<CopierReport> {
  // Both lists travel as single arguments joined by line breaks, so no URI or target may contain
  // one. An item without a URI becomes an empty line, which the driver turns back into a null: a,
  // null, b is sent as "a", "", "b" and keeps its three places. The driver leaves through
  // System.exit, so threads the helper may still hold do not keep the process open.
  const { stdout } = await run('java', ['-Dfile.encoding=UTF-8', '-cp', classes, 'CopierRun', items.map((item) => item ?? '').join('\n'), targets.join('\n')], {
    encoding: 'utf8',
  });
  // The whole output is parsed, so the JSON line must be all that is written to standard output.
  return JSON.parse(stdout) as CopierReport;
}
