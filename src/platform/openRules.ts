// What the launcher may open, and as which type.

/** Link schemes that may be opened. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

/** True when the link uses one of the openable schemes. */
export function isOpenableLink(url: string): boolean {
  try {
    return (OPENABLE_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The MIME type of a file by its extension, for viewers and downloads. */
export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  svg: 'image/svg+xml', mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime',
  '3gp': 'video/3gpp', mp3: 'audio/mpeg', ogg: 'audio/ogg', opus: 'audio/ogg', aac: 'audio/aac', amr: 'audio/amr',
  wav: 'audio/wav', wave: 'audio/wav', m4a: 'audio/mp4', flac: 'audio/flac', pdf: 'application/pdf',
  txt: 'text/plain', vcf: 'text/vcard', json: 'application/json', xml: 'application/xml', zip: 'application/zip',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  epub: 'application/epub+zip', apk: 'application/vnd.android.package-archive',
};
