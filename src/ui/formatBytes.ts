const UNITS = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB'] as const;

/** A file size for the lists: "0B", "512.0B", "1.5KiB", "12.3MiB" (powers of 1024, one decimal, no blank). */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0B';
  let e = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  // The logarithm of an exact power of 1024 can fall a hair short of the whole number.
  if (e < UNITS.length - 1 && bytes >= 1024 ** (e + 1)) e++;
  return `${(bytes / 1024 ** e).toFixed(1)}${UNITS[e]}`;
}
