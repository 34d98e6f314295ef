import type { Permission, PermissionRequester, PermissionStatus } from '../platform/permissions.ts';

/** The start-up permissions, in the order they are asked. */
export const STARTUP_PERMISSIONS: readonly Permission[] = [
  { code: 15, name: 'storage' },
  { code: 18, name: 'accessMediaLocation' },
  { code: 22, name: 'manageExternalStorage' },
  { code: 6, name: 'mediaLibrary' },
  { code: 9, name: 'photos' },
];

/** Asks for the start-up permissions when it is created; the answers change nothing. */
export class PermissionService {
  readonly answers = new Map<string, PermissionStatus>();

  /** Queries every status in order, then requests each one not granted, alone and in order. */
  async run(requester: PermissionRequester): Promise<void> {
    const statuses: PermissionStatus[] = [];
    for (const p of STARTUP_PERMISSIONS) {
      statuses.push(await requester.status(p).catch((): PermissionStatus => 'denied'));
    }
    for (let i = 0; i < STARTUP_PERMISSIONS.length; i++) {
      const p = STARTUP_PERMISSIONS[i];
      if (statuses[i] === 'granted') {
        this.answers.set(p.name, 'granted');
        continue;
      }
      const answer = await requester.request(p).catch(() => null);
      this.answers.set(p.name, answer ?? 'denied');
    }
  }
}
