import { action, reaction, type IEqualsComparer } from 'mobx';

// A MobX reaction whose effect waits for a pause in the changes: each change of the watched
// value starts the wait again, and the effect runs once the value has stood still that long.
// MobX's own `delay` runs the effect once per period while the value keeps changing, which
// would ask the database again every few letters typed, and show each of those answers.

export interface PausedReaction {
  /** An effect waits for its pause. */
  readonly pending: boolean;
  /** Drops the waiting effect. */
  cancel(): void;
  /** Stops watching, and drops the waiting effect. */
  dispose(): void;
}

/**
 * Runs `effect` after each change of `expression`'s value, once `wait(value, previous)`
 * milliseconds pass without another change: 0 runs it at once, null drops a waiting one and
 * runs nothing.
 */
export function reactionAfterPause<T>(
  expression: () => T,
  effect: (value: T) => void,
  wait: (value: T, previous: T) => number | null,
  options: { equals?: IEqualsComparer<T> } = {},
): PausedReaction {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const run = action(effect);
  const stop = reaction(
    expression,
    (value, previous) => {
      cancel();
      const ms = wait(value, previous);
      if (ms === null) return;
      if (ms <= 0) run(value);
      else
        timer = setTimeout(() => {
          timer = null;
          run(value);
        }, ms);
    },
    { equals: options.equals },
  );
  return {
    get pending() {
      return timer !== null;
    },
    cancel,
    dispose() {
      cancel();
      stop();
    },
  };
}
