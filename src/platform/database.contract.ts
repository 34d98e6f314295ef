/*
 * Registers vitest suites that hold a SQLite driver to one set of rules: values, results, error
 * codes, batches, transactions, savepoints, closing and full-text search. The cases open database
 * files through the given `connect`, put SerialDatabase on top and then work through the Database
 * interface. Cases about failing rollbacks slip a Proxy between the two, so that chosen steps fail
 * while the rest reaches the real driver. Where flows overlap, promises resolved by hand fix the
 * order of events, so no case depends on timing. Databases registered in a shared list are closed
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DbError, type Database, type DbErrorCode, type SqlValue } from './database.ts';
import { PackedRows } from './packedRows.ts';
import { SavepointNotUndone, SerialDatabase, type Connection } from './serialDatabase.ts';

// The behaviour every SQLite driver shares, run against better-sqlite3 under Node (on the
// calling thread and on a thread of its own) and against the WebAssembly build in its worker in
// Chromium. `connect(name)` opens (creating when missing) the driver's connection to the
// database file called `name`; the same name opens the same file again. Each driver's
// database is that connection behind SerialDatabase, as here.

async function expectDbError(promise: Promise<unknown>, code: DbErrorCode): Promise<DbError> {
  // Both outcomes become plain values, so a statement that wrongly succeeds yields null and fails
  // the next check with a clear message. The error is returned so that a caller can look at more
  // than its code.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the statement should fail').toBeInstanceOf(DbError);
  expect((error as DbError).code).toBe(code);
  return error as DbError;
}

/**
 * A promise resolved from outside, used as a gate between two flows. The Promise constructor runs
 * its callback at once, so `resolve` is already set when the function returns, which is what the
 * `!` relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A connection whose statements matching `pattern` fail without running, as on a failing disk. */
function failingStatements(pattern: RegExp): (c: Connection) => Connection {
  // Has the shape of the `wrap` argument of `open`, so the fault sits below SerialDatabase, which
  // sees an ordinary connection.
  return (connection) =>
    new Proxy(connection, {
      // Only `execute` is replaced. A method of the target that calls its own `execute` inside
      // does not pass through here, because it runs on the target and not on the proxy.
      get(target, prop) {
        if (prop === 'execute') {
          // A matching statement is rejected before it reaches the driver, so SQLite's own state
          // stays as it was: after a refused ROLLBACK the transaction is really still open.
          return (sql: string, params: SqlValue[], inTransaction: boolean) =>
            pattern.test(sql) ? Promise.reject(new DbError('sql', 'disk I/O error')) : target.execute(sql, params, inTransaction);
        }
        // Methods are bound to the real connection. Called on the proxy, `this` would be the
        // proxy, and a class with #private fields would throw on reaching them.
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

/** Blobs come back as Uint8Array or a subclass of it (Node's Buffer): compare the bytes. */
function plain(value: SqlValue): unknown {
  // The wrapping object keeps a blob apart from any other kind of value, so a blob that came back
  // as text or a number could not compare equal.
  return value instanceof Uint8Array ? { bytes: Array.from(value) } : value;
}

/**
 * Only registers the cases; `connect` is first called when a case runs. The list and the counter
 * below belong to this call and are shared by its cases.
 */
export function databaseContract(connect: (name: string) => Promise<Connection>): void {
  const opened: Database[] = [];
  // Raised before each use and not reset between cases, so no case finds tables left in a file by
  // an earlier one.
  let n = 0;

  // Wraps the bare connection before SerialDatabase gets it. The result is not put in `opened`:
  // the caller either registers it there or closes it.
  async function open(name: string, wrap: (c: Connection) => Connection = (c) => c): Promise<Database> {
    return new SerialDatabase(wrap(await connect(name)));
  }

  async function fresh(setup?: string): Promise<Database> {
    const db = await open(`contract-${++n}.db`);
    // Registered before the setup runs, so the database is closed even when the setup statement
    // fails.
    opened.push(db);
    if (setup) await db.execute(setup);
    return db;
  }

  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next case starts with none.
    // Some of them may be closed already, which is why a second close has to be harmless.
    for (const db of opened.splice(0)) await db.close();
  });

  describe('values and parameters', () => {
    // The integer 2 ** 40 + 3 = 1099511627779 does not fit in 32 bits but is exact as a JavaScript
    // number, so a driver that cuts integers to 32 bits is caught. The text with a byte order mark
    // catches a decoder that drops it.
    const values: [string, SqlValue][] = [
      ['apostrophes and quotes', `it's "quoted" and ''doubled''`],
      ['text shaped like SQL', "x'); DROP TABLE t; --"],
      ['unicode in many scripts', 'Grüße, Привет, مرحبا, שלום, 你好, こんにちは, 👨‍👩‍👧 e\u0301'],
      ['the empty string', ''],
      ['plain ASCII up to its last character', 'nothing but ASCII until the very end: é'],
      ['a long plain ASCII text', 'plain words '.repeat(40)],
      ['text that starts with a byte order mark', '\uFEFFfirst'],
      ['a placeholder character inside text', 'what? ?1 :name @x $y'],
      ['zero', 0],
      ['a negative integer', -42],
      ['a large integer', 2 ** 40 + 3],
      ['a fraction', 3.25],
      ['null', null],
      ['a blob with zero bytes inside', new Uint8Array([0, 1, 0, 255, 128])],
    ];

    it.each(values)('%s round-trip as bound parameters', async (_name, value) => {
      // The column has no declared type, so SQLite applies no conversion and stores each value in
      // the kind it was bound as.
      const db = await fresh('CREATE TABLE t (v)');
      await db.insert('INSERT INTO t (v) VALUES (?)', [value]);
      // `IS` and not `=`: in SQL, NULL = NULL is not true, so the null case would find no row with
      // `=`.
      const [row] = await db.query('SELECT v FROM t WHERE v IS ?', [value]);
      expect(row, 'the WHERE with the same parameter should find the row').toBeDefined();
      expect(plain(row.v)).toEqual(plain(value));
      // Reads the value a second time as an array by position, since query and queryRows build
      // their rows differently.
      const { rows } = await db.queryRows('SELECT v FROM t');
      expect(rows.map((r) => plain(r[0]))).toEqual([plain(value)]);
    });

    it('a wrong number of parameters is an error, not a silent NULL', async () => {
      const db = await fresh('CREATE TABLE t (a, b)');
      // SQLite treats a placeholder that was not bound as NULL, so without a check of the count
      // this would quietly store ('only one', NULL). The next call has one value too many and is
      // refused as well.
      await expectDbError(db.insert('INSERT INTO t (a, b) VALUES (?, ?)', ['only one']), 'sql');
      await expectDbError(db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [1, 2, 3]), 'sql');
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    });

    it('queryRows gives the column names once, in order, also for no rows', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, age INTEGER)');
      await db.executeMany('INSERT INTO t (name, age) VALUES (?, ?)', [
        ['Ann', 30],
        ['Bo', 41],
      ]);
      // The names follow the SELECT list, not the table, and an alias replaces the column's own
      // name.
      expect(await db.queryRows('SELECT age, name AS who, id FROM t ORDER BY id')).toEqual({
        columns: ['age', 'who', 'id'],
        rows: [
          [30, 'Ann', 1],
          [41, 'Bo', 2],
        ],
      });
      // With no rows there is no first row to take names from, so the driver has to get them from
      // the statement itself.
      expect(await db.queryRows('SELECT name, age FROM t WHERE age > ?', [100])).toEqual({ columns: ['name', 'age'], rows: [] });
      expect(await db.query('SELECT name, age FROM t WHERE id = ?', [2])).toEqual([{ name: 'Bo', age: 41 }]);
    });

    it('statements issued without awaiting run in the order of the calls', async () => {
      const db = await fresh('CREATE TABLE t (v INTEGER)');
      // All 50 calls are made in one synchronous run. No row id is given, so SQLite hands them out
      // in the order of execution, and sorting by rowid shows that order: value 0 gets rowid 1,
      // value 49 gets rowid 50.
      await Promise.all(Array.from({ length: 50 }, (_, i) => db.insert('INSERT INTO t (v) VALUES (?)', [i])));
      const { rows } = await db.queryRows('SELECT v FROM t ORDER BY rowid');
      expect(rows.map((r) => r[0])).toEqual(Array.from({ length: 50 }, (_, i) => i));
    });
  });

  describe('statement results', () => {
    it('insert returns the new row id', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['a'])).toBe(1);
      expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['b'])).toBe(2);
      // A given id is returned as it is and moves the next automatic one: SQLite takes the largest
      // id plus one, so the insert after 100 gets 101.
      expect(await db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [100, 'c'])).toBe(100);
      expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['d'])).toBe(101);
    });

    it('update and delete return how many rows they changed', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, grp TEXT, v INTEGER)');
      await db.executeMany('INSERT INTO t (grp, v) VALUES (?, ?)', [
        ['a', 1],
        ['a', 2],
        ['a', 3],
        ['b', 4],
      ]);
      // The three rows of group a go from 1, 2, 3 to 11, 12, 13. The delete of v > 11 then removes
      // 12 and 13, which makes 2, and leaves 11 beside the untouched 4 of group b.
      expect(await db.update('UPDATE t SET v = v + 10 WHERE grp = ?', ['a'])).toBe(3);
      // A statement that matches nothing reports 0, not the count of the statement before it.
      expect(await db.update('UPDATE t SET v = 0 WHERE grp = ?', ['none'])).toBe(0);
      expect(await db.delete('DELETE FROM t WHERE v > ?', [11])).toBe(2);
      expect(await db.delete('DELETE FROM t WHERE grp = ?', ['none'])).toBe(0);
      expect(await db.query('SELECT grp, v FROM t ORDER BY id')).toEqual([
        { grp: 'a', v: 11 },
        { grp: 'b', v: 4 },
      ]);
    });

    it('execute without parameters runs a text of several statements', async () => {
      const db = await fresh();
      // The semicolon inside the string shows that the text must be split by SQLite's own parser;
      // cutting at each semicolon would break the third statement.
      await db.execute(`
        CREATE TABLE a (x);
        CREATE TABLE b (y);
        INSERT INTO a VALUES ('semi;colon');
        INSERT INTO b VALUES (2);`);
      expect(await db.query('SELECT (SELECT x FROM a) AS x, (SELECT y FROM b) AS y')).toEqual([{ x: 'semi;colon', y: 2 }]);
    });

    it('data survives closing and opening the file again', async () => {
      const name = `reopen-${++n}.db`;
      // Opened by hand and not with `fresh`, because the same name is needed twice. Only the
      // second database is registered, since the first is closed within the case.
      const first = await open(name);
      await first.execute('CREATE TABLE t (v TEXT)');
      // Written in a transaction, so the reopened file shows that the commit reached it.
      await first.transaction((tx) => tx.executeMany('INSERT INTO t VALUES (?)', [['kept 1'], ['kept 2']]));
      await first.close();
      const second = await open(name);
      opened.push(second);
      expect(await second.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'kept 1' }, { v: 'kept 2' }]);
    });

    it('a closed database refuses statements with code closed', async () => {
      const db = await open(`closed-${++n}.db`);
      await db.close();
      await expectDbError(db.query('SELECT 1'), 'closed');
      await expectDbError(db.execute('CREATE TABLE t (v)'), 'closed');
      // Closing again resolves without an error; the clean-up after each case counts on this for
      // databases that are closed already.
      await db.close();
    });
  });

  describe('errors', () => {
    // Each statement breaks exactly one rule and meets the other three. For example, the unique
    // index case uses the free id 2, a non-null nn and pos 1, and only the text 'taken' collides
    // with the row stored first.
    it.each([
      ['a unique index', 'INSERT INTO t (id, u, nn, pos) VALUES (2, ?, 1, 1)', ['taken']],
      ['a primary key', 'INSERT INTO t (id, u, nn, pos) VALUES (1, ?, 1, 1)', ['free']],
      ['NOT NULL', 'INSERT INTO t (id, u, nn, pos) VALUES (2, ?, NULL, 1)', ['free']],
      ['a CHECK', 'INSERT INTO t (id, u, nn, pos) VALUES (2, ?, 1, -1)', ['free']],
    ])('violating %s fails with code constraint', async (_name, sql, params) => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, u TEXT UNIQUE, nn TEXT NOT NULL, pos INTEGER CHECK (pos > 0))');
      await db.insert('INSERT INTO t (id, u, nn, pos) VALUES (1, ?, 1, 1)', ['taken']);
      await expectDbError(db.insert(sql, params), 'constraint');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
    });

    it('a syntax error or a missing table fails with code sql', async () => {
      const db = await fresh();
      await expectDbError(db.query('SELEC 1'), 'sql');
      await expectDbError(db.query('SELECT * FROM nowhere WHERE a = ?', [1]), 'sql');
      // Without parameters this goes through the form that accepts several statements, which must
      // report a syntax error with the same code as a query does.
      await expectDbError(db.execute('CREATE TABLE ('), 'sql');
    });

    it('a text of several statements with parameters is refused, not cut short', async () => {
      const db = await fresh('CREATE TABLE t (v)');
      // Parameters can be bound to one statement only. Running just the first part would silently
      // lose the DELETE, so the whole text is refused, and the count of 0 below shows that the
      // INSERT did not run either.
      await expectDbError(db.execute('INSERT INTO t VALUES (?); DELETE FROM t', [1]), 'sql');
      await expectDbError(db.insert('INSERT INTO t VALUES (?); INSERT INTO t VALUES (2)', [1]), 'sql');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // A trailing semicolon or comment is still one statement.
      await db.insert('INSERT INTO t VALUES (?); -- one row', [1]);
      await db.insert('INSERT INTO t VALUES (?) /* another */ ;', [2]);
      // Line breaks and a comment before the statement do not count as a statement of their own.
      await db.insert('\n  -- leading comment\n  INSERT INTO t VALUES (?)\n', [3]);
      expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    });

    it('query refuses a statement that returns no data, without running it', async () => {
      const db = await fresh('CREATE TABLE t (v)');
      // The refusal has to come before execution: had the insert run first and failed only for
      // lack of columns, the count below would be 1.
      await expectDbError(db.query('INSERT INTO t VALUES (?)', [1]), 'sql');
      await expectDbError(db.queryRows('DELETE FROM t'), 'sql');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });
  });

  describe('batch', () => {
    it('runs every statement in order', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      // The third statement depends on the first: it turns 'one' into 'one!' and would match
      // nothing if it ran earlier. The second shows that `params` may be left out.
      await db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: ['one'] },
        { sql: "INSERT INTO t VALUES ('two')" },
        { sql: 'UPDATE t SET v = v || ? WHERE v = ?', params: ['!', 'one'] },
      ]);
      expect(await db.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'one!' }, { v: 'two' }]);
    });

    it('a failure in its last statement leaves nothing of the earlier ones behind', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await db.insert('INSERT INTO t (id, v) VALUES (1, ?)', ['before']);
      // The last statement reuses id 1 after an insert, an update and a new table have gone
      // through. All three must be undone; in SQLite creating a table is part of the transaction
      // like any row.
      await expectDbError(
        db.batch([
          { sql: 'INSERT INTO t (id, v) VALUES (2, ?)', params: ['new'] },
          { sql: 'UPDATE t SET v = ? WHERE id = 1', params: ['changed'] },
          { sql: 'CREATE TABLE other (x)' },
          { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['duplicate'] },
        ]),
        'constraint',
      );
      expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'before' }]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'other'")).toEqual([]);
      // The connection is usable afterwards, outside any transaction.
      await db.transaction((tx) => tx.insert('INSERT INTO t (id, v) VALUES (3, ?)', ['after']));
      // Two rows: 'before' with id 1 and 'after' with id 3. The row with id 2 from the failed
      // batch is not among them.
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    });
  });

  describe('executeMany', () => {
    it('inserts 5,000 rows of 16 columns in one call', async () => {
      const columns = Array.from({ length: 16 }, (_, i) => `c${i}`);
      const db = await fresh(`CREATE TABLE wide (${columns.join(', ')})`);
      // The column number modulo 4 picks the kind: 0 the row number, 1 a text with an apostrophe
      // and a non-ASCII letter, 2 null, 3 a quarter of the row number.
      const rows: SqlValue[][] = Array.from({ length: 5000 }, (_, r) =>
        columns.map((_, c) => (c % 4 === 0 ? r : c % 4 === 1 ? `row ${r} it's ü ${c}` : c % 4 === 2 ? null : r / 4)),
      );
      await db.executeMany(`INSERT INTO wide VALUES (${columns.map(() => '?').join(', ')})`, rows);
      // c0 runs from 0 to 4999, so its sum is 12,497,500, and c3 sums to a quarter of that,
      // 3,124,375. Quarters are exact in binary, so the comparison needs no tolerance.
      expect(await db.query('SELECT COUNT(*) AS n, SUM(c0) AS s, SUM(c3) AS f FROM wide')).toEqual([
        { n: 5000, s: (4999 * 5000) / 2, f: (4999 * 5000) / 8 },
      ]);
      // Compares the first row, one from the middle and the last in full, so a mistake where a
      // driver cuts the set into parts would show at its ends.
      const { rows: back } = await db.queryRows('SELECT * FROM wide WHERE c0 IN (?, ?, ?) ORDER BY c0', [0, 2500, 4999]);
      expect(back).toEqual([rows[0], rows[2500], rows[4999]]);
    });

    it('a failing row leaves none of the set behind', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const rows: SqlValue[][] = Array.from({ length: 5000 }, (_, i) => [i + 1, `v${i}`]);
      // The 4,000th row takes id 1, which the first row of the same set holds. The 3,999 rows
      // before it were fine and must still disappear.
      rows[3999] = [1, 'duplicate id'];
      await expectDbError(db.executeMany('INSERT INTO t (id, v) VALUES (?, ?)', rows), 'constraint');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });

    it('packed rows store every kind of value as the rows of values do, and a failing row leaves none behind', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
      // Covers texts of different lengths in bytes: 300 times 'ü' is 600 bytes in UTF-8. The empty
      // text, the empty blob and null stand side by side because they must stay three different
      // values.
      const kinds: SqlValue[] = [
        "it's", '', 'Grüße, Привет, 你好, 👨‍👩‍👧 e\u0301', '\uFEFFfirst', 'ü'.repeat(300), 'long ASCII '.repeat(30),
        0, -42, 2 ** 40 + 3, 3.25, null, new Uint8Array([0, 1, 0, 255]), new Uint8Array(0),
      ];
      const rows: SqlValue[][] = kinds.map((v, i) => [i + 1, v]);
      // The packed form is handed to executeMany in place of an array of rows, here through a
      // transaction's handle; the failing set below goes straight to the database.
      await db.transaction((tx) => tx.executeMany('INSERT INTO t (id, v) VALUES (?, ?)', PackedRows.pack(rows)));
      const { rows: back } = await db.queryRows('SELECT id, v FROM t ORDER BY id');
      expect(back.map((r) => r.map(plain))).toEqual(rows.map((r) => r.map(plain)));

      // Id 100 is free and goes in first, then id 1 collides. The count stays at 13, the number of
      // kinds, so row 100 was undone.
      const failing = PackedRows.pack([[100, 'new'], [1, 'an id taken']]);
      await expectDbError(db.executeMany('INSERT INTO t (id, v) VALUES (?, ?)', failing), 'constraint');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: kinds.length }]);
    });

    it('inside a transaction it belongs to that transaction', async () => {
      const db = await fresh('CREATE TABLE t (v INTEGER)');
      const failure = new Error('abandon');
      await expect(
        db.transaction(async (tx) => {
          // This call has succeeded by the time the work throws. If it had committed on its own,
          // its three rows would survive the rollback.
          await tx.executeMany('INSERT INTO t VALUES (?)', [[1], [2], [3]]);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });
  });

  describe('transactions', () => {
    it('commits what the work did through its handle and returns its result', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      // The work gets its own handle. Statements meant for the transaction must go through `tx`;
      // one issued on `db` waits for the transaction to end, so awaiting it in here would never
      // finish.
      const result = await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (?)', ['a']);
        await tx.insert('INSERT INTO t VALUES (?)', ['b']);
        return 'done';
      });
      expect(result).toBe('done');
      expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
    });

    it('a throw rolls everything back and rethrows the same error', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      await db.insert('INSERT INTO t VALUES (?)', ['before']);
      const failure = new Error('work failed');
      // `toBe` compares identity: the caller gets the very error the work threw, not a copy or a
      // wrapper, and can recognise it.
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (?)', ['inside']);
          // Changes a row committed before the transaction, so the rollback has to restore old
          // data as well as remove new rows.
          await tx.update('UPDATE t SET v = ? WHERE v = ?', ['changed', 'before']);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'before' }]);
    });

    it('savepoints nest through their handles, and a failed one undoes only its own work', async () => {
      const db = await fresh('CREATE TABLE t (v INTEGER)');
      const put = (tx: Database, v: number) => tx.insert('INSERT INTO t VALUES (?)', [v]);
      // Value 3 is undone alone because its error is caught one level up; 2 and 4 stay. Value 6
      // was kept by its own savepoint but goes with 5 when the level around it fails. That leaves
      // 1, 2, 4 and 7.
      await db.transaction(async (tx) => {
        await put(tx, 1);
        await tx.transaction(async (a) => {
          await put(a, 2);
          await expect(
            a.transaction(async (b) => {
              await put(b, 3);
              throw new Error('third level failed');
            }),
          ).rejects.toThrow('third level failed');
          await a.transaction((b) => put(b, 4));
        });
        await expect(
          tx.transaction(async (a) => {
            await put(a, 5);
            await a.transaction((b) => put(b, 6));
            throw new Error('second level failed');
          }),
        ).rejects.toThrow('second level failed');
        await put(tx, 7);
      });
      const { rows } = await db.queryRows('SELECT v FROM t ORDER BY rowid');
      expect(rows.map((r) => r[0])).toEqual([1, 2, 4, 7]);
    });

    it('a statement on a handle waits while a savepoint of that handle is open', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      await db.transaction(async (tx) => {
        // Not awaited, so the savepoint is still open when the next insert is issued on the handle
        // around it.
        const inner = tx.transaction(async (sp) => {
          await sp.insert('INSERT INTO t VALUES (?)', ['savepoint 1']);
          await sp.insert('INSERT INTO t VALUES (?)', ['savepoint 2']);
          throw new Error('undo the savepoint');
        });
        // Issued while the savepoint is open: it must not be undone with it.
        const after = tx.insert('INSERT INTO t VALUES (?)', ['handle']);
        // The savepoint's end is awaited first; only then can the waiting insert run. Were it to
        // run between the savepoint's own inserts, the rollback would take it along and the table
        // would end up empty.
        await expect(inner).rejects.toThrow('undo the savepoint');
        await after;
      });
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'handle' }]);
    });

    it('a failing outer transaction also undoes its committed nested ones', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      await expect(
        db.transaction(async (tx) => {
          // The inner level has ended well here, but that only merges its row into the outer
          // transaction; nothing is final before the outer commit.
          await tx.transaction((sp) => sp.insert('INSERT INTO t VALUES (?)', ['nested']));
          throw new Error('outer failed');
        }),
      ).rejects.toThrow('outer failed');
      expect(await db.query('SELECT v FROM t')).toEqual([]);
    });

    it('a batch failing inside a transaction undoes the batch, and the transaction goes on', async () => {
      const db = await fresh('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t (id) VALUES (1)');
        // Id 2 goes in and id 1 collides, so the batch takes back 2 but not the 1 inserted before
        // it. The executeMany below does the same with 4, and the transaction still commits 1 and
        // 3.
        await expectDbError(tx.batch([{ sql: 'INSERT INTO t (id) VALUES (2)' }, { sql: 'INSERT INTO t (id) VALUES (1)' }]), 'constraint');
        await expectDbError(tx.executeMany('INSERT INTO t (id) VALUES (?)', [[4], [1]]), 'constraint');
        await tx.insert('INSERT INTO t (id) VALUES (3)');
      });
      expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
    });

    it('a commit refused by a deferred constraint rolls back, and the next transaction works', async () => {
      const db = await fresh(`
        PRAGMA foreign_keys = ON;
        CREATE TABLE parent (id INTEGER PRIMARY KEY);
        CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
      // The insert itself succeeds, as the deferred check waits for COMMIT. When COMMIT is
      // refused, SQLite keeps the transaction open, so an explicit rollback is needed before
      // anything else can begin.
      await expectDbError(
        db.transaction((tx) => tx.insert('INSERT INTO child (parent_id) VALUES (?)', [7])),
        'constraint',
      );
      expect(await db.query('SELECT COUNT(*) AS n FROM child')).toEqual([{ n: 0 }]);
      // The parent row now exists by the time of the commit, so the same child row is accepted.
      await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO parent (id) VALUES (?)', [7]);
        await tx.insert('INSERT INTO child (parent_id) VALUES (?)', [7]);
      });
      // Had the failed commit left a transaction open, this rollback would undo the rows.
      await db.transaction(async () => {
        throw new Error('discard nothing');
      }).catch(() => undefined);
      expect(await db.query('SELECT COUNT(*) AS n FROM child')).toEqual([{ n: 1 }]);
    });

    it('a handle takes no statements once its transaction has ended', async () => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      // The handle is carried out of the work on purpose, to be used after its transaction has
      // committed.
      let kept: Database | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      // Without the refusal the insert would run on the bare connection and commit by itself.
      // Opening a nested transaction on the old handle is refused in the same way.
      await expectDbError(kept!.insert('INSERT INTO t VALUES (?)', ['late']), 'closed');
      await expectDbError(kept!.transaction(async () => undefined), 'closed');
      expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    });

    it('once SQLite has rolled back on its own, the handle runs nothing outside the transaction', async () => {
      // RAISE(ROLLBACK) ends the whole transaction, as a full disk can.
      const db = await fresh(`
        CREATE TABLE t (v TEXT);
        CREATE TABLE refused (v);
        CREATE TRIGGER refuse BEFORE INSERT ON refused BEGIN SELECT RAISE(ROLLBACK, 'refused'); END;`);
      await db.insert('INSERT INTO t VALUES (?)', ['before']);
      // The work catches both errors and returns normally, yet the transaction must reject:
      // 'inside' is already gone, and a success would tell the caller it was stored.
      const swallowed = db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (?)', ['inside']);
        await expectDbError(tx.insert('INSERT INTO refused VALUES (1)'), 'constraint');
        // Run on its own this would commit at once.
        await expect(tx.insert('INSERT INTO t VALUES (?)', ['after'])).rejects.toBeInstanceOf(DbError);
        return 'looks done';
      });
      await expect(swallowed).rejects.toBeInstanceOf(DbError);
      // A work that rethrows gets its own error back: the rollback had nothing left to end.
      const failure = new Error('work failed');
      // The catch replaces the driver's error with the work's own, and that one must arrive
      // unchanged even though SQLite has no transaction left to roll back.
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('INSERT INTO refused VALUES (1)').catch(() => {
            throw failure;
          });
        }),
      ).rejects.toBe(failure);
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'before' }]);
      // The connection is ready for a new transaction, which shows that no state of the ended one
      // was left behind.
      await db.transaction((tx) => tx.insert('INSERT INTO t VALUES (?)', ['next']));
      expect(await db.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'before' }, { v: 'next' }]);
    });
  });

  describe('transactions of flows that overlap', () => {
    it.each([
      ['the second fails', 'B', ['a1', 'a2']],
      ['the first fails', 'A', ['b1', 'b2']],
      ['both commit', '', ['a1', 'a2', 'b1', 'b2']],
    ])('each keeps to its own rows when %s', async (_name, failing, rows) => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      const put = (tx: Database, v: string) => tx.insert('INSERT INTO t VALUES (?)', [v]);
      const events: string[] = [];
      // Two gates fix the overlap: B is issued only after A has written a1, and A goes on only
      // after B has been issued. So B is certain to ask for its transaction while A's is open.
      const aOpen = deferred();
      const bIssued = deferred();
      const a = db.transaction(async (tx) => {
        events.push('A begins');
        await put(tx, 'a1');
        aOpen.resolve();
        await bIssued.promise;
        await put(tx, 'a2');
        // Noted before the possible throw, so the list of events is the same whichever flow fails.
        events.push('A ends');
        if (failing === 'A') throw new Error('A failed');
      });
      await aOpen.promise;
      const b = db.transaction(async (tx) => {
        events.push('B begins');
        await put(tx, 'b1');
        await put(tx, 'b2');
        events.push('B ends');
        if (failing === 'B') throw new Error('B failed');
      });
      bIssued.resolve();
      // allSettled waits for both flows even if one rejects; Promise.all would stop at the first
      // rejection and leave the other running.
      const outcomes = await Promise.allSettled([a, b]);
      expect(outcomes.map((o) => o.status)).toEqual([failing === 'A' ? 'rejected' : 'fulfilled', failing === 'B' ? 'rejected' : 'fulfilled']);
      // B's work does not even start before A's has ended. Interleaved on one connection, a
      // rollback of either would take the other's rows with it.
      expect(events).toEqual(['A begins', 'A ends', 'B begins', 'B ends']);
      const { rows: stored } = await db.queryRows('SELECT v FROM t ORDER BY rowid');
      expect(stored.map((r) => r[0])).toEqual(rows);
    });

    // Three ways to write directly on the connection. Each has to queue as a whole behind the open
    // transaction.
    it.each([
      ['a statement', (db: Database) => db.insert('INSERT INTO t VALUES (?)', ['outside'])],
      ['a batch', (db: Database) => db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['outside'] }])],
      ['an executeMany', (db: Database) => db.executeMany('INSERT INTO t VALUES (?)', [['outside']])],
    ])('%s on the connection waits for the open transaction and is not rolled back with it', async (_name, write) => {
      const db = await fresh('CREATE TABLE t (v TEXT)');
      const open = deferred();
      const issued = deferred();
      const transaction = db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (?)', ['inside']);
        open.resolve();
        await issued.promise;
        // Read through the transaction's own handle after the outside write was issued: only
        // 'inside' is visible, so the write is still waiting.
        expect(await tx.query('SELECT v FROM t'), 'the waiting write has not run').toEqual([{ v: 'inside' }]);
        throw new Error('abandon');
      });
      await open.promise;
      // Must not be awaited here: the write waits for the transaction, and the transaction waits
      // for `issued`, so the case would hang.
      const outside = write(db);
      issued.resolve();
      await expect(transaction).rejects.toThrow('abandon');
      await outside;
      expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
    });

    it('calls made without awaiting keep their order around transactions', async () => {
      const db = await fresh('CREATE TABLE t (v INTEGER)');
      const put = (tx: Database, v: number) => tx.insert('INSERT INTO t VALUES (?)', [v]);
      // The query between the two inserts gives a waiting call an opening to slip in, which would
      // break the order of the numbers.
      const slow = (first: number) => async (tx: Database) => {
        await put(tx, first);
        await tx.query('SELECT COUNT(*) FROM t');
        await put(tx, first + 1);
      };
      // The transactions write two values each, 2 and 3, then 5 and 6. Stored order 1 to 7 means
      // each call kept its place in the queue as one block.
      await Promise.all([put(db, 1), db.transaction(slow(2)), put(db, 4), db.transaction(slow(5)), put(db, 7)]);
      const { rows } = await db.queryRows('SELECT v FROM t ORDER BY rowid');
      expect(rows.map((r) => r[0])).toEqual([1, 2, 3, 4, 5, 6, 7]);
    });

    it('close lets the open transaction finish, and refuses what comes after it', async () => {
      const name = `close-${++n}.db`;
      const db = await open(name);
      await db.execute('CREATE TABLE t (v TEXT)');
      const go = deferred();
      const transaction = db.transaction(async (tx) => {
        await go.promise;
        await tx.insert('INSERT INTO t VALUES (?)', ['committed']);
      });
      // Issued before close, so it still counts: it runs after the transaction and before the
      // connection goes away.
      const waiting = db.insert('INSERT INTO t VALUES (?)', ['issued before close']);
      // Not awaited, because closing waits for a transaction that is itself held until `go` is
      // resolved further down.
      const closing = db.close();
      // This refusal is awaited while the transaction is still held, so it has to come at once and
      // not after the queue has drained.
      await expectDbError(db.query('SELECT 1'), 'closed');
      go.resolve();
      await transaction;
      await waiting;
      await closing;
      // Read through a new connection, which shows that both rows were really in the file when
      // close resolved.
      const again = await open(name);
      opened.push(again);
      expect(await again.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'committed' }, { v: 'issued before close' }]);
    });
  });

  describe('a rollback that fails', () => {
    it('is reported with the work error as its cause, and the connection is closed, keeping nothing of the transaction', async () => {
      const name = `rollback-${++n}.db`;
      // Prepared through an ordinary connection and closed, so 'before' is committed in the file
      // ahead of the faulty one.
      const setup = await open(name);
      await setup.execute('CREATE TABLE t (v TEXT)');
      await setup.insert('INSERT INTO t VALUES (?)', ['before']);
      await setup.close();

      // The pattern matches the bare word only, so it is the rollback of the whole transaction
      // that fails.
      const db = await open(name, failingStatements(/^ROLLBACK$/));
      opened.push(db);
      const failure = new Error('work failed');
      const open1 = deferred();
      const transaction = db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (?)', ['inside']);
        open1.resolve();
        throw failure;
      });
      await open1.promise;
      // Issued behind the failing transaction. If it ran, it would join the transaction that is
      // still open on the connection, so it has to be refused with 'closed'.
      const queued = db.insert('INSERT INTO t VALUES (?)', ['queued']);
      const error = await transaction.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DbError);
      expect((error as DbError).message).toMatch(/could not be rolled back/);
      // The message tells of the failed rollback, while the work's own error stays reachable, by
      // identity, as the cause.
      expect((error as DbError).cause).toBe(failure);
      await expectDbError(queued, 'closed');
      await expectDbError(db.query('SELECT 1'), 'closed');

      // Opening the file anew shows what was kept: SQLite discards an uncommitted transaction when
      // its connection closes, so 'inside' is gone.
      const again = await open(name);
      opened.push(again);
      expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'before' }]);
    });

    it('in a savepoint is reported to its caller, and the transaction around it can only roll back', async () => {
      // Matches only the rollback to a savepoint. A plain ROLLBACK still works, so the transaction
      // around it can be undone and the connection stays open.
      const db = await open(`savepoint-${++n}.db`, failingStatements(/^ROLLBACK TO/));
      opened.push(db);
      await db.execute('CREATE TABLE t (v TEXT)');
      const failure = new Error('inner failed');
      let inner: unknown;
      const outer = await db
        .transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (?)', ['outer']);
          // The error is kept as a value, so that the later checks can ask for this same object by
          // identity.
          inner = await tx
            .transaction(async (sp) => {
              await sp.insert('INSERT INTO t VALUES (?)', ['inner']);
              throw failure;
            })
            .then(
              () => null,
              (e: unknown) => e,
            );
          // The rows of the failed savepoint are still in place, so the handle takes nothing more:
          // each further statement gets the error already reported.
          await expect(tx.insert('INSERT INTO t VALUES (?)', ['after'])).rejects.toBe(inner);
          return 'caught and carried on';
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(inner).toBeInstanceOf(DbError);
      expect((inner as DbError).cause).toBe(failure);
      // The work returned normally, but a commit would store 'inner' too. The transaction is
      // rolled back instead and rejects with the savepoint's error, and the last query finds no
      // rows.
      expect(outer).toBe(inner);
      expect(await db.query('SELECT v FROM t')).toEqual([]);
    });
  });

  describe('a set of rows whose savepoint could not be rolled back', () => {
    /** A driver that writes a set in a savepoint in one call, whose rollback to it fails (the rows stay, as on a failing disk). */
    const stuckSavepoints = (connection: Connection): Connection =>
      new Proxy(connection, {
        get(target, prop) {
          // Supplied by the proxy whether or not the driver has such a method, so every driver
          // goes through this path.
          if (prop === 'manyInSavepoint') {
            return async (sql: string, rows: SqlValue[][], name: string) => {
              // The savepoint and the rows are real. After a failing row nothing is rolled back,
              // so the rows before it stay in the transaction, just as the error claims.
              await target.execute(`SAVEPOINT ${name}`, [], true);
              await target.executeMany(sql, rows, true).catch((e: unknown) => {
                // Carries two errors: the one that stopped the rows first, then the one from the
                // rollback.
                throw new SavepointNotUndone(e, new DbError('sql', 'disk I/O error'));
              });
            };
          }
          const value = Reflect.get(target, prop, target) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });

    it('is reported to its caller, and the transaction around it can only roll back', async () => {
      const db = await open(`stuck-${++n}.db`, stuckSavepoints);
      opened.push(db);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      let inner: unknown;
      const outer = await db
        .transaction(async (tx) => {
          await tx.insert('INSERT INTO t (id) VALUES (1)');
          // Id 2 goes in, then id 1 collides with the row inserted just above.
          inner = await tx.executeMany('INSERT INTO t (id) VALUES (?)', [[2], [1]]).catch((e: unknown) => e);
          await expect(tx.insert('INSERT INTO t (id) VALUES (3)')).rejects.toBe(inner);
        })
        .catch((e: unknown) => e);
      expect(inner).toBeInstanceOf(DbError);
      expect((inner as DbError).message).toMatch(/could not be rolled back/);
      // The cause is the collision that started it, with code 'constraint', and not the 'sql'
      // error of the rollback.
      expect(((inner as DbError).cause as DbError).code).toBe('constraint');
      expect(outer).toBe(inner);
      // Neither id 1 from the transaction nor the leftover id 2 from the set remains after the
      // full rollback.
      expect(await db.query('SELECT id FROM t')).toEqual([]);
    });
  });

  describe('full-text search', () => {
    it('an FTS5 trigram table finds substrings case-insensitively, in any script', async () => {
      // The trigram tokenizer indexes every run of three characters, which is what lets a search
      // find parts of words; a search text of fewer than three characters matches nothing. The
      // UNINDEXED column is stored but not searched.
      const db = await fresh("CREATE VIRTUAL TABLE doc USING fts5(body, who UNINDEXED, tokenize = 'trigram')");
      await db.executeMany('INSERT INTO doc (rowid, body, who) VALUES (?, ?, ?)', [
        [1, 'See you at the HARBOUR tomorrow', 'Ann'],
        [2, 'Привет, как дела?', 'Boris'],
        [3, "It's raining in Zürich", 'Cleo'],
        [4, 'nothing to see here', 'Dan'],
      ]);
      const match = async (word: string): Promise<number[]> => {
        // Words go in as one quoted FTS5 string, so nothing in them is query syntax.
        const phrase = `"${word.replace(/"/g, '""')}"`;
        // The phrase is itself a bound parameter, so quoting is needed only for FTS5's own syntax,
        // not for SQL.
        const { rows } = await db.queryRows('SELECT rowid FROM doc WHERE doc MATCH ? ORDER BY rowid', [phrase]);
        return rows.map((r) => Number(r[0]));
      };
      expect(await match('harb')).toEqual([1]);
      // The text runs across a space, from the end of one word into the next, so matching is by
      // substring and not by word.
      expect(await match('Bour tom')).toEqual([1]);
      // Upper and lower case are treated alike beyond ASCII too, here in Cyrillic and below with
      // 'Ü'.
      expect(await match('ПРИВЕТ')).toEqual([2]);
      expect(await match('как')).toEqual([2]);
      expect(await match("t's rain")).toEqual([3]);
      expect(await match('zÜrich')).toEqual([3]);
      expect(await match('see')).toEqual([1, 4]);
      // Inside the quotes OR is plain text and not an operator, and no body contains 'or see', so
      // nothing is found although 'see' alone matches two rows.
      expect(await match('OR see')).toEqual([]);
      expect(await match('absent')).toEqual([]);
      // The unindexed column can still be read from a row that was found through its body.
      expect(await db.query('SELECT who FROM doc WHERE doc MATCH ?', ['"arbo"'])).toEqual([{ who: 'Ann' }]);
    });
  });
}
