// The app's one debug log: no levels, no file. Tests capture lines through `captureDebugLog`.
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => {
  console.log(line);
};

let sinks: Sink[] = [];
const quiet = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

export function debugLog(line: string): void {
  if (sinks.length === 0) {
    if (!quiet) defaultSink(line);
    return;
  }
  for (const sink of sinks) sink(line);
}

/** Collects every debug line until `stop()`; for tests. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks = [...sinks, sink];
  return {
    lines,
    stop() {
      sinks = sinks.filter((s) => s !== sink);
    },
  };
}

/** The text of any thrown value, for "prefix: " + text log lines. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
