// Permission requester. Codes are those of the phone's permission channel.

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permission {
  code: number;
  name: 'storage' | 'accessMediaLocation' | 'manageExternalStorage' | 'mediaLibrary' | 'photos';
}

export interface PermissionRequester {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for one permission; null when no answer came. */
  request(permission: Permission): Promise<PermissionStatus | null>;
}
