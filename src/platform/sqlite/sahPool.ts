import { SQLITE_OK, type Sqlite3 } from './sqliteWasm';

// SQLite's "opfs-sahpool" VFS, on the same files as @sqlite.org/sqlite-wasm keeps them, so
// that the cache files the library wrote open here and the other way round. A folder
// ".opaque" in the pool's folder holds a fixed number of OPFS files under random names, each
// held open through a sync access handle for the whole session. Each starts with a header
// (a sector): the name SQLite knows the file by (NUL-padded UTF-8, 512 bytes), its open
// flags (a big-endian u32) and a digest of those 516 bytes (two u32 in the machine's order);
// the file's own bytes follow the header. A slot without a name is free.

const SECTOR_SIZE = 4096;
const PATH_SIZE = 512;
const HEADER_SIZE = 516;
const DATA = SECTOR_SIZE;

const OPEN_CREATE = 0x4;
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_EXCLUSIVE = 0x10;
/** Marks a header whose digest is computed (the library's second header format). */
const DIGEST_V2 = 0x80;
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;

const SQLITE_IOERR = 10;
const SQLITE_NOTFOUND = 12;
const SQLITE_CANTOPEN = 14;
const SQLITE_BUSY = 5;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_IOERR_DELETE = 2570;
const IOCAP_UNDELETABLE_WHEN_OPEN = 0x800;
const LOCK_NONE = 0;
const LOCK_SHARED = 1;
const LOCK_RESERVED = 2;
const LOCK_PENDING = 3;
const LOCK_EXCLUSIVE = 4;

export const POOL_VFS = 'opfs-sahpool';
const OPAQUE = '.opaque';
const INITIAL_CAPACITY = 6;

const randomName = () => Math.random().toString(36).slice(2);

// Worker-only parts of OPFS, missing from the page's DOM types.
interface Sah {
  read(into: ArrayBufferView, at: { at: number }): number;
  write(from: ArrayBufferView, at: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<Sah> };
type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** The digest of a header: the library's hash, or zeros for a header without the flag. */
function digest(header: Uint8Array, flags: number): Uint32Array {
  if (!(flags & DIGEST_V2)) return new Uint32Array(2);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of header) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** A path as the library keys it: absolute, with "." and ".." resolved. */
const poolPath = (name: string) => new URL(name, 'file://localhost/').pathname;

/** Whether the browser has what the pool needs. */
export function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.storage?.getDirectory &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** A file's sync access handle; early versions of the API answered with promises. */
async function syncHandle(h: FileSystemFileHandle): Promise<Sah> {
  const sah = await (h as SyncFile).createSyncAccessHandle();
  if (typeof sah.getSize() !== 'number') {
    void sah.close();
    throw new Error('The local OPFS API is too old for opfs-sahpool.');
  }
  return sah;
}

/** The pool's files, held: what the VFS reads and writes. */
export class PoolFiles {
  private readonly header = new Uint8Array(HEADER_SIZE);
  private readonly headerView = new DataView(this.header.buffer);
  /** Every held handle, by its OPFS name. */
  readonly slots = new Map<Sah, string>();
  /** The handles that hold a file, by the file's path. */
  readonly byPath = new Map<string, Sah>();
  readonly free = new Set<Sah>();

  private constructor(private readonly opaque: Directory) {}

  /**
   * Takes every file of the pool in `directory` (made when missing), and makes the first
   * slots of a new pool. Fails, holding nothing, when any file cannot be had (another tab
   * or a page just left holds them); no file is deleted.
   */
  static async open(directory: string): Promise<PoolFiles> {
    if (!hasOpfs()) throw new Error('Missing required OPFS APIs.');
    let dir = await navigator.storage.getDirectory();
    for (const part of directory.split('/'))
      if (part) dir = await dir.getDirectoryHandle(part, { create: true });
    const pool = new PoolFiles(
      (await dir.getDirectoryHandle(OPAQUE, { create: true })) as Directory,
    );
    const files: [string, FileSystemFileHandle][] = [];
    for await (const [name, h] of pool.opaque.entries())
      if (h.kind === 'file') files.push([name, h as FileSystemFileHandle]);
    const failure = (
      await Promise.allSettled(
        files.map(async ([name, h]) => {
          const sah = await syncHandle(h);
          pool.slots.set(sah, name);
          const path = pool.readPath(sah);
          if (path) pool.byPath.set(path, sah);
          else pool.free.add(sah);
        }),
      )
    ).find((r) => r.status === 'rejected');
    try {
      if (failure) throw failure.reason;
      if (pool.slots.size === 0) await pool.addCapacity(INITIAL_CAPACITY);
    } catch (error) {
      pool.release();
      throw error;
    }
    return pool;
  }

  async addCapacity(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      const name = randomName();
      const sah = await syncHandle(await this.opaque.getFileHandle(name, { create: true }));
      this.slots.set(sah, name);
      this.setPath(sah, '', 0);
    }
  }

  release(): void {
    for (const sah of this.slots.keys()) sah.close();
    this.slots.clear();
    this.byPath.clear();
    this.free.clear();
  }

  /** The path a slot holds, or '' for a free one (a damaged header frees its slot). */
  private readPath(sah: Sah): string {
    const header = this.header;
    const read = sah.read(header, { at: 0 });
    const size = sah.getSize();
    if (read < Math.min(HEADER_SIZE, size))
      throw new Error(`OPFSSAHPool[ ${POOL_VFS} ]: Short header read: ${read} of ${size} bytes`);
    const flags = this.headerView.getUint32(PATH_SIZE);
    const length = header.indexOf(0);
    const text = () => new TextDecoder().decode(header.subarray(0, length));
    if (length > 0 && size > DATA && !(flags & OPEN_DELETEONCLOSE)) return text();
    if (header[0] && (flags & OPEN_DELETEONCLOSE || !(flags & PERSISTENT_TYPES))) {
      this.setPath(sah, '', 0);
      return '';
    }
    const stored = new Uint32Array(2);
    sah.read(stored, { at: HEADER_SIZE });
    const computed = digest(header, flags);
    if (stored[0] === computed[0] && stored[1] === computed[1]) {
      if (length === 0) sah.truncate(DATA);
      return length ? text() : '';
    }
    this.setPath(sah, '', 0);
    return '';
  }

  /** Gives a slot to `path` with SQLite's open `flags`, or frees it (an empty path). */
  setPath(sah: Sah, path: string, flags: number, removed?: string): void {
    const header = this.header;
    const { written } = new TextEncoder().encodeInto(path, header);
    if (PATH_SIZE <= written + 1) throw new Error(`Path too long: ${path}`);
    if (path && flags) flags |= DIGEST_V2;
    header.fill(0, written, PATH_SIZE);
    this.headerView.setUint32(PATH_SIZE, flags);
    const sum = digest(header, flags);
    sah.write(header, { at: 0 });
    if (removed) this.byPath.delete(removed);
    sah.write(sum, { at: HEADER_SIZE });
    sah.flush();
    if (path) {
      this.byPath.set(path, sah);
      this.free.delete(sah);
    } else {
      sah.truncate(DATA);
      this.free.add(sah);
    }
  }

  /** Frees the slot of `path`: whether there was one. */
  delete(path: string): boolean {
    const sah = this.byPath.get(path);
    if (sah) this.setPath(sah, '', 0, path);
    return !!sah;
  }
}

interface OpenFile {
  path: string;
  flags: number;
  sah: Sah;
  lock: number;
}

type WithCode = Error & { sqlite3Rc?: number };

/**
 * Registers the VFS over `pool` under its usual name. The locks are the library's: the
 * pool's handles are exclusive, so only the connections of this worker can meet.
 */
export function registerPool(sqlite: Sqlite3, pool: PoolFiles): void {
  const files = new Map<number, OpenFile>();
  const locks = new Map<string, { shared: number; lock: number }>();
  let lastError: WithCode | undefined;
  const keep = (error: unknown, code = SQLITE_IOERR) => {
    lastError = error as WithCode;
    lastError.sqlite3Rc = code;
    return code;
  };
  const file = (p: number) => files.get(p)!;
  const int32 = (p: number, v: number) => sqlite.view().setInt32(p, v, true);
  const heapAt = (p: number, n: number) => sqlite.heap().subarray(p, p + n);

  const unlock = (f: OpenFile, lock: number) => {
    if (f.lock <= lock) return;
    const lk = locks.get(f.path)!;
    if (f.lock > LOCK_SHARED) lk.lock = LOCK_SHARED;
    if (lock === LOCK_NONE && --lk.shared === 0) locks.delete(f.path);
    f.lock = lock;
  };

  const lockFile = (f: OpenFile, lock: number) => {
    if (f.lock >= lock) return SQLITE_OK;
    let lk = locks.get(f.path);
    if (!lk) locks.set(f.path, (lk = { shared: 0, lock: LOCK_NONE }));
    if (f.lock !== lk.lock && (lk.lock >= LOCK_PENDING || lock > LOCK_SHARED)) return SQLITE_BUSY;
    if (lock === LOCK_SHARED) {
      lk.shared++;
      if (lk.lock === LOCK_NONE) lk.lock = lock;
    } else if (lock === LOCK_EXCLUSIVE && lk.shared > 1) {
      if (f.lock === LOCK_RESERVED) f.lock = lk.lock = LOCK_PENDING;
      return SQLITE_BUSY;
    } else lk.lock = lock;
    f.lock = lock;
    return SQLITE_OK;
  };

  /** Runs a file call: an exception becomes an I/O error, kept for xGetLastError. */
  const guarded = (work: () => number | void) => {
    try {
      return work() ?? SQLITE_OK;
    } catch (error) {
      return keep(error);
    }
  };

  const io = sqlite.functions([
    [
      'ii', // xClose
      (p: number) =>
        guarded(() => {
          const f = files.get(p);
          if (!f) return;
          unlock(f, LOCK_NONE);
          files.delete(p);
          f.sah.flush();
          if (f.flags & OPEN_DELETEONCLOSE) pool.delete(f.path);
        }),
    ],
    [
      'iiiij', // xRead
      (p: number, dest: number, n: number, offset: bigint) =>
        guarded(() => {
          const read = file(p).sah.read(heapAt(dest, n), { at: DATA + Number(offset) });
          if (read === n) return;
          sqlite.heap().fill(0, dest + read, dest + n);
          return SQLITE_IOERR_SHORT_READ;
        }),
    ],
    [
      'iiiij', // xWrite
      (p: number, src: number, n: number, offset: bigint) =>
        guarded(() => {
          if (n !== file(p).sah.write(heapAt(src, n), { at: DATA + Number(offset) }))
            throw new Error('Unknown write() failure.');
        }),
    ],
    ['iij', (p: number, size: bigint) => guarded(() => file(p).sah.truncate(DATA + Number(size)))], // xTruncate
    ['iii', (p: number) => guarded(() => file(p).sah.flush())], // xSync
    [
      'iii', // xFileSize
      (p: number, out: number) => {
        sqlite.view().setBigInt64(out, BigInt(file(p).sah.getSize() - DATA), true);
        return SQLITE_OK;
      },
    ],
    ['iii', (p: number, lock: number) => lockFile(file(p), lock)], // xLock
    ['iii', (p: number, lock: number) => (unlock(file(p), lock), SQLITE_OK)], // xUnlock
    [
      'iii', // xCheckReservedLock
      (p: number, out: number) => {
        const lk = locks.get(file(p).path);
        int32(out, lk && lk.lock > LOCK_SHARED ? 1 : 0);
        return SQLITE_OK;
      },
    ],
    ['iiii', () => SQLITE_NOTFOUND], // xFileControl
    ['ii', () => SECTOR_SIZE], // xSectorSize
    ['ii', () => IOCAP_UNDELETABLE_WHEN_OPEN], // xDeviceCharacteristics
  ]);
  const ioMethods = sqlite.zeroed(76);
  const view = sqlite.view();
  view.setInt32(ioMethods, 1, true);
  io.forEach((fn, i) => view.setUint32(ioMethods + 4 + i * 4, fn, true));

  const vfs = sqlite.functions([
    [
      'iiiiii', // xOpen
      (_vfs: number, zName: number, p: number, flags: number, outFlags: number) => {
        try {
          flags &= ~DIGEST_V2;
          const path = zName && sqlite.heap()[zName] ? poolPath(sqlite.text(zName)) : randomName();
          let sah = pool.byPath.get(path);
          if (sah && flags & OPEN_CREATE && flags & OPEN_EXCLUSIVE)
            throw new Error(`file already exists: ${path}`);
          if (!sah && flags & OPEN_CREATE) {
            if (pool.byPath.size >= pool.slots.size)
              throw new Error(`SAH pool is full. Cannot create file ${path}`);
            [sah] = pool.free;
            pool.setPath(sah, path, flags);
          }
          if (!sah) throw new Error(`file not found: ${path}`);
          files.set(p, { path, flags, sah, lock: LOCK_NONE });
          sqlite.view().setUint32(p, ioMethods, true);
          int32(outFlags, flags);
          return SQLITE_OK;
        } catch (error) {
          keep(error);
          return SQLITE_CANTOPEN;
        }
      },
    ],
    [
      'iiii', // xDelete
      (_vfs: number, zName: number) => {
        try {
          pool.delete(poolPath(sqlite.text(zName)));
          return SQLITE_OK;
        } catch (error) {
          keep(error);
          return SQLITE_IOERR_DELETE;
        }
      },
    ],
    [
      'iiiii', // xAccess
      (_vfs: number, zName: number, _flags: number, out: number) => {
        let found = false;
        try {
          found = pool.byPath.has(poolPath(sqlite.text(zName)));
        } catch {
          // not a name the pool can hold
        }
        int32(out, found ? 1 : 0);
        return SQLITE_OK;
      },
    ],
    [
      'iiiii', // xFullPathname: the name as given
      (_vfs: number, zName: number, n: number, out: number) => {
        const heap = sqlite.heap();
        let i = 0;
        for (; i < n && heap[zName + i]; i++) heap[out + i] = heap[zName + i];
        if (i < n) heap[out + i++] = 0;
        return i < n ? SQLITE_OK : SQLITE_CANTOPEN;
      },
    ],
    ['iii', () => SQLITE_OK], // xSleep: nothing else runs in this thread to wait for
    [
      'iii', // xCurrentTime
      (_vfs: number, out: number) => {
        sqlite.view().setFloat64(out, 2440587.5 + Date.now() / 864e5, true);
        return SQLITE_OK;
      },
    ],
    [
      'iiii', // xGetLastError
      (_vfs: number, n: number, out: number) => {
        const error = lastError;
        lastError = undefined;
        if (!error) return SQLITE_OK;
        const text = new TextEncoder().encode(String(error.message));
        const heap = sqlite.heap();
        let i = 0;
        for (; i < n && i < text.length; i++) heap[out + i] = text[i];
        if (i < n) heap[out + i] = 0;
        if (text.length > n) heap[out + n - 1] = 0;
        return error.sqlite3Rc || SQLITE_IOERR;
      },
    ],
    [
      'iii', // xCurrentTimeInt64
      (_vfs: number, out: number) => {
        sqlite.view().setBigInt64(out, 210866760000000n + BigInt(Date.now()), true);
        return SQLITE_OK;
      },
    ],
  ]);
  const [xOpen, xDelete, xAccess, xFullPathname, xSleep, xCurrentTime, xGetLastError, xTime64] =
    vfs;
  const p = sqlite.zeroed(88);
  const [name] = sqlite.cString(POOL_VFS);
  const unix = sqlite.x.sqlite3_vfs_find(0);
  const v = sqlite.view();
  v.setInt32(p, 2, true); // iVersion
  v.setInt32(p + 4, 4, true); // szOsFile: sqlite3_file is its methods' pointer alone
  v.setInt32(p + 8, PATH_SIZE, true); // mxPathname
  v.setUint32(p + 16, name, true);
  v.setUint32(p + 24, xOpen, true);
  v.setUint32(p + 28, xDelete, true);
  v.setUint32(p + 32, xAccess, true);
  v.setUint32(p + 36, xFullPathname, true);
  // xRandomness as the default VFS has it.
  v.setUint32(p + 56, v.getUint32(unix + 56, true), true);
  v.setUint32(p + 60, xSleep, true);
  v.setUint32(p + 64, xCurrentTime, true);
  v.setUint32(p + 68, xGetLastError, true);
  v.setUint32(p + 72, xTime64, true);
  sqlite.check(sqlite.x.sqlite3_vfs_register(p, 0), 0);
}
