import { deflateSync } from 'node:zlib';

// A small PNG encoder for the project's generated pictures (8-bit RGB or RGBA).

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One picture as PNG: `rgb` (3 bytes a pixel, colour type 2) or `rgba` (4 bytes a pixel,
 * colour type 6, for icons drawn on transparency).
 * @param {{ width: number, height: number, rgb?: Uint8Array, rgba?: Uint8Array }} img
 */
export function encodePng({ width, height, rgb, rgba }) {
  const pixels = rgba ?? rgb;
  if (!pixels) throw new Error('encodePng: give rgb or rgba pixels');
  const bpp = rgba ? 4 : 3;
  if (pixels.length !== width * height * bpp)
    throw new Error(`encodePng: ${pixels.length} bytes for ${width}x${height}x${bpp}`);
  /** @param {string} type @param {Buffer} data */
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, bpp === 4 ? 6 : 2, 0, 0, 0], 8); // 8 bits a channel, no interlace
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 1; // "Sub" filter: the gradient becomes small differences
    for (let i = 0; i < stride; i++) {
      const cur = pixels[y * stride + i];
      const left = i >= bpp ? pixels[y * stride + i - bpp] : 0;
      raw[y * (stride + 1) + 1 + i] = (cur - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
