import type { Notices } from './Notices.ts';

/** The notice of a failure nobody caught. */
export const SOMETHING_WENT_WRONG = 'Something went wrong.';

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
export async function runTask<T>(app: { notices: Notices }, work: () => T | Promise<T>, options: TaskOptions): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    app.notices.errorOnce(options.error);
    return undefined;
  }
}
