/** An error's stack (its first line holds the message), or a value's text form. */
function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

/**
 * The platform's developer log: one call with a message and an optional error and stack trace.
 * Nothing secret goes through here: callers log texts, never headers, tokens or bodies, and an
 * error shows only its message and stack (an error object can carry the request it came from).
 */
export function devLog(message: string, error?: unknown, stackTrace?: string): void {
  if (error === undefined && stackTrace === undefined) {
    console.log(message);
    return;
  }
  console.error(
    message,
    ...(error === undefined ? [] : [errorText(error)]),
    ...(stackTrace ? [stackTrace] : []),
  );
}

/**
 * For promises started and not awaited: logs the failure instead of leaving it unhandled. Only
 * the message and the stack text reach the log: an error object can carry the request it came
 * from (headers, tokens, bodies), which the console would print in full.
 */
export function logFailure(context: string): (error: unknown) => void {
  return (error) => {
    if (error instanceof Error) devLog(`${context}: ${error.message}`, undefined, error.stack);
    else devLog(`${context}: ${String(error)}`);
  };
}

/**
 * Logs a failure under a fixed text, with the error's stack (or text form) and never the error
 * object itself, for the same reason as `logFailure`.
 */
export function logError(message: string, error: unknown): void {
  devLog(
    message,
    undefined,
    error instanceof Error ? (error.stack ?? String(error)) : String(error),
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** The debug-log mixin: `d` computes the tag and writes nothing. */
export function LogMix<TBase extends Constructor>(Base: TBase) {
  abstract class WithLog extends Base {
    get tag(): string {
      return this.constructor.name;
    }

    d(message: string): void {
      void this.tag;
      void message;
    }
  }
  return WithLog;
}
