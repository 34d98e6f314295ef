import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/fs.ts';

/** The object URL of a stored file, or why there is none yet. */
export interface FileUrl {
  url: string | null;
  /** The file could not be read (missing or unreadable). */
  failed: boolean;
}

const NONE: FileUrl = { url: null, failed: false };

/**
 * An object URL for a stored file, made when the component mounts (a bubble mounts only when
 * the list shows it) and revoked when it unmounts or the path changes. No path, no URL.
 */
export function useFileUrl(fs: FileSystem, path: string | null): FileUrl {
  const [state, setState] = useState<FileUrl & { path: string | null }>({ ...NONE, path: null });

  useEffect(() => {
    if (!path) return undefined;
    let cancelled = false;
    let url: string | null = null;
    fs.readBlob(path).then(
      (blob) => {
        if (cancelled) return;
        url = URL.createObjectURL(blob);
        setState({ url, failed: false, path });
      },
      () => {
        if (!cancelled) setState({ url: null, failed: true, path });
      },
    );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, path]);

  // A state left from an earlier path is never handed out (its URL is revoked).
  return path && state.path === path ? { url: state.url, failed: state.failed } : NONE;
}
