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
