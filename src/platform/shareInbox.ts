// The share target's hand-over: the service worker stores a share's files in the inbox,
// with a list of their names and types, and sends the page to "./?share=<batch>".

/** Path of the share target that the manifest names. */
export const SHARE_TARGET_PATH = 'share-target';

/** The query parameter that names a stored share. */
export const SHARE_PARAM = 'share';

/** The list of a stored share, beside its files. */
export const SHARE_LIST = '.share.json';

export interface ShareListEntry {
  name: string;
  type: string;
}

/** A batch name the page can trust: digits and dashes only. */
export function isShareBatch(value: string | null): value is string {
  return value !== null && /^[0-9]{1,20}(-[0-9]{1,10})?$/.test(value);
}

/** A zip by its name when the sender gave no useful type (some give "application/x-zip-compressed"). */
export function normalizeType(name: string, type: string): string {
  const t = type.trim().toLowerCase();
  if (name.toLowerCase().endsWith('.zip') && (t === '' || t === 'application/x-zip-compressed' || t === 'application/x-zip' || t === 'application/octet-stream' || t === 'multipart/x-zip')) {
    return 'application/zip';
  }
  return type;
}
