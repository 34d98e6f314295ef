import { fileIconName } from './fileIcons.ts';

// The file-type pictures, kept as files of their own (not inlined into the script); the service
// worker stores them for use offline.
const pictures = import.meta.glob<string>('../../assets/icons/*.svg', { eager: true, query: '?url&no-inline', import: 'default' });

/** The picture of a file's type by its name or path; the blank page for an unknown extension. */
export function fileIconUrl(fileName: string): string {
  return pictures[`../../assets/icons/${fileIconName(fileName)}.svg`] ?? '';
}

export function FileIcon({ fileName, size, className }: { fileName: string; size: number; className?: string }) {
  return <img className={className} src={fileIconUrl(fileName)} width={size} height={size} alt="" draggable={false} />;
}
