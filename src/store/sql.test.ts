/*
 * Checks that statements composed with the sql template and its helpers carry values only as
 * bindings, in the order of their placeholders. The first cases compare text and values without a
 * database; the last runs composed statements on in-memory SQLite, with a long id list cut by
 * chunks.
 */
import { describe, expect, it } from 'vitest';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { join, list, names, sql } from './sql.ts';
import { chunks, IN_CHUNK } from './sqlLists.ts';

describe('the sql template', () => {
  it('binds every value as a "?" and never splices it into the text', () => {
    const hostile = ["x' OR '1'='1", '?', '); DROP TABLE t; --', '${a}'];
    // Two values go in directly and two through list, so both paths must keep the order of
    // hostile.
    const q = sql`SELECT a FROM t WHERE a = ${hostile[0]} OR a = ${hostile[1]} OR a IN (${list(hostile.slice(2))})`;
    expect(q.text).toBe('SELECT a FROM t WHERE a = ? OR a = ? OR a IN (?, ?)');
    expect(q.values).toEqual(hostile);
    expect(q.text).not.toMatch(/'|DROP|--|\$\{/);
  });

  it('keeps the values of nested and joined fragments in the order of their "?"', () => {
    const inner = sql`b BETWEEN ${2} AND ${3}`;
    const q = sql`SELECT * FROM t WHERE ${join([sql`a = ${1}`, inner, sql`c IN (${list([4, 5])})`])} LIMIT ${6}`;
    expect(q.text).toBe('SELECT * FROM t WHERE a = ? AND b BETWEEN ? AND ? AND c IN (?, ?) LIMIT ?');
    expect(q.values).toEqual([1, 2, 3, 4, 5, 6]);
    // The separator has a value of its own, which must land between those of its neighbours.
    expect(join([sql`x = ${1}`, sql`y = ${2}`], sql` OR z = ${0} OR `).values).toEqual([1, 0, 2]);
    expect(join([]).text).toBe('');
    // A fragment used twice binds its values twice; it is never changed by being used.
    const twice = sql`${inner} OR ${inner}`;
    expect(twice.values).toEqual([2, 3, 2, 3]);
    expect(inner.values).toEqual([2, 3]);
  });

  it('takes only plain names as names', () => {
    expect(names(['id', 'chat_id'], 'h0').text).toBe('id, chat_id, h0');
    // Names become SQL text instead of bindings, so even a qualified name such as a.b is refused.
    for (const bad of ['id; DROP TABLE t', 'a b', '"a"', '', '1a', 'a.b']) expect(() => names(bad)).toThrow(TypeError);
  });

  it('runs as written: id lists in slices, each within the bound, every id asked once', async () => {
    const db = new NodeDatabase(':memory:');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    // 1,007 ids make two full slices and a rest of 7; the bound quote adds one value to each
    // statement, hence 501, 501 and 8.
    const ids = Array.from({ length: IN_CHUNK * 2 + 7 }, (_, i) => i + 1);
    await db.executeMany('INSERT INTO t (id, name) VALUES (?, ?)', ids.map((id) => [id, `n'${id}`]));
    const found: number[] = [];
    const slices = chunks(ids).map((part) => sql`SELECT id FROM t WHERE name <> ${"'"} AND id IN (${list(part)})`);
    expect(slices.map((q) => q.values.length)).toEqual([IN_CHUNK + 1, IN_CHUNK + 1, 8]);
    for (const q of slices) {
      expect(q.text.split('?').length - 1).toBe(q.values.length);
      for (const row of await db.query(q.text, q.values)) found.push(Number(row.id));
    }
    // A skipped or repeated id would make the sorted lists differ.
    expect(found.sort((a, b) => a - b)).toEqual(ids);
    // An empty list gives IN (), which SQLite accepts and which matches nothing, so only the row
    // named n'3 is counted.
    const count = sql`SELECT COUNT(*) AS n FROM t WHERE name = ${"n'3"} OR id IN (${list([])})`;
    const [row] = await db.query(count.text, count.values);
    expect(row.n).toBe(1);
    await db.close();
  });
});
