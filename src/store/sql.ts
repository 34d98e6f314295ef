import type { SqlValue } from '../platform/database.ts';
import { placeholders } from './sqlLists.ts';

// SQL text and its bound values, kept together. `sql` is a tagged template: every value put in
// with ${…} becomes a "?" of the text and, in the same place, a bound value, so a value never
// becomes SQL text; a fragment put in is spliced in whole, its text and its values in their
// places. Fragments are made only by the template (or `join` and `list` of them), so the text of
// every statement is written in this code.

/** A piece of SQL with the values of its "?" in their order. */
export class Sql {
  readonly text: string;
  readonly values: SqlValue[];

  private constructor(text: string, values: SqlValue[]) {
    this.text = text;
    this.values = values;
  }

  /** The template tag: see `sql`. */
  static tag(strings: TemplateStringsArray, parts: ReadonlyArray<SqlValue | Sql>): Sql {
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

  /** The fragments one after another, with a separator between. */
  static join(fragments: readonly Sql[], separator: Sql): Sql {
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

  /** Names of columns or tables, comma separated; each must be a plain SQL name. */
  static names(names: readonly string[]): Sql {
    for (const n of names) if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(n)) throw new TypeError(`not a plain SQL name: ${JSON.stringify(n)}`);
    return new Sql(names.join(', '), []);
  }

  /** "?, ?, ?" bound to the values, for an IN list or a VALUES row. */
  static list(values: readonly SqlValue[]): Sql {
    return new Sql(placeholders(values.length), [...values]);
  }
}

/** SQL text with bound values: sql`SELECT id FROM t WHERE a = ${a} AND ${condition}`. */
export function sql(strings: TemplateStringsArray, ...parts: Array<SqlValue | Sql>): Sql {
  return Sql.tag(strings, parts);
}

/** The fragments joined by a separator (" AND " unless given). */
export function join(fragments: readonly Sql[], separator: Sql = sql` AND `): Sql {
  return Sql.join(fragments, separator);
}

/** The values as "?, ?, ?" with their bindings: `IN (${list(ids)})`. Bind long lists in slices (see `chunks`). */
export function list(values: readonly SqlValue[]): Sql {
  return Sql.list(values);
}

/** Names written in this code (columns, tables) as SQL text: `SELECT ${names(COLUMNS)} FROM t`. Anything but a plain name throws. */
export function names(...list: ReadonlyArray<string | readonly string[]>): Sql {
  return Sql.names(list.flat());
}
