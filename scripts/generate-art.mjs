// The app's own art, drawn from one design: a cross standing in radio waves, in the accent
// colour on the primary dark. Writes the splash picture and the logo (and, later, the icons
// of the native shells) into public/assets/images/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DARK = [0x2c, 0x2c, 0x2b];
const DEEP = [0x14, 0x14, 0x13];
const ACCENT = [0xff, 0xc0, 0x0f];

/** Coverage of the design at (u, v), both in -1..1 around the mark's centre; 0..1. */
function mark(u, v) {
  // The cross: an upright and a bar, a little above the centre.
  const upright = Math.abs(u) < 0.07 && v > -0.62 && v < 0.5;
  const bar = Math.abs(v + 0.22) < 0.07 && Math.abs(u) < 0.3;
  if (upright || bar) return 1;
  // Three waves on each side, from the foot of the cross.
  const du = u;
  const dv = v - 0.5;
  const r = Math.hypot(du, dv);
  const angle = Math.abs(Math.atan2(du, -dv));
  if (angle > 0.55 && angle < 1.25) {
    for (const radius of [0.45, 0.66, 0.87]) if (Math.abs(r - radius) < 0.045) return 1;
  }
  return 0;
}

/** Renders the mark centred at (cx, cy) with half-size s on a vertical gradient. */
function render(width, height, cx, cy, s) {
  const rgb = new Uint8Array(width * height * 3);
  const N = 3; // supersampling per axis
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const bg = DARK.map((c, i) => c + (DEEP[i] - c) * t);
    for (let x = 0; x < width; x++) {
      let cover = 0;
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++)
          cover += mark((x + (sx + 0.5) / N - cx) / s, (y + (sy + 0.5) / N - cy) / s);
      cover /= N * N;
      const o = (y * width + x) * 3;
      for (let i = 0; i < 3; i++) rgb[o + i] = Math.round(bg[i] + (ACCENT[i] - bg[i]) * cover);
    }
  }
  return { width, height, rgb };
}

function write(rel, image) {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(image));
  console.log(`${rel} (${image.width}x${image.height})`);
}

export function drawMark(size) {
  return render(size, size, size / 2, size / 2, size * 0.42);
}

export function drawSplash(width, height) {
  return render(width, height, width / 2, height * 0.42, Math.min(width, height) * 0.3);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  write('public/assets/images/app_logo.png', drawMark(256));
  write('public/assets/images/zel_splash.png', drawSplash(540, 960));
}
