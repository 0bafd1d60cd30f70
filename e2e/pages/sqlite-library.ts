import type { Statement } from '../../src/platform/sqlite/database';
import type { Row } from '../../src/platform/sqlite/sqlite';

// A page of the cache probe's origin that runs SQL through the library's own opfs-sahpool, in
// a worker started at the first call: the test seeds files with it and reads back the
// app's.

export interface LibraryRequest {
  id: number;
  /** Missing: the names of the pool's files. */
  file?: string;
  statements: Statement[];
  query?: string;
}
export interface LibraryResult {
  names?: string[];
  rows?: Row[];
}
export type LibraryReply = { id: number; result: LibraryResult } | { id: number; error: string };

interface LibraryPool {
  /** Runs `statements` in one transaction on `file`, then answers the rows of `query`. */
  run(file: string, statements: Statement[], query?: string): Promise<Row[]>;
  names(): Promise<string[]>;
}

declare global {
  interface Window {
    libraryPool: LibraryPool;
  }
}

let worker: Worker | null = null;
let nextId = 1;
function call(request: Omit<LibraryRequest, 'id'>): Promise<LibraryResult> {
  worker ??= new Worker(new URL('./sqliteLibraryWorker.ts', import.meta.url), { type: 'module' });
  const id = nextId++;
  const w = worker;
  return new Promise((resolve, reject) => {
    const listen = ({ data }: MessageEvent<LibraryReply>) => {
      if (data.id !== id) return;
      w.removeEventListener('message', listen);
      if ('error' in data) reject(new Error(data.error));
      else resolve(data.result);
    };
    w.addEventListener('message', listen);
    w.postMessage({ ...request, id });
  });
}

window.libraryPool = {
  async run(file, statements, query) {
    return (await call({ file, statements, query })).rows ?? [];
  },
  async names() {
    return (await call({ statements: [] })).names ?? [];
  },
};
document.getElementById('state')!.textContent = 'ready';
