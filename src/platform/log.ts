// The app's one log. Each host points the sink at its platform's log before start-up;
// until then lines go to the console, which every runtime we ship on provides.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function writeLog(line: string): void {
  sink(line);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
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
