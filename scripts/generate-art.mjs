// The app's own art, drawn from one design: a cross standing in radio waves, in the accent
// colour on the primary dark. Writes the splash picture and the logo of the web app, the
// web app's icons, and the icons and launch pictures of the native shells.
//   node scripts/generate-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DARK = [0x2c, 0x2c, 0x2b];
const DEEP = [0x14, 0x14, 0x13];
const ACCENT = [0xff, 0xc0, 0x0f];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Coverage of the design at (u, v), both in -1..1 around the mark's centre; 0..1.
 * `weight` thickens the strokes, so the mark stays legible at status-bar sizes.
 */
function mark(u, v, weight = 1) {
  // The cross: an upright and a bar, a little above the centre.
  const arm = 0.07 * weight;
  const upright = Math.abs(u) < arm && v > -0.62 && v < 0.5;
  const bar = Math.abs(v + 0.22) < arm && Math.abs(u) < 0.3;
  if (upright || bar) return 1;
  // Three waves on each side, from the foot of the cross.
  const du = u;
  const dv = v - 0.5;
  const r = Math.hypot(du, dv);
  const angle = Math.abs(Math.atan2(du, -dv));
  if (angle > 0.55 && angle < 1.25) {
    for (const radius of [0.45, 0.66, 0.87]) if (Math.abs(r - radius) < 0.045 * weight) return 1;
  }
  return 0;
}

/** Shapes of the picture's own outline, in pixels; true inside. */
const SHAPES = {
  full: () => true,
  circle: (x, y, w, h) => Math.hypot(x - w / 2, y - h / 2) <= Math.min(w, h) / 2,
  // A square with rounded corners, as launchers before adaptive icons drew them.
  rounded: (x, y, w, h) => {
    const r = Math.min(w, h) * 0.18;
    const dx = Math.max(0, Math.abs(x - w / 2) - (w / 2 - r));
    const dy = Math.max(0, Math.abs(y - h / 2) - (h / 2 - r));
    return Math.hypot(dx, dy) <= r;
  },
};

/**
 * Renders the mark centred at (cx, cy) with half-size s.
 * background: 'gradient' (the dark vertical gradient) or null (transparent);
 * shape: the outline of the picture (SHAPES); alpha: RGBA output instead of RGB.
 */
function render(width, height, cx, cy, s, options = {}) {
  const { background = 'gradient', shape = 'full', ink = ACCENT, weight = 1 } = options;
  const alpha = options.alpha ?? (background === null || shape !== 'full');
  const inside = SHAPES[shape];
  const bpp = alpha ? 4 : 3;
  const out = new Uint8Array(width * height * bpp);
  const N = 3; // supersampling per axis
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const bg = DARK.map((c, i) => c + (DEEP[i] - c) * t);
    for (let x = 0; x < width; x++) {
      // Premultiplied colour and the coverage of the picture's outline.
      const sum = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++) {
          const px = x + (sx + 0.5) / N;
          const py = y + (sy + 0.5) / N;
          if (!inside(px, py, width, height)) continue;
          const m = mark((px - cx) / s, (py - cy) / s, weight);
          if (background === null) {
            if (m) for (let i = 0; i < 3; i++) sum[i] += ink[i];
            cover += m;
          } else {
            for (let i = 0; i < 3; i++) sum[i] += bg[i] + (ink[i] - bg[i]) * m;
            cover += 1;
          }
        }
      const o = (y * width + x) * bpp;
      if (alpha) {
        for (let i = 0; i < 3; i++) out[o + i] = cover ? Math.round(sum[i] / cover) : 0;
        out[o + 3] = Math.round((cover / (N * N)) * 255);
      } else {
        for (let i = 0; i < 3; i++) out[o + i] = Math.round(sum[i] / (N * N));
      }
    }
  }
  return alpha ? { width, height, rgba: out } : { width, height, rgb: out };
}

function write(rel, image) {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(image));
  console.log(`${rel} (${image.width}x${image.height}${image.rgba ? ', transparent' : ''})`);
}

/** The mark filling a square picture on the dark gradient (the logo, full-bleed icons). */
export function drawMark(size, options = {}) {
  return render(size, size, size / 2, size / 2, size * (options.scale ?? 0.42), options);
}

/** The launch picture: the mark above the middle on the dark gradient. */
export function drawSplash(width, height, scale = 0.3) {
  return render(width, height, width / 2, height * 0.42, Math.min(width, height) * scale);
}

/** The mark alone on transparency, in the given ink (adaptive icon layer, status-bar icon). */
export function drawGlyph(size, { scale, ink = ACCENT, weight = 1 }) {
  return render(size, size, size / 2, size / 2, size * scale, { background: null, ink, weight });
}

// Android densities: the factor over mdpi, and the folder suffix.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const ANDROID_RES = 'android/app/src/main/res';
// Launch pictures of the Android shell, portrait size at each density (landscape swaps them).
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function writeWebArt() {
  write('public/assets/images/app_logo.png', drawMark(256));
  write('public/assets/images/zel_splash.png', drawSplash(540, 960));
  write('public/icons/icon-192.png', drawMark(192));
  write('public/icons/icon-512.png', drawMark(512));
  // Maskable: launchers may cut it to a circle of 80%, so the mark keeps inside that.
  write('public/icons/maskable-512.png', drawMark(512, { scale: 0.34 }));
  // iOS rounds the corners of a home-screen icon itself.
  write('public/icons/apple-touch-icon.png', drawMark(180, { scale: 0.36 }));
  write('public/icons/favicon-64.png', drawMark(64, { shape: 'rounded', weight: 1.3 }));
}

function writeAndroidArt() {
  for (const [density, f] of DENSITIES) {
    const launcher = Math.round(48 * f);
    write(
      `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      drawMark(launcher, { shape: 'rounded' }),
    );
    write(
      `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      drawMark(launcher, { shape: 'circle', scale: 0.38 }),
    );
    // Adaptive icon foreground: 108dp, of which a circle of 66dp is always shown; the
    // background layer is the colour ic_launcher_background.
    write(
      `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      drawGlyph(Math.round(108 * f), { scale: 0.3 }),
    );
    // The status bar draws only the alpha of a notification's small icon: white on transparency.
    write(
      `${ANDROID_RES}/drawable-${density}/ic_stat_kestrova.png`,
      drawGlyph(Math.round(24 * f), { scale: 0.5, ink: WHITE, weight: 1.6 }),
    );
    const [w, h] = ANDROID_SPLASH[density];
    const portrait = drawSplash(w, h);
    write(`${ANDROID_RES}/drawable-port-${density}/splash.png`, portrait);
    write(`${ANDROID_RES}/drawable-land-${density}/splash.png`, drawSplash(h, w));
    if (density === 'mdpi') write(`${ANDROID_RES}/drawable/splash.png`, drawSplash(h, w));
  }
}

function writeIosArt() {
  const assets = 'ios/App/App/Assets.xcassets';
  // The App Store icon may have no transparency; iOS applies its own corner mask.
  write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, drawMark(1024, { scale: 0.36 }));
  // The launch screen fills the phone from the middle of this square, so the mark stays
  // narrow enough for the width a portrait phone shows of it.
  const splash = drawSplash(2732, 2732, 0.17);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    write(`${assets}/Splash.imageset/${name}`, splash);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeWebArt();
  writeAndroidArt();
  writeIosArt();
}
