import type { InboxLocks } from '../inbox.ts';
import { localInboxLocks } from '../inboxStore.ts';

const PREFIX = 'quillon-inbox/';

/**
 * Inbox batches being written, seen from every page and the service worker through the Web
 * Locks API. A context that dies while writing lets go of its lock with it.
 */
export class WebInboxLocks implements InboxLocks {
  private readonly locks: LockManager | undefined;
  // Without Web Locks (an insecure context) only this context's writes are seen.
  private readonly local = localInboxLocks();

  constructor(locks: LockManager | undefined = globalThis.navigator?.locks) {
    this.locks = locks;
  }

  writing<T>(batch: string, write: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.local.writing(batch, write);
    return this.locks.request(PREFIX + batch, () => write()) as Promise<T>;
  }

  async isWriting(batch: string): Promise<boolean> {
    if (!this.locks) return this.local.isWriting(batch);
    const { held = [] } = await this.locks.query();
    return held.some((lock) => lock.name === PREFIX + batch);
  }
}
