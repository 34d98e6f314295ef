import type { InstanceLock } from '../instanceLock.ts';

export const INSTANCE_LOCK_NAME = 'quillon-instance';

/**
 * One running page per origin, through the Web Locks API. The lock is held until the page
 * goes away (the browser releases it then), so a reload after the other tab closed gets it.
 */
export class WebInstanceLock implements InstanceLock {
  private readonly name: string;
  private readonly locks: LockManager | undefined;
  private attempt: Promise<boolean> | null = null;

  constructor(name = INSTANCE_LOCK_NAME, locks: LockManager | undefined = globalThis.navigator?.locks) {
    this.name = name;
    this.locks = locks;
  }

  acquire(): Promise<boolean> {
    // Once granted, asking again answers true; after a refusal, asking again tries again.
    this.attempt ??= this.request().then((granted) => {
      if (!granted) this.attempt = null;
      return granted;
    });
    return this.attempt;
  }

  private request(): Promise<boolean> {
    const locks = this.locks;
    // Without Web Locks (an insecure context) the pool's exclusive files are the only guard.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the life of the page.
          return lock ? new Promise<never>(() => undefined) : undefined;
        })
        .catch(reject);
    });
  }
}
