import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { loadSqlite } from './sqliteWasm';

// JavaScript functions put into the real module's table, called by SQLite's C code.

const wasm = new WebAssembly.Module(
  readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')),
);

type Exec = (db: number, sql: number, callback: number, arg: number, error: number) => number;

test('SQLite calls a JavaScript function by its pointer, and its answer counts', async () => {
  const sqlite = await loadSqlite(wasm);
  const db = sqlite.open(':memory:');
  const seen: string[][] = [];
  const [callback] = sqlite.functions([
    [
      'iiiii',
      (_arg: number, count: number, values: number) => {
        const view = sqlite.view();
        seen.push(
          Array.from({ length: count }, (_, i) =>
            sqlite.text(view.getUint32(values + i * 4, true)),
          ),
        );
        return seen.length === 2 ? 1 : 0; // stop after the second row
      },
    ],
  ]);
  const exec = (sqlite.x as unknown as { sqlite3_exec: Exec }).sqlite3_exec;
  const [sql] = sqlite.cString("SELECT 'ا', 1 UNION ALL SELECT 'ب', 2 UNION ALL SELECT 'پ', 3");
  const rc = exec(db.pointer, sql, callback, 0, 0);
  sqlite.x.sqlite3_free(sql);
  expect(seen).toEqual([
    ['ا', '1'],
    ['ب', '2'],
  ]);
  expect(rc).toBe(4); // SQLITE_ABORT: the callback's non-zero answer
});

test('each function keeps its own signature, 64-bit parameters as BigInt', async () => {
  const sqlite = await loadSqlite(wasm);
  const calls: unknown[][] = [];
  const pointers = sqlite.functions([
    ['iij', (a: number, b: bigint) => (calls.push([a, b]), 7)],
    ['vi', (a: number) => void calls.push([a])],
    [
      'iiiij',
      (a: number, b: number, c: number, d: bigint) => (calls.push([a, b, c, d]), a + b + c),
    ],
  ]);
  const table = sqlite.x.__indirect_function_table;
  const at = (i: number) => table.get(pointers[i]) as (...args: unknown[]) => unknown;
  expect(at(0)(1, 2n ** 62n)).toBe(7);
  expect(at(1)(5)).toBeUndefined();
  expect(at(2)(1, 2, 3, -4n)).toBe(6);
  expect(calls).toEqual([[1, 2n ** 62n], [5], [1, 2, 3, -4n]]);
  // An i64 parameter takes a BigInt only.
  expect(() => at(0)(1, 2)).toThrow(TypeError);
});
