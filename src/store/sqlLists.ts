// Id lists bound as parameters: "IN (?, ?, ...)" in slices, so that no statement binds more
// parameters than SQLite allows.

/** Id lists are bound in slices of this many parameters. */
export const IN_CHUNK = 500;

/** The slices of a list, at most `size` items each. */
export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The placeholders of n parameters: "?, ?, ?". */
export function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}
