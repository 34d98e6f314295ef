// Giving the event loop its turn in the middle of a long job: what waits for it (a frame to
// draw, a key typed, the reply of a database worker) runs, then the job goes on.

type Scheduling = {
  scheduler?: { yield?: () => Promise<void> };
  setImmediate?: (go: () => void) => unknown;
};

/**
 * Resolves once the event loop has run what was waiting: through the browser's task scheduler
 * where it has one, Node's check phase under Node, a timer elsewhere (a timer of 0 waits at
 * least 4 ms in a browser once nested, too long to take between slices).
 */
export function yieldTurn(): Promise<void> {
  const g = globalThis as Scheduling;
  if (g.scheduler?.yield) return g.scheduler.yield();
  if (g.setImmediate) return new Promise((resolve) => g.setImmediate!(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}
