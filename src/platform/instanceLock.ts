// Single running instance per origin: the database pool can be held by one page only.

export interface InstanceLock {
  /** Tries to take the lock without waiting; true when this instance now holds it. */
  acquire(): Promise<boolean>;
}
