import table from '../../assets/icons/index.json';

/** The icon of a file type for an extension outside the table. */
export const BLANK_ICON = 'blank';

const KNOWN: ReadonlySet<string> = new Set(Object.keys(table));

/** The name of a file's type icon (assets/icons/<name>.svg): its lower-cased extension, or "blank". */
export function fileIconName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).trim().toLowerCase();
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  return KNOWN.has(ext) ? ext : BLANK_ICON;
}
