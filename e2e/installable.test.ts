import { devices, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceWorkerActive } from './helpers';

// The web app manifest as Chromium reads it: the installability checks of the DevTools
// protocol (what the browser's own install prompt asks), and the icons it names. A profile
// on disk: Chromium offers no install in an incognito profile, which test contexts are.

test('the manifest passes the browser installability checks', async ({ playwright }) => {
  const { baseURL, launchOptions } = test.info().project.use;
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-e2e-install-'));
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...phone,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
    await serviceWorkerActive(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data!) as {
      icons: { src: string; sizes: string; purpose: string }[];
      [key: string]: unknown;
    };
    // Name, display and colours from the theme (the primary dark of the app bar and splash).
    expect(manifest).toMatchObject({
      name: 'Kestrova',
      short_name: 'Kestrova',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2C2C2B',
      background_color: '#2C2C2B',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // Each icon is a PNG of the size it states; the maskable one keeps the mark inside the
    // circle of 80% that launchers may cut it to.
    for (const icon of manifest.icons) {
      const measured = await page.evaluate(
        async ({ src, maskable }) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const { data: px } = g.getImageData(0, 0, canvas.width, canvas.height);
          let accentOutside = 0;
          let accentInside = 0;
          const c = canvas.width / 2;
          for (let y = 0; y < canvas.height; y++)
            for (let x = 0; x < canvas.width; x++) {
              const o = (y * canvas.width + x) * 4;
              // The accent #FFC00F stands out from the dark background by its red.
              if (px[o] < 0x80) continue;
              if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > c * 0.8) accentOutside++;
              else accentInside++;
            }
          return {
            size: `${img.naturalWidth}x${img.naturalHeight}`,
            accentInside,
            accentOutside: maskable ? accentOutside : 0,
          };
        },
        { src: icon.src, maskable: icon.purpose === 'maskable' },
      );
      expect(measured.size).toBe(icon.sizes);
      expect(measured.accentInside).toBeGreaterThan(0);
      expect(measured.accentOutside).toBe(0);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
