import { FsError } from './fs.ts';

// Paths as text: the file systems of both runtimes take absolute "/"-separated paths.

/** Joins path pieces with "/" and collapses every "//" to "/". */
export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

/** The last path component. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** Everything before the last path component, without a trailing "/"; "/" for a top-level entry. */
export function dirName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return trimmed.slice(0, i);
}

/** The extension of the last path component with its dot ("" when there is none). */
export function extension(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i);
}

/** The base name without its extension. */
export function baseNameWithoutExtension(path: string): string {
  const name = baseName(path);
  const ext = extension(name);
  return name.slice(0, name.length - ext.length);
}

/**
 * Splits an absolute path into its components, refusing anything that could step outside
 * the storage root ("..", ".", NUL, backslashes, empty components in the middle).
 */
export function pathComponents(path: string): string[] {
  if (!path.startsWith('/')) throw new FsError('invalid-path', path, `not an absolute path: ${path}`);
  const parts = path.split('/').filter((p, i, all) => !(p === '' && (i === 0 || i === all.length - 1)));
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FsError('invalid-path', path, `invalid path: ${path}`);
    }
  }
  return parts;
}

/** True when `path` is `folder` or lies below it (both absolute). */
export function isInside(path: string, folder: string): boolean {
  const f = joinPath(folder).replace(/\/+$/, '');
  const p = joinPath(path).replace(/\/+$/, '');
  return p === f || p.startsWith(`${f}/`);
}

/** A name that stands for one entry inside a folder: nothing that could reach outside it. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Most bytes a file or folder name may hold on the file systems Quillon writes to. */
export const NAME_MAX_BYTES = 255;

const utf8 = new TextEncoder();

/** Bytes of a text in UTF-8, as a file system counts a name. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The longest start of a text that holds at most `maxBytes` bytes in UTF-8, never half a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (text.length * 3 <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** A name that fits a file system: plain (see isPlainName) and at most NAME_MAX_BYTES bytes. */
export function isStorableName(name: string): boolean {
  return isPlainName(name) && utf8Length(name) <= NAME_MAX_BYTES;
}

/**
 * A name that every zip reader unpacks where it belongs: plain, and not dots alone ("..." is a
 * folder name on most file systems, but readers take names of dots for steps up).
 */
export function isPortableName(name: string): boolean {
  return isPlainName(name) && !/^\.+$/.test(name);
}

/** What temporary files are called: short, and never built from the name of what they stand for. */
const TEMPORARY = /^\.quillon-[0-9a-f-]{36}\.partial$/;

/** A new name for a temporary file (".quillon-<uuid>.partial"), hidden and unique. */
export function temporaryName(): string {
  return `.quillon-${crypto.randomUUID()}.partial`;
}

/** A name temporaryName gave. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}
