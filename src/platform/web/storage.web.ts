import type { StorageSpace } from '../storage.ts';

/** The origin's storage estimate: quota less usage. One origin has one quota, whatever the path. */
export class WebStorageSpace implements StorageSpace {
  private readonly manager: Pick<StorageManager, 'estimate'> | undefined;

  constructor(manager: Pick<StorageManager, 'estimate'> | undefined = navigator.storage) {
    this.manager = manager;
  }

  async freeBytes(): Promise<number | null> {
    if (typeof this.manager?.estimate !== 'function') return null;
    try {
      const { quota, usage } = await this.manager.estimate();
      if (quota === undefined || !Number.isFinite(quota)) return null;
      return Math.max(0, Math.trunc(quota - (usage ?? 0)));
    } catch {
      return null;
    }
  }
}
