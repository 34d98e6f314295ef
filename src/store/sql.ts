import type { SqlValue } from '../platform/database.ts';
import { placeholders } from './sqlLists.ts';

// SQL text and its bound values, kept together. `sql` is a tagged template: every value put in
// with ${…} becomes a "?" of the text and, in the same place, a bound value, so a value never
// becomes SQL text; a fragment put in is spliced in whole, its text and its values in their
// places. Fragments are made only here (by the template, `join`, `list` and `names`), so the text
// of every statement is written in this code.

/** A piece of SQL with the values of its "?" in their order. */
class Sql {
  readonly text: string;
  readonly values: SqlValue[];

  constructor(text: string, values: SqlValue[]) {
    this.text = text;
    this.values = values;
  }
}

export type { Sql };

/** SQL text with bound values: sql`SELECT id FROM t WHERE a = ${a} AND ${condition}`. */
export function sql(strings: TemplateStringsArray, ...parts: Array<SqlValue | Sql>): Sql {
  let text = strings[0];
  const values: SqlValue[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part instanceof Sql) {
      text += part.text;
      for (const v of part.values) values.push(v);
    } else {
      text += '?';
      values.push(part);
    }
    text += strings[i + 1];
  }
  return new Sql(text, values);
}

/** The fragments one after another with a separator between (" AND " unless given). */
export function join(fragments: readonly Sql[], separator: Sql = sql` AND `): Sql {
  let text = '';
  const values: SqlValue[] = [];
  fragments.forEach((f, i) => {
    if (i > 0) {
      text += separator.text;
      for (const v of separator.values) values.push(v);
    }
    text += f.text;
    for (const v of f.values) values.push(v);
  });
  return new Sql(text, values);
}

/** The values as "?, ?, ?" with their bindings: `IN (${list(ids)})`. Bind long lists in slices (see `chunks`). */
export function list(values: readonly SqlValue[]): Sql {
  return new Sql(placeholders(values.length), [...values]);
}

/** Names written in this code (columns, tables) as SQL text, comma separated: `SELECT ${names(COLUMNS)} FROM t`. Anything but a plain name throws. */
export function names(...given: ReadonlyArray<string | readonly string[]>): Sql {
  const all = given.flat();
  for (const n of all) if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(n)) throw new TypeError(`not a plain SQL name: ${JSON.stringify(n)}`);
  return new Sql(all.join(', '), []);
}
