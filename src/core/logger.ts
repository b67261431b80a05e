// The app's two log channels. The ordinary one can hand each line to a capture (the Debug
// Console); the error channel is never captured. Nothing secret is ever passed to either.

export type Logger = {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /**
   * Hands each ordinary line to `capture` while `recording()` says yes; otherwise the line's
   * arguments are not even turned into text (the Debug Console is usually closed).
   */
  setCapture(capture: ((line: string) => void) | null, recording?: () => boolean): void;
};

export function argToText(a: unknown): string {
  if (typeof a === 'string') return a;
  // Duck-typed: errors from another realm (a web view, Node's fetch under Jest) fail instanceof.
  if (isErrorLike(a)) return a.message ? `${a.name || 'Error'}: ${a.message}` : a.name || 'Error';
  if (a === undefined) return 'undefined';
  if (typeof a === 'object' && a !== null) {
    try {
      return JSON.stringify(a);
    } catch {
      return String(a);
    }
  }
  return String(a);
}

function isErrorLike(a: unknown): a is { name?: string; message?: string } {
  if (a instanceof Error) return true;
  return typeof a === 'object' && a !== null && Object.prototype.toString.call(a) === '[object Error]';
}

export type LogSink = { log(...a: unknown[]): void; error(...a: unknown[]): void };

export function createLogger(sink: LogSink = console): Logger {
  let capture: ((line: string) => void) | null = null;
  let recording: () => boolean = () => true;
  return {
    log(...args) {
      sink.log(...args);
      if (capture && recording()) capture(args.map(argToText).join(' '));
    },
    error(...args) {
      sink.error(...args);
    },
    setCapture(c, isRecording) {
      capture = c;
      recording = isRecording ?? (() => true);
    },
  };
}

/** A logger that keeps lines in memory, for tests. */
export function createMemoryLogger() {
  const lines: string[] = [];
  const errors: string[] = [];
  const logger = createLogger({
    log: (...a) => void lines.push(a.map(argToText).join(' ')),
    error: (...a) => void errors.push(a.map(argToText).join(' ')),
  });
  return Object.assign(logger, { lines, errors, all: () => [...lines, ...errors] });
}
