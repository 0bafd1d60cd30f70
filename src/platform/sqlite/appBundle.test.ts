import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// better-sqlite3 is a native Node module: if app code ever reached it, the web build would
// break. Follow every import (static, dynamic and worker URLs) from the app's entry, the
// composition root and the cache, and check that neither the Node implementation nor the
// driver is among them.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]|new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;

function resolveLocal(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate)) return candidate;
  return null;
}

test('the app, its services and its cache never reach the Node SQLite or better-sqlite3', () => {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = ['startup/main.tsx', 'platform/services.ts', 'db/dbManager.ts'].map((f) =>
    join(src, f),
  );
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (spec.startsWith('.')) {
        const target = resolveLocal(file, spec);
        if (target) queue.push(target);
      } else packages.add(spec);
    }
  }
  const reached = [...seen].map((f) => relative(src, f));
  // The walk itself works: the cache and its worker are part of the app.
  expect(reached).toEqual(
    expect.arrayContaining([
      'platform/sqlite/workerDatabase.ts',
      'platform/sqlite/sqliteWorker.ts',
    ]),
  );
  expect(reached).not.toContain('platform/sqlite/nodeDatabase.ts');
  expect([...packages]).not.toContain('better-sqlite3');
});
