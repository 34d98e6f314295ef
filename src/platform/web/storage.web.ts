/*
 * Answers what the origin stores, may store and keeps, and asks for persistence; an absent method
 * or a rejected call becomes null or false.
 */
import type { StorageInfo, StorageUse } from '../storage.ts';

/** The origin's storage as the browser reports it: `navigator.storage.estimate()` and its persistence. */
export class WebStorageInfo implements StorageInfo {
  private readonly storage: Partial<Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>> | undefined;

  constructor(storage: Partial<Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>> | undefined = globalThis.navigator?.storage) {
    this.storage = storage;
  }

  async use(): Promise<StorageUse> {
    // Each question has its own catch, so a rejected estimate does not cost the persisted answer,
    // and both run side by side.
    const [estimate, persisted] = await Promise.all([
      this.storage?.estimate?.().catch(() => null) ?? null,
      this.storage?.persisted?.().catch(() => null) ?? null,
    ]);
    return {
      usage: finite(estimate?.usage),
      quota: finite(estimate?.quota),
      persisted: typeof persisted === 'boolean' ? persisted : null,
    };
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}

/**
 * NaN, infinities and undefined become null, while 0 stays 0: nothing used differs from usage
 * unknown.
 */
function finite(n: number | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
