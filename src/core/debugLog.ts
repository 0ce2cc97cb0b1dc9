// The platform's debug log: plain lines for developers. Never pass a token, password, code or key.

export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = () => {};

export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}

export function debugLog(line: string): void {
  sink(line);
}

/** Runs work that nobody awaits; its failure is logged instead of becoming an unhandled rejection. */
export function runDetached(label: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => debugLog(`${label} failed: ${describeError(error)}`));
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
