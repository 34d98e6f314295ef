import { useRef, type ReactNode } from 'react';

/** What the import picker accepts: chat exports (zip or text) and backups. */
export const IMPORT_ACCEPT = '.zip,.txt,application/zip,text/plain';

/** What the picker of a backup accepts. */
export const BACKUP_ACCEPT = '.zip,application/zip';

/** The system's file picker behind a hidden input: the element to render and the call that opens it. */
export function useFilePicker(onFiles: (files: File[]) => void, options: { accept: string; testId: string }): { open: () => void; input: ReactNode } {
  const ref = useRef<HTMLInputElement>(null);
  const input = (
    <input
      ref={ref}
      type="file"
      multiple
      accept={options.accept}
      hidden
      data-testid={options.testId}
      onChange={(e) => {
        const files = Array.from(e.currentTarget.files ?? []);
        e.currentTarget.value = '';
        if (files.length) onFiles(files);
      }}
    />
  );
  return { open: () => ref.current?.click(), input };
}
