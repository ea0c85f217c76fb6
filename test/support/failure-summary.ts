// The test runner's report as TAP, as before, with a list of the failed tests at its very end:
// in a report of thousands of lines, the failures are what a person reads first. Each failure
// gets one line: its file, its name, and the first line of its error. Suites that failed only
// because a test in them did are not listed again.

import { relative } from 'node:path';
import { tap } from 'node:test/reporters';

/** What the runner tells a reporter about one failure; only what is read here. */
interface FailureEvent {
  readonly type: 'test:fail';
  readonly data: {
    readonly name: string;
    readonly file?: string;
    readonly details: { readonly type?: string; readonly error?: unknown };
  };
}

interface RunnerEvent {
  readonly type: string;
  readonly data?: unknown;
}

export interface Failure {
  readonly file: string | undefined;
  readonly name: string;
  readonly firstLine: string;
}

function isFailure(event: RunnerEvent): event is FailureEvent {
  return event.type === 'test:fail';
}

/** The first line of what went wrong: the runner wraps the test's own error as its cause. */
function firstLineOf(error: unknown): string {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  const text = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return text.split('\n').find((line) => line.trim() !== '')?.trim() ?? text;
}

export function failureOf(event: FailureEvent): Failure | undefined {
  const { details, name, file } = event.data;
  const error = details.error as { failureType?: string } | undefined;
  if (details.type === 'suite' && error?.failureType === 'subtestsFailed') return undefined;
  return { file: file === undefined ? undefined : relative(process.cwd(), file), name, firstLine: firstLineOf(details.error) };
}

export function summaryLines(failures: readonly Failure[], tests: number): string[] {
  if (failures.length === 0) return [`# All ${tests} tests passed`];
  return [
    `# Failed: ${failures.length} of ${tests} tests`,
    ...failures.map((failure) => `#   ${failure.file === undefined ? '' : `${failure.file}: `}${failure.name}: ${failure.firstLine}`),
  ];
}

export interface SummaryReport {
  /** The TAP report, then the summary. */
  readonly lines: AsyncGenerator<string>;
  /** Whether anything failed, a test or a file; read once the lines are done. */
  failed(): boolean;
}

export function failureSummary(source: AsyncIterable<RunnerEvent>): SummaryReport {
  const failures: Failure[] = [];
  let tests = 0;
  let anyFailed = false;
  async function* watched(): AsyncGenerator<RunnerEvent> {
    for await (const event of source) {
      const details = (event.data as { details?: { type?: string } } | undefined)?.details;
      if ((event.type === 'test:pass' || event.type === 'test:fail') && details?.type !== 'suite') tests++;
      if (isFailure(event)) {
        anyFailed = true;
        const failure = failureOf(event);
        if (failure) failures.push(failure);
      }
      yield event;
    }
  }
  async function* lines(): AsyncGenerator<string> {
    // The TAP reporter's types want the runner's own event type; it is given those same events.
    yield* tap(watched() as Parameters<typeof tap>[0]);
    yield `\n${summaryLines(failures, tests).join('\n')}\n`;
  }
  return { lines: lines(), failed: () => anyFailed };
}
