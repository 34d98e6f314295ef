import { mkdirSync, statSync, type Stats } from 'node:fs';
import * as nodePath from 'node:path';

// Creating a folder with its missing parents, one component at a time. Node's own recursive
// mkdir goes back and forth for ever where the system answers a mkdir with ENOENT although the
// parent exists (below /proc): here each missing folder is made once, from the top down, and
// the first refusal ends the call with the system's error. A handful of system calls, made
// synchronously so that constructors can use it too.

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

function lookUp(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return null;
    throw e;
  }
}

/** Creates `path` and its missing parents; an existing folder is fine. */
export function makeFolders(path: string): void {
  const missing: string[] = [];
  for (let p = nodePath.resolve(path); ; p = nodePath.dirname(p)) {
    const found = lookUp(p);
    if (found) {
      if (!found.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${p}'`), { code: 'ENOTDIR', path: p });
      break;
    }
    missing.unshift(p);
    if (nodePath.dirname(p) === p) break;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (e) {
      // Made meanwhile by someone else: fine when it is a folder.
      if (codeOf(e) !== 'EEXIST' || !lookUp(folder)?.isDirectory()) throw e;
    }
  }
}
