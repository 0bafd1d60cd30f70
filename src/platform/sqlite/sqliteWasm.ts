import { addFunctions, type Signature } from './wasmFunctions';

// The app's own binding of SQLite's wasm (the sqlite3.wasm of @sqlite.org/sqlite-wasm): the
// library's JavaScript was 67 kB gzip that every start fetched before its first screen, for
// the few calls the worker makes. Pointers are numbers; 64-bit integers cross as BigInt.

/** What a column reads back as. */
export type ColumnValue = number | bigint | string | Uint8Array | null;
/** What a parameter takes. */
export type BindValue = ColumnValue | boolean | undefined;

// The C functions this file calls.
interface Exports {
  __indirect_function_table: WebAssembly.Table;
  __wasm_call_ctors(): void;
  sqlite3_initialize(): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
  sqlite3_open_v2(name: number, out: number, flags: number, vfs: number): number;
  sqlite3_extended_result_codes(db: number, on: number): number;
  sqlite3_close_v2(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_errstr(rc: number): number;
  sqlite3_prepare_v2(db: number, sql: number, n: number, out: number, tail: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, free: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, free: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_vfs_find(name: number): number;
  sqlite3_vfs_register(vfs: number, makeDefault: number): number;
  sqlite3__wasm_enum_json(): number;
}

// SQLite's result codes and flags that the binding and the VFS use.
export const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const OPEN_READWRITE = 0x2;
const OPEN_CREATE = 0x4;
const OPEN_EXRESCODE = 0x02000000;

// Emscripten's numbers for the calls that the module's own (unix) files would make.
const ENOSYS = 52;
const ENOENT = 44;
const RANDOM_FD = 10;
const WASI_EINVAL = 28;
const INITIAL_PAGES = 128;
const MAX_PAGES = 32768;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SqliteError extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SQLite3Error';
  }
}

/** The time zone's offsets from UTC in `year`, in minutes: January's, then July's. */
const zoneOffsets = (year: number) => [
  new Date(year, 0, 1).getTimezoneOffset(),
  new Date(year, 6, 1).getTimezoneOffset(),
];

/** Answers the imports of the module: clocks, time zone, heap growth, stderr; no files. */
function moduleImports(memory: WebAssembly.Memory, log: (line: string) => void) {
  const view = () => new DataView(memory.buffer);
  const fail = () => -ENOSYS;
  let pending = '';
  const localtime = (time: bigint, tm: number) => {
    const date = new Date(Number(time) * 1000);
    if (Number.isNaN(date.getTime())) return 1;
    const year = date.getFullYear();
    const [winter, summer] = zoneOffsets(year);
    const offset = date.getTimezoneOffset();
    const yday = Math.round(
      (Date.UTC(year, date.getMonth(), date.getDate()) - Date.UTC(year, 0, 1)) / 864e5,
    );
    const dst = summer !== winter && offset === Math.min(winter, summer) ? 1 : 0;
    const fields = [
      date.getSeconds(),
      date.getMinutes(),
      date.getHours(),
      date.getDate(),
      date.getMonth(),
      year - 1900,
      date.getDay(),
      yday,
      dst,
      -offset * 60,
    ];
    const v = view();
    fields.forEach((value, i) => v.setInt32(tm + i * 4, value, true));
    return 0;
  };
  const zoneName = (offset: number) => {
    const a = Math.abs(offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `UTC${offset >= 0 ? '-' : '+'}${pad(Math.floor(a / 60))}${pad(a % 60)}`;
  };
  const writeName = (p: number, s: string) => {
    new Uint8Array(memory.buffer).set([...encoder.encode(s), 0], p);
  };
  const env: Record<string, unknown> = {
    memory,
    emscripten_date_now: () => Date.now(),
    emscripten_get_now: () => performance.now(),
    emscripten_get_heap_max: () => MAX_PAGES * 65536,
    emscripten_resize_heap(requested: number) {
      requested >>>= 0;
      const old = memory.buffer.byteLength;
      if (requested > MAX_PAGES * 65536) return 0;
      // As emscripten grows it: 20% over what is asked, less when that cannot be had.
      for (let cut = 1; cut <= 4; cut *= 2) {
        const wanted = Math.min(old * (1 + 0.2 / cut), requested + 0x6000000);
        const size = Math.min(
          MAX_PAGES * 65536,
          Math.ceil(Math.max(requested, wanted) / 65536) * 65536,
        );
        try {
          memory.grow((size - old + 65535) >> 16);
          return 1;
        } catch {
          // try a smaller step
        }
      }
      return 0;
    },
    _tzset_js(timezone: number, daylight: number, stdName: number, dstName: number) {
      const [winter, summer] = zoneOffsets(new Date().getFullYear());
      const v = view();
      v.setUint32(timezone, Math.max(winter, summer) * 60, true);
      v.setInt32(daylight, winter !== summer ? 1 : 0, true);
      const [std, dst] = summer < winter ? [winter, summer] : [summer, winter];
      writeName(stdName, zoneName(std));
      writeName(dstName, zoneName(dst));
    },
    _localtime_js: localtime,
    _mmap_js: fail,
    _munmap_js: fail,
    __syscall_geteuid32: () => 0,
    clock_time_get(id: number, _precision: bigint, out: number) {
      if (id < 0 || id > 3) return WASI_EINVAL;
      const now = id === 0 ? Date.now() : performance.now();
      view().setBigInt64(out, BigInt(Math.round(now * 1e6)), true);
      return 0;
    },
    environ_sizes_get(count: number, size: number) {
      const v = view();
      v.setUint32(count, 0, true);
      v.setUint32(size, 0, true);
      return 0;
    },
    environ_get: () => 0,
    // SQLite seeds its random numbers from "/dev/urandom" alone (else from the clock).
    __syscall_openat: (_dir: number, path: number) =>
      decoder.decode(new Uint8Array(memory.buffer, path, 13)) === '/dev/urandom\0'
        ? RANDOM_FD
        : -ENOENT,
    fd_read(fd: number, iov: number, count: number, read: number) {
      if (fd !== RANDOM_FD) return ENOSYS;
      const v = view();
      let total = 0;
      for (let i = 0; i < count; i++) {
        const n = v.getUint32(iov + i * 8 + 4, true);
        crypto.getRandomValues(new Uint8Array(memory.buffer, v.getUint32(iov + i * 8, true), n));
        total += n;
      }
      v.setUint32(read, total, true);
      return 0;
    },
    fd_close: () => 0,
    fd_write(_fd: number, iov: number, count: number, written: number) {
      const v = view();
      let total = 0;
      for (let i = 0; i < count; i++) {
        const p = v.getUint32(iov + i * 8, true);
        const n = v.getUint32(iov + i * 8 + 4, true);
        pending += decoder.decode(new Uint8Array(memory.buffer, p, n));
        total += n;
      }
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) log(line);
      v.setUint32(written, total, true);
      return 0;
    },
  };
  // Everything else is the unix VFS's file calls, which the app never makes.
  return new Proxy(env, {
    get: (target, name) =>
      target[String(name)] ?? (String(name).startsWith('fd_') ? () => ENOSYS : fail),
  });
}

/** The module instantiated and initialised: the C API and the helpers around it. */
export class Sqlite3 {
  readonly x: Exports;
  private readonly memory: WebAssembly.Memory;
  private bytes: Uint8Array;
  private names: Record<number, string> | null = null;
  /** sqlite3_free as a destructor pointer: SQLite frees bound values itself. */
  private readonly freePointer: number;

  constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory) {
    this.x = instance.exports as unknown as Exports;
    this.memory = memory;
    this.bytes = new Uint8Array(memory.buffer);
    this.x.__wasm_call_ctors();
    const table = this.x.__indirect_function_table;
    this.freePointer = table.grow(1);
    table.set(this.freePointer, this.x.sqlite3_free as unknown as () => unknown);
    const rc = this.x.sqlite3_initialize();
    if (rc !== SQLITE_OK) throw this.error(rc, 0);
  }

  /** The heap, seen anew once it has grown. */
  heap(): Uint8Array {
    if (this.bytes.buffer !== this.memory.buffer) this.bytes = new Uint8Array(this.memory.buffer);
    return this.bytes;
  }

  view(): DataView {
    return new DataView(this.memory.buffer);
  }

  /** Functions for C to call: their pointers. */
  functions(list: [Signature, (...args: never[]) => unknown][]): number[] {
    return addFunctions(this.x.__indirect_function_table, list);
  }

  alloc(n: number): number {
    const p = this.x.sqlite3_malloc(n);
    if (p === 0) throw new SqliteError(7, 'SQLITE_NOMEM: out of memory');
    return p;
  }

  /** `s` as a NUL-terminated string on SQLite's heap (sqlite3_malloc), and its byte length. */
  cString(s: string): [pointer: number, length: number] {
    const room = s.length * 3 + 1;
    const p = this.alloc(room);
    const { written } = encoder.encodeInto(s, this.heap().subarray(p, p + room - 1));
    this.bytes[p + written] = 0;
    return [p, written];
  }

  text(p: number, n?: number): string {
    const heap = this.heap();
    let end = p;
    if (n === undefined) while (heap[end] !== 0) end++;
    else end = p + n;
    return decoder.decode(heap.subarray(p, end));
  }

  private codeName(rc: number): string {
    if (this.names === null) {
      const codes = (
        JSON.parse(this.text(this.x.sqlite3__wasm_enum_json())) as {
          resultCodes: Record<string, number>;
        }
      ).resultCodes;
      this.names = {};
      for (const [name, code] of Object.entries(codes)) this.names[code] = name;
    }
    return this.names[rc] ?? `Unknown result code #${rc}`;
  }

  /** As the library words it: "SQLITE_ERROR: sqlite3 result code 1: no such table: x". */
  error(rc: number, db: number): SqliteError {
    const message = this.text(db ? this.x.sqlite3_errmsg(db) : this.x.sqlite3_errstr(rc));
    return new SqliteError(rc, `${this.codeName(rc)}: sqlite3 result code ${rc}: ${message}`);
  }

  check(rc: number, db: number): void {
    if (rc !== SQLITE_OK) throw this.error(rc, db);
  }

  /** `n` bytes on SQLite's heap, zeroed. */
  zeroed(n: number): number {
    const p = this.alloc(n);
    this.heap().fill(0, p, p + n);
    return p;
  }

  /** Runs `work` with `n` bytes of scratch memory, zeroed. */
  scratch<T>(n: number, work: (p: number) => T): T {
    const p = this.zeroed(n);
    try {
      return work(p);
    } finally {
      this.x.sqlite3_free(p);
    }
  }

  /** Opens (creating when missing) `filename` with the VFS named `vfs`, else the default. */
  open(filename: string, vfs?: string): Database {
    const [name] = this.cString(filename);
    const [vfsName] = vfs === undefined ? [0] : this.cString(vfs);
    try {
      const pointer = this.scratch(4, (out) => {
        const rc = this.x.sqlite3_open_v2(
          name,
          out,
          OPEN_READWRITE | OPEN_CREATE | OPEN_EXRESCODE,
          vfsName,
        );
        const db = this.view().getUint32(out, true);
        if (rc !== SQLITE_OK) {
          const error = this.error(rc, db);
          if (db) this.x.sqlite3_close_v2(db);
          throw error;
        }
        return db;
      });
      this.x.sqlite3_extended_result_codes(pointer, 1);
      return new Database(this, pointer);
    } finally {
      this.x.sqlite3_free(name);
      if (vfsName) this.x.sqlite3_free(vfsName);
    }
  }

  /** Binds one value the way the library does (integers that fit as integers). */
  bind(stmt: number, i: number, value: BindValue): number {
    const x = this.x;
    if (value === null || value === undefined) return x.sqlite3_bind_null(stmt, i);
    switch (typeof value) {
      case 'number':
        if (value === (value | 0)) return x.sqlite3_bind_int(stmt, i, value);
        if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63)
          return x.sqlite3_bind_int64(stmt, i, BigInt(value));
        return x.sqlite3_bind_double(stmt, i, value);
      case 'bigint':
        if (value < -(2n ** 63n) || value >= 2n ** 63n)
          throw new SqliteError(
            1,
            `BigInt value is too big to store without precision loss: ${value}`,
          );
        return x.sqlite3_bind_int64(stmt, i, value);
      case 'boolean':
        return x.sqlite3_bind_int(stmt, i, value ? 1 : 0);
      case 'string': {
        const [p, n] = this.cString(value);
        return x.sqlite3_bind_text(stmt, i, p, n, this.freePointer);
      }
      default: {
        if (!(value instanceof Uint8Array))
          throw new SqliteError(1, `Unsupported bind() argument type: ${typeof value}`);
        const p = this.alloc(value.byteLength || 1);
        this.heap().set(value, p);
        return x.sqlite3_bind_blob(stmt, i, p, value.byteLength, this.freePointer);
      }
    }
  }
}

/** Loads the module: compiled already, or fetched from its address. */
export async function loadSqlite(
  source: WebAssembly.Module | string,
  log: (line: string) => void = () => undefined,
): Promise<Sqlite3> {
  const memory = new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: MAX_PAGES });
  const env = moduleImports(memory, log);
  const imports = { env, wasi_snapshot_preview1: env } as unknown as WebAssembly.Imports;
  let instance: WebAssembly.Instance;
  if (source instanceof WebAssembly.Module)
    instance = await WebAssembly.instantiate(source, imports);
  else {
    const fetched = () => fetch(source, { credentials: 'same-origin' });
    try {
      instance = (await WebAssembly.instantiateStreaming(fetched(), imports)).instance;
    } catch {
      // Served without the wasm type, say: compiled from its bytes.
      const response = await fetched();
      if (!response.ok) throw new Error(`${response.status} : ${response.url}`);
      instance = (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
    }
  }
  return new Sqlite3(instance, memory);
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

export class Statement {
  /** Columns the statement yields (0 for one that yields no rows). */
  readonly columnCount: number;
  readonly parameterCount: number;

  constructor(
    private readonly db: Database,
    public pointer: number,
  ) {
    const x = db.sqlite.x;
    this.columnCount = x.sqlite3_column_count(pointer);
    this.parameterCount = x.sqlite3_bind_parameter_count(pointer);
  }

  /** Binds `values` to the parameters 1, 2, … in order. */
  bind(values: readonly BindValue[]): this {
    if (values.length > 0 && this.parameterCount === 0)
      throw new SqliteError(1, 'This statement has no bindable parameters.');
    values.forEach((value, i) => {
      if (i >= this.parameterCount)
        throw new SqliteError(25, `Bind index ${i + 1} is out of range.`);
      this.db.check(this.db.sqlite.bind(this.pointer, i + 1, value));
    });
    return this;
  }

  /** One step: true with a row to read, false once done; throws SQLite's error. */
  step(): boolean {
    const rc = this.db.sqlite.x.sqlite3_step(this.pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw this.db.sqlite.error(rc, this.db.pointer);
  }

  /** Column `i` of the current row: integers past 2^53 as BigInt, text decoded, blobs copied. */
  get(i: number): ColumnValue {
    const sqlite = this.db.sqlite;
    const x = sqlite.x;
    const p = this.pointer;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const n = x.sqlite3_column_int64(p, i);
        return n >= Number.MIN_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? Number(n) : n;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        return sqlite.text(at, x.sqlite3_column_bytes(p, i));
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return sqlite.heap().slice(at, at + n);
      }
      default:
        return null;
    }
  }

  columnNames(): string[] {
    const x = this.db.sqlite.x;
    return Array.from({ length: this.columnCount }, (_, i) =>
      this.db.sqlite.text(x.sqlite3_column_name(this.pointer, i)),
    );
  }

  /** Whether the statement leaves the file as it is. */
  get readonly(): boolean {
    return this.db.sqlite.x.sqlite3_stmt_readonly(this.pointer) !== 0;
  }

  /** Back to the start, optionally without its bindings; answers the result code, never throws. */
  reset(clearBindings = false): number {
    const x = this.db.sqlite.x;
    if (clearBindings) x.sqlite3_clear_bindings(this.pointer);
    return x.sqlite3_reset(this.pointer);
  }

  finalize(): void {
    if (this.pointer === 0) return;
    this.db.sqlite.x.sqlite3_finalize(this.pointer);
    this.db.statements.delete(this);
    this.pointer = 0;
  }
}

export class Database {
  readonly statements = new Set<Statement>();

  constructor(
    readonly sqlite: Sqlite3,
    public pointer: number,
  ) {}

  get isOpen(): boolean {
    return this.pointer !== 0;
  }

  check(rc: number): void {
    this.sqlite.check(rc, this.pointer);
  }

  /**
   * Compiles the statements of `sql` one after another (only the first with `first`) and
   * hands each to `each`; empty ones (comments, blanks) are skipped.
   */
  private compile(sql: string, first: boolean, each: (stmt: number) => void): void {
    if (!this.pointer) throw new SqliteError(21, 'The database is closed.');
    const sqlite = this.sqlite;
    const [text, length] = sqlite.cString(sql);
    try {
      sqlite.scratch(8, (out) => {
        let at = text;
        const end = text + length;
        while (at < end) {
          this.check(sqlite.x.sqlite3_prepare_v2(this.pointer, at, end - at, out, out + 4));
          const view = sqlite.view();
          const stmt = view.getUint32(out, true);
          at = view.getUint32(out + 4, true);
          if (stmt === 0) continue;
          each(stmt);
          if (first) return;
        }
        if (first) throw new SqliteError(1, 'Cannot prepare empty SQL.');
      });
    } finally {
      sqlite.x.sqlite3_free(text);
    }
  }

  /** Runs every statement of `sql`, each to its end. */
  exec(sql: string): void {
    const x = this.sqlite.x;
    this.compile(sql, false, (stmt) => {
      try {
        let rc: number;
        while ((rc = x.sqlite3_step(stmt)) === SQLITE_ROW);
        // The error is read before the statement is finalized.
        if (rc !== SQLITE_DONE) throw this.sqlite.error(rc, this.pointer);
      } finally {
        x.sqlite3_finalize(stmt);
      }
    });
  }

  /** The first statement of `sql`, compiled; the rest of the text is ignored. */
  prepare(sql: string): Statement {
    let statement: Statement | null = null;
    this.compile(sql, true, (stmt) => {
      statement = new Statement(this, stmt);
    });
    this.statements.add(statement!);
    return statement!;
  }

  /** Rows changed by the last insert, update or delete. */
  changes(): number {
    return this.sqlite.x.sqlite3_changes(this.pointer);
  }

  /** Whether no transaction is open. */
  autocommit(): boolean {
    return this.sqlite.x.sqlite3_get_autocommit(this.pointer) !== 0;
  }

  /** Runs `work` inside a savepoint: released when it returns, rolled back when it throws. */
  savepoint<T>(work: () => T): T {
    this.exec('SAVEPOINT oo1');
    try {
      const result = work();
      this.exec('RELEASE oo1');
      return result;
    } catch (error) {
      if (!this.autocommit()) {
        try {
          this.exec('ROLLBACK to SAVEPOINT oo1; RELEASE SAVEPOINT oo1');
        } catch {
          // The first error is the one to report.
        }
      }
      throw error;
    }
  }

  close(): void {
    if (!this.pointer) return;
    for (const s of [...this.statements]) s.finalize();
    this.sqlite.x.sqlite3_close_v2(this.pointer);
    this.pointer = 0;
  }
}
