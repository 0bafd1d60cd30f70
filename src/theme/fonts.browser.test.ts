// Fonts and text scale in Debian's Chromium: fonts.css built by Vite as the app build does,
// the page loaded from the build output, and the fonts and sizes the browser really uses.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/testChromium';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ZELTheme } from './zelTheme';

let outDir: string;
let browser: Browser;
let page: Page;

function cssText(style: object): string {
  return Object.entries(style)
    .map(
      ([k, v]) =>
        `${k.startsWith('--') ? k : k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(v)}`,
    )
    .join('; ')
    .replace(/"/g, '&quot;');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-fonts-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: new URL('./fonts.css', import.meta.url).pathname },
    },
  });
  const css = readdirSync(join(outDir, 'assets')).find((f) => f.endsWith('.css'))!;

  ZELTheme.setPlatformSource(() => 'android');
  ZELTheme.setLanguageSource(() => 'my');
  const body = cssText({ ...ZELTheme.bodyTextStyle(false) });
  ZELTheme.setLanguageSource(null);

  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="assets/${css}"></head><body>
      <p id="splash" style="${body}">မြန်မာ</p>
      <div style="${cssText(ZELTheme.textScaleStyle(1.3))}"><p id="routed" style="${body}">မြန်မာ</p></div>
    </body></html>`,
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  page = await browser.newPage();
  // The page must not reach anything outside the build output.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('file://')) outside.push(r.url());
  });
  await page.goto(pathToFileURL(join(outDir, 'index.html')).href);
  expect(outside).toEqual([]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('self-hosted fonts', () => {
  test.each([
    ['400 16px "Pyidaungsu"', 'မြန်မာ'],
    ['700 16px "Pyidaungsu"', 'မြန်မာ'],
    ['400 16px "ZEL-SagawUnicode"', 'ကညီကျိာ်'],
    ['700 16px "ZEL-SagawUnicode"', 'ကညီကျိာ်'],
    ['400 16px Roboto', 'Kestrova'],
    ['700 16px Roboto', 'Kestrova'],
    ['italic 400 16px Roboto', 'Kestrova'],
  ])('%s loads from the build for %s', async (font, sample) => {
    const loaded = await page.evaluate(
      async ([f, s]) => (await document.fonts.load(f, s)).map((face) => face.status),
      [font, sample] as const,
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((s) => s === 'loaded')).toBe(true);
  });

  test('the Myanmar faces cover only Myanmar text, so Latin falls through to Roboto', async () => {
    const faces = await page.evaluate(
      async () => (await document.fonts.load('16px "Pyidaungsu"', 'Kestrova')).length,
    );
    expect(faces).toBe(0);
  });
});

describe('text scale', () => {
  test('a routed screen with factor 1.3 shows 14 as 18.2 px; outside it stays 14 px', async () => {
    const size = (id: string) => page.$eval(`#${id}`, (el) => getComputedStyle(el).fontSize);
    expect(await size('splash')).toBe('14px');
    expect(await size('routed')).toBe('18.2px');
  });
});
