import { type FileSystem } from '../platform/fs.ts';
import { dirName } from '../platform/pathNames.ts';

/**
 * The file system with one folder's listing read once: existence checks of files directly in
 * that folder are answered from the listing instead of one system call each (an export of a
 * million messages may name ten thousand attachments). Everything else goes to the file
 * system; a file written into the folder joins the listing.
 */
export async function withFolderSnapshot(fs: FileSystem, folder: string): Promise<FileSystem> {
  const names = new Set<string>();
  try {
    for (const e of await fs.list(folder)) if (e.kind === 'file') names.add(e.name);
  } catch {
    return fs;
  }
  const base = folder.replace(/\/+$/, '');
  const inFolder = (path: string): string | null => {
    const clean = path.replace(/\/{2,}/g, '/');
    return dirName(clean) === base ? clean.slice(base.length + 1) : null;
  };
  return new Proxy(fs, {
    get(target, prop, receiver) {
      if (prop === 'exists') {
        return async (path: string) => {
          const name = inFolder(path);
          return name === null ? target.exists(path) : names.has(name);
        };
      }
      if (prop === 'write' || prop === 'copy') {
        return async (...args: [string, never]) => {
          const to = prop === 'write' ? args[0] : (args[1] as unknown as string);
          await (target[prop] as (...a: unknown[]) => Promise<void>)(...args);
          const name = inFolder(to);
          if (name !== null) names.add(name);
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
