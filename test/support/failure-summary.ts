// What a person reads of a test run: one line per test file as it ends, then each failed test
// with the first lines of its error, then the counts. The runner's full report (TAP, with what
// each file printed) goes to a file instead: in a report of thousands of lines, the failures are
// what a person wants first. Suites that failed only because a test in them did are not listed
// again.

import { relative, resolve } from 'node:path';

/** What the runner tells a reporter about a test; only what is read here. */
interface TestEventData {
  readonly name: string;
  readonly nesting: number;
  readonly file?: string;
  readonly skip?: boolean | string;
  readonly todo?: boolean | string;
  readonly details: { readonly type?: string; readonly duration_ms?: number; readonly error?: unknown };
}

export interface RunnerEvent {
  readonly type: string;
  readonly data?: unknown;
}

export interface Failure {
  readonly file: string | undefined;
  readonly name: string;
  /** The error's first line, and where in a test file it was thrown when its stack says. */
  readonly lines: readonly string[];
}

interface FileTally {
  passed: number;
  failed: number;
  skipped: number;
}

const isTestEvent = (event: RunnerEvent): event is { type: string; data: TestEventData } =>
  typeof event.data === 'object' && event.data !== null && 'details' in event.data && 'name' in event.data;

/** The runner wraps the test's own error as its cause. */
function ownError(error: unknown): unknown {
  return error instanceof Error && error.cause !== undefined ? error.cause : error;
}

function firstLineOf(error: unknown): string {
  return errorLines(error)[0] ?? '';
}

const longest = 240;
const clipped = (line: string): string => (line.length > longest ? `${line.slice(0, longest - 1)}…` : line);

/**
 * The error's first line; and when that only says a helper process failed ("Command failed:
 * ..." from child_process), also the first error that process printed, which is what went wrong.
 */
function errorLines(error: unknown): string[] {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const first = lines[0] ?? text;
  const cause = /^\w*Error: Command failed: /.test(first) ? lines.slice(1).find((line) => /^\w*(Error|Timeout)\b[^:]*:/.test(line)) : undefined;
  return cause === undefined ? [clipped(first)] : [clipped(first), clipped(cause)];
}

/** The first frame of the stack that is in a test file: the line of the test that failed. */
function placeIn(error: unknown, root: string): string | undefined {
  const stack = error instanceof Error ? error.stack : undefined;
  for (const line of stack?.split('\n') ?? []) {
    const match = /\(?(?:file:\/\/)?(\/[^()\s]+\.test\.ts:\d+:\d+)\)?$/.exec(line.trim());
    if (match?.[1] !== undefined) return `at ${relative(root, match[1])}`;
  }
  return undefined;
}

export function failureOf(data: TestEventData, root = process.cwd()): Failure | undefined {
  const { details, name, file } = data;
  const failureType = (details.error as { failureType?: string } | undefined)?.failureType;
  if (details.type === 'suite' && failureType === 'subtestsFailed') return undefined;
  const error = ownError(details.error);
  const place = placeIn(error, root);
  return {
    file: file === undefined ? undefined : relative(root, file),
    name,
    lines: [...errorLines(error), ...(place === undefined ? [] : [place])],
  };
}

/** "N passed, N failed", then the skipped when there are any; a file's line leaves out no failures. */
function counts({ passed, failed, skipped }: FileTally, always = true): string {
  return [`${passed} passed`, ...(always || failed > 0 ? [`${failed} failed`] : []), ...(skipped > 0 ? [`${skipped} skipped`] : [])].join(', ');
}

function seconds(ms: number | undefined): string {
  return ms === undefined ? '' : ` in ${(ms / 1000).toFixed(1)} s`;
}

/**
 * Tallies the runner's events into a line for each file and the closing lines. The runner tells a
 * file's end as soon as it comes, but reports the files' tests one file at a time, in the order
 * the files were given: so a file's line is due once the report has moved on to the next file.
 */
export class RunTally {
  private readonly files = new Map<string, FileTally>();
  private readonly durations = new Map<string, number | undefined>();
  private readonly shown = new Set<string>();
  private readonly stderr = new Map<string, string>();
  private readonly failures: Failure[] = [];
  private readonly total: FileTally = { passed: 0, failed: 0, skipped: 0 };
  private reporting: string | undefined;
  private anyFailed = false;

  constructor(private readonly root = process.cwd()) {}

  private fileOf(file: string): FileTally {
    let tally = this.files.get(file);
    if (tally === undefined) {
      tally = { passed: 0, failed: 0, skipped: 0 };
      this.files.set(file, tally);
    }
    return tally;
  }

  /** Takes one event; returns the lines of the files it shows to be done. */
  observe(event: RunnerEvent): string[] {
    if (event.type === 'test:stderr') this.keepStderr(event.data as { file?: string; message?: string } | undefined);
    if (!isTestEvent(event)) return [];
    const { data } = event;
    const file = data.file ?? '';
    if (event.type === 'test:complete' && data.nesting === 0 && resolve(this.root, data.name) === file) {
      this.durations.set(file, data.details.duration_ms);
      return [];
    }
    if (event.type !== 'test:start' && event.type !== 'test:pass' && event.type !== 'test:fail') return [];
    const lines = this.reporting !== undefined && this.reporting !== file ? [this.fileLine(this.reporting)] : [];
    this.reporting = file;
    if (event.type !== 'test:start') this.count(event.type, data);
    return lines;
  }

  private count(type: 'test:pass' | 'test:fail', data: TestEventData): void {
    // Suites are counted by their tests; a todo test may fail without failing the run, as
    // the runner itself counts it.
    if (data.details.type === 'suite' && type === 'test:pass') return;
    const marked = (flag: boolean | string | undefined): boolean => flag !== undefined && flag !== false;
    let which: keyof FileTally;
    if (marked(data.skip) || marked(data.todo)) which = 'skipped';
    else if (type === 'test:pass') which = 'passed';
    else {
      this.anyFailed = true;
      const failure = this.fileFailure(data) ?? failureOf(data, this.root);
      if (failure === undefined) return;
      this.failures.push(failure);
      which = 'failed';
    }
    this.fileOf(data.file ?? '')[which]++;
    this.total[which]++;
  }

  private keepStderr(data: { file?: string; message?: string } | undefined): void {
    if (data?.file === undefined || data.message === undefined) return;
    const file = resolve(this.root, data.file);
    const kept = this.stderr.get(file) ?? '';
    if (kept.length < 4096) this.stderr.set(file, kept + data.message);
  }

  /**
   * A file that failed as a whole (it did not load, or its process ended badly) fails with only
   * "test failed": what went wrong is in what it wrote to stderr, its first error line first.
   */
  private fileFailure(data: TestEventData): Failure | undefined {
    if (data.nesting !== 0 || data.file === undefined || resolve(this.root, data.name) !== data.file) return undefined;
    const lines = (this.stderr.get(data.file) ?? '').split('\n').map((line) => line.trim()).filter((line) => line !== '');
    const said = lines.find((line) => /^\w*Error\b|\berror\b/i.test(line)) ?? lines[0];
    const exit = (data.details.error as { exitCode?: number | null } | undefined)?.exitCode ?? undefined;
    return { file: relative(this.root, data.file), name: '(the file itself)', lines: [said ?? firstLineOf(ownError(data.details.error)), ...(exit === undefined ? [] : [`exit status ${exit}`])] };
  }

  private fileLine(file: string): string {
    this.shown.add(file);
    const tally = this.fileOf(file);
    return `${tally.failed > 0 ? 'FAIL' : 'ok  '}  ${relative(this.root, file)}: ${counts(tally, false)}${seconds(this.durations.get(file))}`;
  }

  /** The lines of the files not shown yet, once the runner is done. */
  finish(): string[] {
    return [...new Set([...(this.reporting === undefined ? [] : [this.reporting]), ...this.durations.keys()])]
      .filter((file) => !this.shown.has(file))
      .map((file) => this.fileLine(file));
  }

  /** Whether anything failed, a test or a file. */
  failed(): boolean {
    return this.anyFailed;
  }

  /** The failed tests, each with its error's first lines, then the counts as the very last line. */
  closingLines(reportFile: string): string[] {
    const listed = this.failures.flatMap((failure) => [
      `  ${failure.file === undefined ? '' : `${failure.file}: `}${failure.name}`,
      ...failure.lines.map((line) => `      ${line}`),
    ]);
    return [
      '',
      ...(listed.length > 0 ? ['Failed tests:', ...listed, ''] : []),
      `The full report (TAP, with what each file printed): ${reportFile}`,
      `tests: ${counts(this.total)}`,
    ];
  }
}
