// The binding generator's report, sbg-bindings.txt: one row per native class it found in the
// bundle, fields separated by '*':
//   base * file * line * column * class name * methods * Java name * Java name's file * interfaces
// A row names what the bundle asked for; whether a proxy was written depends on the generator
// finding the base class (and the interfaces) in its jars, which it does not report.

export interface BindingRow {
  readonly base: string;
  /** The bundle file's name without extension ("bundle", "vendor"), or the Java name's file. */
  readonly file: string;
  readonly className: string;
  /** Where in the bundle file the class is; empty for a @JavaProxy class. */
  readonly line: string;
  readonly column: string;
  readonly methods: readonly string[];
  /** The Java name a @JavaProxy class asks for, else undefined. */
  readonly javaName: string | undefined;
  readonly interfaces: readonly string[];
}

const list = (field: string | undefined): string[] => (field ? field.split(',').filter((part) => part.length > 0) : []);

export function parseBindingRows(text: string): BindingRow[] {
  const rows: BindingRow[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const fields = line.split('*');
    if (fields.length !== 9) throw new Error(`binding row with ${fields.length} fields, 9 expected: ${line}`);
    const [base = '', file = '', lineNumber = '', column = '', className = '', methods, javaName, javaFile, interfaces] = fields;
    rows.push({
      base,
      file: file || (javaFile ?? '').replace(/\.m?js$/, ''),
      className,
      line: lineNumber,
      column,
      methods: list(methods),
      javaName: javaName || undefined,
      interfaces: list(interfaces),
    });
  }
  return rows;
}

/**
 * Java types the bundle instantiates as `new a.b.C({ ... })`: the runtime's form for
 * implementing an interface with an object literal. The generator writes a proxy for one only
 * if its jars say the type is an interface, so the check must find them first to stub them.
 */
export function objectLiteralImplementations(bundle: string): Set<string> {
  const found = new Set<string>();
  for (const match of bundle.matchAll(/\bnew\s+((?:android|androidx|java|org|com)(?:\.[A-Za-z_$][\w$]*)+)\s*\(\s*\{/g)) {
    if (match[1]) found.add(match[1]);
  }
  return found;
}
