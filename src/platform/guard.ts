// A guarded context: every uncaught error, synchronous or asynchronous, reaches one handler.
import { globalScope } from './global_scope';

export type GuardHandler = (error: unknown, stack: string) => void;

interface ErrorTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Runs body; afterwards every error that escapes goes to onError. Returns what body returned. */
export function runGuarded<T>(body: () => T, onError: GuardHandler): T | undefined {
  const report = (error: unknown): void => {
    try {
      onError(error, stackOf(error));
    } catch {
      // The handler itself must never bring the module down.
    }
  };
  const win = (globalScope as { window?: ErrorTarget }).window;
  if (win !== undefined) {
    win.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      event.preventDefault();
      report(e.error ?? new Error(e.message));
    });
    win.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      report((event as PromiseRejectionEvent).reason);
    });
  } else {
    const proc = (globalScope as { process?: { on(type: string, listener: (e: unknown) => void): void } }).process;
    proc?.on('uncaughtException', report);
    proc?.on('unhandledRejection', report);
  }
  try {
    return body();
  } catch (e: unknown) {
    report(e);
    return undefined;
  }
}
