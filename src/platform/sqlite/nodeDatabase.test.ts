import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodeSqlite } from './nodeDatabase';
import type { OpenOptions, Sqlite, SqliteDatabase } from './sqlite';

let folder: string;
let sqlite: Sqlite;
const opened: SqliteDatabase[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-sqlite-'));
  sqlite = createNodeSqlite(folder);
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
});

async function open(version: number, calls: string[] = [], extra: Partial<OpenOptions> = {}) {
  const db = await sqlite.open('t.db', {
    version,
    onCreate: async (d, v) => {
      calls.push(`create ${v}`);
      await d.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, k TEXT UNIQUE, v INTEGER)');
    },
    onUpgrade: async (_d, from, to) => void calls.push(`upgrade ${from}->${to}`),
    onDowngrade: async (_d, from, to) => void calls.push(`downgrade ${from}->${to}`),
    onOpen: async (d) => void calls.push(`open ${await d.getVersion()}`),
    ...extra,
  });
  opened.push(db);
  return db;
}

/** A second, independent connection to the same file. */
function raw() {
  return new BetterSqlite3(join(folder, 't.db'));
}

describe('versioned open', () => {
  test.each([
    { before: null, version: 3, calls: ['create 3', 'open 3'] },
    { before: 3, version: 3, calls: ['open 3'] },
    { before: 3, version: 5, calls: ['upgrade 3->5', 'open 5'] },
    { before: 5, version: 3, calls: ['downgrade 5->3', 'open 3'] },
  ])('stored $before, opened as $version: $calls', async ({ before, version, calls }) => {
    if (before !== null) await (await open(before)).close();
    const seen: string[] = [];
    const db = await open(version, seen);
    expect(seen).toEqual(calls);
    expect(await db.getVersion()).toBe(version);
  });

  test('the version the open read is kept for onOpen only: a change by another connection is seen after the open, and within onOpen once it has run a statement', async () => {
    await (await open(3)).close();
    const other = raw();
    const seen: number[] = [];
    const db = await open(3, [], {
      onOpen: async (d) => {
        seen.push(await d.getVersion());
        await d.rawQuery('SELECT 1');
        other.pragma('user_version = 4');
        seen.push(await d.getVersion());
      },
    });
    other.pragma('user_version = 5');
    other.close();
    expect(seen).toEqual([3, 4]);
    expect(await db.getVersion()).toBe(5);
  });

  test('a failing callback rolls back its statements and the new version', async () => {
    await expect(
      open(2, [], {
        onCreate: async (d) => {
          await d.execute('CREATE TABLE half(x)');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    const check = raw();
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    check.close();
    // The file was closed again, so it opens cleanly now.
    expect(await (await open(2)).getVersion()).toBe(2);
  });

  test.each([
    ['text', 'this is certainly not an SQLite database file '.repeat(100)],
    ['a truncated header', 'SQLite format 3\u0000'],
  ])('a file holding %s is refused on open', async (_what, content) => {
    writeFileSync(join(folder, 't.db'), content);
    await expect(open(1)).rejects.toThrow(/not a database|malformed/);
    await sqlite.deleteDatabase('t.db');
    expect(existsSync(join(folder, 't.db'))).toBe(false);
    expect(await (await open(1)).getVersion()).toBe(1);
  });

  test.each(['../escape.db', 'a/b.db', '', '..'])('refuses the file name %j', async (name) => {
    await expect(sqlite.open(name, { version: 1 })).rejects.toThrow(/file name/);
    await expect(sqlite.deleteDatabase(name)).rejects.toThrow(/file name/);
  });
});

describe('statements', () => {
  test('a batch commits as one transaction: one failing statement leaves every row as it was', async () => {
    const db = await open(1);
    await db.insert('t', { k: 'a', v: 1 });
    const batch = db.batch();
    batch.delete('t');
    batch.insert('t', { k: 'b', v: 2 });
    batch.execute('INSERT INTO t(k, v) VALUES (?, ?)', ['b', 3]); // plain INSERT: unique k fails
    await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.query('t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
  });

  test('a batch after a failed one commits, and a batch in the open joins its transaction', async () => {
    await expect(
      open(1, [], {
        onCreate: async (d) => {
          await d.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, k TEXT UNIQUE, v INTEGER)');
          const batch = d.batch();
          batch.insert('t', { k: 'a', v: 1 });
          await batch.commit();
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    const db = await open(1);
    expect(await db.query('t')).toEqual([]);
    const failing = db.batch();
    failing.execute('INSERT INTO t(k, v) VALUES (?, ?)', ['b', 1]);
    failing.execute('INSERT INTO t(k, v) VALUES (?, ?)', ['b', 2]);
    await expect(failing.commit()).rejects.toThrow(/UNIQUE/);
    const next = db.batch();
    next.insert('t', { k: 'c', v: 3 });
    await next.commit();
    const other = raw();
    expect(other.prepare('SELECT k, v FROM t').all()).toEqual([{ k: 'c', v: 3 }]);
    other.close();
  });

  test('the batch is committed once it resolves, as another connection sees', async () => {
    const db = await open(1);
    const batch = db.batch();
    for (let i = 0; i < 3; i++) batch.insert('t', { k: `k${i}`, v: i });
    await batch.commit();
    const other = raw();
    expect(other.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3 });
    other.close();
    await expect(db.batch().commit()).resolves.toBeUndefined();
  });

  test('insert replaces a conflicting row', async () => {
    const db = await open(1);
    await db.insert('t', { k: 'a', v: 1 });
    await db.insert('t', { k: 'a', v: 2 });
    expect(await db.query('t')).toEqual([{ id: 2, k: 'a', v: 2 }]);
  });

  test('queries take a selection, its arguments and a limit', async () => {
    const db = await open(1);
    const batch = db.batch();
    for (let i = 1; i <= 5; i++) batch.insert('t', { k: `k${i}`, v: i % 2 });
    await batch.commit();
    expect((await db.query('t', { where: 'v = ?', whereArgs: [1] })).map((r) => r.k)).toEqual([
      'k1',
      'k3',
      'k5',
    ]);
    expect(
      (await db.query('t', { where: 'v = ?', whereArgs: [1], limit: 2 })).map((r) => r.k),
    ).toEqual(['k1', 'k3']);
    expect(await db.query('t', { where: 'v = ?', whereArgs: [7] })).toEqual([]);
    expect(await db.rawQuery('SELECT max(v) AS m FROM t WHERE k <> ?', ['k1'])).toEqual([{ m: 1 }]);
  });

  test("a read's values come as lists in its columns' order, its arguments checked, and its rows still read as objects", async () => {
    const db = await open(1);
    await db.insert('t', { k: 'a', v: 1 });
    const sql = 'SELECT v, k FROM t WHERE v = ?';
    expect(await db.values(sql, [1])).toEqual([[1, 'a']]);
    expect(await db.rawQuery(sql, [1])).toEqual([{ v: 1, k: 'a' }]);
    expect(await db.values(sql, [1])).toEqual([[1, 'a']]);
    await expect(db.values(sql, [Number.NaN])).rejects.toThrow(/Column \?1: cannot store/);
  });

  test('values are bound, never part of the SQL text', async () => {
    const db = await open(1);
    const hostile = "x'); DROP TABLE t; --";
    await db.insert('t', { k: hostile, v: 1 });
    const batch = db.batch();
    batch.delete('t', 'k = ?', ["' OR 1=1 --"]);
    await batch.commit();
    expect(await db.query('t', { where: 'k = ?', whereArgs: [hostile] })).toEqual([
      { id: 1, k: hostile, v: 1 },
    ]);
  });

  test.each([
    ['table', () => ({ table: 't; DROP TABLE t', row: { k: 'a' } })],
    ['column', () => ({ table: 't', row: { 'k) VALUES (1); --': 'a' } })],
  ])('refuses a %s name that is not a plain name', async (_what, make) => {
    const db = await open(1);
    const { table, row } = make();
    await expect(db.insert(table, row)).rejects.toThrow(/plain SQL name/);
    expect(() => db.batch().insert(table, row)).toThrow(/plain SQL name/);
    expect(await db.query('t')).toEqual([]);
  });

  test('a closed database refuses further statements', async () => {
    const db = await open(1);
    await db.close();
    await expect(db.query('t')).rejects.toThrow();
  });
});
