import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/protocol';
import type { Row } from '../../src/platform/sqlite/sqlite';
import type { LibraryReply, LibraryRequest, LibraryResult } from './sqlite-library';

// @sqlite.org/sqlite-wasm's own opfs-sahpool VFS on the app's pool folder: what wrote the
// users' cache files before the app had its own binding.

const pool = sqlite3InitModule().then((sqlite3) =>
  // Never the default, which deletes the pool when it cannot be had.
  sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, preserveOnInitFailure: true }),
);

function answer(p: Awaited<typeof pool>, request: LibraryRequest): LibraryResult {
  if (request.file === undefined) return { names: p.getFileNames() };
  const db = new p.OpfsSAHPoolDb(`/${request.file}`);
  try {
    db.transaction(() => {
      for (const { sql, args } of request.statements)
        db.exec({ sql, bind: args.length ? args : undefined });
    });
    return {
      rows: request.query
        ? (db.exec({ sql: request.query, returnValue: 'resultRows', rowMode: 'object' }) as Row[])
        : [],
    };
  } finally {
    db.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<LibraryRequest>) => {
  let reply: LibraryReply;
  try {
    reply = { id: data.id, result: answer(await pool, data) };
  } catch (error) {
    reply = { id: data.id, error: String(error) };
  }
  self.postMessage(reply);
};
