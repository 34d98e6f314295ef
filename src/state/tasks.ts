import type { Notices } from './Notices.ts';

/** The notice of a failure nobody caught. */
export const SOMETHING_WENT_WRONG = 'Something went wrong.';

/**
 * What a task gives back: a promise that never rejects. Callers may leave it alone (the lint
 * rules know it), or wait for the work's result.
 */
export interface TaskPromise<T> extends Promise<T | undefined> {}

export interface TaskOptions {
  /** The notice shown when the work fails. */
  error: string;
}

/**
 * Runs work the user started (a tap, a drop, a scroll that asks for more). A failure ends in
 * the given notice instead of an unhandled rejection, and its error is not logged: it may
 * hold a message text or a password. Resolves with the work's result, or undefined when it
 * failed; it never rejects.
 */
export function runTask<T>(app: { notices: Notices }, work: () => T | Promise<T>, options: TaskOptions): TaskPromise<T> {
  return (async () => {
    try {
      return await work();
    } catch {
      app.notices.errorOnce(options.error);
      return undefined;
    }
  })();
}
