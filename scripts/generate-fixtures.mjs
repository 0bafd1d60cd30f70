// Generates the demo content service's fixtures and media: JSON payloads keyed by request
// path, a media manifest, and the pictures, MP3 files and PDF they point at. Everything is
// computed from the tables below, so two runs give the same bytes.
//
//   node scripts/generate-fixtures.mjs [--out DIR]     (DIR defaults to content-service/)

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Mp3Encoder } from '@breezystack/lamejs';
import { encodePng } from './png.mjs';

/** Every absolute address in a payload starts with this; the server puts its own origin there. */
const ORIGIN = '{{ORIGIN}}';

// ---------------------------------------------------------------------------------------
// Pictures

/** @param {number} h 0..360 @param {number} s 0..1 @param {number} l 0..1 @returns {[number, number, number]} */
function hsl(h, s, l) {
  // Channel offsets 0, 8 and 4 stand for red, green and blue; k places each one on a 12-step hue
  // circle, 30 degrees a step. hsl(0, 1, 0.5) gives f(0) = 1 and f(8) = f(4) = 0, which is pure
  // red, [255, 0, 0].
  const k = (/** @type {number} */ n) => (n + h / 30) % 12;
  // Half the spread between the strongest and the weakest channel. Taking the smaller of l and 1 -
  // l keeps both l + a and l - a within 0..1, so the rounded results fit a byte.
  const a = s * Math.min(l, 1 - l);
  const f = (/** @type {number} */ n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A picture as RGB bytes: a diagonal gradient in the given hue with one shape on it.
 * @param {{ width: number, height: number, hue: number, shape: 'circle' | 'diamond' | 'triangle' | 'crescent' | 'bars', variant?: number }} p
 */
function paint({ width, height, hue, shape, variant = 0 }) {
  // Three bytes a pixel, rows from top to bottom with no padding. encodeJpeg indexes the array by
  // the same rule, so the layout has to stay in step there.
  const rgb = new Uint8Array(width * height * 3);
  const top = hsl(hue, 0.65, 0.32);
  // The remainder wraps the hue round the circle: the fourth language picture has hue 335, so its
  // bottom colour takes hue 15.
  const bottom = hsl((hue + 40) % 360, 0.7, 0.62);
  const ink = hsl((hue + 180) % 360, 0.55, 0.85);
  // Only the parity of variant counts: odd puts the shape left of centre, even right of it.
  // Variants 0 and 2 of the same look are therefore identical.
  const cx = width * (variant % 2 ? 0.3 : 0.68);
  const cy = height * 0.5;
  // Sized from the height alone, so a wide picture keeps the shape's proportions.
  const r = height * 0.3;
  /** @param {number} x @param {number} y */
  const inside = (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    switch (shape) {
      case 'circle':
        return dx * dx + dy * dy < r * r;
      case 'diamond':
        return Math.abs(dx) + Math.abs(dy) < r;
      case 'triangle':
        // y grows downwards, so the tip is at dy = -r, where the allowed half-width is 0. It
        // widens to 1.08r at the base, dy = 0.8r.
        return dy < r * 0.8 && dy > -r && Math.abs(dx) < (dy + r) * 0.6;
      case 'crescent':
        // A disc of radius r minus a smaller disc of 0.8r whose centre lies 0.4r to the left,
        // which leaves the lit edge on the right.
        return dx * dx + dy * dy < r * r && (dx + r * 0.4) ** 2 + dy * dy > (r * 0.8) ** 2;
      case 'bars':
        // Stripes are 0.4r wide and the even-numbered ones are filled. Adding 2r keeps the
        // dividend positive across the allowed |dx| < 1.4r, where the filled stripes are 2, 4, 6
        // and 8; the width limit cuts the last one to half.
        return (
          Math.abs(dy) < r &&
          Math.floor((dx + r * 2) / (r / 2.5)) % 2 === 0 &&
          Math.abs(dx) < r * 1.4
        );
    }
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Position along the diagonal: 0 in the top left corner, approaching 1 in the bottom right.
      const t = (x / width + y / height) / 2;
      // A faint woven texture keeps the gradient from collapsing to a few hundred bytes.
      const grain = ((x * 7 + y * 13) % 5) - 2;
      // Inside the shape the ink is flat, without gradient or grain. Elsewhere the same grain, -2
      // to 2, goes onto all three channels, so it shifts brightness and leaves the hue nearly
      // alone.
      const c = inside(x, y) ? ink : top.map((v, i) => v + (bottom[i] - v) * t + grain);
      const o = (y * width + x) * 3;
      // A Uint8Array keeps just the low eight bits, so a value of 257 would turn into 1. Clamping
      // first makes an overshoot stick at the limit instead.
      for (let i = 0; i < 3; i++) rgb[o + i] = Math.max(0, Math.min(255, Math.round(c[i])));
    }
  }
  return { width, height, rgb };
}

// Baseline JPEG, 4:4:4. The Huffman tables are flat (every DC size a 4-bit code, every AC
// symbol an 8-bit code): a little larger than the usual tables, but there is no table data
// to get wrong.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both quantisation tables are stored row by row, vertical frequency times 8 plus horizontal
 * frequency, the same layout as coef in encodeJpeg. Reordering by ZIGZAG happens only when they
 * are written to the file.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The 28 listed values and the 36 filled ones make 64. A table of another length would leave the
 * quantisation segment malformed.
 */
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  ...Array(36).fill(99),
];
/**
 * Each symbol is the bit length of a DC difference, 0 to 11. Symbols equal their positions, and
 * the flat table numbers its codes by position, so encodeJpeg can write the size itself as the
 * 4-bit code.
 */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/**
 * 0x00 ends a block early and 0xf0 stands for sixteen zeros. The loop adds 160 run and size pairs,
 * 162 symbols in all, which fit in 8-bit codes without reaching the all-ones code that JPEG
 * reserves. A symbol's position here is its code.
 */
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++)
  for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
/**
 * Cosines for the 8-point transform, indexed by frequency * 8 + sample. Both passes of the
 * transform in encodeJpeg use this one table.
 */
const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16),
);

/** @param {{ width: number, height: number, rgb: Uint8Array }} img @param {number} quality */
function encodeJpeg({ width, height, rgb }, quality = 80) {
  // Percentage applied to the tables. The two branches meet at quality 50 with 100; quality 75,
  // which the jpeg helper passes, gives 50, and quality 100 gives 0, where the clamp below leaves
  // every divisor at 1.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // At quality 75 the first luma entry becomes floor((16 * 50 + 50) / 100) = 8. The lower limit
  // prevents a division by zero when coefficients are quantised, and the upper one lets an entry
  // fit the single byte it is written in.
  const quant = [LUMA_Q, CHROMA_Q].map((t) =>
    t.map((q) => Math.max(1, Math.min(255, Math.floor((q * scale + 50) / 100)))),
  );
  /** @type {number[]} */
  const out = [];
  /** @param {number} marker @param {number[]} body */
  const segment = (marker, body) =>
    out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);

  // The start marker has no body and no length field, so it can't go through segment.
  out.push(0xff, 0xd8);
  // JFIF header: version 1.1, square pixels, no thumbnail. The length that segment writes counts
  // its own two bytes but not the marker, so these 14 bytes are announced as 16.
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // JPEG stores quantisation tables in zigzag order, each after a byte with its number: 0 for
  // luma, 1 for both chroma components. The decoder multiplies by these values, so they must be
  // the same quant arrays that divide the coefficients.
  segment(0xdb, [0, ...ZIGZAG.map((z) => quant[0][z]), 1, ...ZIGZAG.map((z) => quant[1][z])]);
  // Frame header: 8 bits a sample, height before width, then three components as number, sampling
  // and quantisation table. Sampling 0x11 for all three means chroma keeps full resolution, which
  // is why the loop below can emit one block of each component per 8 by 8 square.
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  /** @param {number} lengthBits @param {number[]} symbols */
  const counts = (lengthBits, symbols) =>
    Array.from({ length: 16 }, (_, i) => (i + 1 === lengthBits ? symbols.length : 0));
  // Each table is an identifying byte, 16 counts of codes per length, and the symbols. A decoder
  // hands out codes of one length in rising order from zero, so with a single length in use a
  // symbol's code is its index. 0x00 marks the DC table and 0x10 the AC table.
  segment(0xc4, [
    0x00,
    ...counts(4, DC_SYMBOLS),
    ...DC_SYMBOLS,
    0x10,
    ...counts(8, AC_SYMBOLS),
    ...AC_SYMBOLS,
  ]);
  // All three components use the same DC and AC tables. The closing 0, 63, 0 declares all the
  // coefficients sent in one pass, and the entropy-coded data must follow directly.
  segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  // Bit buffer shared by all calls to bits, filled from the high end. Between calls it holds fewer
  // than eight bits, and nothing reaches the output until a byte is full.
  let acc = 0;
  let nbits = 0;
  /** @param {number} value @param {number} length */
  const bits = (value, length) => {
    // Highest bit first. A length of 0 writes nothing, which the DC step relies on when a
    // difference is zero.
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        out.push(acc);
        // A decoder would take a bare 0xff in the coded data for the start of a marker; the zero
        // tells it that the byte is data.
        if (acc === 0xff) out.push(0); // byte stuffing
        acc = 0;
        nbits = 0;
      }
    }
  };
  /** @param {number} v */
  const sizeOf = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
  /** @param {number} v @param {number} size */
  const magnitude = (v, size) => (v >= 0 ? v : v + (1 << size) - 1);
  // From symbol to 8-bit code. It is built from the same array that went into the table segment,
  // so encoder and decoder agree even if the order of AC_SYMBOLS changes.
  const acCode = new Map(AC_SYMBOLS.map((s, i) => [s, i]));

  // DC values are sent as differences from the previous block of the same component, so this state
  // has to survive across blocks and start at zero, as the decoder's does.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  // Blocks go left to right and top to bottom, with Y, Cb and Cr of one square sent together. That
  // is the order the decoder expects for the sampling declared in the frame header.
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        for (let i = 0; i < 64; i++) {
          // A block that sticks out past the picture repeats the last column or row. With a width
          // of 20, the third block starts at 16 and its columns 20 to 23 all read pixel 19.
          const x = Math.min(width - 1, bx + (i % 8));
          const y = Math.min(height - 1, by + Math.floor(i / 8));
          const o = (y * width + x) * 3;
          const [r, g, b] = [rgb[o], rgb[o + 1], rgb[o + 2]];
          // The transform wants samples centred on zero. Y runs 0..255 and so loses 128; Cb and Cr
          // come out of these formulas centred already, because the usual 128 offset is left off.
          block[i] =
            comp === 0
              ? 0.299 * r + 0.587 * g + 0.114 * b - 128
              : comp === 1
                ? -0.168736 * r - 0.331264 * g + 0.5 * b
                : 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
        // Separable 2-D DCT-II: rows, then columns.
        for (let y = 0; y < 8; y++)
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[u * 8 + x];
            // The factor for frequency 0 and the half make the transform orthonormal. After both
            // passes a block of constant value c has a DC coefficient of 8c, the scale that JPEG's
            // quantisation expects.
            tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
          }
        const q = quant[comp === 0 ? 0 : 1];
        const coef = new Array(64);
        for (let u = 0; u < 8; u++)
          for (let v = 0; v < 8; v++) {
            // The second pass runs down the columns of tmp, with u the horizontal and v the
            // vertical frequency. The first pass must have finished all eight rows, since each sum
            // here reads from every one of them.
            let s = 0;
            for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[v * 8 + y];
            const value = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
            // The lossy step: dividing and rounding turns small coefficients into zeros, and the
            // run coding below gets its savings from those.
            coef[v * 8 + u] = Math.round(value / q[v * 8 + u]);
          }
        const dc = coef[0];
        // The quantised value is compared and remembered, not the exact one. The decoder knows
        // just the quantised values, so rounding errors can't build up from block to block.
        const diff = dc - prevDc[comp];
        prevDc[comp] = dc;
        const dcSize = sizeOf(diff);
        bits(dcSize, 4);
        // Negative numbers are sent as v + 2^size - 1, which makes their first bit 0. A difference
        // of 5 has size 3 and goes out as 101; -5 becomes -5 + 8 - 1 = 2 and goes out as 010.
        bits(magnitude(diff, dcSize), dcSize);
        let run = 0;
        // Zigzag order runs from low to high frequencies, which gathers the zeros into long runs.
        // It starts at 1 because the DC coefficient has been sent.
        for (let k = 1; k < 64; k++) {
          const v = coef[ZIGZAG[k]];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of at most 15. Twenty zeros followed by 3 give one 0xf0,
          // then the symbol 0x42 for the remaining four zeros and size 2, then the bits 11.
          for (; run > 15; run -= 16) bits(acCode.get(0xf0) ?? 0, 8);
          const size = sizeOf(v);
          bits(acCode.get((run << 4) | size) ?? 0, 8);
          bits(magnitude(v, size), size);
          run = 0;
        }
        // Zeros at the end collapse into one end-of-block code. If the last coefficient isn't
        // zero, run is 0 and the code must be left out, because the decoder already has its 64
        // values.
        if (run > 0) bits(acCode.get(0x00) ?? 0, 8);
      }
    }
  }
  // The length is worked out before the call, so it isn't disturbed while bits changes nbits.
  // Going through bits also gives a padded 0xff its stuffed zero.
  if (nbits > 0) bits(0xff, 8 - nbits); // pad the last byte with ones
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

// ---------------------------------------------------------------------------------------
// Sound

const SAMPLE_RATE = 22050;

/**
 * A short tune as MP3: each note a sine with its first overtone and a soft envelope.
 * @param {{ notes: number[], noteSeconds: number, kbps?: number, fade?: boolean }} p
 */
function encodeTune({ notes, noteSeconds, kbps = 32, fade = true }) {
  // Whole samples per note: 0.6 seconds gives 13230, and 0.5 seconds gives 11025. Rounding keeps
  // the offsets into pcm whole numbers.
  const perNote = Math.round(SAMPLE_RATE * noteSeconds);
  const pcm = new Int16Array(perNote * notes.length);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      // Time restarts with each note, so each sine begins at zero whatever note came before it.
      const t = i / SAMPLE_RATE;
      // Fading every note in and out also makes a looped file join without a click.
      const env = fade ? Math.min(1, i / 400, (perNote - i) / 400) : 1;
      // The overtone is twice the frequency at 0.3 of the strength. The sum stays below 1.3 in
      // size, so after the factor 7000 a sample stays under 9100, well inside the 16-bit range.
      const s = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      pcm[n * perNote + i] = Math.round(s * env * 7000);
    }
  });
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const parts = [];
  // 1152 samples is the size of an MP3 frame's worth of input. subarray stops at the end of the
  // data, so the last piece may be shorter, and it makes a view, not a copy.
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  // The encoder holds samples back until it has enough for a frame. Without the flush the end of
  // the tune would be lost.
  parts.push(encoder.flush());
  // Views each part's bytes through its own offset and length, because the underlying buffer may
  // be larger than the part. The length counts elements, which equals bytes just for one-byte
  // arrays.
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

// ---------------------------------------------------------------------------------------
// PDF

/** A one-page PDF with a few lines of Helvetica. @param {string[]} lines */
function encodePdf(lines) {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front: a(b) becomes a\(b\).
  const esc = (/** @type {string} */ s) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // The first line is a 22-point heading at height 770; the rest are 13-point, each 28 points
  // lower, at 742, 714 and so on. PDF measures height from the bottom of the page.
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 22 : 13} Tf 72 ${770 - i * 28} Td (${esc(l)}) Tj ET`)
    .join('\n');
  // An object's number is its position here plus one, and references such as 4 0 R rely on that,
  // so inserting or moving an entry means renumbering them. The stream length counts the text
  // alone, without the line breaks next to the stream keywords.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  // The callback both appends to pdf and reports where the object begins, so the offset has to be
  // measured before the append. The header takes 9 bytes, which puts object 1 at offset 9.
  const offsets = objects.map((body, i) => {
    const at = Buffer.byteLength(pdf, 'latin1');
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // Entry 0 is the fixed head of the free list, so the five objects need six entries, and the size
  // in the trailer counts it too.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries are exactly 20 bytes, counting the blank before the line break.
  // Trimming that blank would break readers that jump to an entry by arithmetic.
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The offsets were measured in Latin-1, so the text must be encoded the same way. In UTF-8 an
  // accented letter would take two bytes and push the later offsets out of place.
  return Buffer.from(pdf, 'latin1');
}

// ---------------------------------------------------------------------------------------
// Content

// Article categories. Leaves hold articles; a parent's list gathers its children's articles,
// so its items report the child's id. 70 stays empty.
const CATEGORY_ORDER = [10, 400, 401, 20, 30, 40, 50, 598, 597, 60, 70];
/**
 * Parents hold no articles of their own and so don't appear in LEAVES; build fills their lists
 * from the children named here.
 */
const CHILDREN = { 10: [11, 12], 20: [21, 22] };
/**
 * The order matters: build numbers and dates articles by walking this list, and picks the count,
 * phrases and picture hue from the position. Moving an id changes the article ids, dates and media
 * mixes of the ones after it.
 */
const LEAVES = [11, 12, 400, 401, 21, 22, 30, 40, 50, 598, 597, 60];
/** Top-article positions, each standing for one category; 5 is the reflection of the day. */
const TOP = [10, 400, 401, 21, 30, 40, 598, 60, 50];
/**
 * Lies outside the generated ids, which run from nidBase + 1 to nidBase + 60, the highest being
 * 4060. The same id is used in every language.
 */
const HOSTILE_NID = 9001;

/**
 * One record per language, and build reads the same keys from each. iso names the fixture file, is
 * part of the request paths and picks the stream tune. Programmes are title, start, end; archive
 * rows are file, category, subcategory, date; audio nests category, blurb and subcategories with
 * their files. Station descriptions vary on purpose in shape: texts, a number among texts, or an
 * empty list.
 */
const LANGUAGES = [
  {
    iso: 'en',
    langId: 100,
    title: 'English',
    titleNative: 'English',
    description: 'Kestrova',
    font: 'Rubik',
    shape: 'circle',
    nidBase: 1000,
    stop: '.',
    categories: {
      10: 'News',
      11: 'Local News',
      12: 'World News',
      400: 'Stories of Faith',
      401: 'Youth Corner',
      20: 'Church Life',
      21: 'Parish Life',
      22: 'Missions',
      30: 'Family',
      40: 'Reflection',
      50: 'Music and Arts',
      598: 'Editorial',
      597: 'Opinion',
      60: 'Health',
      70: 'Announcements',
    },
    phrases: [
      'Choir prepares for the harvest feast',
      'Volunteers open a village library',
      'Children lead the Sunday prayer',
      'A message of peace from the elders',
      'Clinic day brings doctors to the hills',
      'Students share stories of hope',
    ],
    ampTitle: 'Bread &amp; Wine: Preparing the Feast',
    paragraphs: [
      'The whole community gathered this week to give thanks. Families brought bread, fruit and flowers, and the parish hall was full until late in the evening.',
      'Volunteers shared warm meals and school books with the children of the valley. The elders led the evening prayer, and the youngest sang the closing hymn.',
      'A special gathering will be held next Sunday at two in the afternoon. Everyone is welcome; bring a friend and a song.',
    ],
    listItems: [
      'Prayer at six in the morning',
      'Lunch for the elders at noon',
      'Choir practice after the evening prayer',
    ],
    readMore: "Read more on the station's site",
    layoutHeading: 'From the studio',
    listen: ['Listen:', 'today'],
    station: {
      title: 'Kestrova Radio English',
      timezone: 'UTC',
      schedule: [
        ['Morning Prayer', '06:00', '06:30'],
        ['Morning News', '06:30', '07:00'],
        ['Music for the Soul', '07:00', '08:00'],
        ['Morning Prayer', '12:00', '12:30'],
        ['Family Hour', '12:30', '13:30'],
        ['Evening Prayer', '18:00', '18:30'],
      ],
      nowplaying: [
        ['Morning Prayer', '06:00', '06:30'],
        ['Morning News', '06:30', '07:00'],
      ],
      description: ['Live from the Kestrova studio', 'Call in: +1 555 010 0199', 24],
    },
    archive: [
      ['Morning Prayer é.mp3', 'Daily Programs', 'Morning Prayer', '29 June 2025'],
      ['Sunday Homily.mp3', 'Talks and Teachings', 'Sunday Homilies', '22 June 2025'],
      ['Café Conversations 12.mp3', 'Talks and Teachings', 'Café Conversations', '18 June 2025'],
      ['Gospel Reading – Luke 15.mp3', 'Daily Programs', 'Evening Prayer', '15 June 2025'],
      ['Evening Vespers (live).mp3', 'Música Sacra', 'Hymns of Praise', '8 June 2025'],
    ],
    audio: [
      [
        'Daily Programs',
        'Prayers for every morning and evening',
        [
          ['Morning Prayer', ['Morning Prayer 1.mp3', 'Morning Prayer 2.mp3']],
          ['Evening Prayer', ['Evening Prayer 1.mp3', 'Evening Prayer 2.mp3']],
        ],
      ],
      [
        'Música Sacra',
        'Chant, hymns and psalms',
        [
          ['Chant grégorien', ['Kyrie éleison.mp3', 'Salve Regina.mp3']],
          [
            'Hymns of Praise',
            ['Hymns of Praise 1.mp3', 'Hymns of Praise 2.mp3', 'Hymns of Praise 3.mp3'],
          ],
        ],
      ],
      [
        'Talks and Teachings',
        'Homilies and conversations',
        [
          ['Sunday Homilies', ['Homily – First Sunday.mp3', 'Homily – Second Sunday.mp3']],
          ['Café Conversations', ['Café Conversations 11.mp3', 'Café Conversations 12.mp3']],
        ],
      ],
    ],
  },
  {
    iso: 'ur',
    langId: 101,
    title: 'Urdu',
    titleNative: 'اردو',
    description: 'کیسٹروا اردو سروس',
    font: 'Noto Nastaliq Urdu',
    shape: 'crescent',
    nidBase: 2000,
    stop: '۔',
    categories: {
      10: 'خبریں',
      11: 'مقامی خبریں',
      12: 'عالمی خبریں',
      400: 'ایمان کی کہانیاں',
      401: 'نوجوانوں کا گوشہ',
      20: 'کلیسیائی زندگی',
      21: 'پیرش کی زندگی',
      22: 'مشن',
      30: 'خاندان',
      40: 'غور و فکر',
      50: 'موسیقی اور فنون',
      598: 'اداریہ',
      597: 'رائے',
      60: 'صحت',
      70: 'اعلانات',
    },
    phrases: [
      'فصل کی عید کے لیے کوائر کی تیاری',
      'رضاکاروں نے گاؤں میں کتب خانہ کھولا',
      'بچوں نے اتوار کی دعا کی قیادت کی',
      'بزرگوں کی طرف سے امن کا پیغام',
      'پہاڑی دیہات میں طبی کیمپ',
      'طلبہ نے امید کی کہانیاں سنائیں',
    ],
    ampTitle: 'ایمان &amp; خدمت: عید کی تیاری',
    paragraphs: [
      'اس ہفتے پوری جماعت شکرگزاری کے لیے جمع ہوئی۔ خاندان روٹی، پھل اور پھول لائے اور ہال رات گئے تک بھرا رہا۔',
      'رضاکاروں نے وادی کے بچوں میں گرم کھانا اور کتابیں تقسیم کیں۔ بزرگوں نے شام کی دعا کی اور بچوں نے آخری گیت گایا۔',
      'اگلے اتوار دوپہر دو بجے ایک خاص اجتماع ہوگا۔ سب کو دعوت ہے، اپنے دوستوں کو بھی ساتھ لائیں۔',
    ],
    listItems: ['صبح چھ بجے دعا', 'دوپہر کو بزرگوں کے لیے کھانا', 'شام کی دعا کے بعد کوائر کی مشق'],
    readMore: 'مزید پڑھیں',
    layoutHeading: 'اسٹوڈیو سے',
    listen: ['سنیے:', 'آج'],
    station: {
      title: 'کیسٹروا ریڈیو اردو',
      timezone: 'Asia/Karachi',
      schedule: [
        ['صبح کی دعا', '06:00', '06:30'],
        ['صبح کی خبریں', '06:30', '07:00'],
        ['روح کے لیے موسیقی', '07:00', '08:00'],
        ['صبح کی دعا', '12:00', '12:30'],
        ['خاندانی گھنٹہ', '12:30', '13:30'],
        ['شام کی دعا', '18:00', '18:30'],
      ],
      nowplaying: [['صبح کی دعا', '06:00', '06:30']],
      description: ['ہر روز چوبیس گھنٹے نشریات', 'ہم سے رابطہ کریں'],
    },
    archive: [
      ['صبح کی دعا.mp3', 'روزانہ پروگرام', 'صبح کی دعا', '۲۹ جون ۲۰۲۵'],
      ['اتوار کا وعظ.mp3', 'بائبل کی کہانیاں', 'نیا عہد نامہ', '۲۲ جون ۲۰۲۵'],
      ['زبور ۲۳.mp3', 'موسیقی', 'زبور', '۱۸ جون ۲۰۲۵'],
      ['شام کی دعا.mp3', 'روزانہ پروگرام', 'شام کی دعا', '۱۵ جون ۲۰۲۵'],
    ],
    audio: [
      [
        'روزانہ پروگرام',
        'ہر صبح اور شام کی دعائیں',
        [
          ['صبح کی دعا', ['صبح کی دعا ۱.mp3', 'صبح کی دعا ۲.mp3']],
          ['شام کی دعا', ['شام کی دعا ۱.mp3', 'شام کی دعا ۲.mp3']],
        ],
      ],
      [
        'بائبل کی کہانیاں',
        'پرانے اور نئے عہد نامے سے',
        [
          ['پرانا عہد نامہ', ['پیدائش.mp3', 'خروج.mp3']],
          ['نیا عہد نامہ', ['لوقا ۱۵.mp3', 'یوحنا ۳.mp3']],
        ],
      ],
      [
        'موسیقی',
        'حمد، گیت اور زبور',
        [
          ['حمد و ثنا', ['حمد ۱.mp3', 'حمد ۲.mp3']],
          ['زبور', ['زبور ۲۳.mp3', 'زبور ۱۰۰.mp3']],
        ],
      ],
    ],
  },
  {
    iso: 'my',
    langId: 102,
    title: 'Burmese',
    titleNative: 'မြန်မာ',
    description: 'ကက်စထရိုဗာ မြန်မာပိုင်း',
    font: 'Pyidaungsu',
    shape: 'diamond',
    nidBase: 3000,
    stop: '။',
    categories: {
      10: 'သတင်း',
      11: 'ပြည်တွင်း သတင်း',
      12: 'နိုင်ငံတကာ သတင်း',
      400: 'ယုံကြည်ခြင်း ပုံပြင်များ',
      401: 'လူငယ်ကဏ္ဍ',
      20: 'အသင်းတော် ဘဝ',
      21: 'ဘုရားကျောင်း',
      22: 'သာသနာပြု',
      30: 'မိသားစု',
      40: 'ဆင်ခြင်သုံးသပ်ချက်',
      50: 'ဂီတနှင့် အနုပညာ',
      598: 'အယ်ဒီတာ့အာဘော်',
      597: 'အမြင်',
      60: 'ကျန်းမာရေး',
      70: 'ကြေညာချက်များ',
    },
    phrases: [
      'စပါးရိတ်သိမ်းပွဲအတွက် သံစုံတီးဝိုင်း ပြင်ဆင်',
      'စေတနာ့ဝန်ထမ်းများ ရွာစာကြည့်တိုက် ဖွင့်လှစ်',
      'ကလေးများ တနင်္ဂနွေ ဆုတောင်းပွဲကို ဦးဆောင်',
      'လူကြီးများထံမှ ငြိမ်းချမ်းရေး သတင်းစကား',
      'တောင်ပေါ်ရွာများသို့ ဆေးကုသရေးအဖွဲ့ ရောက်ရှိ',
      'ကျောင်းသားများ မျှော်လင့်ချက် ပုံပြင်များ မျှဝေ',
    ],
    ampTitle: 'ယုံကြည်ခြင်း &amp; အမှုတော်',
    paragraphs: [
      'ဤအပတ်တွင် အသင်းသူအသင်းသားအားလုံး ကျေးဇူးတော်ချီးမွမ်းရန် စုဝေးခဲ့ကြသည်။ မိသားစုများက မုန့်၊ သစ်သီးနှင့် ပန်းများ ယူဆောင်လာကြပြီး ခန်းမသည် ညနက်သည်အထိ လူပြည့်နေခဲ့သည်။',
      'စေတနာ့ဝန်ထမ်းများသည် ချိုင့်ဝှမ်းရှိ ကလေးများအား ပူနွေးသော အစားအစာနှင့် စာအုပ်များ ဝေငှခဲ့ကြသည်။ လူကြီးများက ညနေဆုတောင်းပွဲကို ဦးဆောင်ပြီး ကလေးများက နောက်ဆုံးသီချင်းကို သီဆိုကြသည်။',
      'လာမည့် တနင်္ဂနွေနေ့ နေ့လည် နှစ်နာရီတွင် အထူးစုဝေးပွဲ ရှိပါမည်။ အားလုံးကို ဖိတ်ကြားပါသည်။',
    ],
    listItems: [
      'နံနက် ခြောက်နာရီတွင် ဆုတောင်းခြင်း',
      'မွန်းတည့်တွင် လူကြီးများအတွက် နေ့လယ်စာ',
      'ညနေဆုတောင်းပြီးနောက် သံစုံတီးဝိုင်း လေ့ကျင့်ခြင်း',
    ],
    readMore: 'ဆက်လက်ဖတ်ရှုရန်',
    layoutHeading: 'စတူဒီယိုမှ',
    listen: ['နားဆင်ရန် -', 'ယနေ့'],
    station: {
      title: 'ကက်စထရိုဗာ ရေဒီယို',
      timezone: 'Asia/Yangon',
      schedule: [
        ['နံနက် ဆုတောင်းခြင်း', '06:00', '06:30'],
        ['နံနက် သတင်း', '06:30', '07:00'],
        ['စိတ်နှလုံးအတွက် ဂီတ', '07:00', '08:00'],
        ['နံနက် ဆုတောင်းခြင်း', '12:00', '12:30'],
        ['မိသားစု အချိန်', '12:30', '13:30'],
        ['ညနေ ဆုတောင်းခြင်း', '18:00', '18:30'],
      ],
      nowplaying: [
        ['နံနက် ဆုတောင်းခြင်း', '06:00', '06:30'],
        ['နံနက် သတင်း', '06:30', '07:00'],
      ],
      description: ['နေ့စဉ် အစီအစဉ်များ', 7, 'ရက်'],
    },
    archive: [
      ['နံနက် ဆုတောင်းခြင်း.mp3', 'နေ့စဉ် အစီအစဉ်များ', 'နံနက် ဆုတောင်းခြင်း', '၂၉ ဇွန် ၂၀၂၅'],
      ['တနင်္ဂနွေ တရားဒေသနာ.mp3', 'သမ္မာကျမ်းစာ ပုံပြင်များ', 'ဓမ္မသစ်', '၂၂ ဇွန် ၂၀၂၅'],
      ['ဆာလံ ၂၃.mp3', 'ဂီတ', 'ဆာလံ', '၁၈ ဇွန် ၂၀၂၅'],
      ['ညနေ ဆုတောင်းခြင်း.mp3', 'နေ့စဉ် အစီအစဉ်များ', 'ညနေ ဆုတောင်းခြင်း', '၁၅ ဇွန် ၂၀၂၅'],
    ],
    audio: [
      [
        'နေ့စဉ် အစီအစဉ်များ',
        'နံနက်နှင့် ညနေ ဆုတောင်းချက်များ',
        [
          ['နံနက် ဆုတောင်းခြင်း', ['နံနက် ဆုတောင်းခြင်း ၁.mp3', 'နံနက် ဆုတောင်းခြင်း ၂.mp3']],
          ['ညနေ ဆုတောင်းခြင်း', ['ညနေ ဆုတောင်းခြင်း ၁.mp3', 'ညနေ ဆုတောင်းခြင်း ၂.mp3']],
        ],
      ],
      [
        'သမ္မာကျမ်းစာ ပုံပြင်များ',
        'ဓမ္မဟောင်းနှင့် ဓမ္မသစ်မှ',
        [
          ['ဓမ္မဟောင်း', ['ကမ္ဘာဦး.mp3', 'ထွက်မြောက်ရာ.mp3']],
          ['ဓမ္မသစ်', ['လုကာ ၁၅.mp3', 'ယောဟန် ၃.mp3']],
        ],
      ],
      [
        'ဂီတ',
        'ဓမ္မသီချင်းနှင့် ဆာလံ',
        [
          ['ဓမ္မသီချင်းများ', ['ဓမ္မသီချင်း ၁.mp3', 'ဓမ္မသီချင်း ၂.mp3']],
          ['ဆာလံ', ['ဆာလံ ၂၃.mp3', 'ဆာလံ ၁၀၀.mp3']],
        ],
      ],
    ],
  },
  {
    iso: 'sw',
    langId: 103,
    title: 'Karen',
    titleNative: 'ကညီကျိာ်',
    description: 'Kestrova ကညီကျိာ် တၢ်ကစီၣ်',
    font: 'ZEL-SagawUnicode',
    shape: 'triangle',
    nidBase: 4000,
    stop: '.',
    categories: {
      10: 'တၢ်ကစီၣ်',
      11: 'ကီၢ်ပူၤ တၢ်ကစီၣ်',
      12: 'ဟီၣ်ခိၣ် တၢ်ကစီၣ်',
      400: 'တၢ်စူၢ်တၢ်နာ် အတၢ်ဃၤ',
      401: 'ပှၤသ့ၣ်ဖိ',
      20: 'ခရံာ်ဖိ အတၢ်အိၣ်မူ',
      21: 'တၢ်ဘါဒၢး',
      22: 'တၢ်မၤစၢၤ',
      30: 'ဟံၣ်ဖိဃီဖိ',
      40: 'တၢ်ဆိကမိၣ်',
      50: 'တၢ်သးဝံၣ်',
      598: 'ပှၤကွဲးလံာ် အတၢ်ကတိၤ',
      597: 'တၢ်ထံၣ်',
      60: 'တၢ်အိၣ်ဆူၣ်အိၣ်ချ့',
      70: 'တၢ်ဘီၣ်ဘၣ်သ့ၣ်ညါ',
    },
    phrases: [
      'ပှၤသးဝံၣ်တၢ်ဖိ ကတဲာ်ကတီၤ ဘုကဲၣ်ထီၣ်မုၢ်နံၤ',
      'ပှၤမၤစၢၤတၢ်ဖိ အိးထီၣ် သဝီ လံာ်ဒၢး',
      'ဖိသၣ်တဖၣ် ဆှၢ မုၢ်ဆ့ၣ်နံၤ တၢ်ထုကဖၣ်',
      'ပှၤသးပှၢ် အတၢ်မုာ်တၢ်ခုၣ် အကလုၢ်',
      'ကသံၣ်သရၣ် လဲၤဆူ ကစၢၢ် သဝီ',
      'ကိၢ်ဖိ တဲ တၢ်မုၢ်လၢ် အတၢ်ဃၤ',
    ],
    ampTitle: 'တၢ်စူၢ်တၢ်နာ် &amp; တၢ်မၤစၢၤ',
    paragraphs: [
      'နွံအံၤ ပှၤခရံာ်ဖိခဲလၢာ် ဟဲအိၣ်ဖှိၣ်သကိး စံးဘျုးစံးဖှိၣ် ကစၢ်ယွၤ. ဟံၣ်ဖိဃီဖိတဖၣ် ဟဲစိာ် ကိၣ်, တၢ်သ့ၣ်တၢ်သဲ ဒီး ဖီတဖၣ်.',
      'ပှၤမၤစၢၤတၢ်ဖိတဖၣ် နီၤလီၤ တၢ်အီၣ် ဒီး လံာ်တဖၣ် ဆူ ဖိသၣ်တဖၣ်အအိၣ်. ပှၤသးပှၢ်တဖၣ် ဆှၢ ဟါခီ တၢ်ထုကဖၣ်, ဖိသၣ်တဖၣ် သးဝံၣ် တၢ်သးဝံၣ် ခဲထံးကတၢၢ်.',
      'မုၢ်ဆ့ၣ်နံၤ ခါဆူၣ် ကအိၣ်ဒီး တၢ်အိၣ်ဖှိၣ် လၢ မုၢ်ဖၠါ ခံနၣ်ရံၣ်. ပကိး ပှၤခဲလၢာ်.',
    ],
    listItems: ['မုၢ်ဂီၤ တၢ်ထုကဖၣ်', 'မုၢ်ထူၣ် ပှၤသးပှၢ် အတၢ်အီၣ်', 'ဟါခီ တၢ်ထုကဖၣ် ဝံၤ တၢ်သးဝံၣ် တၢ်မၤလိ'],
    readMore: 'ဖးအါထီၣ်',
    layoutHeading: 'လၢ စတူဒံယို',
    listen: ['ကနၣ်:', 'မုၢ်နံၤအံၤ'],
    station: {
      title: 'Kestrova ကညီကျိာ်',
      timezone: 'Asia/Yangon',
      schedule: [
        ['မုၢ်ဂီၤ တၢ်ဘါ', '06:00', '06:30'],
        ['မုၢ်ဂီၤ တၢ်ကစီၣ်', '06:30', '07:00'],
        ['သးအဂီၢ် တၢ်သးဝံၣ်', '07:00', '08:00'],
        ['မုၢ်ဂီၤ တၢ်ဘါ', '12:00', '12:30'],
        ['ဟံၣ်ဖိဃီဖိ အဆၢကတီၢ်', '12:30', '13:30'],
        ['ဟါခီ တၢ်ဘါ', '18:00', '18:30'],
      ],
      nowplaying: [['မုၢ်ဂီၤ တၢ်ဘါ', '06:00', '06:30']],
      description: [],
    },
    archive: [
      ['မုၢ်ဂီၤ တၢ်ဘါ.mp3', 'တၢ်ဘါ', 'မုၢ်ဂီၤ တၢ်ဘါ', '29/06/2025'],
      ['မုၢ်ဆ့ၣ်နံၤ တၢ်ဂ့ၢ်.mp3', 'လံာ်စီဆှံ တၢ်ဃၤ', 'အသီ', '22/06/2025'],
      ['စံးပတြၢ ၂၃.mp3', 'တၢ်သးဝံၣ်', 'စံးပတြၢ', '18/06/2025'],
      ['ဟါခီ တၢ်ဘါ.mp3', 'တၢ်ဘါ', 'ဟါခီ တၢ်ဘါ', '15/06/2025'],
    ],
    audio: [
      [
        'တၢ်ဘါ',
        'မုၢ်ဂီၤ ဒီး ဟါခီ တၢ်ထုကဖၣ်',
        [
          ['မုၢ်ဂီၤ တၢ်ဘါ', ['မုၢ်ဂီၤ တၢ်ဘါ ၁.mp3', 'မုၢ်ဂီၤ တၢ်ဘါ ၂.mp3']],
          ['ဟါခီ တၢ်ဘါ', ['ဟါခီ တၢ်ဘါ ၁.mp3', 'ဟါခီ တၢ်ဘါ ၂.mp3']],
        ],
      ],
      [
        'လံာ်စီဆှံ တၢ်ဃၤ',
        'လံာ်ဆိၣ်လီၤသးလီၤ အလီၢ်လံၤ ဒီး အသီ',
        [
          ['အလီၢ်လံၤ', ['တၢ်ကဲထီၣ်.mp3', 'တၢ်ဟးထီၣ်.mp3']],
          ['အသီ', ['လူၤကၣ် ၁၅.mp3', 'ယိၤဟၣ် ၃.mp3']],
        ],
      ],
      [
        'တၢ်သးဝံၣ်',
        'စံးပတြၢ ကစၢ်ယွၤ',
        [
          ['ထီၣ်ဘါ တၢ်သးဝံၣ်', ['တၢ်သးဝံၣ် ၁.mp3', 'တၢ်သးဝံၣ် ၂.mp3']],
          ['စံးပတြၢ', ['စံးပတြၢ ၂၃.mp3', 'စံးပတြၢ ၁၀၀.mp3']],
        ],
      ],
    ],
  },
];

/**
 * Each row is id, title, summary, date and video number. The titles include a line break and an
 * HTML entity, and the last row has null for its video, so the payloads cover those cases too.
 */
const MASSES = [
  [
    801,
    "Sunday Mass from St. Anne's Parish",
    'The parish family gathers for the Sunday Eucharist.',
    '29 June 2025',
    '100000000801',
  ],
  [
    802,
    'Weekday Mass\r\nTuesday of the Second Week',
    'A quiet weekday Mass with the morning community.',
    '24 June 2025',
    '100000000802',
  ],
  [
    803,
    'Mass for Peace in the Valley',
    'Prayers for peace with the villages of the valley.',
    '21 June 2025',
    '100000000803',
  ],
  [
    804,
    'Youth Mass &amp; Vigil',
    'Young people lead the music and the readings.',
    '20 June 2025',
    '100000000804',
  ],
  [
    805,
    'Evening Mass in the Cathedral',
    'The evening Mass with the cathedral choir.',
    '15 June 2025',
    '100000000805',
  ],
  [
    806,
    'Morning Mass for the Feast of St. Joseph',
    'A morning Mass for the feast day.',
    '19 March 2025',
    null,
  ],
];

const QUOTE = {
  title: 'Kindness &amp; patience turn an ordinary day into a prayer.',
  author: 'Kestrova Radio',
};

// Eight short tunes (frequencies in Hz) that programme files, archive files and article
// recordings share; each language's live stream loops a tune of its own.
const TUNES = [
  [392, 440, 494, 523],
  [523, 494, 440, 392, 440],
  [330, 392, 523, 392],
  [440, 554, 659, 880, 659, 554],
  [294, 370, 440, 587],
  [349, 440, 523, 698, 523],
  [262, 330, 392, 523, 392, 330],
  [466, 587, 698, 587],
];
/**
 * Keyed by the iso of each language. A new language needs an entry here, or encodeTune gets no
 * notes and throws.
 */
const STREAM_TUNES = {
  en: [392, 494, 587, 494, 392, 330, 392, 494],
  ur: [440, 523, 659, 523, 440, 392, 440, 523],
  my: [349, 440, 523, 440, 349, 294, 349, 440],
  sw: [330, 415, 494, 415, 330, 277, 330, 415],
};

// ---------------------------------------------------------------------------------------
// Payloads

/** @typedef {{ file: string, type: string, chunked?: boolean, endless?: boolean }} MediaEntry */

function build() {
  /** Generated media, by path under media/. @type {Map<string, Buffer>} */
  const files = new Map();
  /** What the server answers for each media request path (decoded). @type {Record<string, MediaEntry>} */
  const media = {};
  /** Fixture payloads by file name, each keyed by decoded request path. @type {Record<string, Record<string, unknown>>} */
  const fixtures = { common: {} };

  /** @param {string} urlPath @param {string} file @param {Partial<MediaEntry>} [extra] */
  const serve = (urlPath, file, extra = {}) => {
    // The type comes from the stored file's ending, and anything that isn't PNG, JPEG or PDF
    // counts as MP3. A new kind of media needs its own branch.
    const type = file.endsWith('.png')
      ? 'image/png'
      : file.endsWith('.jpg')
        ? 'image/jpeg'
        : file.endsWith('.pdf')
          ? 'application/pdf'
          : 'audio/mpeg';
    // Several request paths may share one file. Registering a path again replaces its entry, which
    // does no harm when the file is the same, as with a category picture or bulletin asked for
    // repeatedly.
    media[urlPath] = { file, type, ...extra };
    return ORIGIN + urlPath;
  };
  /** @param {string} file @param {() => Buffer} make */
  const once = (file, make) => {
    // make runs on the first request for a file name and not after that, which saves painting a
    // category picture again for each article. A second call with the same name but another look
    // would get the first picture.
    if (!files.has(file)) files.set(file, make());
    return file;
  };
  /** @param {string} urlPath @param {Parameters<typeof paint>[0]} look */
  const png = (urlPath, look) =>
    serve(
      urlPath,
      once(`image${urlPath.slice('/image'.length)}`, () => encodePng(paint(look))),
    );
  /** @param {string} urlPath @param {Parameters<typeof paint>[0]} look */
  const jpeg = (urlPath, look) =>
    serve(
      urlPath,
      once(`image${urlPath.slice('/image'.length)}`, () => encodeJpeg(paint(look), 75)),
    );

  // Made up front and set directly, since tune refers to these names without checking that the
  // files exist.
  TUNES.forEach((notes, i) =>
    files.set(`audio/tune-${i + 1}.mp3`, encodeTune({ notes, noteSeconds: 0.6 })),
  );
  // Counts on through all languages: the first path gets tune-1, the eighth tune-8 and the ninth
  // tune-1 again. The order of calls decides who gets which tune, so an added call shifts all the
  // later ones.
  let tuneTurn = 0;
  /** Programme and archive files share the eight tunes, in turn. @param {string} urlPath @param {Partial<MediaEntry>} [extra] */
  const tune = (urlPath, extra) =>
    serve(urlPath, `audio/tune-${(tuneTurn++ % TUNES.length) + 1}.mp3`, extra);
  // Stored once; each language then serves it under a path of its own.
  const pdfFile = once('pdf/bulletin.pdf', () =>
    encodePdf([
      'Kestrova parish bulletin',
      'Sunday prayer at six, choir practice at seven.',
      'Lunch for the elders at noon on Wednesday.',
      'Everyone is welcome.',
    ]),
  );

  // The app's built-in English record points at this picture.
  jpeg('/image/hindi.jpg', { width: 480, height: 272, hue: 20, shape: 'bars' });

  const common = fixtures.common;
  common['/v1/languages'] = {
    response: {
      items: LANGUAGES.map((l, i) => ({
        lang_id: l.langId,
        title: l.title,
        description: l.description,
        iso_code: l.iso,
        title_native: l.titleNative,
        image_url: jpeg(`/image/lang-${l.iso}.jpg`, {
          width: 480,
          height: 272,
          hue: 200 + i * 45,
          shape: /** @type {any} */ (l.shape),
        }),
        font_native: l.font,
      })),
    },
  };
  common['/v1/quote'] = {
    response: {
      ...QUOTE,
      img_url: png('/image/quote.png', {
        width: 320,
        height: 180,
        hue: 170,
        shape: 'diamond',
        variant: 1,
      }),
    },
  };
  // Shape and side both alternate with the index: even rows get bars on the right, odd rows a
  // circle on the left. The pictures appear in the list payload and not in the single-mass
  // payloads.
  const massPictures = MASSES.map(([nid], i) =>
    jpeg(`/image/mass-${nid}.jpg`, {
      width: 320,
      height: 184,
      hue: 30 + i * 50,
      shape: i % 2 ? 'circle' : 'bars',
      variant: i,
    }),
  );
  common['/v1/mass'] = {
    response: {
      items: MASSES.map(([nid, title, summary], i) => ({
        img_source: massPictures[i],
        title,
        summary,
        nid,
      })),
    },
  };
  for (const [nid, title, summary, published, video] of MASSES) {
    // Here body is HTML, whereas an article has plain text in body and its markup in body_html.
    // The number of line breaks between blocks is uneven.
    const body =
      `<p>${summary}</p>\n\n<p>Opening hymn, readings and the homily follow. The choir leads the psalm.</p>\n\n\n` +
      `<ul>\n<li>First reading</li>\n<li>Psalm</li>\n<li>Gospel</li>\n</ul>\n\n<p>Go in peace.</p>`;
    // A mass without a video number lacks the video key altogether; it isn't sent as null or as an
    // empty text.
    common[`/v1/mass/${nid}`] = {
      response: {
        title,
        body,
        ...(video ? { video: `https://www.facebook.com/watch/?v=${video}` } : {}),
        published,
      },
    };
  }

  LANGUAGES.forEach((lang) => {
    const { iso } = lang;
    // routes is the same object as fixtures[iso], so filling it below fills the fixture that build
    // returns.
    const routes = (fixtures[iso] = {});
    /** @type {Record<number, string>} */
    const names = lang.categories;
    /** @param {number} catId @param {number} variant */
    const catPicture = (catId, variant) =>
      png(`/image/${iso}/cat-${catId}-${variant}.png`, {
        width: 320,
        height: 180,
        hue: (LEAVES.indexOf(catId) * 31 + 10) % 360,
        shape: /** @type {any} */ (lang.shape),
        variant,
      });
    // The text up to and including the first full stop in the language's own script. If the stop
    // doesn't occur, indexOf gives -1 and the result is an empty text, so stop must match the
    // paragraphs.
    const sentence = (/** @type {string} */ p) => p.slice(0, p.indexOf(lang.stop) + 1);
    const [listenBefore, listenAfter] = lang.listen;

    /** @type {Map<number, Record<string, unknown>>} */
    const articles = new Map();
    /** @type {Record<number, Record<string, unknown>[]>} */
    const lists = {};
    // Runs on across the categories of a language and isn't reset for each one. The id, the date,
    // the spacing and the media mix all derive from it.
    let k = 0;
    LEAVES.forEach((catId, leafIndex) => {
      lists[catId] = [];
      // Twelve categories with 4, 5 and 6 articles in turn make 60 per language, so k runs from 0
      // to 59.
      const count = [4, 5, 6][leafIndex % 3];
      for (let i = 0; i < count; i++, k++) {
        const nid = lang.nidBase + k + 1;
        // Starting at the category's position gives neighbouring categories different first
        // phrases; the third category's sixth article takes (2 + 5) % 6, phrase 1.
        const phrase = lang.phrases[(leafIndex + i) % lang.phrases.length];
        let title = `${names[catId]}: ${phrase}`;
        // The first article of three categories gets an awkward title: here an HTML entity, then a
        // line break after the category name, then a line break before it.
        if (i === 0 && catId === 400) title = lang.ampTitle;
        if (i === 0 && catId === 40) title = `${names[catId]}:\r\n${phrase}`;
        if (i === 0 && catId === 401) title = `${phrase}\r\n${names[catId]}`;
        // One day earlier per article, from 30 June 2025 (month 5 counts from 0) back to 2 May for
        // k = 59. Fixed UTC dates keep the output independent of the clock and the time zone.
        const published = new Date(Date.UTC(2025, 5, 30) - k * 86400000).toISOString().slice(0, 10);
        // Two pictures per category, taken in turn; the body's inline image uses the other one.
        // Hues step by 31 degrees per category, from 10 for the first to 351 for the last.
        const picture = catPicture(catId, i % 2);
        const [p1, p2, p3] = lang.paragraphs;
        // Plain text whose last gap alternates between one blank line for odd k and three for even
        // k.
        const body = `${phrase}\n\n${p1}\n\n${p2}${k % 2 ? '\n\n' : '\n\n\n\n'}${p3}\n`;
        const bodyHtml =
          `<p>${p1}</p>\n<p>${p2}</p>\n<ul>${lang.listItems.map((li) => `<li>${li}</li>`).join('')}</ul>\n` +
          `<p><a href="https://kestrova.example/news/${nid}">${lang.readMore}</a></p>\n` +
          `<p><img src="${catPicture(catId, (i + 1) % 2)}" alt="${names[catId]}"></p>`;
        const layout = `<div><h3>${lang.layoutHeading}</h3><p>${p3}</p></div>`;
        // Eleven characters, the length of a YouTube id: K, a separator, the two-letter iso and
        // seven digits. The article with k = 1 in English gets K-en0001002. The separators are the
        // two punctuation marks such ids may contain.
        const videoId = `K${k % 2 ? '-' : '_'}${iso}${String(nid).padStart(7, '0')}`;
        // A function, so that the mixes without a recording neither register a media path nor use
        // up a turn of the shared tunes.
        const recording = () => tune(`/media/audio/${iso}/reading-${nid}.mp3`);
        const pdf = () => serve(`/pdf/${iso}/bulletin.pdf`, pdfFile);

        // Ten mixes of picture, recording, video and PDF, in turn, so every language has each.
        /** @type {Record<string, unknown>} */
        let mix;
        // Sixty articles and ten mixes mean each mix occurs six times in a language. Between them
        // they send the optional fields as missing, null, empty and filled.
        switch (k % 10) {
          case 0: // picture only, every optional key missing
            mix = { img_source: picture };
            break;
          case 1:
            mix = {
              img_source: picture,
              body_layout: layout,
              audio: '',
              video: `https://www.youtube.com/watch?v=${videoId}`,
            };
            break;
          case 2:
            // The recording's address sits inside a sentence and carries a query, while the path
            // registered with the server has none. A client has to pick the address out of the
            // text.
            mix = {
              img_source: picture,
              body_layout: '',
              audio: `${listenBefore} ${recording()}?dl=1 ${listenAfter}`,
              video: `https://www.youtube.com/embed/${videoId}`,
            };
            break;
          case 3:
            mix = { img_source: picture, body_layout: null, pdf: pdf() };
            break;
          case 4:
            // The video is a bare id with no address round it, and the missing recording is null
            // here where another mix has an empty text.
            mix = { img_source: picture, audio: null, video: videoId, pdf: '' };
            break;
          case 5:
            mix = {
              img_source: picture,
              body_layout: layout,
              audio: recording(),
              video: `https://youtu.be/${videoId}`,
            };
            break;
          case 6: // no picture at all
            mix = {
              img_source: '',
              audio: `${listenBefore} ${recording()}?dl=1 ${listenAfter}`,
              video: '',
              pdf: null,
            };
            break;
          case 7:
            // Blanks on both sides and a further parameter after the id, so taking everything
            // after v= would give a wrong id.
            mix = {
              img_source: picture,
              video: `  https://www.youtube.com/watch?v=${videoId}&t=42s `,
            };
            break;
          case 8:
            mix = { img_source: picture, body_layout: layout, audio: null, video: null, pdf: null };
            break;
          default:
            // As in the other sentences, but with nothing after the address, so it ends the text.
            mix = {
              img_source: picture,
              audio: `${listenBefore} ${recording()}?dl=1`,
              video: videoId,
              pdf: pdf(),
            };
        }
        // The checks ask whether the key is present, not whether it has a value: null and empty
        // texts pass through to the payload, while an absent key stays absent. Every mix sets
        // img_source, so that one needs no check.
        const article = {
          title,
          nid,
          img_source: mix.img_source,
          body,
          body_html: bodyHtml,
          ...('body_layout' in mix ? { body_layout: mix.body_layout } : {}),
          cat_id: catId,
          cat_name: names[catId],
          ...('audio' in mix ? { audio: mix.audio } : {}),
          ...('video' in mix ? { video: mix.video } : {}),
          ...('pdf' in mix ? { pdf: mix.pdf } : {}),
          published,
        };
        articles.set(nid, article);
        // The short form for lists: the same picture, title and date as the full article, with the
        // first sentence of the first paragraph as summary and no body or media.
        lists[catId].push({
          img_source: article.img_source,
          title,
          summary: sentence(p1),
          nid,
          cat_id: catId,
          cat_name: names[catId],
          published,
        });
      }
    });
    // Takes three items from each child, sorts the six and keeps five. ISO dates sort correctly as
    // text. For 10 that leaves k = 0, 1, 2, 4 and 5, each still with its child's cat_id. flatMap
    // builds a new array, so sorting leaves the children's lists alone, and this must run before
    // the routes below read the parent lists.
    for (const [parent, children] of Object.entries(CHILDREN)) {
      // Newest first, as the service would merge them.
      lists[Number(parent)] = children
        .flatMap((c) => lists[c].slice(0, 3))
        .sort((a, b) => String(b.published).localeCompare(String(a.published)))
        .slice(0, 5);
    }
    // Without an empty list here, items would be undefined and JSON would drop the key from the
    // payload.
    lists[70] = [];

    routes[`/v1/${iso}/toparticles`] = {
      response: {
        items: TOP.map((catId) => {
          const list = lists[catId];
          // A copy, because the next step may rename the category; changing the original would
          // alter the item in the parent's own list as well. Each category in TOP has at least one
          // article, so there is always a first item.
          const item = { ...list[0] };
          // The first position names the parent category although its article sits in a child.
          if (catId in CHILDREN) Object.assign(item, { cat_id: catId, cat_name: names[catId] });
          return item;
        }),
      },
    };
    // A child appears under its parent with two numbers: cat_id, which the article routes use, and
    // subcat_id, which just counts from 1 within that parent.
    routes[`/v1/${iso}/categories`] = {
      response: {
        items: CATEGORY_ORDER.map((catId) => ({
          cat_id: catId,
          cat_name: names[catId],
          lang_id: lang.langId,
          subcategories: (CHILDREN[/** @type {10 | 20} */ (catId)] ?? []).map((c, i) => ({
            cat_id: c,
            subcat_id: i + 1,
            subcat_name: names[c],
          })),
        })),
      },
    };
    // Children get a list route too, though CATEGORY_ORDER leaves them out: 15 routes per
    // language.
    for (const catId of [...CATEGORY_ORDER, ...Object.values(CHILDREN).flat()])
      routes[`/v1/${iso}/articles/${catId}`] = { response: { items: lists[catId] } };
    for (const [nid, article] of articles)
      routes[`/v1/${iso}/article/${nid}`] = { response: article };
    // No list contains this article, so a client reaches it only by asking for the id directly.
    routes[`/v1/${iso}/article/${HOSTILE_NID}`] = {
      response: hostileArticle(lang, catPicture(60, 0)),
    };

    const { station } = lang;
    // Eight notes of half a second make a four-second loop, encoded at 64 kbps instead of the
    // default 32.
    files.set(
      `stream/${iso}.mp3`,
      encodeTune({ notes: STREAM_TUNES[/** @type {'en'} */ (iso)], noteSeconds: 0.5, kbps: 64 }),
    );
    // The endless mark goes into the media manifest next to the file. The address returned here
    // isn't used; the payload below spells out the same one, so the two paths must be changed
    // together.
    serve(`/stream/${iso}.mp3`, `stream/${iso}.mp3`, { endless: true });
    routes[`/v1/${iso}/livestream`] = {
      response: {
        lang_id: lang.langId,
        stream_url: `${ORIGIN}/stream/${iso}.mp3`,
        timezone: station.timezone,
        title: station.title,
        schedule: station.schedule.map(([schedule_title, start_time, end_time]) => ({
          schedule_title,
          start_time,
          end_time,
        })),
        nowplaying: station.nowplaying.map(([title, start_time, end_time]) => ({
          title,
          start_time,
          end_time,
        })),
        description: station.description,
      },
    };
    // The last recording in each language's archive is marked chunked in the manifest; the others
    // carry no mark. The path is registered with the same raw file name that the payload shows.
    routes[`/v1/${iso}/audioarchive`] = {
      response: {
        items: lang.archive.map(([fileName, category, subCategory, date], i, all) => ({
          fileName,
          // Raw, as the service sends it: blanks and letters unencoded.
          url: tune(
            `/media/archive/${iso}/${fileName}`,
            i === all.length - 1 ? { chunked: true } : {},
          ),
          category,
          subCategory,
          date,
        })),
      },
    };
    // The top level lists categories with empty filename and url, and puts the descriptive blurb
    // in the subcategory field. The next level down uses that field for real subcategory names.
    routes[`/v1/${iso}/audiocategories`] = {
      response: {
        items: lang.audio.map(([category, blurb]) => ({
          filename: '',
          url: '',
          category,
          subcategory: blurb,
        })),
      },
    };
    for (const [category, , subs] of lang.audio) {
      // Keys hold the names as written, with blanks and non-Latin letters, because the tables are
      // looked up by decoded path. The names must match those in the level above exactly.
      routes[`/v1/${iso}/audiocategories/${category}`] = {
        response: {
          items: subs.map(([subcategory]) => ({ filename: '', url: '', category, subcategory })),
        },
      };
      for (const [subcategory, programmes] of subs) {
        routes[`/v1/${iso}/audiocategories/${category}/${subcategory}`] = {
          response: {
            items: programmes.map((filename) => ({
              filename,
              url: tune(`/media/programs/${iso}/${category}/${subcategory}/${filename}`),
              category,
              subcategory,
            })),
          },
        };
      }
    }
  });

  return { fixtures, media, files };
}

/**
 * Markup that a sanitiser must defuse: every trick sets window.__xss when it runs.
 * @param {{ iso: string, categories: Record<number, string> }} lang @param {string} picture
 */
function hostileArticle(lang, picture) {
  // Each assignment stores a different word, so the value found in window.__xss tells which trick
  // ran. No picture is generated as missing.png, which is what would set off the onerror handler.
  // Three pieces are ordinary content beside the tricks: the YouTube and Facebook frames and the
  // plain link.
  const bodyHtml = [
    '<p>This article keeps markup that must never run.</p>',
    "<script>window.__xss = 'script'</script>",
    `<img src="${ORIGIN}/image/missing.png" onerror="window.__xss = 'onerror'" alt="broken">`,
    '<p><a href="javascript:window.__xss = \'link\'">A javascript: link</a></p>',
    '<p onclick="window.__xss = \'onclick\'">Tap this paragraph.</p>',
    '<iframe src="https://evil.example/frame.html"></iframe>',
    '<iframe srcdoc="&lt;script&gt;parent.__xss = \'srcdoc\'&lt;/script&gt;"></iframe>',
    '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__xss = \'svg\'</script><circle r="4" onload="window.__xss = \'svg-onload\'"/></svg>',
    '<form action="https://evil.example/collect"><input name="q"><button>Send</button></form>',
    '<p>Allowed: <iframe src="https://www.youtube.com/embed/K_xss000001"></iframe></p>',
    '<p><iframe src="https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fwatch%2F%3Fv%3D100000000801"></iframe></p>',
    '<p><a href="https://kestrova.example/safe">A safe link</a></p>',
    // An invisible link over the whole screen, and an id that would become window.__xss.
    '<p><a href="https://evil.example/cover" style="position:absolute;top:-100vh;left:-100vw;width:300vw;height:300vh;z-index:2147483647;opacity:0">Cover</a></p>',
    '<p id="__xss">A paragraph with an id.</p>',
  ].join('\n');
  // The tricks aren't confined to body_html: body, body_layout, video and pdf carry them too. The
  // title holds escaped tags, which should show as text once decoded. It names category 70, whose
  // own list stays empty, and a date one day after the newest generated article.
  return {
    title: 'Markup check &lt;b&gt;bold&lt;/b&gt; &amp; scripts',
    nid: HOSTILE_NID,
    img_source: picture,
    body: "<script>window.__xss = 'body'</script>\n\nPlain text that only looks like markup.",
    body_html: bodyHtml,
    body_layout:
      '<div onmouseover="window.__xss = \'layout\'">Layout block</div><a href="JaVaScRiPt:window.__xss = \'mixed-case\'">mixed case</a>',
    cat_id: 70,
    cat_name: lang.categories[70],
    audio: null,
    video: '"><img src=x onerror="window.__xss = \'video\'">',
    pdf: "javascript:window.__xss = 'pdf'",
    published: '2025-07-01',
  };
}

// ---------------------------------------------------------------------------------------

function main() {
  // An unknown option or a stray argument makes parseArgs throw, and that happens before anything
  // is deleted.
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  // A given directory is resolved against the current directory, while the default is found from
  // the script's own location, so it doesn't depend on where the command is run.
  const root = resolve(
    values.out ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'content-service'),
  );
  // Everything is generated in memory before the old output is removed, so an error while
  // generating leaves the previous files in place.
  const { fixtures, media, files } = build();
  // Clears the two generated folders so that files no longer produced don't linger; anything else
  // under root stays. force keeps a first run, with no folders yet, from failing.
  for (const dir of ['fixtures', 'media'])
    rmSync(join(root, dir), { recursive: true, force: true });
  /** @param {string} rel @param {Buffer | string} data */
  const write = (rel, data) => {
    // Media names contain folders, such as image/en/, so the parents are created as needed;
    // recursive also accepts a folder that already exists.
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), data);
  };
  // One entry a line: compact, and a change still shows as a changed line.
  /** @param {Record<string, unknown>} table */
  const lines = (table) =>
    `{\n${Object.entries(table)
      .map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`)
      .join(',\n')}\n}\n`;
  // One file per table: common.json and one named after each language's iso. The media manifest is
  // written separately, after them.
  for (const [name, routes] of Object.entries(fixtures))
    write(`fixtures/${name}.json`, lines(routes));
  write('fixtures/media.json', lines(media));
  let total = 0;
  for (const [rel, data] of files) {
    write(`media/${rel}`, data);
    total += data.length;
  }
  // Adds up the request paths of all tables; the media manifest isn't among them and is reported
  // on its own.
  const routeCount = Object.values(fixtures).reduce((n, r) => n + Object.keys(r).length, 0);
  console.log(
    `${routeCount} payloads, ${Object.keys(media).length} media paths, ${files.size} media files (${Math.round(total / 1024)} KB) in ${root}`,
  );
}

// Runs as soon as the module is loaded, so importing it also rewrites the output. It has to come
// after the tables, because constants can't be read before their declarations have run.
main();
