// The app's one log. Each host points the sink at its platform's log before start-up;
// until then lines go to the console, which every runtime we ship on provides.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Writes one line. A sink that fails has nowhere left to say so: the line is lost, and the caller goes on. */
export function writeLog(line: string): void {
  try {
    sink(line);
  } catch {
    // Every caller (a failing registration, an error nobody waited for, an engine listener's
    // report) is itself on the way out of a failure and must not be given another.
  }
}

// What a thrown value says of itself. Anything can be thrown, including values that refuse to
// become text (an object without a prototype, a proxy whose traps throw), and the code that
// reports a failure must not fail in turn.
function attempt(read: () => string): string | undefined {
  try {
    return read();
  } catch {
    // Nothing to say: the caller tries the next way of reading it.
  }
}

/** The error's own text (an Error's message), or the value's text; never throws. */
export function errorText(error: unknown): string {
  return (
    attempt(() => String(error instanceof Error ? error.message : error)) ??
    attempt(() => Object.prototype.toString.call(error)) ??
    'a thrown value with no text'
  );
}

function describe(error: unknown): string {
  // An Error without a stack, or with an empty one, still says what kind of error it is.
  const stack = attempt(() => (error instanceof Error ? String(error.stack || `${error.name}: ${error.message}`) : ''));
  return stack ? stack : errorText(error);
}

/** Reports an error nobody waited for. The app goes on. */
export function reportUncaught(error: unknown): void {
  writeLog(`Uncaught error: ${describe(error)}`);
}

/**
 * Marks a request as not waited for. Its failure is reported in the log here, so no
 * runtime's own unhandled-rejection rule (Node ends the process on one) decides what happens.
 */
export function unwaited(request: Promise<unknown>): void {
  request.then(undefined, reportUncaught);
}
