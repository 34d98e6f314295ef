import type { Permission, PermissionRequester, PermissionStatus } from '../permissions.ts';

/**
 * "storage" is persistent storage, so that the browser never evicts the archive under
 * storage pressure. The phone's other permissions have no web counterpart: granted.
 */
export class WebPermissions implements PermissionRequester {
  private readonly storage: Pick<StorageManager, 'persisted' | 'persist'> | undefined;

  constructor(storage: Pick<StorageManager, 'persisted' | 'persist'> | undefined = globalThis.navigator?.storage) {
    this.storage = storage;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission.name !== 'storage') return 'granted';
    try {
      return (await this.storage?.persisted()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(permission: Permission): Promise<PermissionStatus | null> {
    if (permission.name !== 'storage') return 'granted';
    if (!this.storage) return 'denied';
    try {
      return (await this.storage.persist()) ? 'granted' : 'denied';
    } catch {
      return null;
    }
  }
}
