// One logger for the whole app. Debug builds print everything; production builds print only
// the lines marked `always` (the start-up failure lines). Secrets never reach it: callers mask them.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);
let debugEnabled = import.meta.env?.DEV ?? true;

export const logger = {
  debug(line: string): void {
    if (debugEnabled) sink(line);
  },
  always(line: string): void {
    sink(line);
  },
};

/** Replaces where log lines go and whether debug lines print; answers a function that restores the previous setting. */
export function setLogSink(next: LogSink, debug = true): () => void {
  const previous = sink;
  const previousDebug = debugEnabled;
  sink = next;
  debugEnabled = debug;
  return () => {
    sink = previous;
    debugEnabled = previousDebug;
  };
}

/** The error and its stack trace, as the start-up failure lines print them. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${String(error)}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}
