/*
 * Runs the fixture generator once into a temporary directory and checks what it wrote, first
 * against the copies kept under content-service and then against the rules of the PNG, JPEG, MP3
 * and PDF formats. The hook before the tests fills `out` and the sorted `generated` list, which
 * the tests read without changing, and the hook after them deletes the directory. File names are
 * held relative to their root, so one name can be joined to either tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mp3Frames } from '../content-service/server.mjs';

const script = fileURLToPath(new URL('./generate-fixtures.mjs', import.meta.url));
const committed = fileURLToPath(new URL('../content-service/', import.meta.url));

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(root, join(dir, e.name)) : [relative(root, join(dir, e.name))],
  );
}

let out: string;
let generated: string[];

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'fixtures-'));
  // A generator that exits with an error makes this call throw, so the tests don't go on to judge
  // half-written output.
  execFileSync(process.execPath, [script, '--out', out], { stdio: 'pipe' });
  generated = filesUnder(out).sort();
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the generated fixtures', () => {
  test('equal the committed ones byte for byte (the generator is deterministic and was run)', () => {
    // Walks one subfolder but names its files from content-service, giving `media/...` as in
    // `generated`. The whole folder can't be walked, since it also holds server.mjs.
    const mine = (dir: string) => filesUnder(committed, join(committed, dir));
    expect([...mine('fixtures'), ...mine('media')].sort()).toEqual(generated);
    // The name lists were found equal above, so each file read here exists on both sides.
    const differing = generated.filter(
      (f) => !readFileSync(join(out, f)).equals(readFileSync(join(committed, f))),
    );
    expect(differing).toEqual([]);
  });

  test('stay small: pictures 2-30 KB, MP3 files under 60 KB, all well under 3 MB', () => {
    const size = (f: string) => statSync(join(out, f)).size;
    const outside = generated.filter((f) => {
      // The picture bounds are inclusive: 2048 and 30720 bytes both pass, while an MP3 of exactly
      // 61440 bytes is listed as outside.
      if (/\.(png|jpg)$/.test(f)) return size(f) < 2048 || size(f) > 30 * 1024;
      if (f.endsWith('.mp3')) return size(f) >= 60 * 1024;
      return false;
    });
    expect(outside).toEqual([]);
    expect(generated.reduce((n, f) => n + size(f), 0)).toBeLessThan(2.5 * 1024 * 1024);
  });

  test('every media path of the manifest names a generated file', () => {
    const manifest: Record<string, { file: string }> = JSON.parse(
      readFileSync(join(out, 'fixtures/media.json'), 'utf8'),
    );
    const missing = Object.values(manifest).filter(
      (e) => !generated.includes(join('media', e.file)),
    );
    expect(missing).toEqual([]);
  });
});

describe('the generated media are well formed', () => {
  const media = (ext: string) =>
    generated.filter((f) => f.endsWith(ext)).map((f) => ({ f, data: readFileSync(join(out, f)) }));

  test('PNG: valid chunk checksums and image data of the stated size', () => {
    const crcTable = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      // The shift by zero makes the number unsigned, as `readUInt32BE` returns it; bitwise
      // operators alone could leave it negative.
      return c >>> 0;
    });
    const crc = (b: Buffer) => {
      let c = 0xffffffff;
      for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
      return (c ^ 0xffffffff) >>> 0;
    };
    for (const { f, data } of media('.png')) {
      expect(data.subarray(0, 8).toString('latin1'), f).toBe('\x89PNG\r\n\x1a\n');
      let at = 8;
      let width = 0;
      let height = 0;
      const idat: Buffer[] = [];
      while (at < data.length) {
        const length = data.readUInt32BE(at);
        const type = data.toString('latin1', at + 4, at + 8);
        const body = data.subarray(at + 8, at + 8 + length);
        // A PNG checksum covers the chunk's type and body but not its length field.
        expect(data.readUInt32BE(at + 8 + length), `${f} ${type}`).toBe(
          crc(data.subarray(at + 4, at + 8 + length)),
        );
        if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
        if (type === 'IDAT') idat.push(body);
        // Twelve bytes surround the body: four each for length, type and checksum.
        at += 12 + length;
      }
      // The IDAT bodies form one zlib stream, so they are joined before inflating. Each row has a
      // filter byte and three bytes a pixel: 10 by 4 pixels give 31 * 4 = 124 bytes.
      expect(inflateSync(Buffer.concat(idat)).length, f).toBe((width * 3 + 1) * height);
    }
  });

  test('JPEG: start and end markers around a baseline frame and a scan', () => {
    for (const { f, data } of media('.jpg')) {
      expect([...data.subarray(0, 2)], f).toEqual([0xff, 0xd8]);
      expect([...data.subarray(-2)], f).toEqual([0xff, 0xd9]);
      const markers: number[] = [];
      // A segment's length counts its own two bytes but not the marker's, hence the 2 added. The
      // walk stops at the start of scan (0xda), because compressed data follows it.
      for (
        let at = 2;
        data[at] === 0xff && data[at + 1] !== 0xda;
        at += 2 + data.readUInt16BE(at + 2)
      )
        markers.push(data[at + 1]);
      expect(markers, f).toEqual(expect.arrayContaining([0xdb, 0xc0, 0xc4]));
    }
  });

  test('MP3: nothing but whole frames, 2 to 6 seconds long', () => {
    for (const { f, data } of media('.mp3')) {
      const frames = mp3Frames(data);
      // Frame lengths that add up to the file's size leave no room for tags or a cut-off frame.
      expect(
        frames.reduce((n, fr) => n + fr.data.length, 0),
        f,
      ).toBe(data.length);
      const seconds = frames.reduce((s, fr) => s + fr.seconds, 0);
      expect(seconds, f).toBeGreaterThanOrEqual(2);
      expect(seconds, f).toBeLessThanOrEqual(6);
    }
  });

  test('PDF: every cross-reference offset points at its object', () => {
    const [{ f, data }] = media('.pdf');
    // Latin-1 maps each byte to one character, so the file's byte offsets work as string indexes.
    const text = data.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n'), f).toBe(true);
    // Without a match this is NaN, the slice below is empty and the expectation fails.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets.length).toBe(5);
    // Object 0 is a free entry, marked `f` and not matched, so index 0 belongs to object 1. The
    // eight characters fit `1 0 obj` and its newline, for one-digit numbers.
    offsets.forEach((o, i) => expect(text.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
  });
});
