/*
 * Checks the SQLite binding end to end, from values bound and read back through errors, statement
 * text and transactions to clocks, random numbers and closing. Most tests share one connection,
 * opened once before the first of them, so tables created in one test are still there in the next.
 * Reading goes through `rows`, which prepares, binds, steps and finalizes a single statement;
 * tests about the statement's own life do these steps by hand. Groups that need a table create it
 * in a nested `beforeAll`, which runs after the outer one has opened the database.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import {
  loadSqlite,
  type BindValue,
  type ColumnValue,
  type Database,
  type Sqlite3,
} from './sqliteWasm';

// The binding on the package's real sqlite3.wasm, in SQLite's in-wasm memory database.

const wasm = new WebAssembly.Module(
  readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')),
);

let sqlite: Sqlite3;
let db: Database;

beforeAll(async () => {
  sqlite = await loadSqlite(wasm);
  db = sqlite.open(':memory:');
});

/** Every row of `sql` with `args`, as arrays. */
function rows(sql: string, args: BindValue[] = []): ColumnValue[][] {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(args);
    const out: ColumnValue[][] = [];
    // Each row must be copied out before the next step, since `get` reads only the current row.
    // Text comes back decoded and blobs sliced, so earlier rows stay valid.
    while (stmt.step()) out.push(Array.from({ length: stmt.columnCount }, (_, i) => stmt.get(i)));
    return out;
  } finally {
    // Runs even when `bind` or `step` throws, so the refusals tested below leave no statement open
    // on the shared connection.
    stmt.finalize();
  }
}

describe('values bound and read back', () => {
  // `read` differs from `bound` where the binding picks another form. 2 ** 53 + 2 is whole and
  // below 2 ** 63, so it is stored as an integer, yet it is past the safe range and returns as a
  // BigInt. 2 ** 70 does not fit 64 bits and goes in as a double, while 5n comes back as plain 5.
  const cases: [name: string, bound: BindValue, read: ColumnValue, type: string][] = [
    ['null', null, null, 'null'],
    ['undefined as null', undefined, null, 'null'],
    ['a small integer', 42, 42, 'integer'],
    ['a negative integer', -7, -7, 'integer'],
    ['past 32 bits', 2 ** 40 + 3, 2 ** 40 + 3, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['an integer past 2^53, as a number', 2 ** 53 + 2, 2n ** 53n + 2n, 'integer'],
    ['an integer past 64 bits', 2 ** 70, 2 ** 70, 'real'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['a tiny fraction', -2.5e-300, -2.5e-300, 'real'],
    ['a small BigInt', 5n, 5, 'integer'],
    ['the largest 64-bit integer', 2n ** 63n - 1n, 2n ** 63n - 1n, 'integer'],
    ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['true', true, 1, 'integer'],
    ['false', false, 0, 'integer'],
    ['empty text', '', '', 'text'],
    ['ASCII', 'plain text', 'plain text', 'text'],
    ['Urdu', 'اردو میں خوش آمدید', 'اردو میں خوش آمدید', 'text'],
    ['Burmese', 'မြန်မာဘာသာ', 'မြန်မာဘာသာ', 'text'],
    ['Syriac and symbols', 'ܐܠܗܐ — ✝', 'ܐܠܗܐ — ✝', 'text'],
    ['Chinese and an emoji outside the BMP', '汉字 😀🙏', '汉字 😀🙏', 'text'],
    ['text with a NUL inside', 'a\0b', 'a\0b', 'text'],
    [
      'a blob',
      new Uint8Array([0, 1, 127, 128, 255]),
      new Uint8Array([0, 1, 127, 128, 255]),
      'blob',
    ],
    ['an empty blob', new Uint8Array(0), new Uint8Array(0), 'blob'],
  ];

  test.each(cases)('%s', (_name, bound, read, type) => {
    // The bare `?` takes number 1 and `?1` names the same parameter, so one bound value yields
    // both itself and its storage class.
    expect(rows('SELECT ?, typeof(?1)', [bound])).toEqual([[read, type]]);
    // The column has no declared type, so SQLite stores the value without converting it. One table
    // serves all the cases, hence the delete before each insert.
    db.exec('CREATE TABLE IF NOT EXISTS kept (v)');
    db.exec('DELETE FROM kept');
    const insert = db.prepare('INSERT INTO kept VALUES (?)');
    insert.bind([bound]).step();
    insert.finalize();
    expect(rows('SELECT v FROM kept')).toEqual([[read]]);
  });

  test('integers that SQLite computes read as numbers until they pass 2^53', () => {
    // The switch happens at the edge of the safe range: 2^53 - 1 is still a number, 2^53 is
    // already a BigInt.
    expect(
      rows('SELECT 9007199254740991, 9007199254740992, 9223372036854775807, -9223372036854775808'),
    ).toEqual([[2 ** 53 - 1, 2n ** 53n, 2n ** 63n - 1n, -(2n ** 63n)]]);
  });

  test('a value that cannot be bound is refused', () => {
    expect(() => rows('SELECT ?', [2n ** 64n])).toThrow(/too big to store/);
    // The cast gets a plain object past the type checker, to reach the check made at run time.
    expect(() => rows('SELECT ?', [{} as unknown as BindValue])).toThrow(
      /Unsupported bind\(\) argument type: object/,
    );
    // The first value binds; the second has index 2 against a parameter count of 1. A statement
    // with no parameters at all, as below, has its own message.
    expect(() => rows('SELECT ?', [1, 2])).toThrow(/Bind index 2 is out of range/);
    expect(() => rows('SELECT 1', [1])).toThrow(/no bindable parameters/);
  });

  test('a row of many columns keeps their names and order', () => {
    const stmt = db.prepare(`SELECT 1 AS "first", 'x' AS "ثانی", NULL AS third`);
    expect(stmt.columnNames()).toEqual(['first', 'ثانی', 'third']);
    stmt.finalize();
  });

  test('text and blobs larger than the first heap grow it and come back whole', () => {
    // The heap starts at 128 pages of 64 KiB, about 8.4 MB. `cString` reserves three bytes per
    // UTF-16 unit, so this text alone asks for 18,000,001 bytes. Growth replaces the memory's
    // buffer, so views taken earlier must not be used afterwards.
    const text = 'ب'.repeat(6_000_000); // 12 MB of UTF-8
    // A period of 251 does not divide the 65,536 bytes of a page, so data shifted by a whole page
    // would not match.
    const blob = new Uint8Array(9_000_000).map((_, i) => i % 251);
    const [[t, b]] = rows('SELECT ?, ?', [text, blob]);
    expect(t === text).toBe(true);
    // When `b` is no Uint8Array the expression is `false`, which `toBe(0)` also rejects.
    expect(b instanceof Uint8Array && Buffer.compare(b, blob)).toBe(0);
  });
});

describe("SQLite's errors", () => {
  beforeAll(() => {
    db.exec('CREATE TABLE uniq (a INTEGER PRIMARY KEY, b TEXT UNIQUE NOT NULL)');
  });

  // The constraint codes are extended ones: 2067 is 19 + 8 * 256 and 1299 is 19 + 5 * 256, where
  // 19 is the plain constraint error. In the two-row insert the first 'x' is undone along with the
  // second, so the count afterwards is 0.
  test.each([
    ['SELECT * FROM missing', 'SQLITE_ERROR: sqlite3 result code 1: no such table: missing'],
    ['SELEC 1', 'SQLITE_ERROR: sqlite3 result code 1: near "SELEC": syntax error'],
    [
      "INSERT INTO uniq (b) VALUES ('x'), ('x')",
      'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: uniq.b',
    ],
    [
      'INSERT INTO uniq (b) VALUES (NULL)',
      'SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: uniq.b',
    ],
    ['-- nothing but a comment', 'Cannot prepare empty SQL.'],
  ])('%s', (sql, message) => {
    expect(() => {
      // Syntax errors, missing tables and empty text throw here, before there is a statement to
      // finalize. The constraint errors come from `step`.
      const stmt = db.prepare(sql);
      try {
        while (stmt.step());
      } finally {
        stmt.finalize();
      }
    }).toThrow(message);
    // The failed statement left nothing behind.
    expect(rows('SELECT count(*) FROM uniq')).toEqual([[0]]);
  });

  test('a step that fails can be reset and run again', () => {
    const stmt = db.prepare('INSERT INTO uniq (b) VALUES (?)');
    stmt.bind(['once']).step();
    stmt.reset(true);
    expect(() => stmt.bind(['once']).step()).toThrow(/UNIQUE constraint failed/);
    // `reset` returns the failed step's code again instead of throwing it. The reset itself has
    // worked, and the statement can be bound anew.
    expect(stmt.reset(true)).not.toBe(0);
    stmt.bind(['twice']).step();
    stmt.finalize();
    expect(rows('SELECT b FROM uniq ORDER BY a')).toEqual([['once'], ['twice']]);
    db.exec('DELETE FROM uniq');
  });
});

describe('statements and their text', () => {
  test('prepare compiles the first statement and ignores the tail', () => {
    expect(rows('SELECT 1; SELECT 2')).toEqual([[1]]);
    // The leading comment counts as part of the first statement, and compiling stops at its
    // semicolon, so the invalid tail raises no error.
    expect(rows('  -- a comment first\n SELECT 3; garbage that never compiles')).toEqual([[3]]);
  });

  test('exec runs every statement of the text, to its end', () => {
    // The stray semicolons and the trailing blanks compile to no statement and are skipped.
    db.exec(`
      CREATE TABLE several (n);
      INSERT INTO several VALUES (1); -- a comment between
      INSERT INTO several VALUES ('ܐ'), (3);
      ;;
    `);
    expect(rows('SELECT n FROM several')).toEqual([[1], ['ܐ'], [3]]);
    // The last insert wrote two rows; the SELECT in between does not alter the count.
    expect(db.changes()).toBe(2);
  });

  test('exec stops at the first statement that fails, keeping those before it', () => {
    // Each statement is compiled only after the one before has run, so the inserts can see the new
    // table. With no transaction open, row 1 is committed before the third statement fails.
    expect(() =>
      db.exec(
        'CREATE TABLE partial (n); INSERT INTO partial VALUES (1); INSERT INTO nowhere VALUES (2); INSERT INTO partial VALUES (3)',
      ),
    ).toThrow(/no such table: nowhere/);
    expect(rows('SELECT n FROM partial')).toEqual([[1]]);
  });

  test('reset with clear bindings leaves the parameters null, without it they stay', () => {
    const stmt = db.prepare('SELECT ?, ?');
    stmt.bind(['a', 2]);
    stmt.step();
    expect([stmt.get(0), stmt.get(1)]).toEqual(['a', 2]);
    stmt.reset();
    stmt.step();
    expect([stmt.get(0), stmt.get(1)]).toEqual(['a', 2]);
    stmt.reset(true);
    stmt.step();
    expect([stmt.get(0), stmt.get(1)]).toEqual([null, null]);
    stmt.finalize();
  });

  test('a statement knows whether it writes', () => {
    // Preparing the INSERT below already needs the table, though none of these statements is ever
    // stepped.
    db.exec('CREATE TABLE IF NOT EXISTS kept (v)');
    const cases: [string, boolean][] = [
      ['SELECT 1', true],
      ['PRAGMA application_id', true],
      ['PRAGMA quick_check', true],
      ['INSERT INTO kept VALUES (1)', false],
      ['PRAGMA application_id = 5', false],
    ];
    for (const [sql, readonly] of cases) {
      const stmt = db.prepare(sql);
      expect([sql, stmt.readonly]).toEqual([sql, readonly]);
      stmt.finalize();
    }
  });
});

describe('transactions', () => {
  beforeAll(() => db.exec('CREATE TABLE ledger (n)'));

  test('a savepoint keeps its work when it returns and drops it when it throws', () => {
    db.exec('DELETE FROM ledger');
    expect(db.savepoint(() => (db.exec('INSERT INTO ledger VALUES (1)'), 'kept'))).toBe('kept');
    expect(() =>
      db.savepoint(() => {
        db.exec('INSERT INTO ledger VALUES (2)');
        // A savepoint outside a transaction opens one, so autocommit is off here. Releasing or
        // rolling back this outermost savepoint must end it again.
        expect(db.autocommit()).toBe(false);
        db.exec('INSERT INTO nowhere VALUES (3)');
      }),
    ).toThrow(/no such table: nowhere/);
    expect(db.autocommit()).toBe(true);
    expect(rows('SELECT n FROM ledger')).toEqual([[1]]);
  });

  test('inside an open transaction a failed savepoint rolls back only its own part', () => {
    db.exec('DELETE FROM ledger');
    // The transaction stays open across `exec` calls until the COMMIT. Row 10 belongs to it and
    // not to the savepoint, so it survives the rollback that removes 11.
    db.exec('BEGIN; INSERT INTO ledger VALUES (10)');
    expect(() =>
      db.savepoint(() => {
        db.exec('INSERT INTO ledger VALUES (11)');
        throw new Error('the batch failed');
      }),
    ).toThrow('the batch failed');
    expect(db.autocommit()).toBe(false);
    db.savepoint(() => db.exec('INSERT INTO ledger VALUES (12)'));
    db.exec('COMMIT');
    expect(rows('SELECT n FROM ledger')).toEqual([[10], [12]]);
  });

  test('changes counts the rows of the last write', () => {
    db.exec('DELETE FROM ledger; INSERT INTO ledger VALUES (1), (2), (3)');
    db.exec('UPDATE ledger SET n = n + 1 WHERE n > 1');
    expect(db.changes()).toBe(2);
  });
});

describe('the module', () => {
  test('date functions read the clock and the time zone', () => {
    const [[today, epochLocal, now]] = rows(
      "SELECT date('now'), datetime(0, 'unixepoch', 'localtime'), unixepoch('now')",
    );
    const local = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    // `date('now')` is in UTC, as is `toISOString`; only the second column is converted to local
    // time.
    expect(today).toBe(new Date().toISOString().slice(0, 10));
    expect(epochLocal).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
    );
    expect(Math.abs(Number(now) - Date.now() / 1000)).toBeLessThan(5);
  });

  test('random numbers are seeded from the system, not the clock', async () => {
    // Two modules started at the same moment by the clock.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    try {
      // Each call instantiates the compiled module again with its own memory, so the two
      // generators share no state. Under the frozen clock, seeds taken from the time would give
      // equal bytes.
      const random = async () => {
        const d = (await loadSqlite(wasm)).open(':memory:');
        const stmt = d.prepare('SELECT hex(randomblob(16))');
        stmt.step();
        const value = stmt.get(0);
        d.close();
        return value;
      };
      expect(await random()).not.toEqual(await random());
    } finally {
      // Without this, `Date.now` would stay frozen for the tests that follow.
      clock.mockRestore();
    }
  });

  test('a closed database refuses statements', () => {
    const closing = sqlite.open(':memory:');
    // Left unfinalized so that `close` has to do it, which sets the statement's pointer to 0. A
    // separate database is used because the shared one must stay open.
    const stmt = closing.prepare('SELECT 1');
    closing.close();
    expect(stmt.pointer).toBe(0);
    expect(closing.isOpen).toBe(false);
    expect(() => closing.prepare('SELECT 1')).toThrow(/closed/);
  });
});
