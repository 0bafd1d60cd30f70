// C calls a VFS's methods through pointers into the module's function table, which holds
// only wasm functions. A tiny module made here imports the JavaScript functions and exports
// them again, now as wasm functions of the right signatures, and those go into the table.

/** A signature: the result ('i' or 'v' for none) then the parameters ('i' i32, 'j' i64). */
export type Signature = string;

const TYPE_CODE: Record<string, number> = { i: 0x7f, j: 0x7e };

function section(id: number, items: number[][]): number[] {
  const body = [items.length, ...items.flat()];
  // Every count and length here stays below 128, so each is one LEB128 byte; a body past
  // that needs a longer length.
  const size = body.length < 128 ? [body.length] : [(body.length & 127) | 128, body.length >> 7];
  return [id, ...size, ...body];
}

const text = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];

/**
 * Puts `functions` into `table` and answers their indexes (the pointers C calls them by).
 * At most 127 functions at once.
 */
export function addFunctions(
  table: WebAssembly.Table,
  functions: [Signature, (...args: never[]) => unknown][],
): number[] {
  const signatures = [...new Set(functions.map(([s]) => s))];
  const types = signatures.map((s) => {
    const params = [...s.slice(1)].map((c) => TYPE_CODE[c]);
    return [0x60, params.length, ...params, ...(s[0] === 'v' ? [0] : [1, TYPE_CODE[s[0]]])];
  });
  const imports = functions.map(([s], i) => [
    ...text('f'),
    ...text(String(i)),
    0,
    signatures.indexOf(s),
  ]);
  const exports = functions.map((_, i) => [...text(String(i)), 0, i]);
  const bytes = new Uint8Array([
    ...[0, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, types),
    ...section(2, imports),
    ...section(7, exports),
  ]);
  const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes), {
    f: Object.fromEntries(functions.map(([, f], i) => [i, f])),
  });
  const first = table.grow(functions.length);
  return functions.map((_, i) => {
    table.set(first + i, instance.exports[i] as () => unknown);
    return first + i;
  });
}
